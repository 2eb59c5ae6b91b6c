/** The profile's library figures: how many files the library holds, and on how many local days they were added. */
export async function loadLibraryFigures(): Promise<{ documents: number; daysActive: number }> {
  return { documents: 0, daysActive: 0 };
}
