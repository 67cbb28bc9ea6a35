/*
 * Checks the voice-clip cache, its progress report and the voice samples of download1, mostly
 * against a real local server and a real temporary folder. One server lives for the whole run,
 * while each test gets a new folder and a new platform; tests that need a fault swap in a memory
 * file system or another fetch. A typical test sets the server's answer, downloads or looks up by
 * URL, and compares the path returned, the bytes stored and the list of files under the support
 * folder. From the cache, an empty string means no clip.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/node/node-file-system';
import { installPlatform } from '../platform/platform';
import { MemoryFileSystem } from '../platform/testing/memory-file-system';
import { createTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { DownloadClient } from './download-client';
import { download1, showDownloadProgress } from './download-file';
import { OpeningVoiceDownloadUtils } from './opening-voice-download-utils';
import { TestServer } from './testing/test-server';

/** Distinct clip bytes per path, so a test can tell which clip ended up in a file. */
function clipBytes(path: string, length = 3000): Buffer {
  const bytes = Buffer.alloc(length);
  // Adds the index to the path's character codes, modulo 256. For "/big", byte 5 is 'b' (98) + 5 =
  // 103, and byte 250 is 'i' (105) + 250 = 355, kept as 99.
  for (let i = 0; i < length; i++) bytes[i] = (path.charCodeAt(i % path.length) + i) & 0xff;
  return bytes;
}

function sendClip(response: ServerResponse, bytes: Buffer): void {
  response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': bytes.length });
  response.end(bytes);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: TestServer;
let root: string;
let support: string;
let test: TestPlatform;
const cache = () => OpeningVoiceDownloadUtils.getInstance();

/** Every file under the support folder, relative to it. */
async function filesInSupport(): Promise<string[]> {
  // A support folder that was never made counts as empty. Sorting makes the result independent of
  // the order in which the file system lists entries.
  const entries = await readdir(support, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(support.length + 1))
    .sort();
}

function clipRequests(): string[] {
  return server.received.map((r) => r.url);
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Emptied before reset, which sets its taken count from the list's length.
  server.received.length = 0;
  server.reset();
  // Answers /status/N with status N and every other path with a clip made from the full URL, query
  // included, so clips from different addresses can be told apart.
  server.handle((request, response) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/status/')) {
      response.writeHead(Number(path.slice('/status/'.length)), { 'Content-Type': 'text/plain' });
      response.end('no clip here');
    } else sendClip(response, clipBytes(request.url));
  });
  // The support folder itself is not created here, so its absence after a test shows that nothing
  // was stored.
  root = await mkdtemp(join(tmpdir(), 'lumora-clips-'));
  support = join(root, 'support');
  // The cast only satisfies the option's declared type; the files really land on disk under root.
  test = createTestPlatform({ fileSystem: new NodeFileSystem(root) as unknown as MemoryFileSystem });
  installPlatform(test);
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rm(root, { recursive: true, force: true });
});

interface LookUpCase {
  name: string;
  /** Downloads made first: role id (none for an opening line), URL path, the answer relative to S ("" for none). */
  downloads: [string | undefined, string, string][];
  lookUp: [string | undefined, string];
  /** The look-up's answer relative to S, and which URL's clip the file holds. */
  found: string;
  /**
   * Left out when the look-up is meant to find nothing, as there is no file to read.
   */
  holds?: string;
  /** Files under S afterwards. */
  files: string[];
}

const FOLDER = 'opening_voice_download';

/**
 * File names come from the last URL segment, query included, and a role id adds one folder level.
 * So /one/clip.wav and /two/clip.wav collide, a.wav?v=2 is not found as a.wav, and role A's clips
 * are hidden from role B and from opening lines. Segments and role ids that are empty or dots, and
 * role ids that hold a separator, are refused: no path and no file.
 */
