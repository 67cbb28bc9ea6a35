import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry moves the schema one version up; entries are never edited once shipped. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    ext TEXT NOT NULL,
    mime TEXT NOT NULL,
    owner TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    group_name TEXT NOT NULL,
    icon_media TEXT,
    position INTEGER NOT NULL
  );
  CREATE TABLE voices (
    audio_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    espeak_voice TEXT NOT NULL,
    speed INTEGER NOT NULL,
    pitch INTEGER NOT NULL,
    tags TEXT NOT NULL,
    sample_media TEXT,
    duration INTEGER,
    sex INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE roles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    char_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    audio_id TEXT NOT NULL,
    name TEXT NOT NULL,
    avatar_media TEXT,
    bg_media TEXT,
    bg_color TEXT NOT NULL DEFAULT '',
    photo_media TEXT,
    background_story TEXT NOT NULL DEFAULT '',
    introduce TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    first_msg TEXT NOT NULL DEFAULT '',
    first_audio_media TEXT,
    personality TEXT NOT NULL DEFAULT '',
    imagine TEXT NOT NULL DEFAULT '',
    sample_session TEXT NOT NULL DEFAULT '',
    refer_to TEXT NOT NULL DEFAULT '',
    hot INTEGER NOT NULL DEFAULT 0,
    click INTEGER NOT NULL DEFAULT 0,
    dialogue INTEGER NOT NULL DEFAULT 0,
    message INTEGER NOT NULL DEFAULT 0,
    publisher TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    publisher_avatar_media TEXT,
    file_count INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL,
    review_due INTEGER NOT NULL DEFAULT 0,
    is_public INTEGER NOT NULL,
    base_followers INTEGER NOT NULL DEFAULT 0,
    sex INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX roles_feed ON roles(is_public, state, hot DESC, id);
  CREATE INDEX roles_publisher ON roles(publisher, id);
  CREATE TABLE role_categories (
    role_id INTEGER NOT NULL REFERENCES roles(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (role_id, category_id)
  );
  CREATE INDEX role_categories_by_category ON role_categories(category_id, role_id);
  CREATE TABLE follows (
    user_id TEXT NOT NULL,
    role_id INTEGER NOT NULL REFERENCES roles(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, role_id)
  );
  CREATE INDEX follows_by_role ON follows(role_id);
  CREATE TABLE speech (
    hash TEXT PRIMARY KEY,
    media_id TEXT NOT NULL,
    seconds REAL NOT NULL
  );
  CREATE TABLE uploads (
    file_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    media_id TEXT NOT NULL,
    gender TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE generated_images (
    file_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    media_id TEXT NOT NULL,
    avatar_id TEXT,
    avatar_media TEXT,
    image_media TEXT,
    bg_media TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX generated_by_avatar ON generated_images(avatar_id);
  CREATE TABLE greeting_drafts (
    audio_file_id TEXT PRIMARY KEY,
    char_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    media_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Only guests sign in; the catalogue's publisher is a user that nobody can become.
  `
  ALTER TABLE users ADD COLUMN guest INTEGER NOT NULL DEFAULT 1;
  UPDATE users SET guest = 0 WHERE id = 'lumora-studio';
  DELETE FROM tokens WHERE user_id = 'lumora-studio';
  `,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string): Db {
  const db = new Database(file);
  // With write-ahead logging, readers can go on while one connection writes. The mode is stored in
  // the database file.
  db.pragma('journal_mode = WAL');
  // Under write-ahead logging, NORMAL syncs less often than FULL: a power cut may lose the latest
  // commits but does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection, not the file, so it is set at every opening. With it
  // on, a role_categories row needs its role and category to exist first.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock retries for up to 5000 ms before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // A new file reports 0 and so runs every script. A file at 1 starts with the second entry, and
  // one at 2 runs nothing. A number above the list's length also skips the loop.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    // The script and its version number commit together. If the script throws, both roll back and
    // the next opening tries the same entry again, while entries committed earlier stay.
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}
