/**
 * Capacitor's native HTTP (the patched `fetch` of `CapacitorHttp`) does not watch the abort signal
 * of requests other than GET, so a timed-out or cancelled POST would wait for the native side. This
 * wrapper rejects as a browser would (an `AbortError`) as soon as the signal fires.
 */
export function abortableFetch(inner: typeof fetch): typeof fetch {
  return (input, init) => {
    const signal = init?.signal;
    if (!signal) return inner(input, init);
    const aborted = () =>
      signal.reason instanceof Error
        ? signal.reason
        : new DOMException('The request was aborted.', 'AbortError');
    if (signal.aborted) return Promise.reject(aborted());
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(aborted());
      signal.addEventListener('abort', onAbort, { once: true });
      inner(input, init).then(
        (response) => {
          signal.removeEventListener('abort', onAbort);
          resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  };
}
