// The platform's SQLite store: one file under the data folder (or memory for tests).
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

export const DATABASE_FILE = 'korvane.sqlite';

// Ids use AUTOINCREMENT so a deleted account's id is never handed to a new account: other services
// (the card tables) key their rows by user id without a foreign key.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  picture TEXT,
  created_at INTEGER NOT NULL
);

-- Tokens are kept as SHA-256 digests; the token itself only ever exists on the client.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  family TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family);

CREATE TABLE IF NOT EXISTS email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'delete')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_codes_user ON email_codes (user_id, purpose);

-- A reset code asked for an address no account uses: nothing is mailed, but the address goes
-- through the same states as a real code (tries, expiry), so the answers cannot tell them apart.
CREATE TABLE IF NOT EXISTS reset_decoys (
  email TEXT PRIMARY KEY COLLATE NOCASE,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS device_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, name COLLATE NOCASE)
);

-- Reports come on a fixed schedule: one every report_interval ms from report_start, until
-- report_stop (a device that went quiet) or now. Channel values are derived from that schedule.
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL,
  region TEXT,
  eui TEXT,
  blue_name TEXT,
  blue_parm TEXT,
  scan_eui TEXT,
  join_type TEXT,
  join_parameter TEXT,
  battery INTEGER,
  charge INTEGER,
  report_interval INTEGER NOT NULL,
  report_start INTEGER NOT NULL,
  report_stop INTEGER,
  create_time INTEGER NOT NULL,
  latest_override TEXT
);
CREATE INDEX IF NOT EXISTS devices_user ON devices (user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS devices_user_eui ON devices (user_id, eui COLLATE NOCASE) WHERE eui IS NOT NULL;

CREATE TABLE IF NOT EXISTS group_members (
  group_id INTEGER NOT NULL REFERENCES device_groups(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, device_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS group_members_device ON group_members (device_id);

-- Pinning is per group (the default group included); a higher seq was pinned later and lists first.
CREATE TABLE IF NOT EXISTS pins (
  group_id INTEGER NOT NULL REFERENCES device_groups(id) ON DELETE CASCADE,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (group_id, device_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS pins_device ON pins (device_id);

CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('temperature', 'humidity')),
  seed INTEGER NOT NULL,
  base REAL NOT NULL,
  amplitude REAL NOT NULL,
  max_samples INTEGER
);
CREATE INDEX IF NOT EXISTS channels_device ON channels (device_id, position);

CREATE TABLE IF NOT EXISTS qr_codes (
  code TEXT PRIMARY KEY COLLATE NOCASE,
  dev_eui TEXT NOT NULL COLLATE NOCASE,
  name TEXT,
  sensor TEXT,
  device_type TEXT NOT NULL,
  region TEXT,
  join_type TEXT,
  join_parameter TEXT
);
CREATE INDEX IF NOT EXISTS qr_codes_dev_eui ON qr_codes (dev_eui);
`;

/** Opens (creating when needed) the store; `dataDir` undefined gives a private in-memory store. */
export function openDatabase(dataDir: string | undefined, reset = false): DB {
  let db: DB;
  if (dataDir === undefined) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    if (reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  return db;
}

export function createSchema(db: DB): void {
  db.exec(SCHEMA);
  // A store written before hand-set readings existed lacks their column.
  const columns = db.prepare("SELECT name FROM pragma_table_info('devices')").pluck().all() as string[];
  if (!columns.includes('latest_override')) db.exec('ALTER TABLE devices ADD COLUMN latest_override TEXT');
}

/** Empties every table (ours and those of other services) while keeping the schema and open statements valid. */
export function wipeDatabase(db: DB): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
      const hasSequence = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string | null } | undefined;
  return row?.value ?? undefined;
}

export function setMeta(db: DB, key: string, value: string | null): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
