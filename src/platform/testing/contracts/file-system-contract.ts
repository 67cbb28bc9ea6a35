/*
 * Defines one suite of tests that each file-system adapter runs by passing its name and a function
 * that opens a subject. Each test opens its own subject, so no test depends on files left by
 * another. Most go through `withFolder`, which makes a work folder, runs the test body and cleans
 * up even when an expectation fails. The tests move from whole-file calls to large data, renames
 * and folders, then to open handles and locks.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError, type FileSystemPort } from '../../file-system';

/** One adapter under test: a fresh, empty file system and a folder inside it to work in. */
export interface FileSystemSubject {
  fs: FileSystemPort;
  /**
   * Left out by adapters that have nothing to clear away.
   */
  cleanup?(): Promise<void>;
}

const text = (value: string) => new TextEncoder().encode(value);
/** Byte-for-byte equality; a failure names the first differing offset instead of printing megabytes. */
function firstDifference(actual: Uint8Array, expected: Uint8Array): number | 'none' {
  // Going to the longer length catches a missing tail too: with 3 actual and 5 expected bytes,
  // `actual[3]` is undefined, which equals no byte, so the answer is 3.
  const length = Math.max(actual.length, expected.length);
  for (let i = 0; i < length; i++) if (actual[i] !== expected[i]) return i;
  return 'none';
}

const read = async (fs: FileSystemPort, path: string) => new TextDecoder().decode(await fs.readFile(path));

/** What every file-system adapter must do: the record store and the clip cache rely on all of it. */
export function describeFileSystemContract(name: string, open: () => Promise<FileSystemSubject>): void {
  async function withFolder(use: (fs: FileSystemPort, dir: string) => Promise<void>): Promise<void> {
    const subject = await open();
    try {
      const dir = `${await subject.fs.folder('documents')}/work`;
      await subject.fs.mkdir(dir);
      await use(subject.fs, dir);
    } finally {
      await subject.cleanup?.();
    }
  }

  describe(`file-system contract: ${name}`, () => {
    it('answers two distinct absolute folders that exist', async () => {
      const subject = await open();
      try {
        const documents = await subject.fs.folder('documents');
        const support = await subject.fs.folder('support');
        for (const folder of [documents, support]) {
          // Absolute and without a trailing slash, because callers append `/name` themselves, as
          // `withFolder` does.
          expect(folder).toMatch(/^\/.*[^/]$/);
          expect(await subject.fs.exists(folder)).toBe(true);
        }
        expect(documents).not.toBe(support);
      } finally {
        await subject.cleanup?.();
      }
    });

    it('writes, replaces, appends, sizes, truncates and removes whole files', () =>
      withFolder(async (fs, dir) => {
        const path = `${dir}/a.txt`;
        expect(await fs.exists(path)).toBe(false);
        await expect(fs.readFile(path)).rejects.toThrow();
        await fs.writeFile(path, text('first version'));
        await fs.writeFile(path, text('second'));
        expect(await read(fs, path)).toBe('second');
        await fs.appendFile(path, text(' and more'));
        // 6 bytes of "second" plus 9 of " and more" make 15.
        expect([await fs.size(path), await read(fs, path)]).toEqual([15, 'second and more']);
        await fs.truncate(path, 6);
        expect(await read(fs, path)).toBe('second');
        // Appending to a path that does not exist creates the file.
        await fs.appendFile(`${dir}/new.txt`, text('created'));
        expect(await read(fs, `${dir}/new.txt`)).toBe('created');
        await fs.remove(path);
        // Removing a file that is already gone must not reject.
        await fs.remove(path);
        expect(await fs.exists(path)).toBe(false);
      }));

    it('keeps every byte of large appends and writes', () =>
      withFolder(async (fs, dir) => {
        // The bytes run 7, 38, 69 and so on, repeating only after 256, so a dropped or swapped
        // piece shows up as a difference. The odd length leaves a short last piece for an adapter
        // that splits data into even-sized chunks.
        const big = new Uint8Array(700_001).map((_, i) => (i * 31 + 7) & 0xff);
        await fs.writeFile(`${dir}/w.bin`, big);
        await fs.appendFile(`${dir}/a.bin`, big);
        await fs.appendFile(`${dir}/a.bin`, big.subarray(0, 3));
        expect(firstDifference(await fs.readFile(`${dir}/w.bin`), big)).toBe('none');
        const expected = new Uint8Array(700_004);
        expected.set(big);
        // The 3 appended bytes must start right after the first 700,001, giving 700,004 in all.
        expected.set(big.subarray(0, 3), 700_001);
        expect(firstDifference(await fs.readFile(`${dir}/a.bin`), expected)).toBe('none');
      }));

    it('renames over an existing file and makes nested folders once', () =>
      withFolder(async (fs, dir) => {
        await fs.writeFile(`${dir}/from.part`, text('new clip'));
        await fs.writeFile(`${dir}/to.mp3`, text('old clip'));
        await fs.rename(`${dir}/from.part`, `${dir}/to.mp3`);
        expect(await read(fs, `${dir}/to.mp3`)).toBe('new clip');
        expect(await fs.exists(`${dir}/from.part`)).toBe(false);
        // Creates the missing parent `mp3` as well; the repeated call must accept the folder that
        // is already there.
        await fs.mkdir(`${dir}/mp3/7`);
        await fs.mkdir(`${dir}/mp3/7`);
        await fs.writeFile(`${dir}/mp3/7/c.mp3`, text('x'));
        expect(await fs.exists(`${dir}/mp3/7/c.mp3`)).toBe(true);
      }));

    it('gives handles that read ranges, write anywhere, truncate, and stop when closed', () =>
      withFolder(async (fs, dir) => {
        const path = `${dir}/box.box`;
        // Opening a path that does not exist creates an empty file.
        const handle = await fs.open(path);
        expect(await handle.size()).toBe(0);
        await handle.write(0, text('hello'), true);
        // "hello" fills offsets 0 to 4, so writing at 5 extends the file; the next write replaces
        // only byte 0, which gives "Jello world".
        await handle.write(5, text(' world'));
        await handle.write(0, text('J'));
        await handle.flush();
        // Asking for 100 bytes returns the 11 there are, and a read starting at the end, offset
        // 11, returns none; neither rejects.
        expect(new TextDecoder().decode(await handle.read(0, 100))).toBe('Jello world');
        expect(new TextDecoder().decode(await handle.read(6, 3))).toBe('wor');
        expect((await handle.read(11, 4)).length).toBe(0);
        await handle.truncate(5);
        expect(await handle.size()).toBe(5);
        await handle.close();
        expect(await read(fs, path)).toBe('Jello');
        await expect(handle.read(0, 1)).rejects.toThrow();
        // Opening an existing file keeps its content, unlike taking a lock on it.
        const again = await fs.open(path);
        expect(await again.size()).toBe(5);
        await again.close();
      }));

    it('holds a lock exclusively until it is released, emptying the file', () =>
      withFolder(async (fs, dir) => {
        const path = `${dir}/box.lock`;
        // A leftover file does not count as a held lock: locking succeeds and empties it.
        await fs.writeFile(path, text('stale'));
        const lock = await fs.lock(path);
        expect(await fs.size(path)).toBe(0);
        // The second attempt fails at once instead of waiting, even from the same file-system
        // object, and with an error type callers can tell apart.
        await expect(fs.lock(path)).rejects.toBeInstanceOf(FileLockedError);
        await lock.release();
        const next = await fs.lock(path);
        await next.release();
      }));
  });
}
