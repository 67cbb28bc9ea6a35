/*
 * Drives `Request` over real HTTP against a local `TestServer` and checks four results of each
 * call: what reached the server, what the promise completed with, what the overlay shows and what
 * was logged. The server is shared by all tests and reset before each, while the platform is set
 * up anew each time, and tests that need other limits run `setUpServiceTest` again themselves. A
 * typical test programs the server's handler, starts a call without awaiting it, waits for
 * `server.nextRequest()`, looks at the overlay, and only then lets the reply go. Failures are
 * caught by spying on `Request.createErrorEntity`, so that spy has to be in place before the
 * request fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/testing/test-platform';
import { StorageUtil } from '../storage/storage-util';
import { OverlayHost, ToastWidget } from '../ui/overlay-host';
import { FormFile } from './form-body';
import { Request } from './request';
import { ErrorEntity, type FailureKind, RequestFailure } from './request-failure';
import { settle, setUpServiceTest } from './testing/setup';
import { deferred, type Received, selfSignedCertificate, sendJson, TestServer } from './testing/test-server';

/**
 * Both are assigned in hooks, after the `it.each` tables have been built. Table rows that need an
 * address therefore hold functions, which call `at` only once the test runs.
 */
let server: TestServer;
let test: TestPlatform;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  test = await setUpServiceTest();
});
afterEach(() => {
  // Removes the spy on the static `createErrorEntity`. Left in place it would keep counting, and
  // the exactly-one-call check of the next test would fail.
  vi.restoreAllMocks();
});

/**
 * The base URL already ends in the API prefix: `at('/x')` arrives at the server as `/v1/api/x`.
 */
const at = (path: string) => `${server.baseUrl}${path}`;
const snapshot = () => OverlayHost.getInstance().getSnapshot();
const request = () => Request.getInstance();

/** Holds every request until `release` is called, so a test can look at the overlay meanwhile. */
function holdReplies(reply: unknown = { code: 2000, data: 'ok' }) {
  const gate = deferred();
  server.handle(async (_request, response) => {
    // One gate serves all requests of the test. Once it is resolved it stays open, so later
    // requests are answered without waiting.
    await gate.promise;
    sendJson(response, reply);
  });
  // Hands back the resolver uncalled. A test that awaits its request before calling it would wait
  // for a reply that is still held.
  return gate.resolve;
}

/** The error entity the failure step made, and the failure it was made of. */
function spyOnErrorEntities() {
  // A spy without a replacement still runs the real method, so the entity and the toast are the
  // genuine ones.
  const spy = vi.spyOn(Request, 'createErrorEntity');
  return () => {
    // One failed request must be classified once; a second call would mean the failure step ran
    // twice.
    expect(spy).toHaveBeenCalledTimes(1);
    return { failure: spy.mock.calls[0]![0], entity: spy.mock.results[0]!.value as ErrorEntity };
  };
}

