import { Api } from '../service/api';
import type { FormMap } from '../service/form-body';
import { isJsonObject, type JsonObject } from '../service/records/json-read';
import { Request } from '../service/request';
import { textOf } from './avatar-record';
import { acceptedReply, readWizardReply, type ServiceRefusal } from './wizard-reply';

/** One voice sample as the service lists it; "savePath" is added on the device. */
export type VoiceSample = JsonObject;

export interface GreetingAudio {
  audioUrl: string;
  audioFileId: string;
  charId: string;
}

/** The voice picker's and the create page's service calls, made directly on `Request`; a refusal shows the service's message. */
export interface PublishCalls {
  /** The samples, in the service's order; undefined on any failure. */
  voiceSamples(): Promise<VoiceSample[] | undefined>;
  /** The spoken greeting, without the loading overlay. */
  greetingAudio(greeting: string, voiceId: string): Promise<GreetingAudio | undefined>;
  /** Created, refused with the service's reason (shown by the caller), or failed on the way. */
  createRole(body: FormMap): Promise<CreateReply>;
}

export type CreateReply =
  { kind: 'created' } | { kind: 'refused'; refusal: ServiceRefusal } | { kind: 'failed' };

export const requestPublishCalls: PublishCalls = {
  async voiceSamples() {
    const reply = acceptedReply(await Request.getInstance().get(Api.url.createRoleVoiceList));
    if (!reply || !isJsonObject(reply.data)) return undefined;
    const list = reply.data.data;
    return Array.isArray(list) ? list.filter(isJsonObject) : undefined;
  },

  async greetingAudio(greeting, voiceId) {
    const reply = acceptedReply(
      await Request.getInstance().post(Api.url.createRoleCharacterFirstAudiog, {
        first_msg: greeting,
        audio_id: voiceId,
        showLoadin: '1',
      }),
    );
    if (!reply || !isJsonObject(reply.data)) return undefined;
    const { data } = reply;
    return {
      audioUrl: textOf(data, 'audio_url'),
      audioFileId: textOf(data, 'audio_file_id'),
      charId: textOf(data, 'char_id'),
    };
  },

  async createRole(body) {
    const read = readWizardReply(await Request.getInstance().createRole(Api.url.createRole, body));
    return read.kind === 'accepted' ? { kind: 'created' } : read;
  },
};
