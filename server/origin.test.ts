/*
 * Checks which origin the server writes into the media addresses it hands out when the Host header
 * changes. Each suite starts its own server and signs in one guest. addressesFor then collects an
 * avatar, a QR picture and a speech address under a given Host, and qrFiles lists the QR pictures
 * in that server's data folder. The tests of the first suite share one server, so the last file
 * count there also covers what the test before it made.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedQuery, startTestServer, type TestServer } from './testing/test-server';

/** A JSON call under /v1/api with the Host header set as a guest could set it. */
function callWithHost(
  server: TestServer,
  token: string,
  host: string,
  path: string,
  body?: unknown,
): Promise<{ code: number; data: unknown }> {
  // Without a body the payload stays undefined, and the call below becomes a GET with no content
  // type; an object makes it a POST.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: payload ? 'POST' : 'GET',
        path: `/v1/api${path}`,
        headers: {
          host,
          authorization: `bearer ${token}`,
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const qrFiles = (server: TestServer) =>
  readdirSync(join(server.dataDir, 'media')).filter((name) => name.startsWith('qr-'));

async function addressesFor(server: TestServer, token: string, host: string) {
  const detail = await callWithHost(server, token, host, '/character/detail?char_id=grim');
  const qr = await callWithHost(server, token, host, '/report/getQRcode?type=1');
  // The one POST of the three calls. The voice signature goes in the query, the text in the body.
  const speech = await callWithHost(
    server,
    token,
    host,
    `/audio/text2audio${signedQuery(server.settings, 'voice')}`,
    { char_id: 'grim', text: 'Hello.' },
  );
  return {
    avatar: (detail.data as { avatar: string }).avatar,
    qrcode: (qr.data as { qrcode: string }).qrcode,
    audio: (speech.data as { audio_url: string }).audio_url,
  };
}

/**
 * Eight written entries plus guest-0 to guest-22 make 31 Hosts. Some are loopback names with no
 * port or with port 1, and one merely begins with localhost.
 */
const foreignHosts = [
  'evil.example',
  'evil.example:8787',
  'localhost',
  'localhost:1',
  '127.0.0.1:1',
  'localhost.evil.example',
  '10.0.2.2',
  '[::1]',
  ...Array.from({ length: 23 }, (_, i) => `guest-${i}.example`),
];

describe('addresses without a public origin setting', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ token } = await server.guest());
  });
  afterAll(() => server.dispose());

  it('follow the listening address whatever Host a guest sends, with one share picture', async () => {
    expect(server.origin).toBe(server.url);
    for (const host of foreignHosts) {
      const { avatar, qrcode, audio } = await addressesFor(server, token, host);
      for (const address of [avatar, qrcode, audio])
        expect(address.startsWith(`${server.url}/media/`)).toBe(true);
    }
    // Each pass of the loop asked for a QR address, so one picture per Host would leave 31 files
    // here.
    expect(qrFiles(server)).toHaveLength(1);
  });

  it('answer a page opened by a loopback name of this port, or the emulator’s, on that name', async () => {
    // LocalHost covers letter case: the address has to come back with the name in lower case.
    for (const name of ['localhost', '127.0.0.1', '[::1]', '10.0.2.2', 'LocalHost']) {
      const { avatar } = await addressesFor(server, token, `${name}:${server.port}`);
      expect(avatar.startsWith(`http://${name.toLowerCase()}:${server.port}/media/`)).toBe(true);
    }
    // The share picture encodes the public origin for every caller: still one file.
    expect(qrFiles(server)).toHaveLength(1);
  });
});

describe('addresses with a public origin setting', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ publicOrigin: 'https://lumora.example.net' });
    ({ token } = await server.guest());
  });
  afterAll(() => server.dispose());

  it('use the public origin for every Host, the loopback names of this port too', async () => {
    expect(server.origin).toBe('https://lumora.example.net');
    // A reverse proxy may pass on the Host it was asked for or rewrite it to the upstream's name.
    const loopbackOfThisPort = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'].map(
      (n) => `${n}:${server.port}`,
    );
    // The slice takes the eight written entries of foreignHosts, so this loop tries 1 + 4 + 8 = 13
    // Hosts.
    for (const host of ['lumora.example.net', ...loopbackOfThisPort, ...foreignHosts.slice(0, 8)]) {
      const { avatar, qrcode, audio } = await addressesFor(server, token, host);
      for (const address of [avatar, qrcode, audio]) {
        expect(address.startsWith('https://lumora.example.net/media/')).toBe(true);
      }
    }
    expect(qrFiles(server)).toHaveLength(1);
  });
});
