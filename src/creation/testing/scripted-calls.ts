import type { JsonObject } from '../../service/records/json-read';
import type { AvatarRecord } from '../avatar-record';
import type { CreationCalls, UploadResult } from '../creation-calls';

type Answers = {
  [K in keyof CreationCalls]: Awaited<ReturnType<CreationCalls[K]>>;
};

interface Waiting<T> {
  args: unknown[];
  resolve(value: T): void;
}

/**
 * The wizard's calls for controller tests: every call waits until the test answers it, so a test
 * can look at the screen while a request is in flight.
 */
export class ScriptedCalls implements CreationCalls {
  private readonly waiting: { [K in keyof CreationCalls]: Waiting<Answers[K]>[] } = {
    uploadImage: [],
    generateImages: [],
    upscale: [],
    autoWrite: [],
    tipList: [],
  };
  /** Every call made, by name, with its arguments. */
  readonly made: { [K in keyof CreationCalls]: unknown[][] } = {
    uploadImage: [],
    generateImages: [],
    upscale: [],
    autoWrite: [],
    tipList: [],
  };

  private wait<K extends keyof CreationCalls>(name: K, args: unknown[]): Promise<Answers[K]> {
    this.made[name].push(args);
    return new Promise((resolve) => this.waiting[name].push({ args, resolve }));
  }

  /** Answers the oldest open call of `name`; then lets the controller's continuation run. */
  async answer<K extends keyof CreationCalls>(name: K, value: Answers[K]): Promise<void> {
    const next = this.waiting[name].shift();
    if (!next) throw new Error(`no open ${name} call`);
    next.resolve(value);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  pending(name: keyof CreationCalls): number {
    return this.waiting[name].length;
  }

  uploadImage(path: string, genderCode: string): Promise<UploadResult | undefined> {
    return this.wait('uploadImage', [path, genderCode]);
  }
  generateImages(fileId: string, gender: string, prompt: string): Promise<AvatarRecord[] | undefined> {
    return this.wait('generateImages', [fileId, gender, prompt]);
  }
  upscale(fileId: string): Promise<AvatarRecord | undefined> {
    return this.wait('upscale', [fileId]);
  }
  autoWrite(sex: string): Promise<JsonObject | undefined> {
    return this.wait('autoWrite', [sex]);
  }
  tipList(): Promise<unknown[] | undefined> {
    return this.wait('tipList', []);
  }
}

/** Six generated records of one generation, with ids that say where they came from. */
export function generatedPage(generation: number, count = 6): AvatarRecord[] {
  return Array.from({ length: count }, (_, k) => ({
    file_id: `gen-${generation}-${k}`,
    url: `https://img.example/gen-${generation}-${k}.jpg`,
  }));
}

export function upscaleReply(fileId: string): AvatarRecord {
  return {
    avater_path: `https://img.example/${fileId}-avatar.jpg`,
    avater_id: `av-${fileId}`,
    image_path: `https://img.example/${fileId}-image.jpg`,
    bg_image: `https://img.example/${fileId}-bg.jpg`,
  };
}
