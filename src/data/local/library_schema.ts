/**
 * The library's own tables beyond `files`: counts that wait for the cloud, and each account's settings of
 * the library (its sort order), which outlive a sign-out as the library does, and renames under way. An additive step that may run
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

const CREATE_LIBRARY_SETTINGS = `CREATE TABLE IF NOT EXISTS library_settings (
  owner TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (owner, name)
)`;

// A rename under way: written with the row's new name in one step, removed once the stored copy has moved,
// so that a start after a crash can finish the move and the row and its file always agree.
const CREATE_PENDING_RENAMES = `CREATE TABLE IF NOT EXISTS pending_renames (
  fileId INTEGER PRIMARY KEY,
  fromPath TEXT NOT NULL,
  toPath TEXT NOT NULL
)`;

export async function libraryTablesStep(db: SqlDatabase): Promise<void> {
  await db.execute(CREATE_PENDING_COUNTS);
  await db.execute(CREATE_LIBRARY_SETTINGS);
  await db.execute(CREATE_PENDING_RENAMES);
}
