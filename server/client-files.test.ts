/*
 * Exercises a running test server over plain HTTP to pin down how client files, API replies and
 * media are compressed, cached, revalidated and cut into ranges. A client folder is written to the
 * temporary directory while the module loads, so it exists before `beforeAll` starts the server on
 * it. Requests go through `node:http`, which adds no Accept-Encoding header and does not
 * decompress, so the tests see headers and bytes as sent. The second group first signs in as a
 * guest and takes the path of one role's avatar as its media file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server';

// A client folder shaped like the build: the page, hashed assets, a service worker and a picture.
const clientDir = mkdtempSync(join(tmpdir(), 'lumora-client-files-'));
const script = `export const greeting = ${JSON.stringify('hello '.repeat(2000))};\n`;
const page = `<!doctype html><title>Lumora</title><script type="module" src="/assets/index-Ab_9-xYz.js"></script>${'<!-- padding -->'.repeat(100)}`;
/**
 * The texts are padded past 1 kB, since a smaller reply is expected uncompressed further down.
 * `lib/assets/animation.json` has an `assets` folder that is not at the top, and the table below
 * expects it as `no-cache`, so a rule that matched the folder name anywhere in the path would
 * fail.
 */
const files: Record<string, string> = {
  'index.html': page,
  'assets/index-Ab_9-xYz.js': script,
  'assets/index-C0s7miD_.css': `body { margin: 0; }\n${'.a { color: red; }\n'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${'// cache\n'.repeat(300)}`,
  'lib/assets/animation.json': JSON.stringify({ frames: Array.from({ length: 400 }, (_, i) => i) }),
};
for (const [name, text] of Object.entries(files)) {
  // Joining ".." gives the file's parent folder; `recursive` also makes it no error when the
  // folder is already there, as for the second file in `assets`.
  mkdirSync(join(clientDir, name, '..'), { recursive: true });
  writeFileSync(join(clientDir, name), text);
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { clientDir });
});
afterAll(() => server.dispose());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A GET that shows the bytes as sent, decoded here by the encoding the service names. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Any other encoding, or none, leaves the bytes as they are, so `text` can be compared
        // with the source in compressed and plain cases alike.
        const body =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode!, headers: res.headers, text: body.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

const immutable = 'public, max-age=31536000, immutable';

describe('client files', () => {
  // Brotli wins over gzip whichever order the header lists them in. Files under `/assets/` carry a
  // hash in their names, so new content gets a new URL and a year of caching does no harm; the
  // page and `sw.js` keep their names and have to be rechecked.
  it.each([
    ['/assets/index-Ab_9-xYz.js', 'br, gzip', 'br', immutable, script],
    ['/assets/index-Ab_9-xYz.js', 'gzip', 'gzip', immutable, script],
    ['/assets/index-Ab_9-xYz.js', '', undefined, immutable, script],
    ['/assets/index-C0s7miD_.css', 'br, gzip', 'br', immutable, files['assets/index-C0s7miD_.css']],
    ['/', 'br, gzip', 'br', 'no-cache', page],
    ['/index.html', 'gzip, br', 'br', 'no-cache', page],
    ['/sw.js', 'br, gzip', 'br', 'no-cache', files['sw.js']],
    ['/lib/assets/animation.json', 'gzip', 'gzip', 'no-cache', files['lib/assets/animation.json']],
  ])('%s asked with "%s" comes %s, cached as "%s"', async (path, accept, encoding, cache, content) => {
    // An empty table entry means the header is left out, not sent empty.
    const answer = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.text).toBe(content);
    // Without Vary, a shared cache could hand a Brotli copy to a client that cannot read it.
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers a page route with the app, to be checked each time', async () => {
    const answer = await get('/ConversationPage', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.text).toBe(page);
  });

  it('revalidates an unchanged page without sending it again', async () => {
    const first = await get('/index.html');
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
  });

  // Client files ignore Range, unlike the media file below, which answers 206.
  it('sends a range request the whole file, compressed, and offers no ranges', async () => {
    const answer = await get('/assets/index-Ab_9-xYz.js', { 'accept-encoding': 'br', range: 'bytes=0-99' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-range']).toBeUndefined();
    expect(answer.headers['accept-ranges']).toBeUndefined();
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.text).toBe(script);
  });
});

describe('replies in transit', () => {
  let token: string;
  let avatar: string;
  beforeAll(async () => {
    ({ token } = await server.guest());
    // The avatar comes as a full URL; `get` connects to the test server itself and needs just the
    // path.
    const detail = await get('/v1/api/character/detail?char_id=grim', { authorization: `bearer ${token}` });
    avatar = new URL((JSON.parse(detail.text) as { data: { avatar: string } }).data.avatar).pathname;
  });

  it.each([
    ['a feed page', 'br, gzip', 'br', '/v1/api/character/all/list?page=1'],
    ['a feed page', 'gzip', 'gzip', '/v1/api/character/all/list?page=1'],
    ['a feed page', '', undefined, '/v1/api/character/all/list?page=1'],
    ['a reply under 1 kB', 'br, gzip', undefined, '/v1/api/getUser'],
  ])('sends %s asked with "%s" as %s', async (_, accept, encoding, path) => {
    const answer = await get(path, {
      authorization: `bearer ${token}`,
      ...(accept ? { 'accept-encoding': accept } : {}),
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect((JSON.parse(answer.text) as { code: number }).code).toBe(2000);
  });

  it('keeps the sign-in reply out of every cache', async () => {
    // `get` sends no body and no method but GET, so this POST is written out here. `no-store`
    // forbids caches to keep the reply at all.
    const answer = await new Promise<Answer>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/v1/api/user/login/guest',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
        },
      );
      req.on('error', reject);
      req.end('{"user_id":""}');
    });
    expect((JSON.parse(answer.text) as { code: number }).code).toBe(2000);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('keeps media for an hour, then revalidates them', async () => {
    const first = await get(avatar, { 'accept-encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    expect(first.headers['content-encoding']).toBeUndefined();
    expect(first.headers['last-modified']).toBeDefined();
    // Each validator is sent alone, so the two 304 answers show that the ETag and the date work
    // without each other.
    const byTag = await get(avatar, { 'if-none-match': String(first.headers.etag) });
    expect(byTag.status).toBe(304);
    const byDate = await get(avatar, { 'if-modified-since': String(first.headers['last-modified']) });
    expect(byDate.status).toBe(304);
  });

  it('answers a range of a media file with those plain bytes, never compressed', async () => {
    const whole = await getBytes(avatar);
    const part = await getBytes(avatar, { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    // Range ends are inclusive while `subarray` excludes its end: bytes 100-199 are 100 bytes,
    // compared with `subarray(100, 200)`.
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
  });
});

/** A GET that answers the bytes exactly as they came. */
function getBytes(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Answer['headers']; body: Buffer }> {
  // The body stays a Buffer here, because decoding JPEG data as UTF-8, as `get` does, would
  // replace invalid sequences and lose the original bytes.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}
