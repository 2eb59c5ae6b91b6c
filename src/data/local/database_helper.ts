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

const SCHEMA_VERSION = CONVERSATIONS_SCHEMA_VERSION;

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
  }

  /** The account whose rows the operations see now; none when nobody is signed in. */
  get owner(): string | null {
    return DatabaseHelper._owner();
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
    return sqlPort().openDatabase(path, {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion) => this._onUpgrade(db, oldVersion),
    });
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
    if (oldVersion < 3) await addConversationTables(db);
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

  /** The number of rows deleted (only the signed-in account's own). */
  async deleteFile(id: number): Promise<number> {
    const { db, owner } = await this._session();
    if (owner === null) return 0;
    return db.delete('files', { where: 'id = ? AND owner = ?', whereArgs: [id, owner] });
  }

  /** True when a row of any account points at the path (a stored copy still in use). */
  async isPathInUse(path: string, exceptId: number | null): Promise<boolean> {
    const { db } = await this._session();
    const rows = await db.rawQuery('SELECT 1 AS used FROM files WHERE filePath = ? AND id IS NOT ? LIMIT 1', [path, exceptId]);
    return rows.length > 0;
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
