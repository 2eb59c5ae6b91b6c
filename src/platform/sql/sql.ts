/** A value SQLite stores in a column or binds to a "?". */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row: column name → value. */
export type SqlRow = Record<string, SqlValue>;

export interface QueryOptions {
  /** A condition with "?" placeholders, for example "id = ?". */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** Column names and directions, for example "uploadDate DESC". */
  orderBy?: string;
  limit?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** What one statement of a batch did. */
export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** One open database; the statements on it run one after another. */
export interface SqlDatabase {
  /** Runs the statements in one transaction: all of them take effect, or (on any failure) none. */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /** Runs a statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a statement that returns rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Inserts one row; yields its row id. */
  insert(table: string, values: SqlRow): Promise<number>;
  /** Yields the number of rows changed. */
  update(table: string, values: SqlRow, options?: WhereOptions): Promise<number>;
  /** Yields the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
}

export interface OpenOptions {
  version: number;
  /** Runs once, in a transaction, when the file is new (user version 0). */
  onCreate: (db: SqlDatabase, version: number) => Promise<void>;
  /** Runs once, in a transaction, when the file has an older version than `version`. */
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

/** The SQLite facility: a second open of the same path yields the same connection. */
export interface Sql {
  openDatabase(path: string, options: OpenOptions): Promise<SqlDatabase>;
}

/** A statement or open that SQLite refused; `message` carries SQLite's own text. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}
