/**
 * Runs one statement on an SQLite WASM connection; shared by the browser's worker and the in-memory build.
 * Rows leave SQLite as one JSON text built in C (reading cells one by one through the WASM boundary is
 * several times slower); statements that cannot be wrapped so, or whose values JSON cannot hold, are read
 * row by row.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './sql_statements';
import type { SqlRow, SqlStatement, SqlValue } from './sql';

/** A result as it crosses to the page: column names and each row's values in their order. */
export type RowTable = { columns: string[]; json: string } | { columns: string[]; rows: SqlValue[][] };

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function columnsOf(db: Database, sql: string): string[] {
  const stmt = db.prepare(sql);
  try {
    return stmt.columnCount === 0 ? [] : stmt.getColumnNames();
  } finally {
    stmt.finalize();
  }
}

export function selectTable(db: Database, sql: string, args: readonly SqlValue[]): RowTable {
  const bind = args.length ? (args as SqlValue[]) : undefined;
  const columns = columnsOf(db, sql);
  if (columns.length === 0) {
    db.exec({ sql, bind });
    return { columns, rows: [] };
  }
  const distinct = new Set(columns).size === columns.length;
  if (distinct && /^\s*(SELECT|WITH)\b/i.test(sql) && !sql.includes(';')) {
    try {
      const json = db.selectValue(`SELECT json_group_array(json_array(${columns.map(quoted).join(', ')})) FROM (${sql})`, bind);
      if (typeof json === 'string') return { columns, json };
    } catch {
      // BLOB values, or a statement that cannot stand inside FROM: read it row by row below.
    }
  }
  return { columns, rows: db.selectArrays(sql, bind) as SqlValue[][] };
}

/** The rows of a table as objects, column name → value. */
export function rowsOf(table: RowTable): SqlRow[] {
  const values = 'json' in table ? (JSON.parse(table.json) as SqlValue[][]) : table.rows;
  const { columns } = table;
  return values.map((row) => {
    const out: SqlRow = {};
    for (let i = 0; i < columns.length; i++) out[columns[i]] = row[i];
    return out;
  });
}

export function selectRows(db: Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  return rowsOf(selectTable(db, sql, args));
}

export function runStatement(db: Database, sql: string, args: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: args.length ? (args as SqlValue[]) : undefined });
  return { changes: db.changes(), lastInsertRowid: Number(db.selectValue('SELECT last_insert_rowid()')) };
}

/** Runs the statements in one transaction; on a failure none of them stays. */
export function runBatch(db: Database, statements: readonly SqlStatement[]): RunResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => runStatement(db, s.sql, s.args ?? []));
    db.exec('COMMIT');
    return results;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}
