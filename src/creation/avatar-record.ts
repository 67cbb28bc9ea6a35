/**
 * One generated image as a plain map. The same object is shared by the avatar list, the
 * big-picture page and the form, so an upscale made on one is seen by the others.
 */
export type AvatarRecord = Record<string, unknown>;

/** The keys an upscale reply adds to the record. */
export const UPSCALE_KEYS = ['avater_path', 'avater_id', 'image_path', 'bg_image'] as const;

/** A text member, "" when absent or not text. */
export function textOf(record: AvatarRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

export function fileIdOf(record: AvatarRecord): string {
  return textOf(record, 'file_id');
}

/** Copies the upscale reply's four keys into the shared record. */
export function applyUpscale(record: AvatarRecord, data: AvatarRecord): void {
  for (const key of UPSCALE_KEYS) record[key] = data[key];
}

/** True once the record carries the enlarged picture and background, so no upscale is needed. */
export function isUpscaled(record: AvatarRecord): boolean {
  return holds(record, 'image_path') && holds(record, 'bg_image');
}

export function holds(record: AvatarRecord, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}
