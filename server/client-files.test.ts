/*
 * Checks how the service hands out the built client: which encoding it picks, which cache header
 * it sends and whether the body arrives intact. A throwaway folder is filled while the module
 * loads, so the files exist before beforeAll starts the server on them. The tests fetch through
 * get, and the strings written to disk double as the expected bodies. The last test checks that
 * API replies stay uncompressed on the same server.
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
 * Each text here runs to more than a thousand repetitive characters, so compression has something
 * to gain.
 */
const files: Record<string, string> = {
  'index.html': page,
  'assets/index-Ab_9-xYz.js': script,
  'assets/index-C0s7miD_.css': `body { margin: 0; }\n${'.a { color: red; }\n'.repeat(200)}`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${'// cache\n'.repeat(300)}`,
  'lib/assets/animation.json': JSON.stringify({ frames: Array.from({ length: 400 }, (_, i) => i) }),
};
for (const [name, text] of Object.entries(files)) {
  // Joining '..' after the file name gives its parent folder. For index.html that is clientDir
  // itself, which already exists, and recursive keeps that from being an error.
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
        // The chunks are joined before decoding, because a chunk can end in the middle of a
        // compressed stream or of a UTF-8 character.
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        const body =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode!, headers: res.headers, text: body.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The max-age is 365 × 24 × 3600 seconds, one year.
 */
const immutable = 'public, max-age=31536000, immutable';

describe('client files', () => {
  // Columns are path, Accept-Encoding, expected encoding, cache header and body. The animation
  // sits in a folder named assets below lib, yet must be rechecked, so that folder name alone does
  // not earn the immutable header.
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
    // An empty accept value leaves the header out altogether, and node:http adds none of its own.
    const answer = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.text).toBe(content);
    // Without Vary, a shared cache could give a compressed copy to a client that did not ask for
    // one.
    if (encoding) expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers a page route with the app, to be checked each time', async () => {
    // The folder holds no file of this name, so the page itself has to come back.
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

  it('leaves the API replies as they were: uncompressed JSON', async () => {
    const answer = await get('/v1/api/character/all/list?page=1', {
      'accept-encoding': 'br, gzip',
      authorization: `bearer ${(await server.guest()).token}`,
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect((JSON.parse(answer.text) as { code: number }).code).toBe(2000);
  });
});
