/**
 * The browser's sql port: statements go to the database worker; versions and table statements are built here.
 * When the tab lets go of the storage the worker stops; a later statement waits for the storage again and
 * reopens its database in a new worker, so connections held by the app stay usable.
 */
import { SqlError, type Sql } from './sql';
import { openVersioned, singleInstanceOpener, type RunResult, type StatementRunner } from './sql_statements';
import { rowsOf, type RowTable } from './sqlite_engine';
import type { WorkerReply, WorkerRequest } from './worker_protocol';
import { INSECURE_ADDRESS_MESSAGE } from '@/platform/files/files';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WebSqlOptions {
  /** Resolves once this tab may use the storage; every (re)open waits for it. */
  waitForStorage?: () => Promise<void>;
}

export interface WebSql extends Sql {
  /** Closes the databases and stops the worker, so another tab can take the storage. */
  release(): Promise<void>;
}

export function createWebSql(options: WebSqlOptions = {}): WebSql {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  // Paths opened in the current worker.
  let opened = new Map<string, Promise<void>>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'orvella-db' });
    w.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new SqlError(reply.message));
    };
    w.onerror = (event) => {
      event.preventDefault();
      for (const waiting of pending.values()) waiting.reject(new SqlError(event.message || 'The database worker failed'));
      pending.clear();
    };
    worker = w;
    return w;
  };

  const call = (request: Request): Promise<unknown> =>
    new Promise((resolve, reject) => {
      // Over plain HTTP (but on loopback) the browser has no origin file system for the database.
      if (typeof navigator.storage?.getDirectory !== 'function') return reject(new SqlError(INSECURE_ADDRESS_MESSAGE));
      const id = nextId++;
      pending.set(id, { resolve, reject });
      start().postMessage({ ...request, id } as WorkerRequest);
    });

  const ensureOpen = (path: string): Promise<void> => {
    let ready = opened.get(path);
    if (!ready) {
      const generation = opened;
      ready = (async () => {
        await options.waitForStorage?.();
        await call({ type: 'open', path });
      })();
      generation.set(path, ready);
      ready.catch(() => generation.delete(path));
    }
    return ready;
  };

  const open = singleInstanceOpener(async (path, openOptions) => {
    const runner: StatementRunner = {
      run: async (sql, args) => {
        await ensureOpen(path);
        return (await call({ type: 'run', path, sql, args })) as RunResult;
      },
      all: async (sql, args) => {
        await ensureOpen(path);
        return rowsOf((await call({ type: 'all', path, sql, args })) as RowTable);
      },
      batch: async (statements) => {
        await ensureOpen(path);
        return (await call({ type: 'batch', path, statements })) as RunResult[];
      },
    };
    return openVersioned(runner, openOptions);
  });

  return {
    openDatabase: open,
    async release() {
      opened = new Map();
      const w = worker;
      if (!w) return;
      await call({ type: 'close' }).catch(() => {});
      w.terminate();
      if (worker === w) worker = null;
    },
  };
}
