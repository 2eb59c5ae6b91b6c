/**
 * Builds the table statements of the sql port over a plain statement runner, and the versioned open.
 * Table and column names are checked to be plain identifiers: only values ever travel as bound arguments.
 */
import {
  SqlError,
  type OpenOptions,
  type QueryOptions,
  type SqlDatabase,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type WhereOptions,
} from './sql';

/** What one statement did. */
export type RunResult = SqlRunResult;

/** Runs single statements on one connection, in order. */
export interface StatementRunner {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** The statements in one transaction, with nothing else on the connection in between. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^[A-Za-z_][A-Za-z0-9_]*(\s+(ASC|DESC))?$/i;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqlError(`Not a plain table or column name: ${JSON.stringify(name)}`);
  return name;
}

function orderBy(text: string): string {
  const terms = text.split(',').map((t) => t.trim());
  if (!terms.every((t) => ORDER_TERM.test(t))) throw new SqlError(`Not a plain ordering: ${JSON.stringify(text)}`);
  return terms.join(', ');
}

function whereClause(options: WhereOptions | undefined): { sql: string; args: readonly SqlValue[] } {
  if (!options?.where) return { sql: '', args: [] };
  return { sql: ` WHERE ${options.where}`, args: options.whereArgs ?? [] };
}

function sqlDatabaseOver(runner: StatementRunner): SqlDatabase {
  return {
    batch: (statements) => runner.batch(statements),
    async execute(sql, args = []) {
      await runner.run(sql, args);
    },
    async rawQuery(sql, args = []) {
      return runner.all(sql, args);
    },
    async query(table, options: QueryOptions = {}) {
      const where = whereClause(options);
      let sql = `SELECT * FROM ${identifier(table)}${where.sql}`;
      const args = [...where.args];
      if (options.orderBy) sql += ` ORDER BY ${orderBy(options.orderBy)}`;
      if (options.limit !== undefined) {
        if (!Number.isInteger(options.limit) || options.limit < 0) throw new SqlError(`Not a limit: ${options.limit}`);
        sql += ' LIMIT ?';
        args.push(options.limit);
      }
      return runner.all(sql, args);
    },
    async insert(table, values) {
      const columns = Object.keys(values).map(identifier);
      const sql = `INSERT INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      return (await runner.run(sql, Object.values(values))).lastInsertRowid;
    },
    async update(table, values, options) {
      const columns = Object.keys(values).map(identifier);
      const where = whereClause(options);
      const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(', ')}${where.sql}`;
      return (await runner.run(sql, [...Object.values(values), ...where.args])).changes;
    },
    async delete(table, options) {
      const where = whereClause(options);
      return (await runner.run(`DELETE FROM ${identifier(table)}${where.sql}`, where.args)).changes;
    },
  };
}

/**
 * Opens at a schema version: a new file (user version 0) runs `onCreate`, an older one `onUpgrade`, and either
 * records the version, in one transaction. A newer file than the app knows is refused.
 */
export async function openVersioned(runner: StatementRunner, options: OpenOptions): Promise<SqlDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) throw new SqlError(`Not a schema version: ${options.version}`);
  const db = sqlDatabaseOver(runner);
  const [row] = await runner.all('PRAGMA user_version', []);
  const current = Number(row?.user_version ?? 0);
  if (current === options.version) return db;
  if (current > options.version) throw new SqlError(`The database has version ${current}, newer than this app's ${options.version}`);
  const { onUpgrade } = options;
  if (current > 0 && !onUpgrade) return db;
  await runner.run('BEGIN IMMEDIATE', []);
  try {
    if (current === 0) await options.onCreate(db, options.version);
    else await onUpgrade?.(db, current, options.version);
    await runner.run(`PRAGMA user_version = ${options.version}`, []);
    await runner.run('COMMIT', []);
  } catch (e) {
    await runner.run('ROLLBACK', []).catch(() => {});
    throw e;
  }
  return db;
}

/** Keeps one connection per path: a second open of a path, also while the first is under way, gets the same one. */
export function singleInstanceOpener(open: (path: string, options: OpenOptions) => Promise<SqlDatabase>) {
  const byPath = new Map<string, Promise<SqlDatabase>>();
  return (path: string, options: OpenOptions): Promise<SqlDatabase> => {
    let db = byPath.get(path);
    if (!db) {
      db = open(path, options);
      byPath.set(path, db);
      // A failed open may be tried again.
      db.catch(() => byPath.delete(path));
    }
    return db;
  };
}
