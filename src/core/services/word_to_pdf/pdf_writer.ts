/** Writes laid-out content as an A4 PDF in DejaVu Sans, with the document properties given. */
import pdfmake from 'pdfmake';
import regular from './fonts/DejaVuSans.ttf?inline';
import bold from './fonts/DejaVuSans-Bold.ttf?inline';
import italics from './fonts/DejaVuSans-Oblique.ttf?inline';
import bolditalics from './fonts/DejaVuSans-BoldOblique.ttf?inline';
import { PAGE, type PdfNode } from './pdf_content';

interface PdfMake {
  sharedVirtualfs: { writeFileSync(name: string, content: string, encoding: string): void };
  addFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(allow: (url: string) => boolean): void;
  setLocalAccessPolicy?: (allow: (path: string) => boolean) => void;
  createPdf(definition: Record<string, unknown>): { getBuffer(): Promise<Uint8Array> };
}

export interface PdfProperties {
  title: string;
  subject: string;
}

const FONT = 'DejaVuSans';
const FONT_FILES: Record<string, string> = {
  normal: `${FONT}.ttf`,
  bold: `${FONT}-Bold.ttf`,
  italics: `${FONT}-Oblique.ttf`,
  bolditalics: `${FONT}-BoldOblique.ttf`,
};
const FONT_DATA: Record<string, string> = { normal: regular, bold, italics, bolditalics };

let ready: PdfMake | null = null;

function printer(): PdfMake {
  if (ready) return ready;
  const make = pdfmake as unknown as PdfMake;
  for (const [face, file] of Object.entries(FONT_FILES)) {
    const data = FONT_DATA[face];
    make.sharedVirtualfs.writeFileSync(file, data.slice(data.indexOf(',') + 1), 'base64');
  }
  make.addFonts({ [FONT]: FONT_FILES });
  // Nothing in a document may make the writer fetch an address or read a local file.
  const fonts = new Set(Object.values(FONT_FILES));
  make.setUrlAccessPolicy(() => false);
  make.setLocalAccessPolicy?.((path) => fonts.has(path));
  ready = make;
  return make;
}

const STYLES = {
  title: { fontSize: 24, bold: true, margin: [0, 0, 0, 12] },
  subtitle: { fontSize: 15, italics: true, margin: [0, 0, 0, 10] },
  h1: { fontSize: 20, bold: true, margin: [0, 12, 0, 6] },
  h2: { fontSize: 16, bold: true, margin: [0, 10, 0, 5] },
  h3: { fontSize: 14, bold: true, margin: [0, 8, 0, 4] },
  h4: { fontSize: 12, bold: true, margin: [0, 6, 0, 3] },
  h5: { fontSize: 11, bold: true, italics: true, margin: [0, 6, 0, 3] },
  h6: { fontSize: 11, italics: true, margin: [0, 6, 0, 3] },
};

export async function writePdf(content: PdfNode[], properties: PdfProperties): Promise<Uint8Array> {
  const definition = {
    pageSize: PAGE.size,
    pageMargins: [PAGE.margin, PAGE.margin, PAGE.margin, PAGE.margin],
    info: { title: properties.title, subject: properties.subject, creator: 'Vimo.ai' },
    defaultStyle: { font: FONT, fontSize: 11, lineHeight: 1.15 },
    styles: STYLES,
    content: content.length > 0 ? content : [{ text: '\u00a0' }],
  };
  const bytes = await printer().createPdf(definition).getBuffer();
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
