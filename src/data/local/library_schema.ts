/**
 * The library's own tables beyond `files`: counts that wait for the cloud. An additive step that may run
 * on any database, any number of times (it only makes what is missing), so several such steps can share
 * one schema version.
 */
import type { SqlDatabase } from '@/platform/sql/sql';

// One row per added file whose cloud count has not been made yet: kept until it is.
const CREATE_PENDING_COUNTS = `CREATE TABLE IF NOT EXISTS pending_counts (
  fileId INTEGER PRIMARY KEY,
  owner TEXT NOT NULL,
  fileName TEXT NOT NULL
)`;

export async function libraryTablesStep(db: SqlDatabase): Promise<void> {
  await db.execute(CREATE_PENDING_COUNTS);
}