const lookUpCases: LookUpCase[] = [
  {
    name: 'an opening line before any download',
    downloads: [],
    lookUp: [undefined, '/clips/hello.wav'],
    found: '',
    files: [],
  },
  {
    name: 'an opening line after its download',
    downloads: [[undefined, '/clips/hello.wav', `${FOLDER}/hello.wav`]],
    lookUp: [undefined, '/clips/hello.wav'],
    found: `${FOLDER}/hello.wav`,
    holds: '/clips/hello.wav',
    files: [`${FOLDER}/hello.wav`],
  },
  {
    name: 'two URLs with one last segment share a file, the second download wins',
    downloads: [
      [undefined, '/one/clip.wav', `${FOLDER}/clip.wav`],
      [undefined, '/two/clip.wav', `${FOLDER}/clip.wav`],
    ],
    lookUp: [undefined, '/one/clip.wav'],
    found: `${FOLDER}/clip.wav`,
    holds: '/two/clip.wav',
    files: [`${FOLDER}/clip.wav`],
  },
  {
    name: 'a query string stays part of the file name',
    downloads: [[undefined, '/clips/a.wav?v=2', `${FOLDER}/a.wav?v=2`]],
    lookUp: [undefined, '/clips/a.wav'],
    found: '',
    files: [`${FOLDER}/a.wav?v=2`],
  },
  {
    name: 'a reply clip of role A, looked up for role A',
    downloads: [['A', '/tts/r1.wav', `${FOLDER}/A/r1.wav`]],
    lookUp: ['A', '/tts/r1.wav'],
    found: `${FOLDER}/A/r1.wav`,
    holds: '/tts/r1.wav',
    files: [`${FOLDER}/A/r1.wav`],
  },
  {
    name: 'a reply clip of role A, looked up for role B',
    downloads: [['A', '/tts/r1.wav', `${FOLDER}/A/r1.wav`]],
    lookUp: ['B', '/tts/r1.wav'],
    found: '',
    files: [`${FOLDER}/A/r1.wav`],
  },
  {
    name: 'a reply clip is not an opening line',
    downloads: [['A', '/tts/r1.wav', `${FOLDER}/A/r1.wav`]],
    lookUp: [undefined, '/tts/r1.wav'],
    found: '',
    files: [`${FOLDER}/A/r1.wav`],
  },
  {
    name: 'a URL ending in "/"',
    downloads: [[undefined, '/clips/', '']],
    lookUp: [undefined, '/clips/'],
    found: '',
    files: [],
  },
  {
    name: 'a URL whose last segment is ".."',
    downloads: [[undefined, '/clips/..', '']],
    lookUp: [undefined, '/clips/..'],
    found: '',
    files: [],
  },
  {
    name: 'a role id ".."',
    downloads: [['..', '/tts/r1.wav', '']],
    lookUp: ['..', '/tts/r1.wav'],
    found: '',
    files: [],
  },
  {
    name: 'a role id "."',
    downloads: [['.', '/tts/r1.wav', '']],
    lookUp: ['.', '/tts/r1.wav'],
    found: '',
    files: [],
  },
  {
    name: 'a role id holding "/"',
    downloads: [['x/../..', '/tts/r1.wav', '']],
    lookUp: ['x/../..', '/tts/r1.wav'],
    found: '',
    files: [],
  },
  {
    name: 'a role id holding a backslash',
    downloads: [['..\\..', '/tts/r1.wav', '']],
    lookUp: ['..\\..', '/tts/r1.wav'],
    found: '',
    files: [],
  },
  {
    name: 'an empty role id',
    downloads: [['', '/tts/r1.wav', '']],
    lookUp: ['', '/tts/r1.wav'],
    found: '',
    files: [],
  },
];

