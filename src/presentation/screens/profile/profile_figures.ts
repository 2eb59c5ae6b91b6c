/** The profile's library figures: how many files the library holds, and on how many local days they were added. */
import { DatabaseHelper } from '@/data/local/database_helper';

/** The number of distinct calendar days, on the device's clock, among the dates. */
export function countDaysActive(dates: readonly Date[]): number {
  return new Set(dates.map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`)).size;
}

/** Read from the library's records when asked: the number of records, and the days their uploads fall on. */
export async function loadLibraryFigures(database: DatabaseHelper = DatabaseHelper.instance): Promise<{ documents: number; daysActive: number }> {
  const files = await database.getFiles();
  return { documents: files.length, daysActive: countDaysActive(files.map((file) => file.uploadDate)) };
}
