/** Runs one statement on an SQLite WASM connection; shared by the browser's worker and the in-memory build. */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './sql_statements';
import type { SqlRow, SqlValue } from './sql';

/** Plain copies of the rows (the build hands out objects without a prototype). */
export function selectRows(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return db.selectObjects(sql, args.length ? (args as SqlValue[]) : undefined).map((row) => ({ ...row }) as SqlRow);
}

export function runStatement(db: Database, sql: string, args: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
  return { changes: db.changes(), lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')) };
}
