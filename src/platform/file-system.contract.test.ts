/*
 * Runs one shared contract suite against the in-memory, Node and Capacitor file systems, the last
 * once per phone system over a fake plugin. The tests after it cover what is particular to the
 * Capacitor adapter: folder locations, chunked bridge calls, path encoding and a truncation that
 * is cut short.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHUNK_BYTES, NativeFileSystem, TRUNCATION_SUFFIX } from './native/native-file-system';
import { FakeFilesystemPlugin } from './native/testing/fake-filesystem-plugin';
import { NodeFileSystem } from './node/node-file-system';
import { describeFileSystemContract } from './testing/contracts/file-system-contract';
import { MemoryFileSystem } from './testing/memory-file-system';

describeFileSystemContract('memory', async () => ({ fs: new MemoryFileSystem() }));

describeFileSystemContract('node:fs', async () => {
  const root = await mkdtemp(join(tmpdir(), 'lumora-fs-'));
  // Each file system gets its own temporary folder, and force keeps the cleanup from failing if
  // that folder is already gone.
  return { fs: new NodeFileSystem(root), cleanup: () => rm(root, { recursive: true, force: true }) };
});

for (const os of ['android', 'ios'] as const) {
  describeFileSystemContract(`Capacitor Filesystem on ${os}`, async () => ({
    fs: new NativeFileSystem(new FakeFilesystemPlugin(os), os),
  }));
}

describe('Capacitor Filesystem adapter', () => {
  it.each([
    ['android', 'documents', '/data/user/0/com.lumora.app/files/documents'],
    ['android', 'support', '/data/user/0/com.lumora.app/files'],
    ['ios', 'documents', '/var/mobile/Containers/Data/Application/A1/Documents'],
    ['ios', 'support', '/var/mobile/Containers/Data/Application/A1/Library'],
  ] as const)('keeps the %s %s folder in the app-private place', async (os, kind, expected) => {
    expect(await new NativeFileSystem(new FakeFilesystemPlugin(os), os).folder(kind)).toBe(expected);
  });

  it('sends a large append across the bridge in bounded pieces', async () => {
    const plugin = new FakeFilesystemPlugin('android');
    const fs = new NativeFileSystem(plugin, 'android');
    const folder = await fs.folder('support');
    // Five full pieces and a 17-byte rest, so one append takes six bridge calls.
    const clip = new Uint8Array(5 * BRIDGE_CHUNK_BYTES + 17).fill(9);
    await fs.appendFile(`${folder}/clip.mp3`, clip);
    const handle = await fs.open(`${folder}/clip.mp3`);
    // The offset equals the file's size, so the handle appends instead of rewriting: six more
    // calls, hence at least twelve payloads below.
    await handle.write(clip.length, clip);
    expect(plugin.payloads.length).toBeGreaterThanOrEqual(12);
    // Base64 turns every 3 bytes into 4 characters, rounded up: 262,144 bytes become at most
    // 349,528 characters.
    expect(Math.max(...plugin.payloads)).toBeLessThanOrEqual(Math.ceil(BRIDGE_CHUNK_BYTES / 3) * 4);
    expect(await fs.size(`${folder}/clip.mp3`)).toBe(2 * clip.length);
  });

  it('reaches files with spaces and non-ASCII names', async () => {
    const fs = new NativeFileSystem(new FakeFilesystemPlugin('ios'), 'ios');
    const path = `${await fs.folder('support')}/opening_voice_download/角色 1.mp3`;
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(await fs.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a truncation killed while writing leaves the file as it was',
    async (os) => {
      /** The app is killed at the second piece a write sends across the bridge. */
      class KilledMidWrite extends FakeFilesystemPlugin {
        armed = false;
        /**
         * writeFile sends its first piece through the plugin's writeFile and the rest through
         * appendFile, so failing here strikes at the second piece.
         */
        override async appendFile(options: { path: string; data: string }) {
          if (this.armed) throw new Error('killed');
          return super.appendFile(options);
        }
      }
      const plugin = new KilledMidWrite(os);
      const fs = new NativeFileSystem(plugin, os);
      const path = `${await fs.folder('documents')}/chathistorybox.hive`;
      // 251 does not divide the piece size, so the pieces start with different values (0, then
      // 100) and a swapped or repeated one would show.
      const box = Uint8Array.from({ length: 3 * BRIDGE_CHUNK_BYTES }, (_, i) => i % 251);
      await fs.writeFile(path, box);
      plugin.armed = true;
      // The kept bytes need three pieces, so the kill comes while the side file is being written,
      // before the rename touches the original.
      await expect(fs.truncate(path, 2 * BRIDGE_CHUNK_BYTES + 5)).rejects.toThrow('killed');
      expect(await fs.readFile(path)).toEqual(box);

      // The second attempt starts with the half-written side file still there; writeFile replaces
      // it, and the rename then leaves none behind.
      plugin.armed = false;
      await fs.truncate(path, 2 * BRIDGE_CHUNK_BYTES + 5);
      expect(await fs.readFile(path)).toEqual(box.subarray(0, 2 * BRIDGE_CHUNK_BYTES + 5));
      expect(await fs.exists(`${path}${TRUNCATION_SUFFIX}`)).toBe(false);
    },
  );
});
