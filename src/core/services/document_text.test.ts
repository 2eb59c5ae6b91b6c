import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Files } from '@/platform/files/files';
import { nodePdfLibrary } from '@/testing/node_pdf';
import { canAskAbout } from '@/models/document_kinds';
import { cutToLimit, MAX_DOCUMENT_CHARS, readDocumentText, SECTION_CHARS, sectionsOf } from './document_text';
import { FIXTURES } from './testing/fixture_files';

// Files on disk, or held in memory under their path.
function diskFiles(memory: Record<string, Uint8Array> = {}): Files {
  // Memory is asked first, then the disk. An empty array in memory still counts as found: its
  // length 0 is neither null nor undefined, so `??` keeps it and the empty-file cases never reach
  // `statSync`.
  return {
    exists: async (path) => path in memory || existsSync(path),
    length: async (path) => memory[path]?.length ?? statSync(path).size,
    read: async (path) => memory[path] ?? new Uint8Array(readFileSync(path)),
  } as Files;
}

/**
 * The name decides how the file is read and the path only where its bytes come from, so a case can
 * pair a `.pdf` name with a Word file.
 */
const read = (name: string, path: string, memory?: Record<string, Uint8Array>) =>
  readDocumentText(name, path, { files: diskFiles(memory), pdf: nodePdfLibrary });

describe('readDocumentText', () => {
  it('reads a PDF page by page', async () => {
    const text = await read('beam_notes.pdf', join(FIXTURES, 'beam_notes.pdf'));
    expect(text.unit).toBe('pages');
    expect(text.total).toBe(3);
    expect(text.parts.map((p) => p.split('\n')[0])).toEqual(['Beam Bending Notes', 'Deflection', 'Checklist']);
  });

  it('reads a .docx, a .doc and a .txt as sections ending at paragraph ends', async () => {
    const docx = await read('lecture.docx', join(FIXTURES, '..', '..', 'src/core/services/word_to_pdf/fixtures/lecture_libreoffice.docx'));
    const doc = await read('lecture.doc', join(FIXTURES, '..', '..', 'src/core/services/word_to_pdf/fixtures/lecture_libreoffice.doc'));
    // The two formats take different readers, chosen by the first two bytes and not by the
    // extension. The checks are loose: a run of four word characters is enough to show that text
    // came out.
    for (const text of [docx, doc]) {
      expect(text.unit).toBe('sections');
      expect(text.parts.length).toBeGreaterThan(0);
      expect(text.parts.join(' ')).toMatch(/\w{4,}/);
    }
    const paragraph = 'A beam carries loads across its span. '.repeat(20).trim();
    // Each paragraph has 759 characters. Three joined by blank lines make 2,281, still under
    // 3,000, and a fourth makes 3,042 and closes the section, so ten paragraphs give sections of
    // 4, 4 and 2.
    const txt = await read('notes.txt', '/notes.txt', { '/notes.txt': new TextEncoder().encode(Array(10).fill(paragraph).join('\n\n')) });
    expect(txt.parts.length).toBeGreaterThan(1);
    for (const part of txt.parts) expect(part.startsWith('A beam') && part.endsWith('span.')).toBe(true);
  });

  const NOTES = 'Stress is force over area: σ = F/A.';
  // Writes the two-byte mark, then each code unit as two bytes. The σ (0x03C3) becomes C3 03 in
  // little-endian and 03 C3 in big-endian, so its high byte is not zero as it is for plain
  // letters.
  const utf16 = (text: string, order: 'le' | 'be') => {
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      bytes.set(order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff], 2 + i * 2);
    }
    return bytes;
  };
  it.each([
    ['UTF-16 LE', utf16(NOTES, 'le')],
    ['UTF-16 BE', utf16(NOTES, 'be')],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(NOTES)])],
    ['UTF-8 without a mark', new TextEncoder().encode(NOTES)],
  ])('reads a %s text file by its byte-order mark', async (_case, bytes) => {
    const text = await read('notes.txt', '/notes.txt', { '/notes.txt': bytes });
    expect(text.parts).toEqual([NOTES]);
  });

  // The order of the checks matters here: the picture exists nowhere, yet it is refused for its
  // kind because that is tested before existence. The messages for locked and damaged PDFs come
  // from opening the document and pass through unwrapped.
  it.each([
    ['a picture', 'diagram.png', '/diagram.png', 'Questions can be asked about PDF, Word and text files only.'],
    ['a file no longer stored', 'gone.pdf', '/nowhere/gone.pdf', 'This file is no longer in your library.'],
    [
      'a password-protected PDF',
      'encrypted.pdf',
      join(FIXTURES, 'encrypted.pdf'),
      'This PDF is locked with a password. Remove the password and add it again.',
    ],
    ['a damaged PDF', 'damaged.pdf', join(FIXTURES, 'damaged.pdf'), 'This file is damaged or is not a real PDF.'],
    ['a Word file named .pdf', 'plan.pdf', join(FIXTURES, 'study_plan.docx'), 'This file is damaged or is not a real PDF.'],
    ['an empty PDF', 'empty.pdf', '/empty.pdf', 'This file is empty.'],
    ['an empty text', 'empty.txt', '/empty.txt', 'This file is empty.'],
  ])('refuses %s with a plain reason', async (_case, name, path, message) => {
    // The catch turns the rejection into a value. If the read succeeded, `error` would be a
    // document and the `Error` check below would fail.
    const error = await read(name, path, { '/empty.pdf': new Uint8Array(), '/empty.txt': new Uint8Array() }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
  });
});

describe('sections and the length bound', () => {
  it('gathers paragraphs into sections of about 3,000 characters', () => {
    const paragraph = 'x'.repeat(1_000);
    const sections = sectionsOf(Array(7).fill(paragraph).join('\n\n'));
    // Lengths grow 1,000, 2,002, 3,004 with the two-character joins, and the third reaches the
    // 3,000 mark. The seventh paragraph is left over and forms a short last section.
    expect(sections.map((s) => s.length)).toEqual([3 * 1_000 + 4, 3 * 1_000 + 4, 1_000]);
    expect(sections[0].length).toBeGreaterThanOrEqual(SECTION_CHARS);
  });

  it('keeps whole parts up to 400,000 characters and says how many the file has', () => {
    const page = 'p'.repeat(100_000);
    // Four pages add up to exactly 400,000, which still fits; the fifth is dropped but stays in
    // `total`.
    expect(cutToLimit('pages', [page, page, page, page, page])).toMatchObject({ total: 5, parts: [page, page, page, page] });
    // A first part that is too long by itself is cut, as dropping it would leave no text at all.
    const huge = cutToLimit('sections', ['s'.repeat(MAX_DOCUMENT_CHARS + 10)]);
    expect(huge.parts[0]).toHaveLength(MAX_DOCUMENT_CHARS);
  });

  it('asks about documents, not pictures', () => {
    expect(['a.pdf', 'b.DOCX', 'c.doc', 'd.txt', 'e.png', 'f.jpg', 'g'].map(canAskAbout)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
