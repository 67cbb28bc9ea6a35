/*
 * Checks how `OpfsFileSystem` settles its promises, with a fake worker in place of the real one.
 * Constructing the file system installs its handlers on the fake; each call then lands in
 * `requests`, and the test answers through `reply` or breaks the worker with `failToLoad`.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError, StorageUnavailableError } from '../file-system';
import { OpfsFileSystem } from './opfs-file-system';
import type { OpfsRequest, OpfsResponse } from './opfs-protocol';

/** Stands in for the dedicated worker: records requests, answers or fails when told. */
class FakeWorker {
  onmessage: ((event: MessageEvent<OpfsResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly requests: OpfsRequest[] = [];

  /**
   * Requests are only recorded, so a call stays pending until the test replies.
   */
  postMessage(request: OpfsRequest): void {
    this.requests.push(request);
  }
  terminate(): void {}
  reply(response: OpfsResponse): void {
    this.onmessage?.({ data: response } as MessageEvent<OpfsResponse>);
  }
  failToLoad(): void {
    // The empty message is what takes the handler to its 'not loaded' wording.
    this.onerror?.({ message: '', preventDefault() {} } as unknown as ErrorEvent);
  }
}

function make() {
  const worker = new FakeWorker();
  return { worker, fs: new OpfsFileSystem(worker as unknown as Worker) };
}

describe('OpfsFileSystem', () => {
  it('settles every waiting and later call with a storage error when the worker fails to load', async () => {
    const { worker, fs } = make();
    const waiting = fs.exists('/documents/a.box');
    worker.failToLoad();
    await expect(waiting).rejects.toBeInstanceOf(StorageUnavailableError);
    // Made after the failure, this call is rejected from the remembered error without reaching the
    // worker.
    await expect(fs.lock('/documents/a.lock')).rejects.toBeInstanceOf(StorageUnavailableError);
  });

  it.each<[string, string, string, new (...args: never[]) => Error]>([
    [
      'a refused file system',
      'StorageUnavailableError',
      'Storage unavailable: refused',
      StorageUnavailableError,
    ],
    ['a lock held elsewhere', 'FileLockedError', 'File is locked: /documents/a.lock', FileLockedError],
  ])('turns %s reported by the worker into its own error', async (_name, name, message, kind) => {
    const { worker, fs } = make();
    const call = fs.lock('/documents/a.lock');
    worker.reply({ id: worker.requests[0].id, ok: false, name, message });
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // `toError` strips the known prefix before building the error, so an equal message shows the
    // prefix appears once and not twice.
    expect((error as Error).message).toBe(message);
  });

  it('answers each call with its own reply', async () => {
    const { worker, fs } = make();
    const a = fs.exists('/a');
    const b = fs.size('/b');
    const [ra, rb] = worker.requests;
    // Answered in reverse order, so only matching by id can give `a` false and `b` 12.
    worker.reply({ id: rb.id, ok: true, result: 12 });
    worker.reply({ id: ra.id, ok: true, result: false });
    await expect(Promise.all([a, b])).resolves.toEqual([false, 12]);
  });
});
