/**
 * The schema step that keeps conversations in the library database: additive and idempotent, so it can run
 * in any upgrade (or twice) without touching the tables beside it.
 */
import type { SqlDatabase } from '@/platform/sql/sql';

/** The database version from which conversations are kept. */
export const CONVERSATIONS_SCHEMA_VERSION = 3;

const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner TEXT NOT NULL,
  title TEXT NOT NULL,
  fileId INTEGER,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS conversations_by_owner ON conversations (owner, updatedAt)',
  `CREATE TABLE IF NOT EXISTS messages (
  conversationId INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  PRIMARY KEY (conversationId, seq)
)`,
];

export async function addConversationTables(db: SqlDatabase): Promise<void> {
  for (const statement of STATEMENTS) await db.execute(statement);
}
