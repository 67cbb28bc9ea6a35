/*
 * Checks that uploads which send nothing cannot keep the service from other users, and that
 * stalled requests are cut off. Each test starts its own service with body timeouts chosen for
 * what it proves: ten minutes where a place must not come free by waiting, a fraction of a second
 * where the timeout itself is the subject. Raw senders hold connections open while ordinary
 * requests go through `api`, and both are kept in module variables so that the cleanup reaches
 * them when a test fails half-way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pngPicture, uploadForm } from './testing/creation';
import { type SlowSender, silentUpload } from './testing/slow-sender';
import { startTestServer, type TestServer } from './testing/test-server';

const uploadPath = '/v1/api/image/uploadImage';
let server: TestServer | undefined;
let senders: SlowSender[] = [];

afterEach(async () => {
  // The senders end before the service is closed, and both variables are cleared so that a later
  // test failing before its own start does not end or dispose these again.
  for (const sender of senders) sender.end();
  senders = [];
  await server?.dispose();
  server = undefined;
});

/** `count` silent uploads of one guest, each once the service has read its headers. */
async function silentUploads(running: TestServer, token: string, count: number) {
  const opened = Array.from({ length: count }, () => silentUpload(running.port, uploadPath, token));
  // Registered before the wait: if one upload is never heard, the cleanup still ends all of them.
  senders.push(...opened);
  await Promise.all(opened.map((s) => s.heard));
  return opened;
}

/** The JSON body of a raw HTTP reply. */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('{'))) as { code: number };

describe('bounded uploads', () => {
  it("answers other users while one guest's silent uploads stay open", { timeout: 10_000 }, async () => {
    // Timeouts far beyond the test's own, so only the sharing of places can let the others in.
    server = await startTestServer({ bodyIdleMs: 600_000, bodyWholeMs: 600_000 });
    const hog = await server.guest();
    const silent = await silentUploads(server, hog.token, 10);

    const other = await server.guest();
    const upload = await server.api('/image/uploadImage', {
      token: other.token,
      form: uploadForm(await pngPicture()),
    });
    expect(upload.body.code).toBe(2000);
    // Still open, so the other guest's upload did not get through by one of these ending first.
    expect(silent.every((s) => s.open())).toBe(true);
  });

  it('signs in a guest by a form while silent uploads hold every place', { timeout: 10_000 }, async () => {
    const uploadsAtOnce = 8;
    const uploadsPerAccount = 2;
    server = await startTestServer({
      uploadsAtOnce,
      uploadsPerAccount,
      bodyIdleMs: 600_000,
      bodyWholeMs: 600_000,
    });
    // 8 places at 2 per account take 8 / 2 = 4 guests, each with 2 silent uploads.
    for (let i = 0; i < uploadsAtOnce / uploadsPerAccount; i++) {
      await silentUploads(server, (await server.guest()).token, uploadsPerAccount);
    }
    const form = new FormData();
    form.set('user_id', '');
    const signIn = await server.api('/user/login/guest', { form });
    expect(signIn.body.code).toBe(2000);
  });

  it('refuses and closes every silent upload once nothing has arrived for the idle time', async () => {
    // The idle limit of 300 ms passes well before the 5000 ms for a whole body, so the reply names
    // the idle time, as 0.3 s.
    server = await startTestServer({ bodyIdleMs: 300, bodyWholeMs: 5000 });
    const hog = await server.guest();
    const silent = await silentUploads(server, hog.token, 10);
    const replies = await Promise.all(silent.map((s) => s.closed));
    for (const reply of replies) {
      // The raw text starts with the interim 100 reply; the refusal is the second status line on
      // the same connection.
      expect(reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 408 /);
      expect(bodyOf(reply)).toEqual({
        code: 408,
        data: null,
        message: 'The upload stopped arriving (nothing for 0.3 s); send it again',
      });
    }
    // The places are free again.
    const upload = await server.api('/image/uploadImage', {
      token: hog.token,
      form: uploadForm(await pngPicture()),
    });
    expect(upload.body.code).toBe(2000);
  });

  it.each([
    ['headers that never end', 'GET /v1/api/getUser HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a JSON body that never ends',
      'POST /v1/api/user/login/guest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"user_id":',
    ],
  ])('closes a connection with %s', async (_, text) => {
    // The first request never sends the blank line that ends its headers; the second ends them but
    // sends 11 of its 500 announced bytes.
    server = await startTestServer({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { connect } = await import('node:net');
    const socket = connect(server.port, '127.0.0.1');
    // Resolves only on close, so a 408 on a connection left open would fail by the test's timeout.
    const closed = new Promise<string>((resolve) => {
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      socket.on('close', () => resolve(received));
    });
    socket.write(text);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});
