/** The local cloud's one SQLite file, DATA_DIR/cloud.db: accounts and documents. Shared with the operator command's process. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const SCHEMA_VERSION = 1;

export type CloudDb = Database.Database;

export function openCloudDb(dataDir: string): CloudDb {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'cloud.db'), { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`cloud.db in ${dataDir} was made by a newer version of the server (schema ${version})`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS accounts (
          uid TEXT PRIMARY KEY,
          email TEXT NOT NULL UNIQUE,
          display_name TEXT,
          photo_url TEXT,
          created_at TEXT NOT NULL,
          last_sign_in_at TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS documents (
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          fields TEXT NOT NULL,
          update_micros INTEGER NOT NULL,
          PRIMARY KEY (collection, id)
        ) WITHOUT ROWID;
        -- The newest update time handed out, so update times keep rising across processes, deletions and clock steps.
        CREATE TABLE IF NOT EXISTS clock (
          only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
          last_micros INTEGER NOT NULL
        );
        INSERT OR IGNORE INTO clock (only_row, last_micros) VALUES (1, 0);
      `);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  return db;
}
