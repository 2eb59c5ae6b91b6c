/** How many summaries this device has generated, kept in the preference store (cleared with it at sign-out). */
import { preferences } from '@/platform/platform';
import type { Preferences } from '@/platform/preferences/preferences';

export const SUMMARY_COUNT_KEY = 'summaryCount';

/** The count so far; 0 when none was stored. */
export async function getSummaryCount(prefs?: Preferences): Promise<number> {
  const store = prefs ?? preferences();
  const count = await store.getInt(SUMMARY_COUNT_KEY);
  return count !== null && count > 0 ? count : 0;
}

/** Counts one more generated summary and gives the new count. */
export async function incrementSummaryCount(prefs?: Preferences): Promise<number> {
  const store = prefs ?? preferences();
  const next = (await getSummaryCount(store)) + 1;
  await store.setInt(SUMMARY_COUNT_KEY, next);
  return next;
}
