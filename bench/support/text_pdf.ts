/**
 * A plain PDF of many pages of text in Helvetica, written byte by byte (no library), for benches that need a
 * long document whose every line is known.
 */

/** The lines of page `n` (from 1): sentences that name their page, so each quote belongs to one page only. */
export function pageLines(n: number): string[] {
  return Array.from({ length: 24 }, (_, i) => {
    const load = ((n * 7 + i * 3) % 90) + 10;
    return `On page ${n}, line ${i + 1}: a beam of span ${(i % 9) + 2} m carries ${load} kN and bends by ${(load / 7).toFixed(2)} mm.`;
  });
}

const escape = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** A PDF of `pages` A4 pages holding `pageLines(n)`. */
export function textPdf(pages: number): Uint8Array {
  const objects: string[] = [];
  // 1: catalog, 2: page tree, 3: font; then a page and its content per page.
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  for (let n = 1; n <= pages; n++) {
    const id = pageIds[n - 1];
    const lines = pageLines(n)
      .map((line, i) => `BT /F1 11 Tf 56 ${790 - i * 30} Td (${escape(line)}) Tj ET`)
      .join('\n');
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`);
    objects.push(`<< /Length ${lines.length} >>\nstream\n${lines}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