describe('the loading overlay and "showLoadin"', () => {
  type Row = [
    string,
    (url: string) => Promise<unknown>,
    { loading: 'modal' | 'plain' | undefined; path: string; body: string; logLine: string | undefined },
  ];
  // The presence of "showLoadin" decides the overlay: without it a POST shows "modal" and a GET
  // "plain", with it neither shows one. The key itself must not travel: `{ char_id: '7',
  // showLoadin: '1' }` arrives as `{"char_id":"7"}`. Query maps are appended to a query already in
  // the address, so `?page=3` with `cf_id: 4` becomes `?page=3&cf_id=4`.
  it.each<Row>([
    [
      'a body map with "showLoadin"',
      (url) => request().post(url, { char_id: '7', showLoadin: '1' }),
      { loading: undefined, path: '/v1/api/x', body: '{"char_id":"7"}', logLine: '有数据' },
    ],
    [
      'a body map without it',
      (url) => request().post(url, { char_id: '7' }),
      { loading: 'modal', path: '/v1/api/x', body: '{"char_id":"7"}', logLine: '没有数据' },
    ],
    [
      'an empty body map',
      (url) => request().post(url, {}),
      { loading: 'modal', path: '/v1/api/x', body: '{}', logLine: '没有数据' },
    ],
    [
      'a query map with only "showLoadin"',
      (url) => request().get(url, { showLoadin: '1' }),
      { loading: undefined, path: '/v1/api/x', body: '', logLine: undefined },
    ],
    [
      'a query map with "showLoadin" and more',
      (url) => request().get(`${url}?page=3`, { cf_id: 4, showLoadin: '1' }),
      { loading: undefined, path: '/v1/api/x?page=3&cf_id=4', body: '', logLine: undefined },
    ],
    [
      'no query map',
      (url) => request().get(url),
      { loading: 'plain', path: '/v1/api/x', body: '', logLine: '不是Map' },
    ],
    [
      'an empty query map',
      (url) => request().get(url, {}),
      { loading: 'plain', path: '/v1/api/x', body: '', logLine: '不是Map' },
    ],
    [
      'a query map without "showLoadin"',
      (url) => request().get(url, { q: 'a b&c' }),
      { loading: 'plain', path: '/v1/api/x?q=a+b%26c', body: '', logLine: '不是Map' },
    ],
  ])('%s', async (_case, call, expected) => {
    const release = holdReplies();
    // A toast is put up first so that the test can tell a request that shows an overlay from one
    // that leaves the screen alone.
    ToastWidget.showToastMsg('Copied');
    const pending = call(at('/x'));
    // Once the request has arrived, the overlay step has run and the reply is still held, so the
    // snapshot below shows the state in between.
    const received = await server.nextRequest();
    expect(snapshot().loading?.mode).toBe(expected.loading);
    // Showing the overlay first removes the toast; a request without one leaves it.
    expect(snapshot().toast?.text).toBe(expected.loading ? undefined : 'Copied');
    expect(received.url).toBe(expected.path);
    expect(received.body.toString()).toBe(expected.body);
    if (expected.body) expect(received.headers['content-type']).toBe('application/json');
    release();
    expect(await pending).toEqual({ code: 2000, data: 'ok' });
    expect(snapshot().loading).toBeUndefined();
    for (const marker of ['有数据', '没有数据', '不是Map']) {
      // Compares whole log entries on purpose: "没有数据" contains "有数据", so a substring search would
      // find both markers where only one was logged. Checking all three also catches a marker that
      // should not be there.
      expect(test.logLines.includes(`[request] ${marker}`)).toBe(marker === expected.logLine);
    }
    expect(test.logLines).toContain('[request] --用户请求统一拦截处理--');
  });

  // Unlike in the maps of `get` and `post`, the key has no special meaning in a form: the overlay
  // appears and the field is sent.
  it('shows the plain overlay for form posts, and sends "showLoadin" in a form as an ordinary field', async () => {
    request().setFileReader(async () => new Uint8Array([1]));
    const release = holdReplies();
    const pending = request().createRole(at('/character/generateCharacter'), { showLoadin: '1' });
    const received = await server.nextRequest();
    expect(snapshot().loading?.mode).toBe('plain');
    expect(await received.form()).toEqual([{ name: 'showLoadin', value: '1' }]);
    release();
    await pending;
    expect(snapshot().loading).toBeUndefined();
  });

  it('removes a toast shown just before the reply, and the overlay of a request still running', async () => {
    const gates = [deferred(), deferred()];
    let n = 0;
    server.handle(async (_r, response) => {
      // Gates are dealt out in order of arrival. The test waits for the slow request to arrive
      // before it sends the quick one, so the slow one holds gate 0 and the quick one gate 1.
      await gates[n++]!.promise;
      sendJson(response, { code: 2000 });
    });
    const slow = request().post(at('/slow'), {});
    await server.nextRequest();
    const quick = request().post(at('/quick'), { showLoadin: '1' });
    await server.nextRequest();
    ToastWidget.showToastMsg('Copied');
    // The quick request carries "showLoadin", so its start changes nothing: the overlay seen here
    // belongs to the slow one.
    expect(snapshot()).toMatchObject({ toast: { text: 'Copied' }, loading: { mode: 'modal' } });
    gates[1]!.resolve();
    await quick;
    // The end of a request clears the whole overlay state, not just its own part, even though the
    // slow request is still waiting.
    expect(snapshot()).toEqual({ toast: undefined, loading: undefined });
    // Lets the slow request finish inside this test, so that its end cannot clear the overlay of a
    // later one.
    gates[0]!.resolve();
    await slow;
  });
});

