/*
 * Checks that NativeFileShare writes a file to the cache folder, passes its address to the share
 * sheet and reports how the sheet ended. A helper builds the adapter over two fakes that record
 * what was written and shared, and its callback decides whether the sheet resolves or rejects.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { ShareOutcome } from '../ports';
import { NativeFileShare } from './native-share';

const CACHE = '/data/user/0/com.lumora.app/cache';

/** The cache folder and the share sheet as the phones answer; `sheet` decides what the user does. */
function phone(sheet: () => Promise<void>) {
  const written = new Map<string, string>();
  const shared: { title?: string; files?: string[] }[] = [];
  const share = new NativeFileShare(
    {
      async writeFile({ path, directory, data, recursive }) {
        // The adapter turns this error into `failed`, so a write to another place breaks the test
        // that expects `shared`.
        if (directory !== Directory.Cache || !path.startsWith('shared/'))
          throw new Error('the file provider serves only the cache folder "shared"');
        if (!recursive) throw new Error('the folder "shared" may not be there yet');
        written.set(`${CACHE}/${path}`, data as string);
        return { uri: `file://${CACHE}/${path}` };
      },
    },
    {
      async share(options) {
        // Recorded before the sheet answers, so the options are kept even when it rejects.
        shared.push(options);
        await sheet();
        return {};
      },
    },
  );
  return { share, written, shared };
}

/**
 * The slash in the name would make a subfolder; the adapter replaces it, hence `role_share.png`
 * below.
 */
const card = {
  name: 'role/share.png',
  mimeType: 'image/png',
  data: new Blob([new Uint8Array([137, 80, 78, 71])]),
};

describe('native share sheet', () => {
  it('shares the file from the cache folder under the title', async () => {
    const { share, written, shared } = phone(async () => {});
    expect(await share.shareFile(card, 'Moonlight Traveller')).toBe('shared');
    expect([...written.keys()]).toEqual([`${CACHE}/shared/role_share.png`]);
    // The file crosses the bridge as base64 text, so it is decoded before the bytes are compared.
    expect(Buffer.from(written.get(`${CACHE}/shared/role_share.png`)!, 'base64')).toEqual(
      Buffer.from([137, 80, 78, 71]),
    );
    expect(shared).toEqual([
      { title: 'Moonlight Traveller', files: [`file://${CACHE}/shared/role_share.png`] },
    ]);
  });

  // The first message has to equal the adapter's cancel text exactly, since any other error counts
  // as `failed`.
  it.each<[string, Error, ShareOutcome]>([
    ['the user closes the sheet', new Error('Share canceled'), 'cancelled'],
    ['the system cannot share', new Error('Share API not available in this browser'), 'failed'],
  ])('answers how it ended when %s', async (_case, error, outcome) => {
    const { share } = phone(() => Promise.reject(error));
    expect(await share.shareFile(card, 'x')).toBe(outcome);
  });
});
