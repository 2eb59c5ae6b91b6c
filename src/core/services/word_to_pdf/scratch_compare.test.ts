import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { it } from 'vitest';
import { convertWordDocument } from './word_to_pdf';
import { readPdf } from './testing/pdf_text';
import { readShippedFiles } from './testing/node_assets';
import { REFERENCE_FIXTURES, figures, figuresLine, fixtureBytes, readReference } from './testing/fixture_figures';

it('compare', { timeout: 600_000 }, async () => {
  const rows: string[] = [];
  for (const file of REFERENCE_FIXTURES.filter((f) => !process.env.ONLY || f.includes(process.env.ONLY))) {
    const ref = readReference(file);
    const name = basename(file);
    rows.push(`${name}: LO ${ref.pages}p ${JSON.stringify(ref.pictures)}`);
    for (const reader of ['mammoth', 'own'] as const) {
      const t = performance.now();
      try {
        const pdf = await convertWordDocument(fixtureBytes(file), name, { reader, loadAsset: readShippedFiles.load });
        const ms = performance.now() - t;
        writeFileSync(`/tmp/lo/out_${reader}_${name}.pdf`, pdf);
        const ours = await readPdf(pdf, 'position');
        rows.push(`   ${reader}: ${figuresLine(figures(ours, ref))} ${ms.toFixed(0)}ms ${JSON.stringify(ours.imageSizes.map((s) => [Math.round(s.width), Math.round(s.height)]))}`);
      } catch (e) {
        rows.push(`   ${reader} FAILED ${(e as Error).stack}`);
      }
    }
  }
  console.log(rows.join('\n'));
});
