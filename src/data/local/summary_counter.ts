/**
 * How many summaries the signed-in student has generated on this device. Kept in the library's database
 * beside their files, so it belongs to the account and outlives a sign-out (which clears the preferences).
 */
import { DatabaseHelper } from './database_helper';

/** The count so far; 0 when none, or when nobody is signed in. */
export function getSummaryCount(database: DatabaseHelper = DatabaseHelper.instance): Promise<number> {
  return database.getSummaryCount();
}

/** Counts one more generated summary and gives the new count. */
export function incrementSummaryCount(database: DatabaseHelper = DatabaseHelper.instance): Promise<number> {
  return database.incrementSummaryCount();
}