describe('a quiet GET (a load tried again by itself)', () => {
  it.each([
    ['succeeds', 200],
    ['fails', 500],
  ])('that %s shows no overlay and no toast, and leaves what another step shows', async (_what, status) => {
    const gate = deferred();
    server.handle(async (_r, response) => {
      await gate.promise;
      sendJson(response, { code: 2000 }, status);
    });
    ToastWidget.showToastMsg('Copied');
    // There is no "showLoadin" here, so an ordinary GET would show the plain overlay; the last
    // argument alone prevents it. In the 500 row it also keeps "服务器内部错误" from replacing "Copied".
    const loading = request().get(at('/x'), undefined, undefined, true);
    await server.nextRequest();
    expect(snapshot()).toMatchObject({ toast: { text: 'Copied' }, loading: undefined });
    gate.resolve();
    await loading;
    expect(snapshot()).toMatchObject({ toast: { text: 'Copied' }, loading: undefined });
  });

  it('still answers a failure with {"code": null} and logs it', async () => {
    server.handle((_r, response) => sendJson(response, {}, 503));
    expect(await request().get(at('/x'), undefined, undefined, true)).toEqual({ code: null });
    expect(snapshot().toast).toBeUndefined();
    expect(test.logLines.join('\n')).toContain(`geturl-->${at('/x')}`);
  });
});

describe('the Authorization header', () => {
  // The text "null" counts as no token, just like an empty or absent one; in all three cases the
  // header is left out rather than sent empty.
  it.each([
    ['a saved token', 'eyJhbGci.payload.sig', 'bearer eyJhbGci.payload.sig'],
    ['the text "null"', 'null', undefined],
    ['an empty token', '', undefined],
    ['no saved token', undefined, undefined],
  ])('for %s', async (_case, token, header) => {
    // The last row writes nothing at all, which keeps "no key in storage" apart from "an empty
    // text in storage".
    if (token !== undefined) await StorageUtil.setString('token', token);
    await request().get(at('/x'));
    // The call has already completed here: the server keeps received requests and hands them out
    // in order of arrival.
    expect((await server.nextRequest()).headers.authorization).toBe(header);
  });

  it('is read afresh for every call, of all four kinds', async () => {
    request().setFileReader(async () => new Uint8Array([1, 2]));
    const headers: (string | undefined)[] = [];
    const calls = [
      () => request().get(at('/a')),
      () => request().post(at('/b'), {}),
      () => request().upLoadImage(at('/c'), '/tmp/p.png', '1'),
      () => request().createRole(at('/d'), { name: 'A' }),
    ];
    for (const [i, call] of calls.entries()) {
      // The token changes before each call. A header kept from the first call would give "bearer
      // t0" four times.
      await StorageUtil.setString('token', `t${i}`);
      await call();
      headers.push((await server.nextRequest()).headers.authorization);
    }
    expect(headers).toEqual(['bearer t0', 'bearer t1', 'bearer t2', 'bearer t3']);
  });
});

