import { describe, expect, it } from 'vitest';
import { countDaysActive } from './profile_figures';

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
