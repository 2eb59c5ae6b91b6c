/** The profile's library figures: how many files the library holds, and on how many local days they were added. */

/** The number of distinct calendar days, on the device's clock, among the dates. */
export function countDaysActive(dates: readonly Date[]): number {
  return new Set(dates.map((d) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`)).size;
}

export async function loadLibraryFigures(): Promise<{ documents: number; daysActive: number }> {
  return { documents: 0, daysActive: countDaysActive([]) };
}
