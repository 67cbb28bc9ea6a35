import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db';

const mimeByExt: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  wav: 'audio/wav',
};

export type MediaExt = keyof typeof mimeByExt & string;

/** A stored file's name: our own id and extension, never text from a request. */
const namePattern = /^[a-z0-9-]{1,80}\.(jpg|png|wav)$/;

/**
 * Pictures and sounds live as files in one folder, each listed in the database under its file name.
 * Replies carry `/media/<name>` addresses; serving looks the name up before touching the disk.
 */
export class MediaStore {
  readonly dir: string;
  private readonly insert;
  private readonly find;

  constructor(db: Db, dataDir: string) {
    this.dir = join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true });
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO media (id, ext, mime, owner, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.find = db.prepare<[string], { id: string; ext: string; mime: string; owner: string | null }>(
      'SELECT id, ext, mime, owner FROM media WHERE id = ?',
    );
  }

  static newId(prefix: string): string {
    return `${prefix}-${randomBytes(9).toString('hex')}`;
  }

  /** Writes the bytes under `<id>.<ext>` and lists them; answers the file name. */
  put(id: string, ext: MediaExt, bytes: Uint8Array, owner: string | null = null): string {
    const name = `${id}.${ext}`;
    if (!namePattern.test(name)) throw new Error(`bad media name ${name}`);
    const temp = join(this.dir, `.${name}.${process.pid}.tmp`);
    writeFileSync(temp, bytes);
    renameSync(temp, join(this.dir, name));
    this.insert.run(name, ext, mimeByExt[ext]!, owner, Date.now());
    return name;
  }

  /** The listed file of that name, or undefined; the name is only compared, never used as a path. */
  lookup(name: string): { name: string; mime: string; owner: string | null } | undefined {
    if (!namePattern.test(name)) return undefined;
    const row = this.find.get(name);
    return row ? { name: row.id, mime: row.mime, owner: row.owner } : undefined;
  }

  /** The stored name that an address of ours ends with, when it is one of ours. */
  nameFromUrl(url: string): string | undefined {
    const match = /\/media\/([^/?#]+)$/.exec(url);
    return match ? this.lookup(match[1]!)?.name : undefined;
  }
}

/** The absolute address of a stored file, on the origin the request came to. */
export function mediaUrl(origin: string, name: string | null | undefined): string {
  return name ? `${origin}/media/${name}` : '';
}
