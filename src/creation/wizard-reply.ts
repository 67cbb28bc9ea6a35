import { isJsonObject, type JsonObject } from '../service/records/json-read';
import { ToastWidget } from '../ui/overlay-host';

/** Shown for a refusal that carries no reason of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'The service could not do this. Please try again.';

/**
 * The wizard's reading of a reply: the envelope when its "code" is 2000. Any other code the service
 * sent is a refusal the user must hear about, so its "message" is shown; a request that failed on
 * the way ({"code": null}) was already announced by the request layer.
 */
export function acceptedReply(reply: unknown): JsonObject | undefined {
  if (isJsonObject(reply) && reply.code === 2000) return reply;
  if (isJsonObject(reply) && reply.code === null) return undefined;
  const message = isJsonObject(reply) && typeof reply.message === 'string' ? reply.message.trim() : '';
  ToastWidget.showToastMsg(message === '' ? REFUSED_WITHOUT_MESSAGE : message);
  return undefined;
}
