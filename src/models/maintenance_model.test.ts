/*
 * Checks how a maintenance notice is read from loose document fields and compared. The cases
 * separate two kinds of bad input: an unreadable end time is logged and dropped while the rest of
 * the notice survives, but a wrong kind in either other field throws. End times are checked as
 * calendar fields plus the clock they belong to, since the same moment reads differently in UTC
 * and in local time.
 */
import { describe, expect, it, vi } from 'vitest';
import { MaintenanceModel, NoticeDateTime } from './maintenance_model';

/**
 * Flattens the end time into a plain object for `toEqual`; a null end time passes through `&&` as
 * null.
 */
const end = (m: MaintenanceModel) => m.estimatedEndTime && { ...m.estimatedEndTime.fields, isUtc: m.estimatedEndTime.isUtc };

describe('MaintenanceModel.fromMap', () => {
  // None of these rows has a usable end time, so the null check below applies to all of them.
  it.each<[string, Record<string, unknown>, { isInMaintenance: boolean; maintenanceMessage: string }]>([
    ['an empty document', {}, { isInMaintenance: false, maintenanceMessage: 'App is under maintenance' }],
    [
      'null everywhere',
      { isInMaintenance: null, maintenanceMessage: null, estimatedEndTime: null },
      { isInMaintenance: false, maintenanceMessage: 'App is under maintenance' },
    ],
    [
      'both fields',
      { isInMaintenance: true, maintenanceMessage: 'Back at noon' },
      { isInMaintenance: true, maintenanceMessage: 'Back at noon' },
    ],
  ])('reads %s', (_case, fields, expected) => {
    const model = MaintenanceModel.fromMap(fields);
    expect({ isInMaintenance: model.isInMaintenance, maintenanceMessage: model.maintenanceMessage }).toEqual(expected);
    expect(model.estimatedEndTime).toBeNull();
  });

  // With an offset the result is on the UTC clock, which can change the day: 01:05 at +02:00 on 5
  // March is 23:05 on 4 March. A negative offset moves forward: 09:05 at -01:30 becomes 10:35.
  // Rows without a zone are read back on the local clock, so they give the written hour.
  it.each<[string, string, ReturnType<typeof end>]>([
    ['no zone: local time', '2025-03-05 09:05', { day: 5, month: 3, year: 2025, hour: 9, minute: 5, isUtc: false }],
    ['no zone, with T and seconds', '2025-03-05T09:05:30', { day: 5, month: 3, year: 2025, hour: 9, minute: 5, isUtc: false }],
    ['a date alone: local midnight', '2025-03-05', { day: 5, month: 3, year: 2025, hour: 0, minute: 0, isUtc: false }],
    ['"Z": UTC', '2025-03-05T09:05:00Z', { day: 5, month: 3, year: 2025, hour: 9, minute: 5, isUtc: true }],
    ['an offset: the UTC time', '2025-03-05T01:05:00.250+02:00', { day: 4, month: 3, year: 2025, hour: 23, minute: 5, isUtc: true }],
    ['a compact form', '20250305T090500-0130', { day: 5, month: 3, year: 2025, hour: 10, minute: 35, isUtc: true }],
  ])('reads an "estimatedEndTime" with %s', (_case, text, expected) => {
    expect(end(MaintenanceModel.fromMap({ estimatedEndTime: text }))).toEqual(expected);
  });

  // The impossible day and hour must be rejected, not rolled over into the next month or day as
  // `Date` arithmetic would do. The number is not tried as a timestamp; it goes straight to the
  // log as its JSON text.
  it.each<[string, unknown, string]>([
    ['no date-time', 'tomorrow morning', 'tomorrow morning'],
    ['a day that does not exist', '2025-02-30 10:00', '2025-02-30 10:00'],
    ['an hour that does not exist', '2025-03-05 25:00', '2025-03-05 25:00'],
    ['a number', 1741165500000, '1741165500000'],
  ])('logs an "estimatedEndTime" with %s and gives none', (_case, value, shown) => {
    const log = vi.fn();
    const model = MaintenanceModel.fromMap({ isInMaintenance: true, estimatedEndTime: value }, log);
    expect(model.estimatedEndTime).toBeNull();
    // The failed end time must not take the flag with it, or a notice with a badly typed time
    // would stop announcing maintenance.
    expect(model.isInMaintenance).toBe(true);
    expect(log).toHaveBeenCalledWith(`Could not parse estimatedEndTime: ${shown}`);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a text as "isInMaintenance"', { isInMaintenance: 'true' }, 'isInMaintenance'],
    ['a number as "maintenanceMessage"', { maintenanceMessage: 5 }, 'maintenanceMessage'],
  ])('fails on %s', (_case, fields, key) => {
    // The quoted key must occur in the message, so an error about another field would not pass.
    expect(() => MaintenanceModel.fromMap(fields)).toThrow(`"${key}"`);
  });

  it('is equal over its three fields, the end time by moment and clock', () => {
    // Both variants share one epoch value, so only the clock tells them apart.
    const at = (isUtc: boolean) => new NoticeDateTime({ epochMs: 1_741_165_500_000, isUtc });
    const model = (fields: Partial<ConstructorParameters<typeof MaintenanceModel>[0]> = {}) =>
      new MaintenanceModel({ isInMaintenance: true, maintenanceMessage: 'm', estimatedEndTime: at(true), ...fields });
    expect(model().equals(model())).toBe(true);
    expect(model().equals(model({ estimatedEndTime: at(false) }))).toBe(false);
    expect(model().equals(model({ estimatedEndTime: null }))).toBe(false);
    // Two missing end times are compared without calling `equals` on null, which is the case `a
    // === null` handles in the model.
    expect(model({ estimatedEndTime: null }).equals(model({ estimatedEndTime: null }))).toBe(true);
    expect(model().equals(model({ maintenanceMessage: 'n' }))).toBe(false);
  });
});
