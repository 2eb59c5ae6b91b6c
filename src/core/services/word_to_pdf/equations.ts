/**
 * Word equations (OMML). mammoth drops them, so they are lifted out of document.xml before it reads the
 * archive, each replaced by a marker run the layout finds again. An equation is drawn as SVG: OMML → MathML
 * (omml2mathml) → SVG (MathJax on its own light DOM, so it runs in a worker); its linear text goes under
 * the picture as invisible text, and stands in its place when it cannot be drawn.
 */
import { DOMImplementation, DOMParser } from '@xmldom/xmldom';
import omml2mathml from 'omml2mathml';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { MathML } from 'mathjax-full/js/input/mathml.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { liteAdaptor, type LiteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import type { MathDocument } from 'mathjax-full/js/core/MathDocument.js';
import type { LiteElement } from 'mathjax-full/js/adaptors/lite/Element.js';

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

function parseOmml(omml: string): Element {
  const doc = new DOMParser({ onError: () => {} }).parseFromString(`<root xmlns:m="${M_NS}" xmlns:w="${W_NS}">${omml}</root>`, 'text/xml');
  const element = doc.documentElement?.firstChild;
  if (!element || element.nodeType !== 1) throw new Error('The equation could not be read.');
  return element as unknown as Element;
}

const SUPERSCRIPTS: Record<string, string> = { '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸', '9': '⁹', '+': '⁺', '-': '⁻', '−': '⁻', n: 'ⁿ', i: 'ⁱ' };
const SUBSCRIPTS: Record<string, string> = { '0': '₀', '1': '₁', '2': '₂', '3': '₃', '4': '₄', '5': '₅', '6': '₆', '7': '₇', '8': '₈', '9': '₉', '+': '₊', '-': '₋', '−': '₋' };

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

interface DomNode {
  nodeType: number;
  localName?: string;
  nodeValue?: string | null;
  attributes?: ArrayLike<{ name: string; value: string }>;
  childNodes: ArrayLike<DomNode>;
}

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** MathML as text, from whichever DOM omml2mathml built it in; every element is MathML, so names need no prefix. */
function serialize(node: DomNode): string {
  if (node.nodeType === 3) return escapeXml(node.nodeValue ?? '');
  if (node.nodeType !== 1) return '';
  const name = node.localName ?? 'mrow';
  let attributes = '';
  for (const a of Array.from(node.attributes ?? [])) if (!a.name.startsWith('xmlns')) attributes += ` ${a.name}="${escapeXml(a.value)}"`;
  const children = Array.from(node.childNodes).map(serialize).join('');
  const xmlns = name === 'math' ? ' xmlns="http://www.w3.org/1998/Math/MathML"' : '';
  return `<${name}${xmlns}${attributes}>${children}</${name}>`;
}

let typesetter: { adaptor: LiteAdaptor; document: MathDocument<LiteElement, unknown, unknown> } | null = null;

function mathDocument() {
  if (typesetter) return typesetter;
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const document = mathjax.document('', { InputJax: new MathML(), OutputJax: new SVG({ fontCache: 'none' }) }) as MathDocument<LiteElement, unknown, unknown>;
  typesetter = { adaptor, document };
  return typesetter;
}

// omml2mathml builds its MathML through the page's DOM; a worker has none, so it gets one of xmldom's.
function ensureDom(): void {
  const global = globalThis as { document?: unknown };
  if (typeof global.document === 'undefined') global.document = { implementation: new DOMImplementation() };
}

/** An equation drawn as SVG, with its size in ems (1000 units each) and the depth below its baseline. */
export interface EquationPicture {
  svg: string;
  /** In ems. */
  width: number;
  height: number;
  depth: number;
}

/** The SVG of an equation, or none when it cannot be drawn. */
export function drawEquation(omml: string, display: boolean): EquationPicture | null {
  try {
    ensureDom();
    const mathml = serialize(omml2mathml(parseOmml(omml)) as DomNode);
    const { adaptor, document } = mathDocument();
    const container = document.convert(mathml, { display }) as LiteElement;
    const svg = adaptor.firstChild(container) as LiteElement;
    const viewBox = String(adaptor.getAttribute(svg, 'viewBox') ?? '').split(/\s+/).map(Number);
    if (viewBox.length !== 4 || viewBox.some((v) => !Number.isFinite(v)) || viewBox[2] <= 0) return null;
    if (adaptor.outerHTML(svg).includes('data-mjx-error') || adaptor.outerHTML(svg).includes('merror')) return null;
    const [, minY, width, height] = viewBox;
    const text = adaptor.outerHTML(svg).replaceAll('currentColor', '#000000');
    return { svg: text, width: width / 1000, height: height / 1000, depth: (height + minY) / 1000 };
  } catch {
    return null;
  }
}
