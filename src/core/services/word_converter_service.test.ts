/*
 * Runs the Word converter service against real Word documents on a temporary disk folder that
 * stands in for the device's files. The setup installs those files and a log collector as the
 * platform, so the service's defaults reach them without being passed in. Since the service turns
 * failures into null, the tests read the returned path, the files on disk and the collected log
 * lines together to tell success, refusal and cancellation apart.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Files } from '@/platform/files/files';
import { createNodeFiles } from '@/testing/node_files';
import { installPlatformForTesting } from '@/platform/platform';
import { WordConverterService } from './word_converter_service';
import { readPdf } from './word_to_pdf/testing/pdf_text';
import { DatabaseHelper } from '@/data/local/database_helper';

const fixture = (name: string) => readFile(join(import.meta.dirname, 'word_to_pdf', 'fixtures', name));

describe('WordConverterService.convertWordToPdf', () => {
  let root: string;
  let files: Files;
  let lines: string[];
  // Undoes the platform installation; the setup assigns it, so the teardown can call it.
  let restore: () => void;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'word-converter-'));
    files = createNodeFiles(root);
    await files.createDirectory('/docs/week 4', { recursive: true });
    // A fresh array per test, because assertions compare the whole log and a leftover line would
    // fail them.
    lines = [];
    restore = installPlatformForTesting({ files, log: (line) => lines.push(line) });
    // The library's files belong to the signed-in account: one student here.
    DatabaseHelper.resetForTesting({ owner: () => 'student-a' });
  });
  afterEach(async () => {
    restore();
    DatabaseHelper.resetForTesting();
    await rm(root, { recursive: true, force: true });
  });

  // The extension is matched in any case and only at the end of the name: `report.v2.Doc` loses
  // `.Doc`, keeps `.v2` and becomes `report.v2.pdf`.
  it.each([
    ['/docs/week 4/Lecture.docx', 'lecture_libreoffice.docx', '/documents/files/student-a/Lecture.pdf'],
    ['/docs/OLD.DOC', 'lecture_libreoffice.doc', '/documents/files/student-a/OLD.pdf'],
    ['/docs/Notes.DOCX', 'word_tables.docx', '/documents/files/student-a/Notes.pdf'],
    ['/docs/report.v2.Doc', 'lecture_libreoffice.doc', '/documents/files/student-a/report.v2.pdf'],
  ])('%s (a copy of %s) becomes %s in the library folder, the Word file unchanged', async (path, source, expected) => {
    const word = new Uint8Array(await fixture(source));
    await files.write(path, word);

    expect(await WordConverterService.convertWordToPdf(path)).toBe(expected);

    const pdf = await readPdf(await files.read(expected));
    // The title keeps the Word file's own extension and case, such as `OLD.DOC`, because the
    // service hands the converter the base name before swapping in `.pdf`.
    const name = path.split('/').pop();
    expect(pdf.info).toMatchObject({ Title: name, Subject: `This document was converted from: ${name}` });
    expect(pdf.text.length).toBeGreaterThan(20);
    expect(await files.read(path)).toEqual(word);
    expect(lines).toEqual([]);
  });

  it('never replaces a file already in the library: the PDF takes the next free name', async () => {
    await files.write('/docs/Lecture.docx', new Uint8Array(await fixture('word_tables.docx')));
    await files.createDirectory('/documents/files/student-a', { recursive: true });
    // Plain text rather than a PDF, so an overwrite would show in the byte comparison below.
    const older = new TextEncoder().encode('an older file of that name');
    await files.write('/documents/files/student-a/Lecture.pdf', older);

    expect(await WordConverterService.convertWordToPdf('/docs/Lecture.docx')).toBe('/documents/files/student-a/Lecture (2).pdf');
    expect(await files.read('/documents/files/student-a/Lecture.pdf')).toEqual(older);
  });

  it('a conversion cancelled before it ends writes nothing and logs nothing', async () => {
    await files.write('/docs/Lecture.docx', new Uint8Array(await fixture('word_tables.docx')));
    const cancel = new AbortController();
    const path = WordConverterService.convertWordToPdf('/docs/Lecture.docx', {
      signal: cancel.signal,
      // Aborts midway yet still returns bytes, so the service passes its first signal check and
      // stops at the second, between converting and writing. Its catch block tests the signal
      // before logging, which keeps the log empty.
      convert: async () => {
        cancel.abort();
        return new TextEncoder().encode('%PDF-1.7');
      },
    });
    expect(await path).toBeNull();
    expect(await files.exists('/documents/files/student-a/Lecture.pdf')).toBe(false);
    expect(lines).toEqual([]);
  });

  // Two texts come from one error: the log gets the technical message, `onRefused` the advice
  // meant for the student.
  it('tells why a file was refused, beside the log line', async () => {
    await files.write('/docs/Locked.doc', new Uint8Array(await fixture('password_libreoffice.doc')));
    const reasons: string[] = [];
    expect(await WordConverterService.convertWordToPdf('/docs/Locked.doc', { onRefused: (reason) => reasons.push(reason) })).toBeNull();
    expect(reasons).toEqual(['This document is protected with a password. Remove the password in Word and try again.']);
    expect(lines).toEqual(['Error converting Word to PDF: The .doc is encrypted.']);
  });

  it("lets go of the picker's own copy only", async () => {
    await files.createDirectory('/cache/picked/1', { recursive: true });
    // One byte is enough: releasing looks at the path and whether the file exists, not at its
    // content.
    await files.write('/cache/picked/1/Lecture.docx', new Uint8Array([1]));
    await files.write('/docs/Lecture.docx', new Uint8Array([1]));
    await WordConverterService.releasePickedFile('/cache/picked/1/Lecture.docx');
    await WordConverterService.releasePickedFile('/docs/Lecture.docx');
    expect(await files.exists('/cache/picked/1/Lecture.docx')).toBe(false);
    expect(await files.exists('/docs/Lecture.docx')).toBe(true);
  });

  // The second column picks what is written first: plain text, nothing for null, a cut-off
  // document, or the named fixture. `notes.txt` is turned away by its extension before any read,
  // so its line lacks the "Error converting" prefix.
  it.each([
    ['/docs/notes.txt', 'text', 'Invalid file format. Only .doc and .docx files are supported.'],
    ['/docs/missing.docx', null, 'Error converting Word to PDF: No file at /docs/missing.docx'],
    ['/docs/broken.docx', 'truncated', 'Error converting Word to PDF: The archive is truncated.'],
    ['/docs/bomb.docx', 'bomb.docx', 'Error converting Word to PDF: The archive would unpack to more than 100 MB.'],
  ])('%s: nothing, and the log line', async (path, source, line) => {
    // A zip archive keeps its directory at the end, so keeping just the first 20,000 bytes loses
    // it.
    if (source === 'truncated') await files.write(path, new Uint8Array(await fixture('lecture_libreoffice.docx')).subarray(0, 20_000));
    else if (source === 'text') await files.write(path, new TextEncoder().encode('plain notes'));
    else if (source) await files.write(path, new Uint8Array(await fixture(source)));

    expect(await WordConverterService.convertWordToPdf(path)).toBeNull();
    // Exactly one line per failure; the folder check after it is stricter than looking for a PDF,
    // as not even the library folder may appear.
    expect(lines).toEqual([line]);
    expect(await files.directoryExists('/documents/files')).toBe(false);
  });
});
