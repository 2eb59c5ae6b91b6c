/**
 * The header and footer of a .docx, which mammoth does not read: the last section's default (or, failing it,
 * first) header and footer parts, their paragraphs' text, alignment and page-number fields.
 */
import { DOMParser } from '@xmldom/xmldom';

/**
 * Attributes are looked up under this namespace; elements are matched by local name alone.
 */
const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

export type PagePart = { text: string } | { field: 'page' | 'pages' };

/**
 * Parts stand in reading order. `alignment` stays undefined when the paragraph sets none, leaving
 * the choice to whoever draws the line.
 */
export interface PageLine {
  parts: PagePart[];
  alignment?: 'left' | 'center' | 'right';
}

export interface PageParts {
  header: PageLine[];
  footer: PageLine[];
}

/**
 * Just the DOM members this reader touches, so the parser's own node types are cast to it once, in
 * `parse`.
 */
type XmlElement = {
  localName: string;
  namespaceURI: string | null;
  firstChild: XmlNode | null;
  nextSibling: XmlNode | null;
  textContent: string | null;
  getAttributeNS(ns: string, name: string): string | null;
  getAttribute(name: string): string | null;
};
type XmlNode = XmlElement & { nodeType: number };

/**
 * Parser reports go to an empty handler, and a result without a root element becomes null, which
 * `readPart` turns into no lines.
 */
function parse(xml: string): XmlElement | null {
  const doc = new DOMParser({ onError: () => {} }).parseFromString(xml, 'text/xml');
  return (doc.documentElement as unknown as XmlElement) ?? null;
}

const decoder = new TextDecoder();
/**
 * Tries the namespaced attribute first, then the literal `w:` name. Only a missing value falls
 * through, so an empty attribute counts as found.
 */
const attr = (element: XmlElement, name: string) => element.getAttributeNS(W_NS, name) ?? element.getAttribute(`w:${name}`);

/**
 * Yields child elements in document order, passing over text nodes and comments (nodeType 1 is an
 * element).
 */
function* elements(node: XmlElement): Generator<XmlElement> {
  for (let n = node.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) yield n;
}

/**
 * Only the first word decides, in either case, so switches are ignored: ` PAGE \* MERGEFORMAT `
 * gives 'page'. An empty or other instruction gives null, which tells the caller to keep the
 * cached text.
 */
function fieldOf(instruction: string): 'page' | 'pages' | null {
  const name = instruction.trim().split(/\s+/)[0]?.toUpperCase();
  if (name === 'PAGE') return 'page';
  if (name === 'NUMPAGES' || name === 'SECTIONPAGES') return 'pages';
  return null;
}

/** One paragraph of a header or footer: text, tabs, and fields (simple or in begin/separate/end form, the cached result dropped). */
function readParagraph(paragraph: XmlElement): PageLine {
  const parts: PagePart[] = [];
  let alignment: PageLine['alignment'];
  // Tracks where the walk stands in a begin/separate/end field. It lives outside `visit` because
  // the marks sit in separate runs, each visited by its own recursive call.
  let state: 'text' | 'instruction' | 'result' = 'text';
  let instruction = '';
  // Joins text to the part before it, so a word split over several runs stays one part. A field in
  // between ends the joining, which keeps the number in its place.
  const push = (text: string) => {
    const last = parts[parts.length - 1];
    if (last && 'text' in last) last.text += text;
    else parts.push({ text });
  };
  const visit = (node: XmlElement) => {
    for (const child of elements(node)) {
      switch (child.localName) {
        case 'jc': {
          const value = attr(child, 'val');
          // Values other than center, right and end, such as both, become left.
          alignment = value === 'center' ? 'center' : value === 'right' || value === 'end' ? 'right' : 'left';
          break;
        }
        case 'fldSimple': {
          const field = fieldOf(attr(child, 'instr') ?? '');
          // The children hold the cached result: a page field replaces them, while an unknown
          // field is walked so its text survives.
          if (field) parts.push({ field });
          else visit(child);
          break;
        }
        case 'fldChar': {
          const type = attr(child, 'fldCharType');
          if (type === 'begin') {
            state = 'instruction';
            // Cleared so that a second field in the paragraph does not start with the first one's
            // instruction.
            instruction = '';
          } else if (type === 'separate') {
            state = 'result';
          } else if (type === 'end') {
            // The field is added at its end mark, when the instruction is complete; this also
            // covers a field with no separate mark and so no cached result.
            const field = fieldOf(instruction);
            if (field) parts.push({ field });
            state = 'text';
          }
          break;
        }
        case 'instrText':
          // An instruction may be split over runs, so "PA" and "GE" must be appended to read as
          // PAGE.
          if (state === 'instruction') instruction += child.textContent ?? '';
          break;
        case 't':
          // A field's cached result is kept only when the field is not one this layout fills in.
          if (state === 'text' || (state === 'result' && !fieldOf(instruction))) push(child.textContent ?? '');
          break;
        case 'tab':
          if (state === 'text') push('    ');
          break;
        case 'br':
          if (state === 'text') push(' ');
          break;
        default:
          // Wrappers such as runs, links and paragraph properties are entered here, which is how
          // the walk reaches `jc` and the text.
          visit(child);
      }
    }
  };
  visit(paragraph);
  return { parts, alignment };
}

