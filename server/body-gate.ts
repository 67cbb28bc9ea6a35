import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './http';

export interface BodyLimits {
  /** Bodies read at once. */
  atOnce: number;
  /** The most of those places one account holds; its further bodies wait. */
  perAccount: number;
  /** A body of which no byte arrives for this long is cut. */
  idleMs: number;
  /** A body not in whole this long after it was let in is cut. */
  wholeMs: number;
}

interface Waiter {
  account: string;
  admit(): void;
}

/** A body's refusal: HTTP 408, in the service's envelope. */
const bodyCut = (why: string) => new ApiError(408, `The upload ${why}; send it again`, 408);

/**
 * Lets a few requests read their bodies at a time; the others wait with their bytes still in the
 * socket. Uploads are buffered whole and decoded, so 250 at once would hold gigabytes, and memory
 * freed in many small pieces is not handed back to the system. One account holds only a share of
 * the places, and a body that stops flowing is cut, so a few silent senders cannot hold them all.
 */
export class BodyGate {
  private active = 0;
  private readonly held = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: BodyLimits) {}

  /**
   * Holds the request until a place is free for its account; the place is given back when its
   * response closes. Answers a signal that aborts, with the refusal as its reason, when the body
   * stops arriving; the refusal's reply then closes the connection.
   */
  async enter(request: IncomingMessage, response: ServerResponse, account: string): Promise<AbortSignal> {
    // A caller gone before it reached the gate would never give its place back.
    if (response.closed) return AbortSignal.abort(bodyCut('was dropped'));
    let inside = false;
    let waiter: Waiter | undefined;
    let stopWatching = () => {};
    response.once('close', () => {
      stopWatching();
      if (inside) this.leave(account);
      else if (waiter) this.waiting.splice(this.waiting.indexOf(waiter), 1);
    });
    if (this.hasPlaceFor(account)) this.take(account);
    else {
      await new Promise<void>((resolve) => {
        waiter = { account, admit: resolve };
        this.waiting.push(waiter);
      });
    }
    inside = true;
    const cut = new AbortController();
    stopWatching = watchBody(request, this.limits, (why) => {
      response.setHeader('connection', 'close');
      cut.abort(bodyCut(why));
    });
    return cut.signal;
  }

  private hasPlaceFor(account: string): boolean {
    return this.active < this.limits.atOnce && (this.held.get(account) ?? 0) < this.limits.perAccount;
  }

  private take(account: string): void {
    this.active++;
    this.held.set(account, (this.held.get(account) ?? 0) + 1);
  }

  private leave(account: string): void {
    this.active--;
    const left = this.held.get(account)! - 1;
    if (left === 0) this.held.delete(account);
    else this.held.set(account, left);
    // The first in line whose account is under its share goes next.
    const next = this.waiting.findIndex((w) => this.hasPlaceFor(w.account));
    if (next < 0) return;
    const [waiter] = this.waiting.splice(next, 1);
    this.take(waiter!.account);
    waiter!.admit();
  }
}

/**
 * Cuts a body that sends nothing for `idleMs` or is not in whole within `wholeMs`. The socket's
 * byte count is read on a timer: listening for the body's data would start it flowing.
 */
function watchBody(
  request: IncomingMessage,
  { idleMs, wholeMs }: BodyLimits,
  cut: (why: string) => void,
): () => void {
  const socket = request.socket;
  const started = Date.now();
  let bytes = socket.bytesRead;
  let moved = started;
  const timer = setInterval(
    () => {
      if (request.complete) return clearInterval(timer);
      const now = Date.now();
      if (socket.bytesRead !== bytes) {
        bytes = socket.bytesRead;
        moved = now;
      }
      const why =
        now - moved >= idleMs
          ? `stopped arriving (nothing for ${seconds(idleMs)})`
          : now - started >= wholeMs
            ? `did not arrive within ${seconds(wholeMs)}`
            : undefined;
      if (why) {
        clearInterval(timer);
        cut(why);
      }
    },
    Math.max(20, Math.min(1000, idleMs / 4)),
  );
  // The socket keeps the process up; the watch alone should not.
  timer.unref();
  return () => clearInterval(timer);
}

const seconds = (ms: number) => `${Number((ms / 1000).toFixed(1))} s`;

/** The work, or the signal's reason when it aborts first. */
export function beforeCut<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
