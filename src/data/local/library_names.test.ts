/*
 * Checks the pure naming rules of the library with tables of inputs and exact results: how a long
 * or unsafe name is cut down, how a number is added, and where numbering resumes.
 */
import { describe, expect, it } from 'vitest';
import { libraryFileName, MAX_FILE_NAME_LENGTH, numberedFileName, numberingOf } from './library_names';

const length = (s: string) => Array.from(s).length;

describe('library names', () => {
  // Bytes decide the non-Latin cases: 62 emoji of 4 bytes plus ".txt" make 252, and one more would
  // make 256; 125 Arabic letters of 2 bytes plus ".docx" make exactly 255.
  it.each([
    ['a short name as it is', 'Notes.pdf', 'Notes.pdf'],
    ['300 characters shortened in the stem, the extension kept', `${'a'.repeat(296)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a cut that would end in a blank or dot trims it', `${'a'.repeat(250)} .  ${'b'.repeat(60)}.docx`, `${'a'.repeat(250)}.docx`],
    ['astral characters are never split, and the name fits in 255 bytes', `${'😀'.repeat(300)}.txt`, `${'😀'.repeat(62)}.txt`],
    ['a right-to-left name within 255 bytes', `${'م'.repeat(200)}.docx`, `${'م'.repeat(125)}.docx`],
    ['without an extension', 'x'.repeat(300), 'x'.repeat(255)],
    ['folder parts and control characters removed', '../../etc/pa\u0000sswd.txt', 'passwd.txt'],
    ['a trailing blank dropped', 'trailing.txt ', 'trailing.txt'],
    ['a trailing dot dropped', 'trailing.txt.', 'trailing.txt'],
    ['trailing dots and blanks together', 'notes.pdf . .', 'notes.pdf'],
    ['the decomposed spelling composed (NFC)', 'e\u0301te.txt', '\u00e9te.txt'],
  ])('%s', (_case, picked, stored) => {
    expect(libraryFileName(picked)).toBe(stored);
    expect(length(libraryFileName(picked))).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
    expect(new TextEncoder().encode(libraryFileName(picked)).length).toBeLessThanOrEqual(255);
  });

  it('numbers a taken name inside the length, keeping the extension', () => {
    expect(numberedFileName('Notes.pdf', 2)).toBe('Notes (2).pdf');
    // A dot in first place starts no extension, so the number goes after the whole name.
    expect(numberedFileName('.env', 3)).toBe('.env (3)');
    const long = numberedFileName(`${'a'.repeat(251)}.pdf`, 12);
    // The number takes its room from the stem: 246 + 5 for " (12)" + 4 for ".pdf" = 255.
    expect(long).toBe(`${'a'.repeat(246)} (12).pdf`);
    expect(length(long)).toBe(MAX_FILE_NAME_LENGTH);
  });

  // A number counts only after some text and a space, and only from 2 up; otherwise it stays part
  // of the base.
  it.each([
    ['Notes.pdf', 'Notes.pdf', 2],
    ['dup (2).txt', 'dup.txt', 3],
    ['dup (9)', 'dup', 10],
    ['(2).txt', '(2).txt', 2],
    ['dup (1).txt', 'dup (1).txt', 2],
  ])('numbering of %s goes on from %s (%i)', (name, base, next) => {
    expect(numberingOf(name)).toEqual({ base, next });
  });
});
