/*
 * Checks how a file record travels to a database row and back, and how its dates are written, read
 * and ordered as text. The `local` and `file` helpers build one fixed moment and one valid record,
 * and each case changes just the part it is about. Expected dates are built from local calendar
 * fields, so the results do not hang on the time zone of the machine, while the zone cases compare
 * with `Date.UTC` instead.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from './file_model';
import { LocalDateTime, parseIsoDateTime, toIsoLocalText } from './local_date_time';

/**
 * Months count from 0 in `Date`, so the 2 here is March and appears as "03" in the expected texts.
 */
const local = (ms: number, micro = 0) => new LocalDateTime(new Date(2026, 2, 7, 9, 5, 3, ms), micro);

/**
 * `changes` is spread last so that it wins over the defaults, including an explicit null such as
 * `id: null`.
 */
const file = (changes: Partial<ConstructorParameters<typeof FileModel>[0]> = {}) =>
  new FileModel({
    id: 3,
    fileName: 'Notes.pdf',
    filePath: '/documents/files/Notes.pdf',
    fileType: 'pdf',
    fileSize: 2048,
    uploadDate: local(42),
    isUploaded: false,
    ...changes,
  });

describe('FileModel', () => {
  // The plain `Date` row comes back as a `LocalDateTime` with 0 microseconds. It still counts as
  // equal because `props` compares the instant and the microseconds, not the class of the date.
  it.each([
    ['milliseconds only', local(42), '2026-03-07T09:05:03.042'],
    ['microseconds too', local(42, 7), '2026-03-07T09:05:03.042007'],
    ['a plain date', new Date(2026, 11, 31, 23, 59, 59, 0), '2026-12-31T23:59:59.000'],
  ])('writes the date as local ISO text with %s and reads it back equal', (_case, uploadDate, text) => {
    const record = file({ uploadDate });
    const map = record.toMap();
    expect(map.uploadDate).toBe(text);
    expect(FileModel.fromMap(map).equals(record)).toBe(true);
  });

  it('writes all seven columns, an absent id as NULL', () => {
    expect(file({ id: null, isUploaded: true }).toMap()).toEqual({
      id: null,
      fileName: 'Notes.pdf',
      filePath: '/documents/files/Notes.pdf',
      fileType: 'pdf',
      fileSize: 2048,
      uploadDate: '2026-03-07T09:05:03.042',
      isUploaded: 1,
    });
  });

  // Only the stored integer 1 means true; 2 is a valid integer, so it reads as false and does not
  // throw.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads isUploaded %s as %s', (stored, flag) => {
    expect(FileModel.fromMap({ ...file().toMap(), isUploaded: stored }).isUploaded).toBe(flag);
  });

  // Each row spoils one column of an otherwise valid map, so the throw can only come from that
  // column.
  it.each([
    ['a missing column', { fileName: undefined }],
    ['text where an integer belongs', { fileSize: '2048' }],
    ['an integer where text belongs', { filePath: 7 }],
    ['a date that is not ISO-8601', { uploadDate: 'March 7, 2026' }],
  ])('fails on %s', (_case, change) => {
    expect(() => FileModel.fromMap({ ...file().toMap(), ...change })).toThrow();
  });

  // The two changes are tried separately to show that setting one leaves the other at its old
  // value.
  it('copyWith replaces only what it is given', () => {
    const record = file();
    expect(record.copyWith({ isUploaded: true }).id).toBe(3);
    expect(record.copyWith({ id: 9 }).isUploaded).toBe(false);
    expect(record.copyWith({ id: 9 }).fileName).toBe('Notes.pdf');
    expect(record.copyWith().equals(record)).toBe(true);
  });

  it('is equal only over all seven fields, dates to the microsecond', () => {
    expect(file().equals(file())).toBe(true);
    // Both dates have the same `getTime()`; they differ only in the microsecond, which a
    // comparison by milliseconds alone would miss.
    expect(file().equals(file({ uploadDate: local(42, 1) }))).toBe(false);
    expect(file().equals(file({ fileSize: 2049 }))).toBe(false);
    // The spread copies all the field values but not the prototype, so the copy fails the
    // `instanceof` check.
    expect(file().equals({ ...file() })).toBe(false);
  });
});

describe('ISO dates', () => {
  // The first two texts, 23 and 26 characters long, fit the stored layout. The other two fall
  // through to the general pattern, where the seventh fraction digit is cut, not rounded:
  // "0420079" gives 42 ms and 7 µs.
  it.each([
    ['2026-03-07T09:05:03.042', local(42)],
    ['2026-03-07T09:05:03.042007', local(42, 7)],
    ['2026-03-07 09:05:03.0420079', local(42, 7)],
    ['2026-03-07T09:05:03', local(0)],
  ])('reads %s as local time', (text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect([parsed.getTime(), parsed.microsecond]).toEqual([expected.getTime(), expected.microsecond]);
  });

  it('reads a zone designator as that zone', () => {
    expect(parseIsoDateTime('2026-03-07T09:05:03.500Z').getTime()).toBe(Date.UTC(2026, 2, 7, 9, 5, 3, 500));
    // The offset is subtracted: 11:05:03 at +02:00 is 120 minutes earlier in UTC, 09:05:03.
    expect(parseIsoDateTime('2026-03-07T11:05:03+02:00').getTime()).toBe(Date.UTC(2026, 2, 7, 9, 5, 3));
  });

  // The text without microseconds is a prefix of the one with them, and a prefix sorts first.
  // Leaving the zero digits out therefore keeps text order equal to time order.
  it('sorts as text in time order, a microsecond after its millisecond', () => {
    const texts = [local(42, 1), local(41), local(42)].map(toIsoLocalText);
    expect([...texts].sort()).toEqual(['2026-03-07T09:05:03.041', '2026-03-07T09:05:03.042', '2026-03-07T09:05:03.042001']);
  });
});
