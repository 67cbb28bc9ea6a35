/*
 * Checks how chat replies are obtained from an OpenAI-compatible language model, with a small
 * local HTTP server playing the model. The service is started with that server's address, so a
 * chat call passes through the real API, is recorded by the model server and comes back with the
 * answer the test chose. The recorded list and the current answer are shared state: the list is
 * emptied before each test, and a test that reaches the model sets the answer before it calls.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signedQuery, startTestServer, type TestServer } from './testing/test-server';

interface Received {
  method: string;
  path: string;
  type: string;
  body: { model: string; max_tokens: number; messages: { role: string; content: string }[] };
}

// A small OpenAI-compatible server: it records each request and answers as `answer` says.
const received: Received[] = [];
/**
 * Read at the moment a request has fully arrived, so a test can swap it without restarting the
 * model server.
 */
let answer: (response: ServerResponse) => void;
/**
 * The content is `unknown` so that a test can put a wrong type, such as the number 42, into an
 * otherwise well-formed completion.
 */
const ok = (content: unknown) => (response: ServerResponse) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify({ choices: [{ message: { content } }] }));
};
const model = createHttpServer((request: IncomingMessage, response) => {
  let text = '';
  request.on('data', (chunk) => {
    text += chunk;
  });
  request.on('end', () => {
    // Recorded before the answer goes out, so the entry is there by the time the chat call returns
    // to the test.
    received.push({
      method: request.method!,
      path: request.url!,
      type: request.headers['content-type'] ?? '',
      body: JSON.parse(text),
    });
    answer(response);
  });
});

let server: TestServer;
let token: string;
let modelBase: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server listens; the
  // service is started after that because it needs the finished address.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  modelBase = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
  server = await startTestServer({ llmBaseUrl: modelBase, llmModel: 'tiny-chat' });
  ({ token } = await server.guest());
});
afterAll(async () => {
  // The service goes first: `close` calls back only when the model server's open connections have
  // ended.
  await server.dispose();
  await new Promise<void>((resolve) => model.close(() => resolve()));
});
beforeEach(() => {
  // Emptied in place, because the request handler keeps pushing to this same array.
  received.length = 0;
});

/**
 * The defaults are evaluated at each call, so they pick up the server and token that `beforeAll`
 * assigned.
 */
const chat = (prompt: unknown[], on = server, as = token) =>
  on.api(`/dialogue/user/send_sign${signedQuery(on.settings, 'dialogue')}`, {
    token: as,
    body: { char_id: 'kael-oakheart', prompt },
  });

describe('replies from a language model', () => {
  it('sends the model the role’s profile and the context, and answers with its text', async () => {
    // The outer spaces are deliberate: the expected message below has none.
    answer = ok('  (bows) The oaks send greetings.  ');
    const { status, body } = await chat([
      { type: 0, session_identity: 1, content: 'Welcome, traveller.' },
      { type: 1, session_identity: 5, content: 'Hello Kael!' },
      { type: 0, session_identity: 1, content: '(nods) Hello.' },
      { type: 1, session_identity: 5, content: 'Tell me about the forest.' },
    ]);
    expect(status).toBe(200);
    expect(body.code).toBe(2000);
    expect(body.data).toMatchObject({ message: '(bows) The oaks send greetings.' });
    expect((body.data as { audio_time: number }).audio_time).toBeGreaterThanOrEqual(1);

    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/chat/completions', type: 'application/json' });
    expect(request!.body.model).toBe('tiny-chat');
    const [system, ...conversation] = request!.body.messages;
    expect(system!.role).toBe('system');
    // The profile must reach the model inside the system message, with the `{{user}}` marker still
    // unreplaced.
    for (const part of [
      'Kael Oakheart',
      'the last warden of an ancient forest',
      'Welcome, traveller. The old oaks whispered',
      '{{user}}:Hello, who are you?',
    ]) {
      expect(system!.content).toContain(part);
    }
    // Entries with session_identity 1 become the assistant's turns and those with 5 the user's, in
    // their original order.
    expect(conversation).toEqual([
      { role: 'assistant', content: 'Welcome, traveller.' },
      { role: 'user', content: 'Hello Kael!' },
      { role: 'assistant', content: '(nods) Hello.' },
      { role: 'user', content: 'Tell me about the forest.' },
    ]);
  });

  it.each<[string, (response: ServerResponse) => void]>([
    [
      'an HTTP error',
      (response) => {
        response.statusCode = 500;
        response.end('{"error":"out of memory"}');
      },
    ],
    ['no text', ok('   ')],
    ['text that is not a string', ok(42)],
    [
      'a body that is not JSON',
      (response) => {
        response.setHeader('content-type', 'application/json');
        response.end('<html>proxy error</html>');
      },
    ],
  ])('answers a model that gives %s as a failure of the service, not a made-up reply', async (_, reply) => {
    answer = reply;
    const { status, body } = await chat([{ type: 1, session_identity: 5, content: 'Hi' }]);
    // Exactly one request shows that the model was really asked and that a failed answer is not
    // retried.
    expect(received).toHaveLength(1);
    expect(status).toBe(503);
    expect(body).toEqual({ code: 503, data: null, message: 'The language model is not answering' });
  });

  it('answers a model that cannot be reached as a failure, and counts no message', async () => {
    // Nothing is expected to listen at this address, so the connection itself fails, unlike the
    // cases above where a bad answer arrives.
    const offline = await startTestServer({ llmBaseUrl: 'http://127.0.0.1:9/v1' });
    // The role's message counter, read before the call and compared afterwards: a failed reply
    // must leave it unchanged.
    const before = offline.db.prepare("SELECT message FROM roles WHERE char_id = 'kael-oakheart'").get();
    const { status, body } = await chat(
      [{ type: 1, session_identity: 5, content: 'Hi' }],
      offline,
      (await offline.guest()).token,
    );
    expect(status).toBe(503);
    expect(body.code).toBe(503);
    expect(offline.db.prepare("SELECT message FROM roles WHERE char_id = 'kael-oakheart'").get()).toEqual(
      before,
    );
    await offline.dispose();
  });
});
