/**
 * The local file database "orvella.db": one `files` table behind one process-wide connection, opened on
 * first use and never closed. Only the file repository and the upload controller write to it.
 */
import { FileModel } from '@/models/file_model';
import { files as filesPort, sql as sqlPort } from '@/platform/platform';
import { joinPath } from '@/platform/files/files';
import type { SqlDatabase } from '@/platform/sql/sql';

const CREATE_FILES_TABLE = `CREATE TABLE files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fileName TEXT NOT NULL,
  filePath TEXT NOT NULL,
  fileType TEXT NOT NULL,
  fileSize INTEGER NOT NULL,
  uploadDate TEXT NOT NULL,
  isUploaded INTEGER NOT NULL
)`;

export class DatabaseHelper {
  private static readonly _instance = new DatabaseHelper();
  private static _database: SqlDatabase | null = null;

  private constructor() {}

  /** The one shared instance. */
  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance;
  }

  /** Forgets the connection, so the next use opens through the ports installed now (tests). */
  static resetForTesting(): void {
    DatabaseHelper._database = null;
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
    return sqlPort().openDatabase(path, { version: 1, onCreate: (db) => this._onCreate(db) });
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await db.execute(CREATE_FILES_TABLE);
  }

  async getFiles(): Promise<FileModel[]> {
    const db = await this.database;
    return (await db.query('files')).map((row) => FileModel.fromMap(row));
  }

  /** The five newest by `uploadDate` text, newest first. */
  async getRecentFiles(): Promise<FileModel[]> {
    const db = await this.database;
    return (await db.query('files', { orderBy: 'uploadDate DESC', limit: 5 })).map((row) => FileModel.fromMap(row));
  }

  /** An exact, case-sensitive match of the type. */
  async getFilesByType(fileType: string): Promise<FileModel[]> {
    const db = await this.database;
    return (await db.query('files', { where: 'fileType = ?', whereArgs: [fileType] })).map((row) => FileModel.fromMap(row));
  }

  async getFile(id: number): Promise<FileModel | null> {
    const db = await this.database;
    const rows = await db.query('files', { where: 'id = ?', whereArgs: [id] });
    return rows.length > 0 ? FileModel.fromMap(rows[0]) : null;
  }

  /** The new row's id. */
  async insertFile(file: FileModel): Promise<number> {
    const db = await this.database;
    return db.insert('files', file.toMap());
  }

  /** The number of rows changed. */
  async updateFile(file: FileModel): Promise<number> {
    const db = await this.database;
    return db.update('files', file.toMap(), { where: 'id = ?', whereArgs: [file.id] });
  }

  /** The number of rows deleted. */
  async deleteFile(id: number): Promise<number> {
    const db = await this.database;
    return db.delete('files', { where: 'id = ?', whereArgs: [id] });
  }
}
