/*
 * Converts the service's chat and speech replies between wire JSON and typed records. A missing or
 * null member reads as undefined and is written back as null, while a member of the wrong type
 * throws JsonShapeError, so no partly filled record comes out of a read.
 */
import { type JsonObject, jsonObject, orNull, type RecordFields, readNumber, readText } from './json-read';

/** The service's reply to one chat message. */
export class ReceiveMessageInfo {
  time?: number;
  /** The role's reply text. */
  message?: string;
  audioTime?: number;

  constructor(fields: RecordFields<ReceiveMessageInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ReceiveMessageInfo {
    const o = jsonObject(json, 'ReceiveMessageInfo');
    return new ReceiveMessageInfo({
      time: readNumber(o, 'time'),
      message: readText(o, 'message'),
      audioTime: readNumber(o, 'audio_time'),
    });
  }

  toJson(): JsonObject {
    // The literal's order becomes the key order of the serialized text, which the record tests
    // compare as a string.
    return { time: orNull(this.time), message: orNull(this.message), audio_time: orNull(this.audioTime) };
  }
}

/** The service's reply to a text-to-speech request. */
export class ReceiveAudioInfo {
  audioUrl?: string;
  audioTime?: number;

  constructor(fields: RecordFields<ReceiveAudioInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ReceiveAudioInfo {
    const o = jsonObject(json, 'ReceiveAudioInfo');
    return new ReceiveAudioInfo({
      audioUrl: readText(o, 'audio_url'),
      audioTime: readNumber(o, 'audio_time'),
    });
  }

  toJson(): JsonObject {
    return { audio_url: orNull(this.audioUrl), audio_time: orNull(this.audioTime) };
  }
}
