/** The small part of pdfmake's document definition the layouts build. */
export type PdfNode = Record<string, unknown> | string;

export interface PdfInline {
  text: string;
  bold?: boolean;
  italics?: boolean;
  decoration?: 'underline' | 'lineThrough';
  sup?: boolean;
  sub?: boolean;
  link?: string;
  color?: string;
  font?: string;
  fontSize?: number;
  background?: string;
  characterSpacing?: number;
  decorationStyle?: 'double';
}

/** The font size of each paragraph style the layouts use (the body is 11 points). */
export const STYLE_FONT_SIZE: Record<string, number> = { title: 24, subtitle: 15, h1: 20, h2: 16, h3: 14, h4: 12, h5: 11, h6: 11 };

/** The page the content is laid out on: A4 with Word's normal margins of one inch, in points. */
export const PAGE = {
  size: 'A4',
  width: 595.28,
  height: 841.89,
  margin: 72,
} as const;

export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
export const CONTENT_HEIGHT = PAGE.height - 2 * PAGE.margin;