/** The lines of one header or footer part. */
export function readPart(xml: string | null): PageLine[] {
  // A part absent from the package arrives as null and counts as empty.
  if (!xml) return [];
  const root = parse(xml);
  if (!root) return [];
  const lines: PageLine[] = [];
  const collect = (node: XmlElement) => {
    for (const child of elements(node)) {
      // Descends until it meets a paragraph, so those inside tables are collected too, in document
      // order.
      if (child.localName === 'p') lines.push(readParagraph(child));
      else collect(child);
    }
  };
  collect(root);
  // Blank paragraphs are dropped, but a line holding just a page number has no text and must stay.
  return lines.filter((line) => line.parts.some((part) => !('text' in part) || part.text.trim() !== ''));
}

/** The header and footer the document's pages carry (empty when it has none). */
export function readPageParts(files: Record<string, Uint8Array>): PageParts {
  const text = (name: string) => (files[name] ? decoder.decode(files[name]) : null);
  const documentXml = text('word/document.xml');
  const rels = text('word/_rels/document.xml.rels');
  if (!documentXml || !rels) return { header: [], footer: [] };
  // Maps relationship ids to paths below `word/`: both `header1.xml` and `/word/header1.xml` are
  // stored as `header1.xml`. External targets are left out, as they name nothing in the package.
  const targets = new Map<string, string>();
  for (const match of rels.matchAll(/<Relationship\b[^>]*>/g)) {
    const id = /\bId="([^"]+)"/.exec(match[0])?.[1];
    const target = /\bTarget="([^"]+)"/.exec(match[0])?.[1];
    if (id && target && !/TargetMode="External"/.test(match[0])) targets.set(id, target.replace(/^\/?word\//, '').replace(/^\//, ''));
  }
  // The last section's properties close the body.
  const section = documentXml.slice(documentXml.lastIndexOf('<w:sectPr'));
  // Without section properties the slice above starts at -1 and leaves one character, so no
  // reference matches and both lists come out empty.
  const pick = (kind: 'header' | 'footer') => {
    const references = [...section.matchAll(new RegExp(`<w:${kind}Reference\\b[^>]*>`, 'g'))].map((m) => ({
      type: /w:type="(\w+)"/.exec(m[0])?.[1] ?? 'default',
      id: new RegExp(`r:id="([^"]+)"`).exec(m[0])?.[1] ?? '',
    }));
    // Failing a default reference, the first one listed is taken, whatever its type.
    const chosen = references.find((r) => r.type === 'default') ?? references[0];
    const target = chosen && targets.get(chosen.id);
    // A target with `..` in it gives no lines, so the lookup stays on names below `word/`.
    return target && !target.includes('..') ? readPart(text(`word/${target}`)) : [];
  };
  return { header: pick('header'), footer: pick('footer') };
}

/** The text of every header and footer line, for choosing fonts. */
export function pagePartTexts(parts: PageParts): string[] {
  // Page numbers are unknown until the pages are drawn, so a field stands in as all ten digits and
  // the chosen fonts can cover whichever number appears.
  return [...parts.header, ...parts.footer].flatMap((line) => line.parts.map((part) => ('text' in part ? part.text : '0123456789')));
}
