import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from './db';

/**
 * The id other users see in place of a user id: a keyed digest, stable for one data folder and
 * never reversible, so nothing read from another user's replies signs in.
 */
export class PublicIds {
  private readonly key: Buffer;

  constructor(db: Db) {
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('public_id_key', ?)").run(
      randomBytes(32).toString('hex'),
    );
    const row = db
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'public_id_key'")
      .get()!;
    this.key = Buffer.from(row.value, 'hex');
  }

  of(userId: string): string {
    return `p${createHmac('sha256', this.key).update(userId).digest('hex').slice(0, 32)}`;
  }

  /** The creator sees its own id, everyone else the public one. */
  publisherFor(publisher: string, viewer: string): string {
    return publisher === viewer ? publisher : this.of(publisher);
  }
}
