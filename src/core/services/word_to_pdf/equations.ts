/**
 * Word equations (OMML). mammoth drops them, so they are lifted out of document.xml before it reads the
 * archive, each replaced by a marker run the layout finds again. Each has a linear text (a/b, x², √x), laid
 * under its picture as invisible text and shown in its place when it cannot be drawn; the picture itself
 * comes from `equation_svg.ts`, loaded only for a document that has equations.
 */
import { DOMParser } from '@xmldom/xmldom';

export interface Equation {
  omml: string;
  display: boolean;
}

export const EQUATION_START = '\ue000';
export const EQUATION_END = '\ue001';
/** A marker and the index of its equation, as they appear in mammoth's text. */
export const EQUATION_MARKER = /\ue000(\d+)\ue001/g;

const M_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math';
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** Replaces each equation in document.xml by a marker run; displayed equations (m:oMathPara) first, then the inline ones. */
export function liftEquations(documentXml: string): { xml: string; equations: Equation[] } {
  const equations: Equation[] = [];
  const marker = (omml: string, display: boolean) => {
    equations.push({ omml, display });
    return `<w:r><w:t xml:space="preserve">${EQUATION_START}${equations.length - 1}${EQUATION_END}</w:t></w:r>`;
  };
  const xml = documentXml
    .replace(/<m:oMathPara\b[^>]*>[\s\S]*?<\/m:oMathPara>/g, (omml) => marker(omml, true))
    .replace(/<m:oMath\b[^>]*>[\s\S]*?<\/m:oMath>/g, (omml) => marker(omml, false));
  return { xml, equations };
}

/** The equation's XML as an element of xmldom's DOM. */
export function parseOmml(omml: string): Element {
  const doc = new DOMParser({ onError: () => {} }).parseFromString(`<root xmlns:m="${M_NS}" xmlns:w="${W_NS}">${omml}</root>`, 'text/xml');
  const element = doc.documentElement?.firstChild;
  if (!element || element.nodeType !== 1) throw new Error('The equation could not be read.');
  return element as unknown as Element;
}

const SUPERSCRIPTS: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  '−': '⁻',
  n: 'ⁿ',
  i: 'ⁱ',
};
const SUBSCRIPTS: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '−': '₋',
};

const mapped = (text: string, table: Record<string, string>, mark: string) =>
  [...text].every((c) => table[c]) ? [...text].map((c) => table[c]).join('') : `${mark}${text.length > 1 ? `(${text})` : text}`;
const grouped = (text: string) => (text.length > 1 ? `(${text})` : text);

function childrenOf(element: Element, name: string): Element[] {
  const out: Element[] = [];
  for (let n = element.firstChild; n; n = n.nextSibling) if (n.nodeType === 1 && (n as Element).localName === name) out.push(n as Element);
  return out;
}

function attr(element: Element, path: string[], name = 'val'): string | null {
  let at: Element | undefined = element;
  for (const step of path) at = at && childrenOf(at, step)[0];
  return at?.getAttributeNS(M_NS, name) ?? at?.getAttribute(`m:${name}`) ?? null;
}

/** The equation as one line of text, in Word's linear manner: a/b, x², √(x), ∑_(i=1)^n … */
function linear(node: Element): string {
  const part = (name: string) => childrenOf(node, name).map(linear).join('');
  switch (node.localName) {
    case 't':
      return node.textContent ?? '';
    case 'f':
      return `${grouped(part('num'))}/${grouped(part('den'))}`;
    case 'sSup':
      return part('e') + mapped(part('sup'), SUPERSCRIPTS, '^');
    case 'sSub':
      return part('e') + mapped(part('sub'), SUBSCRIPTS, '_');
    case 'sSubSup':
      return part('e') + mapped(part('sub'), SUBSCRIPTS, '_') + mapped(part('sup'), SUPERSCRIPTS, '^');
    case 'rad': {
      const degree = part('deg');
      return `${degree ? mapped(degree, SUPERSCRIPTS, '^') : ''}√${grouped(part('e'))}`;
    }
    case 'nary': {
      const symbol = attr(node, ['naryPr', 'chr'], 'val') ?? '∫';
      const sub = part('sub');
      const sup = part('sup');
      return `${symbol}${sub ? `_${grouped(sub)}` : ''}${sup ? `^${grouped(sup)}` : ''} ${part('e')}`;
    }
    case 'd': {
      const begin = attr(node, ['dPr', 'begChr']) ?? '(';
      const end = attr(node, ['dPr', 'endChr']) ?? ')';
      const separator = attr(node, ['dPr', 'sepChr']) ?? ',';
      return `${begin}${childrenOf(node, 'e').map(linear).join(separator)}${end}`;
    }
    case 'acc':
      return part('e') + (attr(node, ['accPr', 'chr']) ?? '\u0302');
    case 'bar':
      return part('e') + '\u0305';
    case 'func':
      return `${part('fName')} ${part('e')}`;
    case 'eqArr':
      return childrenOf(node, 'e').map(linear).join(' ; ');
    case 'rPr':
    case 'ctrlPr':
    case 'fPr':
    case 'naryPr':
    case 'dPr':
    case 'sSupPr':
    case 'sSubPr':
    case 'radPr':
    case 'accPr':
    case 'oMathParaPr':
      return '';
    default: {
      let out = '';
      for (let n = node.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out += linear(n as Element);
      return out;
    }
  }
}

const kind = (c: string) => (/[\p{L}\p{M}]/u.test(c) ? 'letter' : /[\p{N}]/u.test(c) ? 'digit' : /\s/.test(c) ? 'space' : 'symbol');

/**
 * The linear text with a space wherever letters, digits and symbols meet, as each atom of a typeset equation
 * stands apart: what a reader of the PDF's text finds under the picture.
 */
export function spacedText(linear: string): string {
  let out = '';
  let previous = 'space';
  for (const c of linear) {
    const k = kind(c);
    if (out && k !== 'space' && previous !== 'space' && (k !== previous || k === 'symbol')) out += ' ';
    out += c;
    previous = k;
  }
  return out.replace(/\s+/g, ' ').trim();
}

/** The linear text of an equation, or of each equation of a displayed group, spaced out. */
export function linearText(omml: string): string {
  try {
    const root = parseOmml(omml);
    const maths = root.localName === 'oMathPara' ? childrenOf(root, 'oMath') : [root];
    return maths.map(linear).join('   ').replace(/\s+/g, ' ').trim();
  } catch {
    return omml.replace(/<[^>]+>/g, '');
  }
}

/** An equation drawn as SVG, with its size in ems (1000 units each) and the depth below its baseline. */
export interface EquationPicture {
  svg: string;
  /** In ems. */
  width: number;
  height: number;
  depth: number;
}

/** Draws an equation, or gives none when it cannot be drawn. */
export type DrawEquation = (omml: string, display: boolean) => EquationPicture | null;