describe('failures', () => {
  it.each([
    [400, undefined, '请求语法错误'],
    [401, undefined, '没有权限'],
    [403, undefined, '服务器拒绝执行'],
    [404, undefined, '无法连接服务器'],
    [405, undefined, '请求方法被禁止'],
    [500, undefined, '服务器内部错误'],
    [502, undefined, '无效的请求'],
    [503, undefined, '服务器挂了'],
    [505, undefined, '不支持HTTP协议请求'],
    [418, undefined, "I'm a Teapot"],
    [429, 'Slow Down Please', 'Slow Down Please'],
    [302, 'Found', 'Found'],
    [499, '', 'HTTP 499'],
  ])('HTTP %i (reason %j) shows "%s" and completes with {"code": null}', async (status, reason, toast) => {
    const made = spyOnErrorEntities();
    server.handle((_r, response) => {
      if (reason === undefined) response.writeHead(status, { 'Content-Type': 'application/json' });
      else response.writeHead(status, reason, { 'Content-Type': 'application/json' });
      // This body must appear in the log but not in the result: the caller gets `{ code: null }`,
      // not `{ code: 1 }`.
      response.end('{"code":1}');
    });
    ToastWidget.showToastMsg('before');
    const reply = await request().get(at('/x'));
    expect(reply).toEqual({ code: null });
    expect(snapshot()).toMatchObject({ toast: { text: toast }, loading: undefined });
    const { failure, entity } = made();
    expect(failure.kind).toBe('badResponse');
    expect(entity.code).toBe(status);
    const lines = test.logLines.join('\n');
    expect(lines).toContain(`请求失败的地址: 【${at('/x')}】\n请求失败: {"code":1}`);
    expect(lines).toContain(`geturl-->${at('/x')}`);
    expect(lines).toContain('get错误-->RequestFailure: badResponse');
  });

  it.each([
    ['post', () => request().post(at('/x'), {}), ['posturl-->', 'post错误-->']],
    ['upLoadImage', () => request().upLoadImage(at('/x'), '/a/b.png', '0'), ['post错误-->']],
    ['createRole', () => request().createRole(at('/x'), { name: 'A' }), ['post错误-->']],
  ])('%s logs its own failure lines', async (name, call, lines) => {
    request().setFileReader(async () => new Uint8Array([1]));
    server.handle((_r, response) => sendJson(response, {}, 500));
    expect(await call()).toEqual({ code: null });
    const log = test.logLines.join('\n');
    for (const line of lines) expect(log).toContain(line);
    // Both form calls log the error line only; the line with the address belongs to `post`.
    if (name !== 'post') expect(log).not.toContain('posturl-->');
    expect(log).not.toContain('geturl-->');
  });

  describe('of the transport', () => {
    async function expectFailure(pending: Promise<unknown>, kind: FailureKind, message: string | RegExp) {
      // Has to run before the first await. Callers pass a request that is already running,
      // sometimes just aborted, and its failure step comes in a later microtask; an await placed
      // before this line could let the failure pass unseen.
      const made = spyOnErrorEntities();
      expect(await pending).toEqual({ code: null });
      const { failure, entity } = made();
      expect(failure.kind).toBe(kind);
      expect(entity.code).toBe(-1);
      expect(entity.message).toMatch(message);
      expect(snapshot()).toEqual({
        toast: { id: expect.any(Number), text: entity.message },
        loading: undefined,
      });
    }

    it('a server that never answers: connection timeout', async () => {
      // Replaces the setup of `beforeEach`, whose clock moves only by hand, with real timers and a
      // limit short enough to wait for.
      test = await setUpServiceTest({ realTimers: true, connectTimeoutMs: 150 });
      server.handle(() => {});
      const made = spyOnErrorEntities();
      expect(await request().get(at('/never'))).toEqual({ code: null });
      const { failure, entity } = made();
      expect([failure.kind, entity.code, entity.message]).toEqual(['connectionTimeout', -1, '连接超时']);
      // No headers arrived, so there is no reply to take an address from, and the log shows null
      // twice.
      expect(test.logLines.join('\n')).toContain('请求失败的地址: 【null】\n请求失败: null');
    });

    it('gives up waiting for headers after 60 s by default', async () => {
      server.handle(() => {});
      let settled = false;
      const pending = request()
        .get(at('/never'))
        .finally(() => {
          settled = true;
        });
      // The clock moves only through `advance`, so the request has to be under way before it is
      // moved; time advanced earlier would not count towards the limit.
      await server.nextRequest();
      test.timers.advance(59_999);
      // Lets pending callbacks run, so that a timeout that fired too early would have set
      // `settled` by now.
      await settle();
      expect(settled).toBe(false);
      test.timers.advance(1);
      expect(await pending).toEqual({ code: null });
      expect(snapshot().toast?.text).toBe('连接超时');
    });

    it('headers then a stalled body: receive timeout', async () => {
      test = await setUpServiceTest({ realTimers: true, connectTimeoutMs: 5_000, receiveTimeoutMs: 150 });
      server.handle((_r, response) => {
        // Promises 100 bytes but sends 8, so the body stays incomplete. The connection limit of 5
        // s is far off, which leaves the receive limit of 150 ms as the one that can fire.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"code":');
      });
      const pending = request().get(at('/stall'));
      await expectFailure(pending, 'receiveTimeout', '响应超时');
      // The headers did arrive, so the address is known here, unlike after a connection timeout.
      expect(test.logLines.join('\n')).toContain(`请求失败的地址: 【${at('/stall')}】`);
    });

    // Each limit covers its own phase. Headers after 250 ms exceed the receive limit of 100 ms but
    // not the connection limit of 2 s; the second row is the reverse. One timer running over both
    // phases would fail a row.
    it.each([
      [
        'slow headers within the connection limit',
        { connectTimeoutMs: 2_000, receiveTimeoutMs: 100 },
        250,
        0,
      ],
      ['a slow body within the receive limit', { connectTimeoutMs: 100, receiveTimeoutMs: 2_000 }, 0, 250],
    ])('%s are no timeout', async (_case, limits, headersAfterMs, bodyAfterMs) => {
      test = await setUpServiceTest({ realTimers: true, ...limits });
      server.handle(async (_r, response) => {
        await settle(headersAfterMs);
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds back the headers until the first write. Without this one they would leave
        // only after the body's delay, and the second row would run into its connection limit of
        // 100 ms.
        response.write('{"code":');
        await settle(bodyAfterMs);
        response.end('2000}');
      });
      expect(await request().get(at('/slow'))).toEqual({ code: 2000 });
      expect(snapshot().toast).toBeUndefined();
    });

    it('a connection reset mid-body: connection error', async () => {
      server.handle((_r, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        // The socket is destroyed only in the write callback, so headers and a first part go out
        // before the break. The announced length of 1000 makes the early end recognisable as a
        // broken reply.
        response.write('{"code":2000,"data":"', () => response.socket?.destroy());
      });
      await expectFailure(request().get(at('/reset')), 'connectionError', '无法连接服务器');
    });

    it('a port nobody listens on: connection error, the client own description only in the log', async () => {
      // Starting and closing a server yields a port that was free a moment ago and now has no
      // listener.
      const closed = await TestServer.start();
      await closed.close();
      await expectFailure(request().get(`${closed.baseUrl}/x`), 'connectionError', '无法连接服务器');
      expect(test.logLines.join('\n')).toMatch(/get错误-->.*ECONNREFUSED/);
    });

    it('a host name that does not resolve: connection error', async () => {
      // Names under ".invalid" are reserved and never resolve, so the test does not depend on the
      // network it runs in.
      await expectFailure(
        request().get('http://lumora-no-such-host.invalid/x'),
        'connectionError',
        '无法连接服务器',
      );
    });

    it('a self-signed certificate: bad certificate', async () => {
      const tlsServer = await TestServer.start(selfSignedCertificate());
      try {
        await expectFailure(request().get(`${tlsServer.baseUrl}/x`), 'badCertificate', '无法连接服务器');
        expect(test.logLines.join('\n')).toMatch(/self[- ]signed/i);
        // The handshake fails before HTTP begins, so neither the path nor the headers of the
        // request reach the server.
        expect(tlsServer.received).toHaveLength(0);
      } finally {
        // `afterAll` closes only the shared server; this one has to be closed here even when an
        // expectation fails.
        await tlsServer.close();
      }
    });

    it('cancelled while waiting', async () => {
      server.handle(() => {});
      const controller = new AbortController();
      const pending = request().post(at('/x'), {}, controller.signal);
      // Makes sure the request is really waiting for its reply; aborting sooner would test the
      // case below instead.
      await server.nextRequest();
      controller.abort();
      await expectFailure(pending, 'cancel', '请求取消');
    });

    it('cancelled before it was sent: nothing reaches the server', async () => {
      const before = server.received.length;
      await expectFailure(request().get(at('/x'), undefined, AbortSignal.abort()), 'cancel', '请求取消');
      // Gives a request sent by mistake time to arrive before the count is compared.
      await settle();
      expect(server.received).toHaveLength(before);
    });

    it('a reply larger than the limit: other', async () => {
      test = await setUpServiceTest({ maxReplyBytes: 1024 });
      // The 5000 characters of data alone exceed the limit of 1024 bytes. The failure counts as
      // "unknown", which shares its text with status 502.
      server.handle((_r, response) => sendJson(response, { code: 2000, data: 'x'.repeat(5000) }));
      await expectFailure(request().get(at('/huge')), 'unknown', '无效的请求');
      expect(test.logLines.join('\n')).toContain('reply larger than 1024 bytes');
    });

    // A line break is not allowed in a header value. The error this raises must end like other
    // failures, with a toast and `{ code: null }`, and not as a rejection.
    it('a token that cannot be a header value: other, and nothing is sent', async () => {
      const before = server.received.length;
      await StorageUtil.setString('token', 'abc\ndef');
      await expectFailure(request().get(at('/x')), 'unknown', '无效的请求');
      expect(server.received).toHaveLength(before);
    });
  });

  // Calls the table directly, which also covers "sendTimeout", a kind no server in these tests
  // provokes. The "receiveTimeout" row carries status 200 and still expects -1: a status counts
  // only for "badResponse".
  it.each<[FailureKind, number | undefined, number, string]>([
    ['connectionTimeout', undefined, -1, '连接超时'],
    ['sendTimeout', undefined, -1, '请求超时'],
    ['receiveTimeout', 200, -1, '响应超时'],
    ['cancel', undefined, -1, '请求取消'],
    ['badCertificate', undefined, -1, '无法连接服务器'],
    ['connectionError', undefined, -1, '无法连接服务器'],
    ['unknown', undefined, -1, '无效的请求'],
  ])('the error table gives %s the code and text of its row', (kind, status, code, message) => {
    const reply = status ? { url: 'u', status, statusText: 'OK', data: undefined } : undefined;
    const entity = Request.createErrorEntity(new RequestFailure(kind, 'the client says so', reply));
    expect([entity.code, entity.message]).toEqual([code, message]);
  });

  // Without a message the code is dropped as well, so -1 does not appear in the text.
  it.each([
    [new ErrorEntity(404, '无法连接服务器'), 'Exception: code 404, 无法连接服务器'],
    [new ErrorEntity(-1, undefined), 'Exception'],
  ])('ErrorEntity %o reads as "%s"', (entity, text) => {
    expect(String(entity)).toBe(text);
  });
});

