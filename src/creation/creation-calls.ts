/*
 * Sends the wizard's requests through `Request` and reduces each untyped reply to a checked value
 * or undefined. `acceptedReply` judges the code first; after that the data must be an object or an
 * array, as the call requires, and a wrong shape gives undefined without a message. Image
 * generation alone needs an extra step before its request: signing the address with the current
 * time and the saved user id.
 */
import { config } from '../config';
import { debugLog } from '../platform/debug-log';
import { platform } from '../platform/platform';
import { Api } from '../service/api';
import { isJsonObject, type JsonObject } from '../service/records/json-read';
import { Request } from '../service/request';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import type { AvatarRecord } from './avatar-record';
import { signedImageAddress } from './image-sign';
import { acceptedReply } from './wizard-reply';

const log = debugLog('creation');

/** The "data" of a reply whose "code" is 2000, else undefined (a refusal shows its message). */
function successData(reply: unknown): unknown {
  // Null data becomes undefined too, so callers have a single empty case to test.
  return acceptedReply(reply)?.data ?? undefined;
}

function objectData(reply: unknown): JsonObject | undefined {
  const data = successData(reply);
  return isJsonObject(data) ? data : undefined;
}

/**
 * A missing or non-string field becomes "". For `fileId` that matters: the first page reads "" as
 * nothing uploaded.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface UploadResult {
  fileId: string;
  prompt: string;
}

/**
 * The wizard's service calls, made directly on `Request`. Any failure gives undefined; a refusal
 * also shows the service's message.
 */
export interface CreationCalls {
  uploadImage(path: string, genderCode: string): Promise<UploadResult | undefined>;
  generateImages(fileId: string, gender: string, prompt: string): Promise<AvatarRecord[] | undefined>;
  upscale(fileId: string): Promise<AvatarRecord | undefined>;
  autoWrite(sex: string): Promise<JsonObject | undefined>;
  tipList(): Promise<unknown[] | undefined>;
}

export const requestCreationCalls: CreationCalls = {
  async uploadImage(path, genderCode) {
    const data = objectData(
      await Request.getInstance().upLoadImage(Api.url.createRoleUploadImage, path, genderCode),
    );
    if (!data) return undefined;
    return { fileId: text(data.fileId), prompt: text(data.prompt) };
  },

  async generateImages(fileId, gender, prompt) {
    // Signed anew for each call, as the time and user id are part of the signed text.
    let address: string;
    try {
      address = await signedImageAddress(
        Api.url.imageGenerateImage,
        platform().clock.now(),
        StorageUtil.getString(PrefKey.userId),
        { key: config.imageSignKey, suffix: config.imageSignSuffix },
      );
    } catch (error) {
      // An unusable signing key (an empty setting): the generation fails like a refused request.
      log('generateImageRequest: ', String(error));
      return undefined;
    }
    const reply = await Request.getInstance().post(address, { fileId, gender, prompt, showLoadin: '1' });
    const data = successData(reply);
    if (!Array.isArray(data)) return undefined;
    // Entries that are not objects are dropped, so [null, {…}] gives one record, and the list can
    // be empty without being a failure.
    return data.filter(isJsonObject);
  },

  async upscale(fileId) {
    const reply = await Request.getInstance().post(Api.url.imageGenerateImageUpscalerImage, { fileId });
    return objectData(reply);
  },

  // Only the outer object is checked; the form turns each field into text itself.
  async autoWrite(sex) {
    return objectData(await Request.getInstance().post(Api.url.createRoleCharacterBackground, { sex }));
  },

  async tipList() {
    const data = successData(await Request.getInstance().get(Api.url.createRoleTipList));
    // Entries are passed on unchecked, hence `unknown[]`.
    return Array.isArray(data) ? data : undefined;
  },
};
