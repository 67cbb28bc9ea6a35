/*
 * Runs a real local HTTP or HTTPS server and records what clients send to it. accept collects a
 * request's whole body, stores the request, hands it to the oldest waiting nextRequest call and
 * then runs the current handler to answer. A test reads requests from received directly or takes
 * them in order through nextRequest; consumed marks how far that taking has come. Call start
 * first, reset between tests and close at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Busboy from '@fastify/busboy';

/** One field of a multipart form, as the server parsed it. */
export type ParsedField =
  { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer };

/** A request as the test server received it. */
export interface Received {
  method: string;
  /** Path and query string, exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
  json(): unknown;
  query(): Record<string, string[]>;
  form(): Promise<ParsedField[]>;
}

export type Handler = (request: Received, response: ServerResponse) => void | Promise<void>;

export function sendJson(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A file field enters the list when its part begins and gets its bytes when its stream ends, which
 * keeps the fields in the order sent. The stream must be read to its end, or the parser would not
 * finish.
 */
function parseForm(headers: IncomingMessage['headers'], body: Buffer): Promise<ParsedField[]> {
  return new Promise((resolve, reject) => {
    const fields: ParsedField[] = [];
    // preservePath: the test sees the file name exactly as the client sent it.
    const parser = new Busboy({ headers: headers as { 'content-type': string }, preservePath: true });
    parser.on('field', (name, value) => fields.push({ name, value }));
    parser.on('file', (name, stream, filename, _encoding, type) => {
      const field = { name, filename, type, bytes: Buffer.alloc(0) };
      fields.push(field);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        field.bytes = Buffer.concat(chunks);
      });
    });
    parser.on('finish', () => resolve(fields));
    parser.on('error', reject);
    parser.end(body);
  });
}

const answerEmpty: Handler = (_request, response) => sendJson(response, { code: 2000, data: null });

/** A real HTTP(S) server on a free local port; each test sets how it answers. */
export class TestServer {
  readonly received: Received[] = [];
  private handler: Handler = answerEmpty;
  /**
   * Index in received of the next request to hand out. Emptying received must be followed by
   * reset, or this index would point past the new entries.
   */
  private consumed = 0;
  private waiters: ((request: Received) => void)[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createHttpServer>,
    readonly origin: string,
  ) {}

  /**
   * The port is known only once the server listens, and the origin needs it, so the listener
   * reaches the instance through a variable filled in last. Port 0 lets the system choose a free
   * port.
   */
  static async start(tls?: { key: Buffer; cert: Buffer }): Promise<TestServer> {
    let instance: TestServer | undefined;
    const listener = (request: IncomingMessage, response: ServerResponse) =>
      instance?.accept(request, response);
    const server = tls ? createHttpsServer(tls, listener) : createHttpServer(listener);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    instance = new TestServer(server, `${tls ? 'https' : 'http'}://127.0.0.1:${port}`);
    return instance;
  }

  /** The service base URL on this server. */
  get baseUrl(): string {
    return `${this.origin}/v1/api`;
  }

  /** Between tests: the default answer, and earlier requests counted as taken. */
  reset(): void {
    this.handler = answerEmpty;
    this.consumed = this.received.length;
    this.waiters = [];
  }

  handle(handler: Handler): void {
    this.handler = handler;
  }

  /** The next request not yet taken, once it has arrived in full. */
  nextRequest(): Promise<Received> {
    const ready = this.received[this.consumed];
    if (ready) {
      this.consumed++;
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async close(): Promise<void> {
    // close waits for open connections, so they are cut first; a client that keeps one alive would
    // otherwise hold up the end of the tests.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request cut off midway never emits 'end', so it is neither recorded nor answered.
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = request.url ?? '';
      const received: Received = {
        method: request.method ?? '',
        url,
        headers: request.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')),
        query: () => {
          const out: Record<string, string[]> = {};
          // request.url is only a path, so URL needs a base. Repeated keys collect: ?a=1&a=2 gives
          // {a: ['1', '2']}.
          for (const [key, value] of new URL(url, 'http://x').searchParams)
            out[key] = [...(out[key] ?? []), value];
          return out;
        },
        form: () => parseForm(request.headers, body),
      };
      this.received.push(received);
      const waiter = this.waiters.shift();
      if (waiter) {
        // The request handed over counts as taken: with 2 received and 2 consumed, this one makes
        // both 3, so a later nextRequest does not return it again.
        this.consumed++;
        waiter(received);
      }
      // The request is recorded before the handler runs and the handler is not awaited, so a test
      // can inspect a request whose answer is still held back.
      void this.handler(received, response);
    });
  }
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // -nodes leaves the key without a passphrase, so it loads as it is. A missing openssl or a
    // failed run throws.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