describe('replies', () => {
  // A reply that arrived is not judged here: code 5001 passes through without a toast, and its
  // meaning is left to the caller. Parsing goes by content, not by declared type, so JSON sent as
  // text/plain is parsed, while text that does not parse is returned unchanged.
  it.each([
    [
      'a JSON object',
      200,
      'application/json',
      '{"code":2000,"data":{"a":1}}',
      { code: 2000, data: { a: 1 } },
    ],
    ['a code other than 2000', 200, 'application/json', '{"code":5001}', { code: 5001 }],
    ['a JSON array', 200, 'application/json', '[1,2]', [1, 2]],
    ['text', 200, 'text/plain', 'hello', 'hello'],
    ['JSON without a JSON type', 201, 'text/plain', '{"code":2000}', { code: 2000 }],
    ['broken JSON', 200, 'application/json', '{"code":', '{"code":'],
    ['no body', 204, undefined, '', ''],
  ])(
    '%s completes with what the parser made of it, without a toast',
    async (_case, status, type, text, parsed) => {
      server.handle((_r, response) => {
        response.writeHead(status, type ? { 'Content-Type': type } : {});
        response.end(text);
      });
      expect(await request().get(at('/r'))).toEqual(parsed);
      expect(snapshot()).toEqual({ toast: undefined, loading: undefined });
    },
  );

  it('logs the address, the status and the reply', async () => {
    server.handle((_r, response) => sendJson(response, { code: 2000, data: [1] }));
    await request().get(at('/r'));
    // The three lines form a single log entry, which must match as a whole.
    expect(test.logLines).toContain(
      `[request] 请求地址: ${at('/r')}\nhttp状态码: 200\n请求成功: {"code":2000,"data":[1]}`,
    );
  });

  it('reads relative addresses against the base URL', async () => {
    // The base ends in a slash, and the two addresses come without and with a leading one. Both
    // must land below `/v1/api` with a single slash; plain URL resolution would drop that prefix
    // for `/user/login/guest`.
    test = await setUpServiceTest({ baseUrl: `${server.baseUrl}/` });
    await request().get('character/detail?char_id=1');
    await request().post('/user/login/guest', {});
    expect((await server.nextRequest()).url).toBe('/v1/api/character/detail?char_id=1');
    expect((await server.nextRequest()).url).toBe('/v1/api/user/login/guest');
  });
});

