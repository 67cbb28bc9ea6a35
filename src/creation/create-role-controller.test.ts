/*
 * Drives CreateRoleController through its public methods, with in-memory doubles for the pickers,
 * the file system, the picture codec and the service calls. The tests follow three paths into the
 * page's state: uploading a picture and choosing a prompt, shrinking a picture before it is sent,
 * and starting from a character card. Service calls stay pending until a test answers them, so a
 * test starts an action without awaiting it, answers its calls and only then awaits the action.
 * The outcome is read from the snapshot, generationRequest and the calls recorded by the doubles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePictureCodec, fakeJpeg, pngHeader } from '../platform/testing/fake-picture-codec';
import { MemoryDocumentPicker } from '../platform/testing/memory-document-picker';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { ScriptedImagePicker } from '../platform/testing/scripted-image-picker';
import { CARD_MESSAGES, MAX_CARD_FILE_BYTES } from '../service/character-card/card-file';
import { cardChunk, LIGHTHOUSE_V2, pictureWith } from '../service/character-card/testing/card-fixtures';
import { CARD_FILE_TYPES, CARD_PICTURE_MESSAGES } from './character-card/card-start';
import { CreateRoleController } from './create-role-controller';
import { ScriptedCalls } from './testing/scripted-calls';
import { type PictureSize, shrinkTarget, UPLOAD_BYTE_BUDGET } from './upload-picture';

let calls: ScriptedCalls;
let fileSystem: MemoryFileSystem;
let pictures: FakePictureCodec;
let picker: ScriptedImagePicker;
let documents: MemoryDocumentPicker;
let page: CreateRoleController;

// Every double is rebuilt for each test, so recorded calls, offered files and a replaced codec
// method do not carry over. The image picker shares the file system with the page, which lets the
// page read what was picked.
beforeEach(() => {
  calls = new ScriptedCalls();
  fileSystem = new MemoryFileSystem();
  pictures = new FakePictureCodec();
  picker = new ScriptedImagePicker(fileSystem);
  documents = new MemoryDocumentPicker();
  page = new CreateRoleController({
    imagePicker: picker,
    documentPicker: documents,
    pictures,
    fileSystem,
    calls,
    log: () => {},
  });
});

async function uploadWithPrompt(prompt: string): Promise<void> {
  await picker.willPick('/gallery/fox.png', new Uint8Array([1]));
  const uploading = page.upload();
  // The timer lets the promise steps already queued run, so the upload call has been made before
  // it is answered. Awaiting the upload first would hang, as it waits for that answer.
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
    // The request is undefined rather than one with an empty file id, so a caller can tell that
    // there is nothing to open.
    expect(page.generationRequest()).toBeUndefined();
  });

  it('a failed upload leaves "Generate" disabled and shows no picture', async () => {
    await picker.willPick('/gallery/fox.png', new Uint8Array([1]));
    const uploading = page.upload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await calls.answer('uploadImage', undefined);
    await uploading;
    expect(page.getSnapshot()).toMatchObject({ fileId: '', localImageUrl: '' });
    expect(page.canGenerate).toBe(false);
  });

  // An undefined typed value means setPrompt is never called, so the field keeps its initial empty
  // text.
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
    // The fallback to the suggestion happens only in the request: with nothing typed, 'a red fox'
    // is sent while the field still reads ''. Only writeForMe copies the suggestion into the
    // field.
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
  type RuleRow = [what: string, size: PictureSize, bytes: number, target: PictureSize | undefined];
  // An undefined target means the file needs no new encoding; both bounds are inclusive. Otherwise
  // the longer side becomes 2048 and the other follows: 3024 × 2048 / 4032 = 1536. For the strip,
  // 10 × 2048 / 40,000 is about 0.5, yet the side must not drop to 0. In the last row the target
  // equals the size, which still asks for an encoding because of the bytes.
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
    // Preparing the picture takes several asynchronous steps before the call is made, so this
    // polls instead of waiting a single turn.
    await vi.waitFor(() => expect(calls.pending('uploadImage')).toBe(1));
    const [path] = calls.made.uploadImage.at(-1) as [string];
    // Read before the answer, so the check does not depend on how long a prepared copy is kept
    // after the upload.
    const sent = { path, bytes: await fileSystem.readFile(path) };
    await calls.answer('uploadImage', { fileId: 'up-1', prompt: '' });
    await uploading;
    // The page shows the picked file even when a smaller copy was sent, and the preparing flag
    // must be down again.
    expect(page.getSnapshot()).toMatchObject({ localImageUrl: picked.displayUrl, preparing: false });
    return sent;
  }

  it('a large photo goes as a JPEG drawn down to 2048 px, beside the picked file, which stays', async () => {
    const photo = pngHeader(4032, 3024);
    const sent = await uploaded('IMG_0001.png', photo);
    expect(sent.path).toBe('/support/upload_ready/IMG_0001.jpg');
    expect(sent.bytes).toEqual(fakeJpeg(2048, 1536, 0.85));
    expect(await fileSystem.readFile('/gallery/IMG_0001.png')).toEqual(photo);
    // Each decoded picture has to be closed once; a lower count would mean that decoded pixels are
    // still held.
    expect(pictures.closed).toBe(pictures.decodes);
  });

  // A new array is built inside each test, and the comparison uses that same array.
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
    expect(pictures.encoded).toEqual([]);
  });

  it('a picture that cannot be encoded again is uploaded as picked', async () => {
    pictures.failEncoding();
    const sent = await uploaded('big.png', pngHeader(5000, 5000));
    expect(sent.path).toBe('/gallery/big.png');
    // The decoded picture is released even though encoding failed.
    expect(pictures.closed).toBe(1);
  });
});

describe('starting from a character card', () => {
  // The list is grouped: each entry maps a group's name to its category records. The fixture card
  // matches the two Genre records and leaves Cozy out.
  const TIP_LIST = [
    {
      Genre: [
        { id: 1, Name: 'Fantasy' },
        { id: 2, Name: 'Romance' },
      ],
    },
    { Mood: [{ id: 7, Name: 'Cozy' }] },
  ];
  // Overrides replace single fields of the fixture card, and size sets both sides of the picture,
  // so a test can vary the text or the dimensions alone.
  const cardPicture = (data: Partial<typeof LIGHTHOUSE_V2.data> = {}, size = 128) =>
    pictureWith(
      size,
      size,
      cardChunk('chara', { ...LIGHTHOUSE_V2, data: { ...LIGHTHOUSE_V2.data, ...data } }),
    );

  /** Picks the card, answers the tip list and, when the card carries a picture, its upload. */
  async function start(
    upload: { fileId: string; prompt: string } | 'refused' = { fileId: 'card-up', prompt: 'a keeper' },
  ): Promise<void> {
    const starting = page.startFromCard();
    await vi.waitFor(() => expect(calls.pending('tipList')).toBe(1));
    await calls.answer('tipList', TIP_LIST);
    await vi.waitFor(() => expect(calls.pending('uploadImage')).toBe(1));
    await calls.answer('uploadImage', upload === 'refused' ? undefined : upload);
    await starting;
  }

  it('a PNG card: its picture is the reference upload and its fields travel with "Generate"', async () => {
    const png = cardPicture();
    documents.offer(png, { name: 'mara.png' });
    await start();
    expect(documents.accepted).toEqual([CARD_FILE_TYPES]);
    const [path] = calls.made.uploadImage[0] as [string];
    // The bytes sent are the card file itself, with the card's text chunk still inside.
    expect(await fileSystem.readFile(path)).toEqual(png);
    expect(page.getSnapshot()).toMatchObject({
      fileId: 'card-up',
      suggestedPrompt: 'a keeper',
      cardRefusal: '',
      card: { name: 'Mara Quell', cutNotice: undefined },
    });
    // The preview is a data URL made from the picture, not a path to the document.
    expect(page.getSnapshot().localImageUrl).toMatch(/^data:image\/png;base64,/);
    const request = page.generationRequest();
    expect(request).toMatchObject({ fileId: 'card-up', prompt: 'a keeper' });
    expect(request?.cardFill).toMatchObject({
      name: 'Mara Quell',
      greeting: 'You made the last ferry, you. Mara Quell has the kettle on.',
      categories: [
        { id: 1, Name: 'Fantasy' },
        { id: 2, Name: 'Romance' },
      ],
    });
    expect(request?.cardFill?.chatStyle).toHaveLength(2);
  });

  it('names the fields that were cut', async () => {
    // The name limit is 18, and the first 18 characters would end in "of t". The expected text
    // stops at the last whole word instead, 16 characters long.
    documents.offer(cardPicture({ name: 'Lady Philippa of the Long Shore' }), { name: 'long.png' });
    await start();
    expect(page.getSnapshot().card).toEqual({
      name: 'Lady Philippa of',
      cutNotice: 'From the card: Name was cut to fit.',
    });
  });

  // The earlier upload gives the page a reference picture, so the test can show that a card
  // without one leaves up-1 in place. The single recorded upload is that earlier one.
  it('a JSON card fills the form but leaves the reference upload to the user', async () => {
    await uploadWithPrompt('a red fox');
    documents.offer(JSON.stringify(LIGHTHOUSE_V2), { name: 'mara.json' });
    const starting = page.startFromCard();
    await vi.waitFor(() => expect(calls.pending('tipList')).toBe(1));
    await calls.answer('tipList', undefined);
    await starting;
    expect(calls.made.uploadImage).toHaveLength(1);
    expect(page.getSnapshot()).toMatchObject({ fileId: 'up-1', card: { name: 'Mara Quell' } });
    // Without the tip list the card still fills the texts; no category can be matched.
    expect(page.generationRequest()?.cardFill).toMatchObject({ name: 'Mara Quell', categories: [] });
  });

  type RefusalRow = [what: string, offer: () => void, message: string];
  // The offers are functions because the document picker is created anew before each test, after
  // this table has been built. The oversized file is also unreadable, so getting the size message
  // proves that the size is checked before any read.
  it.each<RefusalRow>([
    ['a text file', () => documents.offer('hello', { name: 'notes.txt' }), CARD_MESSAGES.notACard],
    [
      'a picture without a card',
      () => documents.offer(pictureWith(128, 128), { name: 'a.png' }),
      CARD_MESSAGES.noCard,
    ],
    [
      'a card whose text is not base64 JSON',
      () => documents.offer(pictureWith(128, 128, cardChunk('chara', '%%%')), { name: 'a.png' }),
      CARD_MESSAGES.damaged,
    ],
    [
      'a file over the size bound (never read)',
      () => documents.offer('x', { name: 'huge.png', size: MAX_CARD_FILE_BYTES + 1, unreadable: true }),
      CARD_MESSAGES.tooLarge,
    ],
    [
      'a file that cannot be read',
      () => documents.offer('x', { name: 'gone.json', unreadable: true }),
      CARD_PICTURE_MESSAGES.unreadableFile,
    ],
    [
      'a picture too small to generate from',
      () => documents.offer(cardPicture({}, 63), { name: 'tiny.png' }),
      CARD_PICTURE_MESSAGES.smallPicture,
    ],
    [
      'a picture this device cannot decode',
      () => {
        // Replaces the method on this test's codec only; the next test gets a new one.
        pictures.decode = async () => undefined;
        documents.offer(cardPicture(), { name: 'odd.png' });
      },
      CARD_PICTURE_MESSAGES.unreadablePicture,
    ],
  ])('%s is refused with its message and changes nothing', async (_what, offer, message) => {
    // An upload comes first so that there is a file id and a suggestion a refused card could
    // wrongly wipe. The one upload counted below is this one.
    await uploadWithPrompt('a red fox');
    const before = page.getSnapshot();
    offer();
    await page.startFromCard();
    expect(page.getSnapshot()).toEqual({ ...before, cardRefusal: message });
    expect(calls.made.uploadImage).toHaveLength(1);
    // These refusals are all decided on the device, before the tip list is requested.
    expect(calls.made.tipList).toEqual([]);
    expect(page.generationRequest()?.cardFill).toBeUndefined();
    // The message stays until the next action.
    page.setPrompt('a blue whale');
    expect(page.getSnapshot().cardRefusal).toBe('');
  });

  it('a card whose picture the service refuses changes nothing; a later refusal keeps the earlier card', async () => {
    documents.offer(cardPicture(), { name: 'mara.png' });
    await start();
    const before = page.getSnapshot();
    documents.offer(cardPicture({ name: 'Someone Else' }), { name: 'else.png' });
    await start('refused');
    // Equality with the whole earlier snapshot also means that a refused upload sets no
    // cardRefusal text, unlike a file refused on the device.
    expect(page.getSnapshot()).toEqual(before);
    expect(page.generationRequest()?.cardFill?.name).toBe('Mara Quell');
    documents.offer('hello', { name: 'notes.txt' });
    await page.startFromCard();
    expect(page.generationRequest()?.cardFill?.name).toBe('Mara Quell');
  });

  it('a second tap while a card is being opened opens nothing more', async () => {
    documents.offer(cardPicture(), { name: 'mara.png' });
    const first = page.startFromCard();
    await vi.waitFor(() => expect(calls.pending('tipList')).toBe(1));
    // This can be awaited at once because the second call returns without waiting for the first,
    // which is still held at the tip list.
    await page.startFromCard();
    expect(documents.accepted).toHaveLength(1);
    await calls.answer('tipList', TIP_LIST);
    await vi.waitFor(() => expect(calls.pending('uploadImage')).toBe(1));
    await calls.answer('uploadImage', { fileId: 'card-up', prompt: '' });
    await first;
    expect(calls.made.uploadImage).toHaveLength(1);
  });

  it('a cancelled pick changes nothing and sends nothing', async () => {
    // No document was offered, which the picker double treats as a cancelled pick.
    await page.startFromCard();
    expect(calls.made.tipList).toEqual([]);
    expect(page.getSnapshot().card).toBeUndefined();
  });

  it('reads a card given by its JSON text even under another name', async () => {
    // The name has no extension and the text starts with spaces, so the card can only be
    // recognised by its content.
    documents.offer(`  ${JSON.stringify(LIGHTHOUSE_V2)}`, { name: 'download' });
    const starting = page.startFromCard();
    await vi.waitFor(() => expect(calls.pending('tipList')).toBe(1));
    await calls.answer('tipList', TIP_LIST);
    await starting;
    expect(page.getSnapshot().card?.name).toBe('Mara Quell');
  });
});
