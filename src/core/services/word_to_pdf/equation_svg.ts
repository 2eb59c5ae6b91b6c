/**
 * Draws a Word equation as SVG: OMML → MathML (omml2mathml) → SVG (MathJax on its own light DOM, so it runs
 * in a worker, where no page DOM exists).
 */
import { DOMImplementation } from '@xmldom/xmldom';
import omml2mathml from 'omml2mathml';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { MathML } from 'mathjax-full/js/input/mathml.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { liteAdaptor, type LiteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import type { MathDocument } from 'mathjax-full/js/core/MathDocument.js';
import type { LiteElement } from 'mathjax-full/js/adaptors/lite/Element.js';
import { parseOmml, type EquationPicture } from './equations';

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
  const document = mathjax.document('', { InputJax: new MathML(), OutputJax: new SVG({ fontCache: 'none' }) }) as MathDocument<
    LiteElement,
    unknown,
    unknown
  >;
  typesetter = { adaptor, document };
  return typesetter;
}

// omml2mathml builds its MathML through the page's DOM; a worker has none, so it gets one of xmldom's.
function ensureDom(): void {
  const global = globalThis as { document?: unknown };
  if (typeof global.document === 'undefined') global.document = { implementation: new DOMImplementation() };
}

/** The SVG of an equation, or none when it cannot be drawn. */
export function drawEquation(omml: string, display: boolean): EquationPicture | null {
  try {
    ensureDom();
    const mathml = serialize(omml2mathml(parseOmml(omml)) as DomNode);
    const { adaptor, document } = mathDocument();
    const container = document.convert(mathml, { display }) as LiteElement;
    const svg = adaptor.firstChild(container) as LiteElement;
    const viewBox = String(adaptor.getAttribute(svg, 'viewBox') ?? '')
      .split(/\s+/)
      .map(Number);
    if (viewBox.length !== 4 || viewBox.some((v) => !Number.isFinite(v)) || viewBox[2] <= 0) return null;
    if (adaptor.outerHTML(svg).includes('data-mjx-error') || adaptor.outerHTML(svg).includes('merror')) return null;
    const [, minY, width, height] = viewBox;
    const text = adaptor.outerHTML(svg).replaceAll('currentColor', '#000000');
    return { svg: text, width: width / 1000, height: height / 1000, depth: (height + minY) / 1000 };
  } catch {
    return null;
  }
}
