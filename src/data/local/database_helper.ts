/**
 * The local file database "orvella.db": one `files` table behind one process-wide connection, opened on
 * first use and never closed. Only the file repository and the upload controller write to it.
 *
 * Every row belongs to one account (its `owner`, the account's uid): each operation sees only the rows of
 * the account signed in now, so a second student on the same device starts with an empty library. Rows
 * from before owners were kept (owner NULL) go to the first account that uses the library after the upgrade.
 */
import { FileModel } from '@/models/file_model';
import { auth as authPort, files as filesPort, sql as sqlPort } from '@/platform/platform';
import { joinPath } from '@/platform/files/files';
import type { SqlDatabase, SqlRow } from '@/platform/sql/sql';
import { addConversationTables, CONVERSATIONS_SCHEMA_VERSION } from './conversation_tables';
import { libraryTablesStep } from './library_schema';

const SCHEMA_VERSION = CONVERSATIONS_SCHEMA_VERSION;

/** An additive, repeatable schema step (it makes only what is missing), run when a database reaches version 3. */
export type SchemaStep = (db: SqlDatabase) => Promise<void>;

// Each feature's tables in a file of its own; the steps run in this order.
const SCHEMA_STEPS: readonly SchemaStep[] = [addConversationTables, libraryTablesStep];

const CREATE_FILES_TABLE = `CREATE TABLE files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fileName TEXT NOT NULL,
  filePath TEXT NOT NULL,
  fileType TEXT NOT NULL,
  fileSize INTEGER NOT NULL,
  uploadDate TEXT NOT NULL,
  isUploaded INTEGER NOT NULL
)`;
const ADD_OWNER_COLUMN = 'ALTER TABLE files ADD COLUMN owner TEXT';
const CREATE_OWNER_INDEX = 'CREATE INDEX files_by_owner ON files (owner, uploadDate)';
// Per-account figures that must outlive a sign-out (the preferences are cleared then).
const CREATE_ACCOUNT_COUNTS = `CREATE TABLE account_counts (
  owner TEXT PRIMARY KEY,
  summaryCount INTEGER NOT NULL DEFAULT 0
)`;

/** Who the library belongs to now: the signed-in account's uid, or none. */
export type OwnerSource = () => string | null;

/** A count that waits for the cloud: the file's row id and the name the count carries. */
export interface PendingCount {
  readonly fileId: number;
  readonly fileName: string;
}

const signedInOwner: OwnerSource = () => authPort().currentUser()?.uid ?? null;

/** Thrown when the library is written without a signed-in account. */
export class NoAccountError extends Error {
  constructor() {
    super('Sign in to use your library.');
    this.name = 'NoAccountError';
  }
}

export class DatabaseHelper {
  private static readonly _instance = new DatabaseHelper();
  private static _database: SqlDatabase | null = null;
  private static _owner: OwnerSource = signedInOwner;
  // Rows without an owner are handed over once per process at most (after that none are left).
  private static _legacyClaimed: Promise<void> | null = null;
  // An account another tab ended: its library stays shut here until this tab's own sign-in state moves on.
  private static _ended: string | null = null;

  private constructor() {}

