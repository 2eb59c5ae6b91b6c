/*
 * Checks the day count on its own with fixed dates, then the figures loaded through a test
 * library. The second part inserts records through the same `DatabaseHelper.instance` that
 * `loadLibraryFigures` reads by default, so each test needs the library opened beforehand and
 * closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '@/data/local/database_helper';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { loadLibraryFigures } from './profile_controller';
import { countDaysActive } from './profile_figures';

/**
 * Months count from zero, so 2 is March 2025. The date is built from local parts, matching the
 * local getters in `countDaysActive`, so the expected counts hold in whichever time zone the tests
 * run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

describe('countDaysActive', () => {
  it.each<[string, Date[], number]>([
    ['no files', [], 0],
    ['one file', [at(5, 9)], 1],
    ['three files on one day, from midnight to its last minute', [at(5, 0), at(5, 12), at(5, 23, 59)], 1],
    ['a minute either side of midnight', [at(5, 23, 59), at(6, 0, 0)], 2],
    ['the same day of two months', [at(5, 9), new Date(2025, 3, 5, 9)], 2],
    ['the same day of two years', [at(5, 9), new Date(2024, 2, 5, 9)], 2],
    ['five files over three days, out of order', [at(7, 8), at(5, 9), at(7, 20), at(6, 1), at(5, 10)], 3],
  ])('%s: %i', (_case, dates, days) => {
    expect(countDaysActive(dates)).toBe(days);
  });
});

describe('loadLibraryFigures', () => {
  let library: TestLibrary;
  beforeEach(async () => {
    library = await openTestLibrary();
  });
  afterEach(() => library.close());

  const add = (name: string, uploadDate: Date) =>
    DatabaseHelper.instance.insertFile(
      new FileModel({ fileName: name, filePath: `/documents/files/${name}`, fileType: 'pdf', fileSize: 10, uploadDate, isUploaded: false }),
    );

  it('counts the records of the real database and the local days of their uploads', async () => {
    expect(await loadLibraryFigures()).toEqual({ documents: 0, daysActive: 0 });
    for (const [name, date] of [
      ['a.pdf', at(5, 8)],
      ['b.pdf', at(5, 23, 59)],
      ['c.pdf', at(6, 0)],
      ['d.pdf', at(9, 12)],
    ] as const) {
      await add(name, new LocalDateTime(date));
    }
    // Four records but three days: a.pdf and b.pdf both fall on the 5th, c.pdf at midnight opens
    // the 6th, and d.pdf is on the 9th.
    expect(await loadLibraryFigures()).toEqual({ documents: 4, daysActive: 3 });
    // Another account's figures are its own.
    library.signInAs('student-b');
    expect(await loadLibraryFigures()).toEqual({ documents: 0, daysActive: 0 });
  });
});
