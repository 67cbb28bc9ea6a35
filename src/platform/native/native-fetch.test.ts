/*
 * Tests that abortableFetch settles on the abort signal by itself, even when the wrapped call
 * ignores it, and otherwise hands on that call's answer or failure unchanged.
 */
import { describe, expect, it } from 'vitest';
import { abortableFetch } from './native-fetch';

/** A native HTTP call that answers only when the test says so, deaf to the abort signal. */
function deafFetch() {
  let answer: (response: Response) => void = () => {};
  const fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof globalThis.fetch;
  // The returned function looks up answer when it is called, so it reaches the resolver that fetch
  // stored, not the empty placeholder.
  return { fetch, answer: (response: Response) => answer(response) };
}

describe('abortable native fetch', () => {
  it('rejects with an AbortError once the signal fires, though the native call goes on', async () => {
    const native = deafFetch();
    const controller = new AbortController();
    const pending = abortableFetch(native.fetch)('https://api.example/v1/api/chat', {
      method: 'POST',
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The promise has already been rejected, so this late answer must have no effect.
    native.answer(new Response('late'));
  });

  it('rejects at once when the signal has fired already', async () => {
    const controller = new AbortController();
    controller.abort();
    // This fetch is never answered, so the rejection can come only from the signal.
    const call = abortableFetch(deafFetch().fetch)('https://api.example/x', { signal: controller.signal });
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes the answer and the failure of the native call through', async () => {
    const native = deafFetch();
    const answered = abortableFetch(native.fetch)('https://api.example/x', {
      signal: new AbortController().signal,
    });
    native.answer(new Response('{"code":2000}', { status: 200 }));
    expect(await (await answered).text()).toBe('{"code":2000}');
    const failing = (() => Promise.reject(new TypeError('offline'))) as typeof fetch;
    // With no signal in the options the wrapper returns the inner call's own promise, so the
    // TypeError arrives as it was thrown.
    await expect(abortableFetch(failing)('https://api.example/x', {})).rejects.toBeInstanceOf(TypeError);
  });
});
