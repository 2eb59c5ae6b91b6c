import type { SqlStatement, SqlValue } from './sql';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run' | 'all'; path: string; sql: string; args: readonly SqlValue[] }
  /** Statements run in one transaction. */
  | { id: number; type: 'batch'; path: string; statements: readonly SqlStatement[] }
  /** Closes every database and lets go of the storage, so another tab can take it. */
  | { id: number; type: 'close' };

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };
