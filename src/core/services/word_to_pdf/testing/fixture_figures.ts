/**
 * A conversion's figures against LibreOffice's print of the same file: the share of its words kept in order,
 * its pictures found at their size (each within 5 %), and the pages. The references are stored as JSON
 * (made once by `fixtures/word/make_references.ts`), so no test needs LibreOffice.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { PdfReadBack } from './pdf_text';
import { wordsKept } from './word_match';

/** Every fixture with a stored reference, from the repository's root. */
export const REFERENCE_FIXTURES = [
  'fixtures/word/lab_report_pandoc.docx',
  'fixtures/word/design_report_libreoffice.docx',
  'fixtures/word/layout_script.docx',
  'fixtures/word/glossary_scripts.docx',
  'src/core/services/word_to_pdf/fixtures/lecture_pandoc.docx',
  'src/core/services/word_to_pdf/fixtures/lecture_libreoffice.docx',
  'src/core/services/word_to_pdf/fixtures/word_tables.docx',
  'src/core/services/word_to_pdf/fixtures/word_tiny_picture.docx',
  'src/core/services/word_to_pdf/fixtures/word_simple_list.docx',
  'src/core/services/word_to_pdf/fixtures/word_footnotes.docx',
  'src/core/services/word_to_pdf/fixtures/timetable_spans_libreoffice.docx',
] as const;

export interface Reference {
  source: string;
  pages: number;
  pictures: { width: number; height: number }[];
  text: string;
}

export interface Figures {
  words: number;
  /** LibreOffice's pictures that ours draws within 5 % of their size. */
  picturesAtSize: number;
  pictures: number;
  pages: number;
  referencePictures: number;
  referencePages: number;
}

const ROOT = join(import.meta.dirname, '..', '..', '..', '..', '..');

export function readReference(file: string): Reference {
  return JSON.parse(
    readFileSync(join(ROOT, 'fixtures/word/references', `${basename(file).replace(/\.docx$/, '')}.json`), 'utf8'),
  ) as Reference;
}

export const fixtureBytes = (file: string) => new Uint8Array(readFileSync(join(ROOT, file)));

const within = (a: number, b: number) => Math.abs(a - b) <= 0.05 * b;

export function figures(ours: PdfReadBack, reference: Reference): Figures {
  const free = [...ours.imageSizes];
  let atSize = 0;
  for (const want of reference.pictures) {
    const at = free.findIndex((got) => within(got.width, want.width) && within(got.height, want.height));
    if (at >= 0) {
      atSize++;
      free.splice(at, 1);
    }
  }
  return {
    words: wordsKept(reference.text, ours.text),
    picturesAtSize: atSize,
    pictures: ours.imageSizes.length,
    pages: ours.pages,
    referencePictures: reference.pictures.length,
    referencePages: reference.pages,
  };
}

/** One line of figures, for a bench row or a note. */
export function figuresLine(f: Figures): string {
  return (
    `words in order ${(f.words * 100).toFixed(1)} %, pictures at size ${f.picturesAtSize}/${f.referencePictures} (ours draws ${f.pictures}), ` +
    `pages ${f.pages} vs ${f.referencePages}`
  );
}
