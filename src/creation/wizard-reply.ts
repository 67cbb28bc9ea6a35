import { isJsonObject, type JsonObject } from '../service/records/json-read';
import { ToastWidget } from '../ui/overlay-host';

/** Shown for a refusal that carries no reason of its own. */
export const REFUSED_WITHOUT_MESSAGE = 'The service could not do this. Please try again.';

/** The service said no: its reason and, for bad input, the path of the field it refused. */
export interface ServiceRefusal {
  message: string;
  field?: string;
}

/**
 * A wizard reply read: accepted ("code" 2000), refused (any other code the service sent), or
 * failed on the way ({"code": null}, which the request layer already announced).
 */
export type WizardReply =
  { kind: 'accepted'; reply: JsonObject } | { kind: 'refused'; refusal: ServiceRefusal } | { kind: 'failed' };

export function readWizardReply(reply: unknown): WizardReply {
  if (isJsonObject(reply) && reply.code === 2000) return { kind: 'accepted', reply };
  if (isJsonObject(reply) && reply.code === null) return { kind: 'failed' };
  const message = isJsonObject(reply) && typeof reply.message === 'string' ? reply.message.trim() : '';
  const field = isJsonObject(reply) && typeof reply.field === 'string' ? reply.field : undefined;
  return {
    kind: 'refused',
    refusal: { message: message === '' ? REFUSED_WITHOUT_MESSAGE : message, ...(field && { field }) },
  };
}

/**
 * The wizard's reading of a reply: the envelope when its "code" is 2000. Any other code the service
 * sent is a refusal the user must hear about, so its "message" is shown; a request that failed on
 * the way ({"code": null}) was already announced by the request layer.
 */
export function acceptedReply(reply: unknown): JsonObject | undefined {
  const read = readWizardReply(reply);
  if (read.kind === 'refused') ToastWidget.showToastMsg(read.refusal.message);
  return read.kind === 'accepted' ? read.reply : undefined;
}
