/*
 * Requests and responses are paired by `id`; a failure crosses as name and message, not as an
 * error object.
 */
import type { FileSystemCall } from '../file-system';

/** Messages between `OpfsFileSystem` and its worker. */
export type OpfsOp = Exclude<FileSystemCall, 'folder'>;

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  args: unknown[];
}

export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };
