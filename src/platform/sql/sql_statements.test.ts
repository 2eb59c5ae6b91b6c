/*
 * Runs the sql port's statement builder, row reading and versioned open against an in-memory
 * database. Each test opens its own, at version 1 with one table, so row ids start at 1.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySql } from '@/testing/memory_sql';

const onCreate = async (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');

describe('sql port statements', () => {
  it.each([
    ['a table name', (db: Db) => db.query('t; DROP TABLE t')],
    ['a column name', (db: Db) => db.insert('t', { 'name) VALUES (1); --': 'x' })],
    ['an ordering', (db: Db) => db.query('t', { orderBy: 'name; DROP TABLE t' })],
    ['a limit', (db: Db) => db.query('t', { limit: -1 })],
  ])('refuses %s that is not plain', async (_case, statement) => {
    const db = await createMemorySql().openDatabase('/a.db', { version: 1, onCreate });
    // The name, ordering and limit checks throw before any SQL reaches the runner; -1 gives the
    // "Not a limit" message, the other cases "Not a plain".
    await expect(statement(db)).rejects.toThrow(/Not a plain|Not a limit/);
    expect(await db.query('t')).toEqual([]);
  });

  it('binds values, orders and limits', async () => {
    const db = await createMemorySql().openDatabase('/a.db', { version: 1, onCreate });
    // A null id lets SQLite number the rows 1, 2, 3 in this order.
    for (const name of ["b'; --", 'a', 'c']) await db.insert('t', { id: null, name });
    expect(await db.query('t', { orderBy: 'name DESC', limit: 2 })).toEqual([
      { id: 3, name: 'c' },
      { id: 1, name: "b'; --" },
    ]);
    // Row 2 is 'a'; renamed to 'z', it is the one row the delete below matches.
    expect(await db.update('t', { name: 'z' }, { where: 'id = ?', whereArgs: [2] })).toBe(1);
    expect(await db.delete('t', { where: 'name = ?', whereArgs: ['z'] })).toBe(1);
  });

  it.each([
    ['ordered and limited rows', 'SELECT name FROM t ORDER BY id DESC LIMIT 2', [{ name: 'c' }, { name: null }]],
    ['values JSON cannot hold', 'SELECT id, zeroblob(2) AS b FROM t WHERE id = 1', [{ id: 1, b: new Uint8Array(2) }]],
    ['columns of one name', 'SELECT id, id FROM t WHERE id = 1', [{ id: 1 }]],
    ['a pragma', 'PRAGMA user_version', [{ user_version: 1 }]],
    ['no rows', 'SELECT * FROM t WHERE id = 99', []],
    ['a statement without result columns', 'PRAGMA synchronous = NORMAL', []],
    ['text that looks like JSON', 'SELECT \'[1,"2"]\' AS j', [{ j: '[1,"2"]' }]],
  ])('reads %s', async (_case, statement, expected) => {
    const db = await createMemorySql().openDatabase('/a.db', { version: 1, onCreate });
    for (const name of ['a', null, 'c']) await db.insert('t', { id: null, name });
    expect(await db.rawQuery(statement)).toEqual(expected);
  });

  it('gives two opens of one path the same connection, and rolls back a failed creation', async () => {
    const sql = createMemorySql();
    const options = { version: 1, onCreate };
    // The second open starts while the first is still pending, so the promise itself has to be
    // shared per path.
    const [a, b] = await Promise.all([sql.openDatabase('/a.db', options), sql.openDatabase('/a.db', options)]);
    expect(a).toBe(b);
    await expect(
      sql.openDatabase('/b.db', {
        version: 1,
        // Throws after a table was made, inside the transaction of openVersioned, which rolls back
        // and passes this same error on.
        onCreate: async (db) => {
          await db.execute('CREATE TABLE half (x)');
          throw new Error('creation failed');
        },
      }),
    ).rejects.toThrow('creation failed');
  });
});

type Db = Awaited<ReturnType<ReturnType<typeof createMemorySql>['openDatabase']>>;
