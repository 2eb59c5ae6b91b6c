/*
 * Checks right-to-left layout at two levels: the direction isRightToLeft picks for a text, and the
 * line nodes layoutLines builds, read directly and once through a PDF that is written and read
 * back. The font sets are built without a loader, so measuring rests on DejaVu Sans alone.
 * Expected lines list words from the left edge, so a Hebrew sentence's first word stands last in
 * its array.
 */
import { describe, expect, it } from 'vitest';
import { FontSet, SANS } from './font_set';
import { isRightToLeft, layoutLines, type Piece } from './line_layout';
import { writePdf } from './pdf_writer';
import { readPdf } from './testing/pdf_text';

const fontsNone = () => FontSet.forTexts([], false, undefined);
const run = (text: string): Piece => ({ kind: 'text', inline: { text, font: SANS } });

/** The words of each laid-out line, left to right as drawn. */
function drawn(nodes: unknown[]): string[][] {
  // The cast holds only for lines without an equation, whose text is an array of inlines; trimming
  // removes the spaces that tokens carry.
  return nodes.map((node) => (node as { text: { text: string }[] }).text.map((i) => i.text.trim()).filter(Boolean));
}

describe('right-to-left lines', () => {
  it.each([
    ['Hebrew words', 'אחת שתיים שלוש', [['שלוש', 'שתיים', 'אחת']]],
    ['an English word and a number inside Hebrew', 'שלום world 123 עולם', [['עולם', 'world', '123', 'שלום']]],
    ['Arabic with a number', 'القيمة 42 واط', [['واط', '42', 'القيمة']]],
  ])('%s are drawn in visual order', async (_name, text, expected) => {
    expect(isRightToLeft(text)).toBe(true);
    const nodes = layoutLines([run(text)], { width: 450, fontSize: 11, rtl: true, fonts: await fontsNone(), margin: [0, 0, 0, 6] });
    expect(drawn(nodes)).toEqual(expected);
    expect(nodes[0]).toMatchObject({ alignment: 'right', noWrap: true });
  });

  it('breaks a long paragraph into lines that each read right to left, the first words on the first line', async () => {
    const words = Array.from({ length: 40 }, (_, i) => ['אחת', 'שתיים', 'שלוש', 'ארבע', 'חמש', 'שש', 'שבע', 'שמונה'][i % 8]);
    const nodes = layoutLines([run(words.join(' '))], {
      width: 200,
      fontSize: 11,
      rtl: true,
      fonts: await fontsNone(),
      margin: [0, 0, 0, 6],
    });
    const lines = drawn(nodes);
    expect(lines.length).toBeGreaterThan(3);
    // Reversing each line undoes its visual order, so equality also shows that no word was lost or
    // moved to another line.
    expect(lines.flatMap((line) => [...line].reverse())).toEqual(words);
  });

  it('reads back in logical order, the full stop at the end of the sentence, the brackets mirrored for drawing', async () => {
    const fonts = await fontsNone();
    // "42." is split in two, because the number has level 2 and the full stop level 1.
    const text = 'הערך (בערך) הוא 42.';
    const nodes = layoutLines([run(text)], { width: 450, fontSize: 11, rtl: true, fonts, margin: [0, 0, 0, 0] });
    // Drawn from the left: the full stop, the number, then the words; a bracket pair shows its mirror images.
    expect(drawn(nodes)).toEqual([['.', '42', 'הוא', ')בערך(', 'הערך']]);
    const pdf = await readPdf(await writePdf(nodes, { title: 't', subject: 's' }, fonts), 'position');
    // A reader of the PDF's text gets the characters drawn, so only the brackets' direction differs.
    expect(pdf.text.trim().replace(/[()]/g, '')).toBe('הערך בערך הוא 42.');
  });

  // Digits and brackets are not strong, so "(42) שלום" is decided by its Hebrew letter.
  it.each([
    ['Heat flux שלום', false],
    ['Plain words, no other script', false],
    ['\u202eoverride without a right-to-left letter', false],
    ['(42) שלום', true],
    ['ܫܠܡܐ in Syriac', true],
  ])('the direction of %j comes from its first strong letter', (text, rtl) => {
    expect(isRightToLeft(text)).toBe(rtl);
  });
});
