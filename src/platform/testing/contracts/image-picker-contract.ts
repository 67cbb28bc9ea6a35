import { describe, expect, it } from 'vitest';
import type { ImagePickerPort } from '../../ports';

/** A picker and what the user does in the system's gallery the next time it opens. */
export interface ImagePickerSubject {
  picker: ImagePickerPort;
  /** The user picks a photo with these bytes, stored under this file name. */
  userPicks(name: string, bytes: Uint8Array): void;
  userCancels(): void;
  /** The gallery fails (no access, an unreadable photo). */
  galleryFails(): void;
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 4, 5]);

export function describeImagePickerContract(name: string, open: () => Promise<ImagePickerSubject>): void {
  describe(`image picker contract: ${name}`, () => {
    it.each([
      ['a JPEG photo', 'IMG_0001.jpg', JPEG, 'image/jpeg'],
      ['a PNG picture', 'screenshot.png', PNG, 'image/png'],
    ])('hands back %s with its bytes, name and type', async (_case, fileName, bytes, mimeType) => {
      const subject = await open();
      subject.userPicks(fileName, bytes);
      const picked = await subject.picker.pickFromGallery();
      expect(picked).toMatchObject({ name: fileName, mimeType });
      expect([...(picked?.bytes ?? [])]).toEqual([...bytes]);
      expect(picked?.path).toMatch(new RegExp(`${fileName.replace('.', '\\.')}$`));
      expect(picked?.displayUrl).toMatch(/^(blob|https?|capacitor|file):/);
    });

    it('answers nothing when the user closes the gallery', async () => {
      const subject = await open();
      subject.userCancels();
      expect(await subject.picker.pickFromGallery()).toBeUndefined();
    });

    it('rejects when the gallery fails, so the screen can say so', async () => {
      const subject = await open();
      subject.galleryFails();
      await expect(subject.picker.pickFromGallery()).rejects.toThrow();
    });
  });
}
