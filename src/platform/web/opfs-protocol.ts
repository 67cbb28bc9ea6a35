/** Messages between `OpfsFileSystem` and its worker. */
export type OpfsOp =
  | 'exists'
  | 'size'
  | 'mkdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'truncate'
  | 'rename'
  | 'remove'
  | 'open'
  | 'lock'
  | 'release'
  | 'handle.size'
  | 'handle.read'
  | 'handle.write'
  | 'handle.truncate'
  | 'handle.flush'
  | 'handle.close';

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  args: unknown[];
}

export type OpfsResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string };
