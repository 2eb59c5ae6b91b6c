import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '@/platform/files/files';
import { createNodeFiles } from '@/platform/files/node_fs';
import { installPlatformForTesting } from '@/platform/platform';
import { WordConverterService } from './word_converter_service';
import { readPdf } from './word_to_pdf/testing/pdf_text';

const fixture = (name: string) => readFile(join(import.meta.dirname, 'word_to_pdf', 'fixtures', name));

describe('WordConverterService.convertWordToPdf', () => {
  let root: string;
  let files: Files;
  let lines: string[];
  let restore: () => void;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'word-converter-'));
    files = createNodeFiles(root);
    await files.createDirectory('/docs/week 4', { recursive: true });
    lines = [];
    restore = installPlatformForTesting({ files, log: (line) => lines.push(line) });
  });
  afterEach(async () => {
    restore();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/docs/week 4/Lecture.docx', 'lecture_libreoffice.docx', '/docs/week 4/Lecture.pdf'],
    ['/docs/OLD.DOC', 'lecture_libreoffice.doc', '/docs/OLD.pdf'],
    ['/docs/Notes.DOCX', 'word_tables.docx', '/docs/Notes.pdf'],
    ['/docs/report.v2.Doc', 'lecture_libreoffice.doc', '/docs/report.v2.pdf'],
  ])('%s (a copy of %s) becomes %s beside it, the Word file unchanged', async (path, source, expected) => {
    const word = new Uint8Array(await fixture(source));
    await files.write(path, word);
    await files.write(expected, new TextEncoder().encode('an older file of that name'));

    expect(await WordConverterService.convertWordToPdf(path)).toBe(expected);

    const pdf = await readPdf(await files.read(expected));
    const name = path.split('/').pop();
    expect(pdf.info).toMatchObject({ Title: name, Subject: `This document was converted from: ${name}` });
    expect(pdf.text.length).toBeGreaterThan(20);
    expect(await files.read(path)).toEqual(word);
    expect(lines).toEqual([]);
  });

  it.each([
    ['/docs/notes.txt', 'text', 'Invalid file format. Only .doc and .docx files are supported.'],
    ['/docs/missing.docx', null, 'Error converting Word to PDF: No file at /docs/missing.docx'],
    ['/docs/broken.docx', 'truncated', 'Error converting Word to PDF: The archive is truncated.'],
    ['/docs/bomb.docx', 'bomb.docx', 'Error converting Word to PDF: The archive would unpack to more than 100 MB.'],
  ])('%s: nothing, and the log line', async (path, source, line) => {
    if (source === 'truncated') await files.write(path, new Uint8Array(await fixture('lecture_libreoffice.docx')).subarray(0, 20_000));
    else if (source === 'text') await files.write(path, new TextEncoder().encode('plain notes'));
    else if (source) await files.write(path, new Uint8Array(await fixture(source)));

    expect(await WordConverterService.convertWordToPdf(path)).toBeNull();
    expect(lines).toEqual([line]);
    expect(await files.exists(path.replace(/\.[^.]+$/, '.pdf'))).toBe(false);
  });
});
