/*
 * Checks the greeting at the minutes around each limit, and the format of a maintenance end time
 * parsed from text.
 */
import { describe, expect, it } from 'vitest';
import { MaintenanceModel } from '@/models/maintenance_model';
import { _formatDateTime, greetingForHour } from './home_texts';

describe('home texts', () => {
  it.each<[string, string]>([
    ['11:59', 'Good Morning'],
    ['12:00', 'Good Afternoon'],
    ['16:59', 'Good Afternoon'],
    ['17:00', 'Good Evening'],
    ['23:59', 'Good Evening'],
    ['00:00', 'Good Morning'],
  ])('greets at %s with "%s"', (clock, greeting) => {
    const [hour, minute] = clock.split(':').map(Number);
    // Months count from zero, so 2 is March; the local constructor and `getHours()` cancel out any
    // time zone.
    expect(greetingForHour(new Date(2025, 2, 5, hour, minute).getHours())).toBe(greeting);
  });

  // In the last row, 00:30 at +01:00 is 23:30 UTC on the day before, hence 4/3.
  it.each<[string, string]>([
    ['2025-03-05 09:05', '5/3/2025 at 9:05'],
    ['2025-12-31T23:59', '31/12/2025 at 23:59'],
    ['2025-03-05T00:00:00Z', '5/3/2025 at 0:00'],
    ['2025-03-05T00:30:00+01:00', '4/3/2025 at 23:30'],
  ])('formats the end time %s as %s', (text, shown) => {
    const { estimatedEndTime } = MaintenanceModel.fromMap({ estimatedEndTime: text });
    expect(_formatDateTime(estimatedEndTime!)).toBe(shown);
  });
});
