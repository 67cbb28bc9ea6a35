import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { ScriptedImagePicker } from '../platform/testing/scripted-image-picker';
import { CreateRoleController } from './create-role-controller';
import { ScriptedCalls } from './testing/scripted-calls';

let calls: ScriptedCalls;
let picker: ScriptedImagePicker;
let page: CreateRoleController;

beforeEach(() => {
  calls = new ScriptedCalls();
  picker = new ScriptedImagePicker(new MemoryFileSystem());
  page = new CreateRoleController({ imagePicker: picker, calls, log: () => {} });
});

async function uploadWithPrompt(prompt: string): Promise<void> {
  await picker.willPick('/gallery/fox.png', new Uint8Array([1]));
  const uploading = page.upload();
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
    expect(page.getSnapshot()).toMatchObject({ fileId: '', localImageUrl: '' });
    expect(page.canGenerate).toBe(false);
  });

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
    expect(page.getSnapshot().prompt).toBe(writeForMe ? 'a red fox' : (typed ?? ''));
  });

  it('"Click here…" without a suggestion leaves the field alone', async () => {
    await uploadWithPrompt('');
    page.setPrompt('mine');
    page.writeForMe();
    expect(page.getSnapshot().prompt).toBe('mine');
  });
});
