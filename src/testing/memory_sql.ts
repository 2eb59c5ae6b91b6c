/**
 * The same SQLite WASM build, in memory on the calling thread: the sql port for Node (tests) and for
 * reference measurements. Each path names its own fresh database for the life of the adapter.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { SqlError, type Sql } from '@/platform/sql/sql';
import { openVersioned, singleInstanceOpener, type StatementRunner } from '@/platform/sql/sql_statements';
import { runBatch, runStatement, selectRows } from '@/platform/sql/sqlite_engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let module: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  // The build's own console output is only diagnostics.
  module ??= (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({ print: () => {}, printErr: () => {} });
  return module;
}

function runnerOver(db: Database): StatementRunner {
  const guard = <T>(work: () => T): Promise<T> => {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(new SqlError(e instanceof Error ? e.message : String(e)));
    }
  };
  return {
    run: (sql, args) => guard(() => runStatement(db, sql, args)),
    all: (sql, args) => guard(() => selectRows(db, sql, args)),
    batch: (statements) => guard(() => runBatch(db, statements)),
  };
}

/** An sql port whose databases live in memory, one per path for the life of the adapter. */
export function createMemorySql(): Sql & { forgetConnections(): void } {
  const databases = new Map<string, Database>();
  const opener = () =>
    singleInstanceOpener(async (path, options) => {
      const sqlite3 = await loadSqlite();
      let db = databases.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        databases.set(path, db);
      }
      return openVersioned(runnerOver(db), options);
    });
  let open = opener();
  return {
    openDatabase: (path, options) => open(path, options),
    /** The next open of a path runs its versioned open again on the same data, as a new run of the app would. */
    forgetConnections() {
      open = opener();
    },
  };
}
