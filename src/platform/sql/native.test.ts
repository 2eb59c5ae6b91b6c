/*
 * Runs the native sql port against real SQLite with only the Capacitor plugin replaced, so
 * statement building, versioned opening and result mapping are all exercised. A fake plugin hands
 * out connections over in-memory databases that it keeps by name. The test opens a path twice at
 * once, changes rows, then builds a second port over the same fake to stand for an app restart.
 * The steps share one database, so later expectations depend on the earlier inserts, update and
 * delete.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it, vi } from 'vitest';
import { runStatement, selectRows } from './sqlite_engine';
import type { SqlValue } from './sql';

vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {}, SQLiteConnection: class {} }));
const { createNativeSql } = await import('./native');

// The plugin's connection object over the real SQLite build, one database per name, kept across "app runs".
const sqlite3 = await (sqlite3InitModule as unknown as (o: object) => Promise<Awaited<ReturnType<typeof sqlite3InitModule>>>)({
  print: () => {},
  printErr: () => {},
});
function fakePlugin() {
  const files = new Map<string, Database>();
  const created: string[] = [];
  return {
    created,
    async createConnection(name: string) {
      created.push(name);
      // Reusing the stored database keeps its tables and user_version, which is how a second port
      // finds version 1 and skips onCreate.
      const db = files.get(name) ?? new sqlite3.oo1.DB(':memory:', 'c');
      files.set(name, db);
      return {
        open: async () => {},
        async run(sql: string, values: SqlValue[] = [], transaction = true) {
          // openVersioned sends its own BEGIN IMMEDIATE and COMMIT; a transaction added around
          // each statement would clash with them, so the flag must arrive as false.
          if (transaction) throw new Error('each statement must run as given');
          const r = runStatement(db, sql, values);
          return { changes: { changes: r.changes, lastId: r.lastInsertRowid } };
        },
        query: async (sql: string, values: SqlValue[] = []) => ({ values: selectRows(db, sql, values) }),
      };
    },
  };
}

const onCreate = vi.fn(async (db: { execute(sql: string): Promise<void> }) => {
  await db.execute('CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, fileName TEXT NOT NULL)');
});

describe('native sql', () => {
  it('opens by file name, creates once per database, binds values, and keeps one connection per path', async () => {
    const plugin = fakePlugin();
    const sql = createNativeSql(plugin as never);
    // Both calls start before either finishes, so the second must get the pending promise of the
    // first. The path is reduced to "orvella", requested once.
    const [db, again] = await Promise.all([
      sql.openDatabase('/data/app/orvella.db', { version: 1, onCreate }),
      sql.openDatabase('/data/app/orvella.db', { version: 1, onCreate }),
    ]);
    expect(db).toBe(again);
    expect(plugin.created).toEqual(['orvella']);
    expect(await db.insert('files', { fileName: "O'Brien; DROP TABLE files" })).toBe(1);
    expect(await db.insert('files', { fileName: 'b.pdf' })).toBe(2);
    expect(await db.query('files', { where: 'fileName = ?', whereArgs: ['b.pdf'] })).toEqual([{ id: 2, fileName: 'b.pdf' }]);
    expect(await db.update('files', { fileName: 'c.pdf' }, { where: 'id = ?', whereArgs: [2] })).toBe(1);
    expect(await db.delete('files', { where: 'id = ?', whereArgs: [1] })).toBe(1);

    // The next run of the app finds the file made: no second creation.
    const next = await createNativeSql(plugin as never).openDatabase('/data/app/orvella.db', { version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await next.query('files')).toEqual([{ id: 2, fileName: 'c.pdf' }]);
    // The engine's own error is rethrown by the port as SqlError, the one error type callers need
    // to know.
    await expect(next.execute('SELEC nonsense')).rejects.toMatchObject({ name: 'SqlError' });
  });
});
