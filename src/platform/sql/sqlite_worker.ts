/**
 * The database worker: SQLite WASM on OPFS through the SAH-pool VFS, so each database is a real SQLite file
 * that survives reloads. The pool holds its files' access handles exclusively: only one tab at a time may
 * run this worker, which the page ensures with a Web Lock before starting it. Statements run in arrival order.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement, selectTable } from './sqlite_engine';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let pool: Promise<SAHPoolUtil> | null = null;
const open = new Map<string, Database>();

function loadPool(): Promise<SAHPoolUtil> {
  pool ??= (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({ print: () => {}, printErr: () => {} }).then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'orvella-sahpool', directory: '.orvella-sqlite', initialCapacity: 6 }),
  );
  pool.catch(() => {
    pool = null;
  });
  return pool;
}

function connection(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`Database not open: ${path}`);
  return db;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      if (open.has(request.path)) return null;
      const sahPool = await loadPool();
      open.set(request.path, new sahPool.OpfsSAHPoolDb(request.path));
      return null;
    }
    case 'run':
      return runStatement(connection(request.path), request.sql, request.args);
    case 'batch':
      return runBatch(connection(request.path), request.statements);
    case 'all':
      // The compact form: one text crosses to the page instead of an object per row.
      return selectTable(connection(request.path), request.sql, request.args);
    case 'close': {
      for (const db of open.values()) db.close();
      open.clear();
      if (pool) (await pool).pauseVfs();
      pool = null;
      return null;
    }
  }
}

// One request at a time, in order: a later statement never overtakes an open still loading the build.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      reply = { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};
