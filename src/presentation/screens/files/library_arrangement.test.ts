/*
 * Five fixed records are arranged under each sort order, then narrowed by search text and by
 * hidden ids, and the resulting names are compared in order. The records contain deliberate ties
 * and mixed spellings, so changing one can alter several expected lists.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { arrangeFiles, type SortOrder } from './library_arrangement';

/**
 * Only the minute differs between dates, so it alone decides their order. The type is the text
 * after the last dot: "Notes 10.pdf" gives "pdf".
 */
const file = (id: number, fileName: string, fileSize: number, minute: number) =>
  new FileModel({
    id,
    fileName,
    filePath: `/documents/files/a/${fileName}`,
    fileType: fileName.slice(fileName.lastIndexOf('.') + 1),
    fileSize,
    uploadDate: new LocalDateTime(Date.UTC(2026, 0, 5, 9, minute)),
    isUploaded: false,
  });

// As added: ids 1–5; dates not in id order (an older file added later).
const files = [
  file(1, 'Notes 10.pdf', 300, 5),
  file(2, 'notes 2.txt', 10, 9),
  file(3, 'Beam.docx', 5000, 1),
  file(4, '\u00e9t\u00e9.png', 80, 7),
  file(5, 'Zeta.pdf', 300, 9),
];
const names = (list: readonly FileModel[]) => list.map((f) => f.fileName);

// Ids 2 and 5 share minute 9, and newest first puts the higher id ahead; ids 1 and 5 share size
// 300, and there the lower id leads.
describe('arranging a library list', () => {
  it.each<[SortOrder, string[]]>([
    ['As added', ['Notes 10.pdf', 'notes 2.txt', 'Beam.docx', '\u00e9t\u00e9.png', 'Zeta.pdf']],
    ['Newest first', ['Zeta.pdf', 'notes 2.txt', '\u00e9t\u00e9.png', 'Notes 10.pdf', 'Beam.docx']],
    ['Name', ['Beam.docx', '\u00e9t\u00e9.png', 'notes 2.txt', 'Notes 10.pdf', 'Zeta.pdf']],
    ['Size', ['Beam.docx', 'Notes 10.pdf', 'Zeta.pdf', '\u00e9t\u00e9.png', 'notes 2.txt']],
    ['Type', ['Beam.docx', 'Notes 10.pdf', 'Zeta.pdf', '\u00e9t\u00e9.png', 'notes 2.txt']],
  ])('%s', (sort, expected) => {
    expect(names(arrangeFiles(files, { sort, query: '', hidden: new Set() }))).toEqual(expected);
  });

  it('finds names holding the search in any case and either spelling of an accent, and leaves out hidden files', () => {
    expect(names(arrangeFiles(files, { sort: 'As added', query: ' NOTES ', hidden: new Set() }))).toEqual(['Notes 10.pdf', 'notes 2.txt']);
    // The query is an "e" followed by a combining accent; composing it gives the single character
    // stored in the name.
    expect(names(arrangeFiles(files, { sort: 'As added', query: 'e\u0301t', hidden: new Set() }))).toEqual(['\u00e9t\u00e9.png']);
    expect(names(arrangeFiles(files, { sort: 'Name', query: '', hidden: new Set([3, 5]) }))).toEqual([
      '\u00e9t\u00e9.png',
      'notes 2.txt',
      'Notes 10.pdf',
    ]);
    // The list read stays as it was.
    expect(names(files)[0]).toBe('Notes 10.pdf');
  });
});
