/** The sql port on Android: @capacitor-community/sqlite, one connection per database, statements bound. */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { baseName } from '@/platform/files/files';
import { SqlError, type Sql, type SqlValue } from './sql';
import { openVersioned, singleInstanceOpener, type StatementRunner } from './sql_statements';

function runnerOver(db: SQLiteDBConnection): StatementRunner {
  const guard = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : String(e));
    }
  };
  // One statement at a time, so a batch's transaction never takes in a statement of someone else's.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };
  const run = async (sql: string, args: readonly SqlValue[]) => {
    const { changes } = await db.run(sql, args as SqlValue[], false);
    return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
  };
  // Each statement as given: the versioned open runs its own transaction around the creation step.
  return {
    run: (sql, args) => serial(() => guard(() => run(sql, args))),
    all: (sql, args) =>
      serial(() =>
        guard(async () => ((await db.query(sql, args as SqlValue[])).values ?? []) as Awaited<ReturnType<StatementRunner['all']>>),
      ),
    batch: (statements) =>
      serial(() =>
        guard(async () => {
          await run('BEGIN IMMEDIATE', []);
          try {
            const results = [];
            for (const s of statements) results.push(await run(s.sql, s.args ?? []));
            await run('COMMIT', []);
            return results;
          } catch (e) {
            await run('ROLLBACK', []).catch(() => undefined);
            throw e;
          }
        }),
      ),
  };
}

/** The plugin names a database by its file name without ".db"; it keeps the file in the app's own storage. */
export function createNativeSql(sqlite = new SQLiteConnection(CapacitorSQLite)): Sql {
  const open = singleInstanceOpener(async (path, options) => {
    const name = baseName(path).replace(/\.db$/i, '');
    const db = await sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    await db.open();
    return openVersioned(runnerOver(db), options);
  });
  return { openDatabase: open };
}