  /** The one shared instance. */
  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance;
  }

  /** Forgets the connection, so the next use opens through the ports installed now (tests). */
  static resetForTesting(options: { owner?: OwnerSource } = {}): void {
    DatabaseHelper._database = null;
    DatabaseHelper._legacyClaimed = null;
    DatabaseHelper._owner = options.owner ?? signedInOwner;
    DatabaseHelper._ended = null;
  }

  /**
   * Shuts the account's library in this tab at once (another tab signed it out, or signed in someone else),
   * before this tab's own sign-in state has caught up; `null` opens it again.
   */
  static endSession(owner: string | null): void {
    DatabaseHelper._ended = owner;
  }

  /** The account whose rows the operations see now; none when nobody is signed in. */
  get owner(): string | null {
    const owner = DatabaseHelper._owner();
    return owner !== null && owner === DatabaseHelper._ended ? null : owner;
  }

  get database(): Promise<SqlDatabase> {
    const open = DatabaseHelper._database;
    if (open) return Promise.resolve(open);
    return this._initDatabase().then((db) => {
      DatabaseHelper._database = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const documentsDirectory = await filesPort().documentsDirectory();
    const path = joinPath(documentsDirectory, 'orvella.db');
    const db = await sqlPort().openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
    // The steps make only what is missing: a database that reached this version before a step was added
    // (one feature's build before another's) gets that step's tables too.
    for (const step of SCHEMA_STEPS) await step(db);
    return db;
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(CREATE_FILES_TABLE);
    await this._onUpgrade(db, 1);
  }

  private async _onUpgrade(db: SqlDatabase, oldVersion: number): Promise<void> {
    if (oldVersion < 2) {
      await db.execute(ADD_OWNER_COLUMN);
      await db.execute(CREATE_OWNER_INDEX);
      await db.execute(CREATE_ACCOUNT_COUNTS);
    }
    if (oldVersion < 3) for (const step of SCHEMA_STEPS) await step(db);
  }

  /** The connection and the current owner, once rows from before the upgrade have found theirs. */
  private async _session(): Promise<{ db: SqlDatabase; owner: string | null }> {
    const db = await this.database;
    const owner = this.owner;
    if (owner !== null) {
      DatabaseHelper._legacyClaimed ??= db.execute('UPDATE files SET owner = ? WHERE owner IS NULL', [owner]).catch((e: unknown) => {
        DatabaseHelper._legacyClaimed = null;
        throw e;
      });
      await DatabaseHelper._legacyClaimed;
    }
    return { db, owner };
  }

  private async _rows(
    options: { where?: string; whereArgs?: (string | number)[]; orderBy?: string; limit?: number } = {},
  ): Promise<FileModel[]> {
    const { db, owner } = await this._session();
    if (owner === null) return [];
    const where = options.where ? `owner = ? AND ${options.where}` : 'owner = ?';
    const rows = await db.query('files', { ...options, where, whereArgs: [owner, ...(options.whereArgs ?? [])] });
    return rows.map((row) => FileModel.fromMap(row));
  }

  getFiles(): Promise<FileModel[]> {
    return this._rows();
  }

  /** The five newest by `uploadDate` text, newest first. */
  getRecentFiles(): Promise<FileModel[]> {
    return this._rows({ orderBy: 'uploadDate DESC', limit: 5 });
  }

  /** An exact, case-sensitive match of the type. */
  getFilesByType(fileType: string): Promise<FileModel[]> {
    return this._rows({ where: 'fileType = ?', whereArgs: [fileType] });
  }

  async getFile(id: number): Promise<FileModel | null> {
    const rows = await this._rows({ where: 'id = ?', whereArgs: [id] });
    return rows[0] ?? null;
  }

  /** The new row's id; the row belongs to the signed-in account. */
  async insertFile(file: FileModel): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) throw new NoAccountError();
    return db.insert('files', { ...file.toMap(), owner } satisfies SqlRow);
  }

  /** The number of rows changed (only the signed-in account's own). */
  async updateFile(file: FileModel): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null || file.id === null) return 0;
    return db.update('files', file.toMap(), { where: 'id = ? AND owner = ?', whereArgs: [file.id, owner] });
  }

  /** The number of rows deleted (only the signed-in account's own); a count still waiting for it goes too. */
  async deleteFile(id: number): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) return 0;
    const [deleted] = await db.batch([
      { sql: 'DELETE FROM files WHERE id = ? AND owner = ?', args: [id, owner] },
      { sql: 'DELETE FROM pending_counts WHERE fileId = ? AND owner = ?', args: [id, owner] },
    ]);
    return deleted.changes;
  }

  /** Deletes many of the signed-in account's rows (and their waiting counts) in one step; the number deleted. */
  async deleteFiles(ids: readonly number[]): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null || ids.length === 0) return 0;
    const marks = ids.map(() => '?').join(', ');
    const [deleted] = await db.batch([
      { sql: `DELETE FROM files WHERE owner = ? AND id IN (${marks})`, args: [owner, ...ids] },
      { sql: `DELETE FROM pending_counts WHERE owner = ? AND fileId IN (${marks})`, args: [owner, ...ids] },
    ]);
    return deleted.changes;
  }

  /** The signed-in account's rows with these ids, in id order. */
  async getFilesById(ids: readonly number[]): Promise<FileModel[]> {
    if (ids.length === 0) return [];
    return this._rows({ where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: [...ids] });
  }

  /** The bytes the signed-in account's files take on this device, as their rows record them. */
  async librarySize(): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) return 0;
    const [row] = await db.rawQuery('SELECT COALESCE(SUM(fileSize), 0) AS bytes FROM files WHERE owner = ?', [owner]);
    return Number(row?.bytes ?? 0);
  }

  /**
   * Gives the signed-in account's file its new name and path, noting the move of its stored copy as under
   * way, in one step; false when there is no such row.
   */
  async beginRename(file: FileModel, renamed: FileModel): Promise<boolean> {
    const { db, owner } = await this._session();
    if (owner === null || file.id === null) return false;
    const [, updated] = await db.batch([
      {
        sql: 'INSERT OR REPLACE INTO pending_renames (fileId, fromPath, toPath) VALUES (?, ?, ?)',
        args: [file.id, file.filePath, renamed.filePath],
      },
      {
        sql: 'UPDATE files SET fileName = ?, filePath = ?, fileType = ? WHERE id = ? AND owner = ?',
        args: [renamed.fileName, renamed.filePath, renamed.fileType, file.id, owner],
      },
    ]);
    if (updated.changes === 0) await db.execute('DELETE FROM pending_renames WHERE fileId = ?', [file.id]);
    return updated.changes > 0;
  }

  /** The stored copy has moved: the rename is complete. */
  async endRename(fileId: number): Promise<void> {
    const { db } = await this._session();
    await db.execute('DELETE FROM pending_renames WHERE fileId = ?', [fileId]);
  }

  /** The move failed: the row takes its old name back, in one step with the note. */
  async undoRename(file: FileModel): Promise<void> {
    const { db } = await this._session();
    if (file.id === null) return;
    await db.batch([
      {
        sql: 'UPDATE files SET fileName = ?, filePath = ?, fileType = ? WHERE id = ?',
        args: [file.fileName, file.filePath, file.fileType, file.id],
      },
      { sql: 'DELETE FROM pending_renames WHERE fileId = ?', args: [file.id] },
    ]);
  }

  /** Renames noted as under way (of any account: a crash may have cut them). */
  async pendingRenames(): Promise<{ fileId: number; fromPath: string; toPath: string }[]> {
    const { db } = await this._session();
    const rows = await db.rawQuery('SELECT fileId, fromPath, toPath FROM pending_renames ORDER BY fileId');
    return rows.map((r) => ({ fileId: Number(r.fileId), fromPath: String(r.fromPath), toPath: String(r.toPath) }));
  }

  /** One of the signed-in account's library settings (its sort order); none when never set. */
  async getLibrarySetting(name: string): Promise<string | null> {
    const { db, owner } = await this._session();
    if (owner === null) return null;
    const [row] = await db.rawQuery('SELECT value FROM library_settings WHERE owner = ? AND name = ?', [owner, name]);
    return row ? String(row.value) : null;
  }

  async setLibrarySetting(name: string, value: string): Promise<void> {
    const { db, owner } = await this._session();
    if (owner === null) return;
    await db.execute(
      'INSERT INTO library_settings (owner, name, value) VALUES (?, ?, ?) ON CONFLICT (owner, name) DO UPDATE SET value = excluded.value',
      [owner, name, value],
    );
  }

  /**
   * Stores a newly added file for `owner` (the account that picked it, whoever is signed in now) together
   * with its count waiting for the cloud, in one step: a crash never leaves a file whose count is forgotten.
   */
  async insertAddedFile(file: FileModel, owner: string): Promise<number> {
    const { db } = await this._session();
    const row: SqlRow = { ...file.toMap(), isUploaded: 0, owner };
    const columns = Object.keys(row);
    const [inserted] = await db.batch([
      { sql: `INSERT INTO files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, args: Object.values(row) },
      { sql: 'INSERT INTO pending_counts (fileId, owner, fileName) VALUES (last_insert_rowid(), ?, ?)', args: [owner, file.fileName] },
    ]);
    return inserted.lastInsertRowid;
  }

  /** The file of `owner` was counted in the cloud: flagged uploaded, and its waiting count gone, in one step. */
  async markCounted(id: number, owner: string): Promise<number> {
    const { db } = await this._session();
    const [updated] = await db.batch([
      { sql: 'UPDATE files SET isUploaded = 1 WHERE id = ? AND owner = ?', args: [id, owner] },
      { sql: 'DELETE FROM pending_counts WHERE fileId = ?', args: [id] },
    ]);
    return updated.changes;
  }

  /** The cloud answered and will not count the file (no record): it stays "Local only", with nothing waiting. */
  async dropPendingCount(id: number): Promise<void> {
    const { db } = await this._session();
    await db.execute('DELETE FROM pending_counts WHERE fileId = ?', [id]);
  }

  /** The counts of `owner` waiting for the cloud, oldest first. */
  async pendingCounts(owner: string): Promise<PendingCount[]> {
    const { db } = await this._session();
    const rows = await db.rawQuery('SELECT fileId, fileName FROM pending_counts WHERE owner = ? ORDER BY fileId', [owner]);
    return rows.map((row) => ({ fileId: Number(row.fileId), fileName: String(row.fileName) }));
  }

  /** True when a row of any account points at the path (a stored copy still in use). */
  async isPathInUse(path: string, exceptId: number | null): Promise<boolean> {
    const { db } = await this._session();
    const rows = await db.rawQuery('SELECT 1 AS used FROM files WHERE filePath = ? AND id IS NOT ? LIMIT 1', [path, exceptId]);
    return rows.length > 0;
  }

  /** Which of these paths a row of any account still points at. */
  async pathsInUse(paths: readonly string[]): Promise<Set<string>> {
    const { db } = await this._session();
    const used = new Set<string>();
    // In slices: SQLite takes a bounded number of arguments in one statement.
    for (let i = 0; i < paths.length; i += 500) {
      const slice = paths.slice(i, i + 500);
      const rows = await db.rawQuery(`SELECT DISTINCT filePath FROM files WHERE filePath IN (${slice.map(() => '?').join(', ')})`, slice);
      for (const row of rows) used.add(String(row.filePath));
    }
    return used;
  }

  /** The signed-in account's count of generated summaries; 0 when none. */
  async getSummaryCount(): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) return 0;
    const [row] = await db.rawQuery('SELECT summaryCount FROM account_counts WHERE owner = ?', [owner]);
    return row ? Number(row.summaryCount) : 0;
  }

  /** Counts one more summary for the signed-in account; gives the new count. */
  async incrementSummaryCount(): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) throw new NoAccountError();
    await db.execute(
      'INSERT INTO account_counts (owner, summaryCount) VALUES (?, 1) ON CONFLICT (owner) DO UPDATE SET summaryCount = summaryCount + 1',
      [owner],
    );
    return this.getSummaryCount();
  }
}