describe('forms', () => {
  // Flattens parts into plain arrays: a text field becomes name and value, a file becomes name,
  // file name, type and bytes.
  const form = async (received: Received) =>
    (await received.form()).map((f) =>
      'value' in f ? [f.name, f.value] : [f.name, f.filename, f.type, [...f.bytes]],
    );

  it('sends the create body with repeated "sample_session" and "classifications" fields', async () => {
    await request().createRole(at('/character/generateCharacter'), {
      name: 'Mira',
      background_story: 'Born at sea.',
      audio_id: 'a7',
      first_msg: 'Ahoy!',
      isPubilc: '1',
      bg_image: 'https://img/b.png',
      avatar_id: 'av1',
      sex: '2',
      sample_session: ['{{user}}:hi{{char}}:ahoy', '{{user}}:bye{{char}}:farewell'],
      refer_to: 'Captain',
      classifications: [3, 9],
    });
    const received = await server.nextRequest();
    expect(received.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Field order follows the object, and a list of plain values repeats the bare name, once per
    // element. Keys go out as spelled, `isPubilc` included, and numbers become text.
    expect(await form(received)).toEqual([
      ['name', 'Mira'],
      ['background_story', 'Born at sea.'],
      ['audio_id', 'a7'],
      ['first_msg', 'Ahoy!'],
      ['isPubilc', '1'],
      ['bg_image', 'https://img/b.png'],
      ['avatar_id', 'av1'],
      ['sex', '2'],
      ['sample_session', '{{user}}:hi{{char}}:ahoy'],
      ['sample_session', '{{user}}:bye{{char}}:farewell'],
      ['refer_to', 'Captain'],
      ['classifications', '3'],
      ['classifications', '9'],
    ]);
  });

  it('encodes every kind of value by the form rules', async () => {
    const read: string[] = [];
    request().setFileReader(async (path) => {
      read.push(path);
      // The single byte is the length of the path (9 for "notes.txt"), so the expected parts show
      // which file ended up in which field.
      return new Uint8Array([path.length]);
    });
    await request().createRole(at('/f'), {
      count: 5,
      ratio: 0.5,
      yes: true,
      nothing: null,
      absent: undefined,
      empty: [],
      rows: ['a', ['b', 'c'], { k: 'v' }, 7],
      nested: { inner: { deep: 'x' }, list: ['y', 'z'] },
      photo: new FormFile('/sdcard/DCIM/Camera/shot.JPG'),
      docs: [new FormFile('notes.txt')],
    });
    // Null and undefined are sent as empty text, but an empty list sends no field. Inside a list
    // only nested lists and maps get an index, counted over all elements: `['b', 'c']` at position
    // 1 gives `rows[1]` twice, and the map at 2 gives `rows[2][k]`, while 7 at position 3 stays
    // plain `rows`.
    expect(await form(await server.nextRequest())).toEqual([
      ['count', '5'],
      ['ratio', '0.5'],
      ['yes', 'true'],
      ['nothing', ''],
      ['absent', ''],
      ['rows', 'a'],
      ['rows[1]', 'b'],
      ['rows[1]', 'c'],
      ['rows[2][k]', 'v'],
      ['rows', '7'],
      ['nested[inner][deep]', 'x'],
      ['nested[list]', 'y'],
      ['nested[list]', 'z'],
      ['photo', 'shot.JPG', 'image/jpeg', ['/sdcard/DCIM/Camera/shot.JPG'.length]],
      ['docs', 'notes.txt', 'application/octet-stream', ['notes.txt'.length]],
    ]);
    // Each file is read once, by its full path, although only the last segment is sent as its
    // name.
    expect(read).toEqual(['/sdcard/DCIM/Camera/shot.JPG', 'notes.txt']);
  });

  it('uploads an image under its file name alone, after the gender field', async () => {
    // Values such as 0x89 and 255 do not form valid UTF-8 here, so a body that passed through text
    // on its way would arrive changed.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    request().setFileReader(async () => bytes);
    await request().upLoadImage(at('/image/uploadImage'), '/data/user/photos/cat.png', '2');
    expect(await form(await server.nextRequest())).toEqual([
      ['gender', '2'],
      ['file', 'cat.png', 'image/png', [...bytes]],
    ]);
  });

  it('lets a file that cannot be read reject, before anything is shown or sent', async () => {
    const before = server.received.length;
    // Relies on no reader being installed, although earlier tests install one: the setup before
    // each test has to start without it. Reading happens outside the failure step, so the error
    // reaches the caller instead of becoming `{ code: null }`.
    await expect(request().upLoadImage(at('/image/uploadImage'), '/x/y.png', '0')).rejects.toThrow(
      'No file reader installed in Request: cannot read "/x/y.png"',
    );
    request().setFileReader(async () => {
      throw new Error('ENOENT');
    });
    await expect(request().createRole(at('/f'), { a: new FormFile('/gone.png') })).rejects.toThrow('ENOENT');
    await settle();
    expect(server.received).toHaveLength(before);
    expect(snapshot()).toEqual({ toast: undefined, loading: undefined });
  });
});
