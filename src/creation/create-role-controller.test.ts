/*
 * Drives the wizard's first page with fakes for the picker, the picture codec, the file system and
 * the service. The scripted upload stays pending until the test answers it, so a test starts
 * `page.upload()` without awaiting it, lets it reach the service, answers, and only then awaits
 * it. The first group checks what an upload leaves for "Generate" and the prompt field. The second
 * checks the size rule on its own, then through a whole upload, comparing the path and bytes sent
 * with the picked file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePictureCodec, fakeJpeg, pngHeader } from '../platform/testing/fake-picture-codec';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { ScriptedImagePicker } from '../platform/testing/scripted-image-picker';
import { CreateRoleController } from './create-role-controller';
import { ScriptedCalls } from './testing/scripted-calls';
import { type PictureSize, shrinkTarget, UPLOAD_BYTE_BUDGET } from './upload-picture';

let calls: ScriptedCalls;
let fileSystem: MemoryFileSystem;
let pictures: FakePictureCodec;
let picker: ScriptedImagePicker;
let page: CreateRoleController;

// The picker and the page share one file system, so the page can read the bytes a test picks.
beforeEach(() => {
  calls = new ScriptedCalls();
  fileSystem = new MemoryFileSystem();
  pictures = new FakePictureCodec();
  picker = new ScriptedImagePicker(fileSystem);
  page = new CreateRoleController({ imagePicker: picker, pictures, fileSystem, calls, log: () => {} });
});

async function uploadWithPrompt(prompt: string): Promise<void> {
  await picker.willPick('/gallery/fox.png', new Uint8Array([1]));
  const uploading = page.upload();
  // One timer turn lets the pick and the preparation run until the upload call is waiting for its
  // answer; awaiting `uploading` here would hang.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await calls.answer('uploadImage', { fileId: 'up-1', prompt });
  await uploading;
}

describe('the first page', () => {
  it('"Generate" has nothing to open before an upload; a cancelled pick sends nothing', async () => {
    picker.willCancel();
    await page.upload();
    expect(calls.made.uploadImage).toEqual([]);
    expect(page.canGenerate).toBe(false);
    expect(page.generationRequest()).toBeUndefined();
  });

  it('a failed upload leaves "Generate" disabled and shows no picture', async () => {
    await picker.willPick('/gallery/fox.png', new Uint8Array([1]));
    const uploading = page.upload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await calls.answer('uploadImage', undefined);
    await uploading;
    // An undefined reply ends `upload` before its last update, so both fields keep their initial
    // "".
    expect(page.getSnapshot()).toMatchObject({ fileId: '', localImageUrl: '' });
    expect(page.canGenerate).toBe(false);
  });

  // `typed` undefined means that `setPrompt` is not called at all, unlike typing an empty text.
  type Row = [what: string, typed: string | undefined, writeForMe: boolean, sent: string];
  it.each<Row>([
    ['an empty field sends the suggested prompt', undefined, false, 'a red fox'],
    ['a typed prompt is sent as typed', 'a blue whale', false, 'a blue whale'],
    ['"Click here…" puts the suggestion into the field', 'draft', true, 'a red fox'],
  ])('%s', async (_what, typed, writeForMe, sent) => {
    await uploadWithPrompt('a red fox');
    if (typed !== undefined) page.setPrompt(typed);
    if (writeForMe) page.writeForMe();
    expect(page.generationRequest()?.prompt).toBe(sent);
    // In the first row the suggestion is sent although the field still shows "": the fallback
    // happens in the request, not in the state.
    expect(page.getSnapshot().prompt).toBe(writeForMe ? 'a red fox' : (typed ?? ''));
  });

  it('"Click here…" without a suggestion leaves the field alone', async () => {
    await uploadWithPrompt('');
    page.setPrompt('mine');
    page.writeForMe();
    expect(page.getSnapshot().prompt).toBe('mine');
  });
});

describe('the picture as uploaded', () => {
  // `target` undefined means no re-encoding. The longer side sets the scale: 4032×3024 shrinks by
  // 2048/4032, and 3024 becomes 1536. For the strip, 10 × 2048/40000 is about 0.5, yet the side
  // must stay 1.
  type RuleRow = [what: string, size: PictureSize, bytes: number, target: PictureSize | undefined];
  it.each<RuleRow>([
    ['a small picture goes as it is', { width: 1200, height: 900 }, 300_000, undefined],
    ['2048 px and the byte budget exactly', { width: 2048, height: 1000 }, UPLOAD_BYTE_BUDGET, undefined],
    ['a landscape phone photo', { width: 4032, height: 3024 }, 3_000_000, { width: 2048, height: 1536 }],
    ['a portrait phone photo', { width: 3024, height: 4032 }, 3_000_000, { width: 1536, height: 2048 }],
    ['one pixel over', { width: 2049, height: 2049 }, 1000, { width: 2048, height: 2048 }],
    ['a thin strip keeps a side of one', { width: 40_000, height: 10 }, 1000, { width: 2048, height: 1 }],
    [
      'few pixels but too many bytes: re-encoded at its size',
      { width: 1500, height: 1500 },
      UPLOAD_BYTE_BUDGET + 1,
      { width: 1500, height: 1500 },
    ],
  ])('%s', (_what, size, bytes, target) => {
    expect(shrinkTarget(size, bytes)).toEqual(target);
  });

  /** Picks `bytes` as /gallery/<name>, uploads, and answers: what path was sent, with which bytes. */
  async function uploaded(name: string, bytes: Uint8Array): Promise<{ path: string; bytes: Uint8Array }> {
    const picked = await picker.willPick(`/gallery/${name}`, bytes);
    const uploading = page.upload();
    // Preparing a picture takes several asynchronous steps, so this polls until the call is
    // pending instead of counting on one timer turn.
    await vi.waitFor(() => expect(calls.pending('uploadImage')).toBe(1));
    const [path] = calls.made.uploadImage.at(-1) as [string];
    const sent = { path, bytes: await fileSystem.readFile(path) };
    await calls.answer('uploadImage', { fileId: 'up-1', prompt: '' });
    await uploading;
    // The page shows the picked file's own address, even when a smaller copy was sent.
    expect(page.getSnapshot()).toMatchObject({ localImageUrl: picked.displayUrl, preparing: false });
    return sent;
  }

  it('a large photo goes as a JPEG drawn down to 2048 px, beside the picked file, which stays', async () => {
    const photo = pngHeader(4032, 3024);
    const sent = await uploaded('IMG_0001.png', photo);
    expect(sent.path).toBe('/support/upload_ready/IMG_0001.jpg');
    expect(sent.bytes).toEqual(fakeJpeg(2048, 1536, 0.85));
    expect(await fileSystem.readFile('/gallery/IMG_0001.png')).toEqual(photo);
    // Each decoded picture has to be closed again, and the next tests hold failures to that too.
    expect(pictures.closed).toBe(pictures.decodes);
  });

  type KeptRow = [what: string, bytes: () => Uint8Array];
  it.each<KeptRow>([
    ['a small picture', () => pngHeader(800, 600)],
    [
      'a file this device cannot decode (the service says why it refuses it)',
      () => new Uint8Array([1, 2, 3]),
    ],
  ])('%s is uploaded untouched', async (_what, bytes) => {
    const picture = bytes();
    const sent = await uploaded('small.png', picture);
    expect(sent).toEqual({ path: '/gallery/small.png', bytes: picture });
    // No encoding took place, so the bytes are the picked ones and not an equal-looking copy.
    expect(pictures.encoded).toEqual([]);
  });

  it('a picture that cannot be encoded again is uploaded as picked', async () => {
    pictures.failEncoding();
    const sent = await uploaded('big.png', pngHeader(5000, 5000));
    expect(sent.path).toBe('/gallery/big.png');
    // The picture was decoded before encoding failed, so it still has to be closed once.
    expect(pictures.closed).toBe(1);
  });
});