describe('voice-clip cache on the Node file system against a real server', () => {
  it.each(lookUpCases)('$name', async ({ downloads, lookUp, found, holds, files }) => {
    const url = (path: string) => `${server.origin}${path}`;
    // The empty answer stays empty; a path loses the support folder and the separator after it, so
    // /t/support/x/a.wav becomes x/a.wav.
    const relative = (path: string) => (path ? path.slice(support.length + 1) : '');
    for (const [charId, path, answer] of downloads) {
      // Compared with undefined and not by truthiness: the empty role id must go to the role
      // variant, which is expected to refuse it.
      const saved =
        charId === undefined
          ? await cache().downloadOpeningVoiceFile(url(path))
          : await cache().downloadMessageVoiceFile(charId, url(path));
      expect(relative(saved)).toBe(answer);
    }
    const [charId, path] = lookUp;
    const hit =
      charId === undefined
        ? await cache().checkFileExists(url(path))
        : await cache().checkFileExistsWithCharId(charId, url(path));
    expect(relative(hit)).toBe(found);
    // The path alone cannot tell which of two downloads won; the bytes can.
    if (holds) expect(await readFile(hit)).toEqual(clipBytes(holds));
    // The full list would also show temporary files that a download failed to remove.
    expect(await filesInSupport()).toEqual(files);
  });

  it('an empty URL: look-ups and downloads answer "" without a request', async () => {
    expect(await cache().checkFileExists('')).toBe('');
    expect(await cache().checkFileExistsWithCharId('A', '')).toBe('');
    expect(await cache().downloadOpeningVoiceFile('')).toBe('');
    expect(await cache().downloadMessageVoiceFile('A', '')).toBe('');
    expect(clipRequests()).toEqual([]);
    expect(await filesInSupport()).toEqual([]);
  });

  it('a hostile role id never reaches the server or the file system', async () => {
    expect(await cache().downloadMessageVoiceFile('..', `${server.origin}/tts/r1.wav`)).toBe('');
    expect(clipRequests()).toEqual([]);
    // Not even the support folder was made.
    await expect(readdir(support)).rejects.toThrow();
  });

  it('caches a clip whose name is as long as the file system allows', async () => {
    // 251 characters and 4 for ".wav" give 255, the usual limit for one name. A temporary name
    // formed by lengthening this one would not fit.
    const name = `${'v'.repeat(251)}.wav`;
    const url = `${server.origin}/clips/${name}`;
    const saved = await cache().downloadMessageVoiceFile('A', url);
    expect(saved).toBe(join(support, FOLDER, 'A', name));
    expect(await cache().checkFileExistsWithCharId('A', url)).toBe(saved);
    expect(await readFile(saved)).toEqual(clipBytes(`/clips/${name}`));
    expect(await filesInSupport()).toEqual([`${FOLDER}/A/${name}`]);
  });

  it('logs the paths it looks at and the save path', async () => {
    const url = `${server.origin}/clips/hello.wav`;
    await cache().downloadMessageVoiceFile('A', url);
    await cache().checkFileExistsWithCharId('A', url);
    const folder = join(support, FOLDER);
    // arrayContaining asks only that these lines occur, in any order and among others. The 3000
    // bytes are the default length in clipBytes.
    expect(test.logLines).toEqual(
      expect.arrayContaining([
        `[download] savePath ${folder}/A/hello.wav`,
        `[download] checkFileExists parentPath ${folder}/A`,
        `[download] checkFileExists filePath ${folder}/A/hello.wav`,
        '[download] 200 OK (3000 bytes)',
      ]),
    );
  });
});

