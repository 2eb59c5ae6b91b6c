/** The local cloud's one SQLite file, DATA_DIR/cloud.db: accounts and documents. Shared with the operator command's process. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateFile, makePrivateFolder } from './private_files';

const SCHEMA_VERSION = 3;

export type CloudDb = Database.Database;

export interface CloudDbOptions {
  /**
   * How long a write waits for another connection's write lock inside SQLite, blocking its thread; the
   * server sets 0 and waits with whenUnlocked instead. Opening (and migrating) always waits up to 5 s.
   */
  busyTimeoutMs?: number;
  /** The write-ahead log is checkpointed before it grows past this, and trimmed back to it. */
  walLimitBytes?: number;
}

const DEFAULT_WAL_LIMIT = 4 * 1024 * 1024;
// How many writes go by between looks at the log's size.
const WAL_CHECK_EVERY = 64;

const walGuards = new WeakMap<CloudDb, () => void>();

/** Called after each write transaction: checkpoints the log when it has passed its bound. */
export function noteWrite(db: CloudDb): void {
  walGuards.get(db)?.();
}

const MIGRATIONS: Record<number, string> = {
  1: `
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
  `,
  // Refresh tokens still valid: one is used up when it is exchanged, and removed on sign-out.
  2: `
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_uid ON refresh_tokens (uid, expires_at);
  `,
  // A used refresh token is kept (marked used) until it expires, so its replay is recognised and revokes
  // every token descended from the same sign-in (its family).
  3: `
    ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
    ALTER TABLE refresh_tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0;
    UPDATE refresh_tokens SET family = id WHERE family IS NULL;
    CREATE INDEX IF NOT EXISTS refresh_tokens_by_family ON refresh_tokens (family);
  `,
};

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

export function isBusy(err: unknown): boolean {
  return BUSY_CODES.has(String((err as { code?: unknown } | null)?.code));
}

/**
 * Runs a write, and while another connection holds the write lock tries it again after short pauses, for
 * up to `waitMs`; the pauses are timers, so the event loop serves everyone else meanwhile. Past the wait
 * the busy error goes to the caller (a 503), as it does at once when `abandoned` says nobody waits any more.
 */
export async function whenUnlocked<T>(write: () => T, waitMs: number, abandoned: () => boolean = () => false): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return write();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, Math.max(1, Math.min(pause, deadline - Date.now()))));
      // A request answered meanwhile (or whose client left) is not written after all.
      if (abandoned()) throw err;
    }
  }
}

export function openCloudDb(dataDir: string, options: CloudDbOptions = {}): CloudDb {
  makePrivateFolder(dataDir);
  const file = path.join(dataDir, 'cloud.db');
  const files = [file, `${file}-wal`, `${file}-shm`];
  // SQLite gives the log and shared-memory files the mode of the database file.
  files.forEach(makePrivateFile);
  const db = new Database(file, { timeout: 5000 });
  const walLimit = options.walLimitBytes ?? DEFAULT_WAL_LIMIT;
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma(`journal_size_limit = ${walLimit}`);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // Checkpoint at half the bound, so the log never reaches it between checkpoints.
  db.pragma(`wal_autocheckpoint = ${Math.max(16, Math.floor(walLimit / pageSize / 2))}`);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`cloud.db in ${dataDir} was made by a newer version of the server (schema ${version})`);
  }
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let next = version + 1; next <= SCHEMA_VERSION; next++) db.exec(MIGRATIONS[next]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  files.forEach(makePrivateFile);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);

  // An automatic checkpoint cannot finish while another connection reads; this one waits for readers to finish.
  let writes = 0;
  walGuards.set(db, () => {
    if (++writes % WAL_CHECK_EVERY !== 0) return;
    let size = 0;
    try {
      size = fs.statSync(`${file}-wal`).size;
    } catch {
      return;
    }
    if (size > walLimit) {
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (err) {
        // Busy: the next look tries again.
        if (!String((err as { code?: string }).code).startsWith('SQLITE_BUSY')) throw err;
      }
    }
  });
  return db;
}
