/*
 * Feeds the converter files it must turn down, some stored and some built in memory, and checks
 * that each failure is a ConversionRefusal carrying the right reason. A second check follows that
 * reason through a structured clone, the copying a worker message goes through. The last group
 * guards the opposite side: a document with very many small pictures must still convert, so the
 * size limit may not become a limit on count.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ConversionRefusal, REFUSAL, refusalReason, toRefusalMessage } from './refusal';
import { convertWordDocument } from './word_to_pdf';
import { compoundFile } from './testing/compound_file';
import { readPdf } from './testing/pdf_text';

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** A zip whose first entry claims to be encrypted (general purpose flag bit 0), as a password-protected zip is. */
function zipWithEncryptedEntry(): Uint8Array {
  // The zip holds a single entry, so its local header starts at byte 0 and the flags are the two
  // bytes at offset 6.
  const bytes = zipSync({ 'word/document.xml': strToU8('<w:document/>') }, { level: 0 });
  const view = new DataView(bytes.buffer);
  view.setUint16(6, view.getUint16(6, true) | 1, true);
  // A zip repeats the flags in its central directory, at offset 8 of the record that opens with
  // this signature, and both copies must agree. The search runs backwards from 22 bytes before the
  // end, the length of the closing record, which also keeps the four-byte reads inside the buffer.
  for (let at = bytes.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === 0x02014b50) view.setUint16(at + 8, view.getUint16(at + 8, true) | 1, true);
  }
  return bytes;
}

/**
 * The zip itself is whole and only the XML stops in the middle of a text element, so the refusal
 * has to come from reading the body and not from unpacking.
 */
const damagedXml = () =>
  zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'word/document.xml': strToU8(
      '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>cut',
    ),
  });

// Each row gives a function instead of bytes, so a file is loaded or built only when its own test
// runs. Several rows carry a Word extension over other content: the reason must follow from the
// bytes, since every case is passed under the same name, `file.docx`.
describe('refusals say why', () => {
  it.each([
    ['a .doc saved with a password (LibreOffice)', () => fixture('password_libreoffice.doc'), REFUSAL.encrypted],
    [
      'a password-protected .docx (an encrypted package in a compound file)',
      () => compoundFile({ EncryptionInfo: new Uint8Array(4096), EncryptedPackage: new Uint8Array(8192) }),
      REFUSAL.encrypted,
    ],
    ['a zip whose entries are encrypted', zipWithEncryptedEntry, REFUSAL.encrypted],
    ['a spreadsheet renamed .docx', () => zipSync({ 'xl/workbook.xml': strToU8('<workbook/>') }), REFUSAL.notWord],
    ['slides renamed .docx', () => zipSync({ 'ppt/presentation.xml': strToU8('<presentation/>') }), REFUSAL.notWord],
    ['an OpenDocument text renamed .docx (LibreOffice)', () => fixture('opendocument_named.docx'), REFUSAL.notWord],
    ['an old spreadsheet renamed .doc', () => compoundFile({ Workbook: new Uint8Array(4096) }), REFUSAL.notWord],
    ['plain text renamed .doc', () => strToU8('Week 4 notes: heat flows from hot to cold.'), REFUSAL.notWord],
    ['a .docx cut short', () => fixture('lecture_libreoffice.docx').subarray(0, 20_000), REFUSAL.damaged],
    ['a .docx whose body XML is cut off', damagedXml, REFUSAL.damaged],
    ['an RTF file named .doc (LibreOffice)', () => fixture('rtf_named.doc'), REFUSAL.rtf],
    ['a zip bomb', () => fixture('bomb.docx'), REFUSAL.tooLarge],
  ])('%s', async (_name, bytes, reason) => {
    // The promise is kept and used twice, so the conversion runs once. The first use proves that
    // it rejects; without it, a conversion that succeeded would hand its PDF bytes to the reason
    // check.
    const failure = convertWordDocument(bytes(), 'file.docx');
    await expect(failure).rejects.toBeInstanceOf(ConversionRefusal);
    const error = await failure.catch((e: unknown) => e);
    expect(refusalReason(error)).toBe(reason);
  });

  it('keeps its reason as the plain value the worker sends across', () => {
    // Cloning stands in for the trip between worker and page. `refusalReason` must therefore read
    // the plain message as well as the error object tested above.
    const sent = structuredClone(toRefusalMessage(new ConversionRefusal(REFUSAL.encrypted, 'The .doc is encrypted.')));
    expect(refusalReason(sent)).toBe(REFUSAL.encrypted);
    // An unknown reason gives null even in the right shape, and so does an ordinary error, so
    // callers can tell a refusal from other failures.
    expect(refusalReason({ refusal: 'anything else' })).toBeNull();
    expect(refusalReason(new Error('The document could not be read.'))).toBeNull();
  });
});

describe('bounds by memory, not by count', () => {
  it('converts a document of 10,000 small pictures', { timeout: 120_000 }, async () => {
    // A 1×1 PNG in ten thousand colours, each its own entry and relationship.
    const onePixel = (i: number) => {
      // Decoded afresh on each call, so the byte written below changes this picture's array and no
      // other.
      const png = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'),
        (c) => c.charCodeAt(0),
      );
      png[png.length - 20] = i & 0xff;
      return png;
    };
    const count = 10_000;
    const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    // The extent is in EMU, 12,700 to the point, so 114300 makes each picture 9 points square.
    // Drawing ids start at 1, while relationship ids and file names start at 0.
    const picture = (i: number) =>
      `<w:r><w:drawing><wp:inline><wp:extent cx="114300" cy="114300"/><wp:docPr id="${i + 1}" name="p${i}"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:blipFill><a:blip r:embed="rId${i}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;
    // Spreads the pictures over 100 paragraphs of 100 each. Item 5 of paragraph 2 is picture 2 *
    // 100 + 5 = 205, which refers to rId205 and so to `media/p205.png`.
    const paragraphs = Array.from(
      { length: count / 100 },
      (_, p) => `<w:p>${Array.from({ length: 100 }, (_, k) => picture(p * 100 + k)).join('')}</w:p>`,
    );
    const files: Record<string, Uint8Array> = {
      'word/document.xml': strToU8(
        `<w:document xmlns:w="${W}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body><w:p><w:r><w:t>Ten thousand markers.</w:t></w:r></w:p>${paragraphs.join('')}</w:body></w:document>`,
      ),
      'word/_rels/document.xml.rels': strToU8(
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${Array.from(
          { length: count },
          (_, i) =>
            `<Relationship Id="rId${i}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/p${i}.png"/>`,
        ).join('')}</Relationships>`,
      ),
    };
    // These names must match the relationship targets above, which are relative to `word/`;
    // otherwise the pictures would not be found.
    for (let i = 0; i < count; i++) files[`word/media/p${i}.png`] = onePixel(i);
    const pdf = await readPdf(await convertWordDocument(zipSync(files), 'markers.docx'));
    expect(pdf.text).toContain('Ten thousand markers.');
    // An exact count, so a cap or a skipped picture anywhere along the way fails the test.
    expect(pdf.images).toBe(count);
  });
});