describe('progress report', () => {
  // Percentages are rounded, not cut: 2 of 3 is 66.67 and gives 67. 570 of 1000 covers floating
  // point, where 0.57 * 100 comes to 56.99999999999999 and cutting would give 56. A total of zero
  // or below logs nothing.
  it.each([
    [512, 1024, 'percentage: 50%'],
    [570, 1000, 'percentage: 57%'],
    [1, 3, 'percentage: 33%'],
    [2, 3, 'percentage: 67%'],
    [1024, 1024, 'percentage: 100%'],
    [0, 1024, 'percentage: 0%'],
    [512, 0, undefined],
    [512, -1, undefined],
  ])('%i of %i bytes', (received, total, line) => {
    cache().showDownloadProgress(received, total);
    showDownloadProgress(received, total);
    // The method and the plain function must log the same line, hence each expected line twice.
    expect(test.logLines).toEqual(line ? [`[download] ${line}`, `[download] ${line}`] : []);
  });

  it('a download reports rising percentages up to 100%, or none without a length', async () => {
    // A megabyte arrives in several pieces, so more than one percentage is reported.
    const big = clipBytes('/big', 1_000_000);
    server.handle((request, response) => {
      if (request.url === '/chunked') {
        // With no Content-Length Node sends the body chunked, so the client never learns the
        // total.
        response.writeHead(200, { 'Content-Type': 'audio/wav' });
        response.end(big);
      } else sendClip(response, big);
    });
    await cache().downloadOpeningVoiceFile(`${server.origin}/big.wav`);
    const percentages = test.logLines
      .filter((l) => l.includes('percentage: '))
      .map((l) => Number(/(\d+)%/.exec(l)![1]));
    expect(percentages.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the list never falls; repeated values are allowed.
    expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
    expect(percentages.at(-1)).toBe(100);

    test.logLines.length = 0;
    const saved = await cache().downloadOpeningVoiceFile(`${server.origin}/chunked`);
    // Compared as buffers: element-wise equality of a megabyte takes seconds.
    expect(big.equals(await readFile(saved))).toBe(true);
    expect(test.logLines.filter((l) => l.includes('percentage'))).toEqual([]);
  });
});

describe('failed downloads leave nothing behind', () => {
  const failures: [string, (response: ServerResponse) => void][] = [
    ['a 404', (response) => response.writeHead(404).end('missing')],
    ['a 500', (response) => response.writeHead(500).end('broken')],
    [
      'a server that closes halfway through the body',
      (response) => {
        // Promises 600,000 bytes and delivers half. The 30 ms give that half time to arrive, so
        // the break falls within the body and not before it.
        response.writeHead(200, { 'Content-Length': 600_000 });
        response.write(Buffer.alloc(300_000, 7));
        setTimeout(() => response.destroy(), 30);
      },
    ],
    [
      'a server that stops early without a length',
      (response) => {
        // Without a length the body is chunked, and its end is marked by a final empty chunk.
        // Cutting the socket leaves that out, which is how the client can tell a broken body from
        // a complete one.
        response.writeHead(200);
        response.write(Buffer.alloc(300_000, 7));
        setTimeout(() => response.socket?.destroy(), 30);
      },
    ],
  ];

  it.each(failures)('%s', async (_name, answer) => {
    server.handle((_request, response) => answer(response));
    const url = `${server.origin}/clips/hello.wav`;
    expect(await cache().downloadOpeningVoiceFile(url)).toBe('');
    expect(await cache().downloadMessageVoiceFile('A', url)).toBe('');
    expect(await cache().checkFileExists(url)).toBe('');
    expect(await filesInSupport()).toEqual([]);
  });

  it('a server that cannot be reached', async () => {
    // A server started and closed again yields an address on which nothing is listening.
    const gone = await TestServer.start();
    const url = `${gone.origin}/clips/hello.wav`;
    await gone.close();
    expect(await cache().downloadOpeningVoiceFile(url)).toBe('');
    expect(await filesInSupport()).toEqual([]);
  });

  it('a body longer than its announced length', async () => {
    // HTTP framing stops at the announced length; a client that passes more is refused.
    Object.assign(test, {
      // Gives 5000 bytes under a header that announces 4000. The change goes onto the platform
      // object that beforeEach installed.
      fetch: async () =>
        new Response(new Blob([new Uint8Array(5000)]).stream(), { headers: { 'content-length': '4000' } }),
    });
    expect(await cache().downloadOpeningVoiceFile('http://clips.test/hello.wav')).toBe('');
    expect(await filesInSupport()).toEqual([]);
  });

  it('a failed download of a cached clip keeps the clip that was there', async () => {
    const url = `${server.origin}/clips/hello.wav`;
    const saved = await cache().downloadOpeningVoiceFile(url);
    server.handle((_request, response) => {
      response.writeHead(500).end();
    });
    // The answer is empty although an older clip still exists, so it tells of this download and
    // not of the cache.
    expect(await cache().downloadOpeningVoiceFile(url)).toBe('');
    expect(await readFile(saved)).toEqual(clipBytes('/clips/hello.wav'));
    expect(await filesInSupport()).toEqual([`${FOLDER}/hello.wav`]);
  });

  it('two downloads of one clip at once leave one intact file', async () => {
    // Each version is one repeated byte, so a file mixed from both matches neither.
    const versions = [Buffer.alloc(800_000, 0xa1), Buffer.alloc(800_000, 0xb2)];
    let served = 0;
    server.handle(async (_request, response) => {
      const bytes = versions[served++ % 2]!;
      response.writeHead(200, { 'Content-Length': bytes.length });
      // Slow, interleaved bodies: both downloads write at the same time.
      for (let offset = 0; offset < bytes.length; offset += 64 * 1024) {
        // 800,000 bytes make 13 writes, the last of 13,568, as subarray stops at the buffer's end.
        // The pause after each write lets the other download's handler take its turn.
        response.write(bytes.subarray(offset, offset + 64 * 1024));
        await pause(2);
      }
      response.end();
    });
    const url = `${server.origin}/clips/hello.wav`;
    const [first, second] = await Promise.all([
      cache().downloadOpeningVoiceFile(url),
      cache().downloadOpeningVoiceFile(url),
    ]);
    expect(first).toBe(second);
    const stored = await readFile(first);
    // Which download finishes last is not fixed, so either version will do.
    expect(versions.some((v) => v.equals(stored))).toBe(true);
    expect(await filesInSupport()).toEqual([`${FOLDER}/hello.wav`]);
  });

  it('a full disk fails the download and removes the partial file', async () => {
    const memory = new MemoryFileSystem();
    // The fault is set on the second write, so a first one can go through and there is a partial
    // file to remove.
    memory.inject({ kind: 'handle.write', nth: 2, mode: 'always' });
    // Replaces the platform from beforeEach, so this test works in memory and does not touch the
    // temporary folder.
    installPlatform(createTestPlatform({ fileSystem: memory }));
    server.handle((_request, response) => sendClip(response, clipBytes('/big', 1_000_000)));
    expect(await cache().downloadOpeningVoiceFile(`${server.origin}/clips/hello.wav`)).toBe('');
    expect(memory.list()).toEqual([]);
  });

  it('a look-up whose file system fails answers ""', async () => {
    const memory = new MemoryFileSystem();
    memory.inject({ kind: 'exists', mode: 'always' });
    installPlatform(createTestPlatform({ fileSystem: memory }));
    expect(await cache().checkFileExists(`${server.origin}/clips/hello.wav`)).toBe('');
  });
});

describe('voice samples (download1)', () => {
  const client = new DownloadClient();

  it('stores a new sample once; a second call answers none and keeps the file', async () => {
    const url = `${server.origin}/samples/v7.mp3`;
    const stored = await download1(client, 'v7', url);
    // The audio id names both the folder and the file, whatever the URL's last segment is.
    expect(stored).toEqual({ url: join(support, 'mp3/v7/v7.mp3') });
    expect(await readFile(stored!.url)).toEqual(clipBytes('/samples/v7.mp3'));

    // The new answer would show in the file if the second call fetched again.
    server.handle((_request, response) => sendClip(response, Buffer.from('other')));
    expect(await download1(client, 'v7', url)).toBeUndefined();
    expect(await readFile(stored!.url)).toEqual(clipBytes('/samples/v7.mp3'));
    expect(clipRequests()).toEqual(['/samples/v7.mp3']);
    expect(test.logLines).toEqual(
      expect.arrayContaining([`[download] path:${join(support, 'mp3/v7')}`, '[download] 进来========']),
    );
  });

  it('a failed download answers none and leaves the folder, so the sample is not fetched again', async () => {
    const url = `${server.origin}/status/500`;
    expect(await download1(client, 'v8', url)).toBeUndefined();
    // The folder's creation is started, not awaited.
    await expect.poll(() => readdir(join(support, 'mp3/v8')).catch(() => 'missing')).toEqual([]);
    // This address would deliver a clip; the folder left by the failed call is what makes this one
    // answer none.
    expect(await download1(client, 'v8', `${server.origin}/samples/v8.mp3`)).toBeUndefined();
    expect(clipRequests()).toEqual(['/status/500']);
  });

  // Ids that are empty, dots or hold a separator do not name a single folder of their own under
  // mp3.
  it.each(['', '.', '..', '../escape', 'a\\b'])('audio id %j answers none without a request', async (id) => {
    expect(await download1(client, id, `${server.origin}/samples/v9.mp3`)).toBeUndefined();
    expect(clipRequests()).toEqual([]);
    expect(await filesInSupport()).toEqual([]);
  });
});
