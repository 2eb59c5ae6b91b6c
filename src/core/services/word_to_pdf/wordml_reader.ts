/**
 * Our own reader of a .docx's WordprocessingML: the body, styles (document defaults and inheritance), numbering
 * with its real formats, notes, relationships, sections and the pictures and text boxes inside drawings (of
 * `mc:AlternateContent`, the `Choice` it understands, else the `Fallback`). It builds the same tree the layout
 * reads, with each paragraph's and run's properties resolved: sizes, colours, spacing, indents, numbering labels,
 * picture extents, table grids and merges.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { WordElement } from './docx_layout';
import { readPart, type PageLine } from './page_parts';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

interface Node {
  nodeType: number;
  localName: string;
  namespaceURI: string | null;
  firstChild: Node | null;
  nextSibling: Node | null;
  textContent: string | null;
  parentNode: Node | null;
  getAttribute(name: string): string | null;
  getAttributeNS(ns: string, name: string): string | null;
  lookupNamespaceURI?(prefix: string): string | null;
}

const decoder = new TextDecoder();

function parse(bytes: Uint8Array | undefined): Node | null {
  if (!bytes) return null;
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level: string, message: string) => {
      if (level === 'fatalError') errors.push(message);
    },
  }).parseFromString(decoder.decode(bytes), 'text/xml');
  if (errors.length > 0) throw new Error(`The document's XML is damaged: ${errors[0]}`);
  return (doc.documentElement as unknown as Node) ?? null;
}

function* children(node: Node | null): Generator<Node> {
  for (let n = node?.firstChild ?? null; n; n = n.nextSibling) if (n.nodeType === 1) yield n;
}

const child = (node: Node | null | undefined, name: string): Node | null => {
  for (const c of children(node ?? null)) if (c.localName === name) return c;
  return null;
};

/** A w: attribute (also read without its prefix, as some writers leave it). */
const attr = (node: Node | null | undefined, name: string): string | null =>
  node ? (node.getAttributeNS(W, name) ?? node.getAttribute(`w:${name}`) ?? node.getAttribute(name)) : null;
const val = (node: Node | null | undefined) => attr(node, 'val');
const num = (value: string | null | undefined): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
};
/** Twentieths of a point. */
const twips = (value: string | null | undefined) => {
  const n = num(value);
  return n === null ? null : n / 20;
};
const EMU_PER_PT = 12700;

/** An on/off property: present means on, unless its value says off. */
function toggle(node: Node | null): boolean | undefined {
  if (!node) return undefined;
  const v = val(node);
  return !(v === '0' || v === 'false' || v === 'off' || v === 'none');
}

export interface RunProps {
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  doubleStrike?: boolean;
  caps?: boolean;
  smallCaps?: boolean;
  vanish?: boolean;
  vertAlign?: string;
  /** Points. */
  size?: number;
  color?: string;
  highlight?: string;
  /** Points between letters. */
  spacing?: number;
  mono?: boolean;
  /** The font the run names (a theme's font resolved). */
  font?: string;
  themeFont?: 'major' | 'minor';
  rtl?: boolean;
  styleName?: string;
}

export interface ParagraphProps {
  styleName?: string;
  alignment?: string;
  spaceBefore?: number;
  spaceAfter?: number;
  /** auto: a multiple of single spacing; exact / atLeast: points. */
  line?: { rule: 'auto' | 'exact' | 'atLeast'; value: number };
  indentLeft?: number;
  indentRight?: number;
  /** Positive: first line further in; negative: hanging. */
  firstLine?: number;
  keepNext?: boolean;
  pageBreakBefore?: boolean;
  numId?: string;
  ilvl?: number;
  bidi?: boolean;
  /** Spacing before/after is dropped between paragraphs of one style. */
  contextualSpacing?: boolean;
  tabs?: { pos: number; kind: string; leader: string }[];
  run: RunProps;
}

const HIGHLIGHT: Record<string, string> = {
  yellow: '#ffff00',
  green: '#00ff00',
  cyan: '#00ffff',
  magenta: '#ff00ff',
  blue: '#0000ff',
  red: '#ff0000',
  darkBlue: '#000080',
  darkCyan: '#008080',
  darkGreen: '#008000',
  darkMagenta: '#800080',
  darkRed: '#800000',
  darkYellow: '#808000',
  darkGray: '#808080',
  lightGray: '#c0c0c0',
  black: '#000000',
  white: '#ffffff',
};

const MONO_FONT = /mono|courier|consolas|menlo|monaco|inconsolata|fixed|typewriter|source code/i;

function colour(value: string | null): string | undefined {
  if (!value || value === 'auto' || !/^[0-9a-f]{6}$/i.test(value)) return undefined;
  return `#${value.toLowerCase()}`;
}

function readRunProps(rPr: Node | null, into: RunProps = {}): RunProps {
  if (!rPr) return into;
  for (const p of children(rPr)) {
    switch (p.localName) {
      case 'b':
        into.bold = toggle(p);
        break;
      case 'i':
        into.italic = toggle(p);
        break;
      case 'u': {
        const v = val(p);
        into.underline = !!v && v !== 'none';
        break;
      }
      case 'strike':
        into.strike = toggle(p);
        break;
      case 'dstrike':
        into.doubleStrike = toggle(p);
        break;
      case 'caps':
        into.caps = toggle(p);
        break;
      case 'smallCaps':
        into.smallCaps = toggle(p);
        break;
      case 'vanish':
      case 'specVanish':
        into.vanish = toggle(p);
        break;
      case 'vertAlign':
        into.vertAlign = val(p) ?? undefined;
        break;
      case 'sz': {
        const half = num(val(p));
        if (half !== null && half > 0) into.size = half / 2;
        break;
      }
      case 'color': {
        const c = colour(val(p));
        if (c) into.color = c;
        else if (val(p) === 'auto') delete into.color;
        break;
      }
      case 'highlight': {
        const v = val(p);
        if (v && HIGHLIGHT[v]) into.highlight = HIGHLIGHT[v];
        else if (v === 'none') delete into.highlight;
        break;
      }
      case 'shd': {
        const fill = colour(attr(p, 'fill'));
        if (fill && fill !== '#ffffff') into.highlight ??= fill;
        break;
      }
      case 'spacing': {
        const s = twips(val(p));
        if (s !== null) into.spacing = s;
        break;
      }
      case 'rFonts': {
        const name = attr(p, 'ascii') ?? attr(p, 'hAnsi');
        const theme = attr(p, 'asciiTheme') ?? attr(p, 'hAnsiTheme');
        if (name) {
          into.mono = MONO_FONT.test(name);
          into.font = name;
          delete into.themeFont;
        } else if (theme) {
          into.themeFont = theme.startsWith('major') ? 'major' : 'minor';
          delete into.font;
        }
        break;
      }
      case 'rtl':
        into.rtl = toggle(p);
        break;
    }
  }
  return into;
}

function readParagraphProps(pPr: Node | null, into: ParagraphProps): ParagraphProps {
  if (!pPr) return into;
  for (const p of children(pPr)) {
    switch (p.localName) {
      case 'jc':
        into.alignment = val(p) ?? undefined;
        break;
      case 'spacing': {
        const before = twips(attr(p, 'before'));
        const after = twips(attr(p, 'after'));
        if (before !== null && attr(p, 'beforeAutospacing') !== '1') into.spaceBefore = before;
        if (after !== null && attr(p, 'afterAutospacing') !== '1') into.spaceAfter = after;
        if (attr(p, 'beforeAutospacing') === '1') into.spaceBefore = 14;
        if (attr(p, 'afterAutospacing') === '1') into.spaceAfter = 14;
        const line = num(attr(p, 'line'));
        if (line !== null && line > 0) {
          const rule = attr(p, 'lineRule');
          into.line =
            rule === 'exact'
              ? { rule: 'exact', value: line / 20 }
              : rule === 'atLeast'
                ? { rule: 'atLeast', value: line / 20 }
                : { rule: 'auto', value: line / 240 };
        }
        break;
      }
      case 'ind': {
        const left = twips(attr(p, 'left') ?? attr(p, 'start'));
        const right = twips(attr(p, 'right') ?? attr(p, 'end'));
        const first = twips(attr(p, 'firstLine'));
        const hanging = twips(attr(p, 'hanging'));
        if (left !== null) into.indentLeft = left;
        if (right !== null) into.indentRight = right;
        if (hanging !== null) into.firstLine = -hanging;
        else if (first !== null) into.firstLine = first;
        break;
      }
      case 'keepNext':
        into.keepNext = toggle(p);
        break;
      case 'pageBreakBefore':
        into.pageBreakBefore = toggle(p);
        break;
      case 'bidi':
        into.bidi = toggle(p);
        break;
      case 'contextualSpacing':
        into.contextualSpacing = toggle(p);
        break;
      case 'numPr': {
        const id = val(child(p, 'numId'));
        const level = num(val(child(p, 'ilvl')));
        if (id !== null) into.numId = id;
        if (level !== null) into.ilvl = level;
        break;
      }
      case 'tabs': {
        const tabs = [...children(p)]
          .filter((t) => t.localName === 'tab' && val(t) !== 'clear')
          .map((t) => ({ pos: twips(attr(t, 'pos')) ?? 0, kind: val(t) ?? 'left', leader: attr(t, 'leader') ?? 'none' }));
        into.tabs = [...(into.tabs ?? []), ...tabs].sort((a, b) => a.pos - b.pos);
        break;
      }
      case 'rPr':
        break;
    }
  }
  return into;
}

interface Style {
  id: string;
  type: string;
  name: string;
  basedOn: string | null;
  pPr: Node | null;
  rPr: Node | null;
  node: Node;
}

class Styles {
  private readonly byId = new Map<string, Style>();
  private readonly defaults = new Map<string, string>();
  private readonly docRun: Node | null;
  private readonly docParagraph: Node | null;
  private readonly paragraphCache = new Map<string, ParagraphProps>();
  private readonly runCache = new Map<string, RunProps>();

  constructor(root: Node | null) {
    const defaults = child(root, 'docDefaults');
    this.docRun = child(child(defaults, 'rPrDefault'), 'rPr');
    this.docParagraph = child(child(defaults, 'pPrDefault'), 'pPr');
    for (const s of children(root)) {
      if (s.localName !== 'style') continue;
      const id = attr(s, 'styleId') ?? '';
      const type = attr(s, 'type') ?? 'paragraph';
      this.byId.set(id, {
        id,
        type,
        name: val(child(s, 'name')) ?? id,
        basedOn: val(child(s, 'basedOn')),
        pPr: child(s, 'pPr'),
        rPr: child(s, 'rPr'),
        node: s,
      });
      if (attr(s, 'default') === '1' || attr(s, 'default') === 'true') this.defaults.set(type, id);
    }
  }

  name(id: string | null): string | undefined {
    return id ? this.byId.get(id)?.name : undefined;
  }

  /** The chain from the farthest ancestor to the style itself. */
  private chain(id: string | null): Style[] {
    const out: Style[] = [];
    const seen = new Set<string>();
    for (let s = id ? this.byId.get(id) : undefined; s && !seen.has(s.id); s = s.basedOn ? this.byId.get(s.basedOn) : undefined) {
      seen.add(s.id);
      out.unshift(s);
    }
    return out;
  }

  /** A paragraph style's resolved properties over the document's defaults (its run properties included). */
  paragraph(id: string | null): ParagraphProps {
    const key = id ?? this.defaults.get('paragraph') ?? '';
    const known = this.paragraphCache.get(key);
    if (known) return structuredClone(known);
    const props = readParagraphProps(this.docParagraph, { run: readRunProps(this.docRun) });
    for (const s of this.chain(key)) {
      readParagraphProps(s.pPr, props);
      readRunProps(s.rPr, props.run);
    }
    props.styleName = this.name(key);
    this.paragraphCache.set(key, props);
    return structuredClone(props);
  }

  /** Whether a table style (or one it is based on) draws rules. */
  tableBorders(id: string | null): boolean {
    return this.chain(id).some((s) => {
      const borders = child(child(s.node, 'tblPr'), 'tblBorders');
      return !!borders && [...children(borders)].some((b) => !['nil', 'none'].includes(val(b) ?? 'none'));
    });
  }

  /** A character style's own run properties (applied over the paragraph's). */
  run(id: string | null): RunProps {
    if (!id) return {};
    const known = this.runCache.get(id);
    if (known) return { ...known };
    const props: RunProps = {};
    for (const s of this.chain(id)) if (s.type === 'character') readRunProps(s.rPr, props);
    props.styleName = this.name(id);
    this.runCache.set(id, props);
    return { ...props };
  }
}

interface Level {
  start: number;
  format: string;
  text: string;
  indentLeft?: number;
  firstLine?: number;
  run: RunProps;
}

const ROMAN: [number, string][] = [
  [1000, 'm'],
  [900, 'cm'],
  [500, 'd'],
  [400, 'cd'],
  [100, 'c'],
  [90, 'xc'],
  [50, 'l'],
  [40, 'xl'],
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];

function roman(n: number): string {
  let out = '';
  for (const [value, letters] of ROMAN) for (; n >= value; n -= value) out += letters;
  return out;
}

function letters(n: number): string {
  // a … z, then aa, bb … as Word counts.
  const index = (n - 1) % 26;
  return String.fromCharCode(97 + index).repeat(Math.floor((n - 1) / 26) + 1);
}

export function formatNumber(n: number, format: string): string {
  switch (format) {
    case 'lowerLetter':
      return letters(n);
    case 'upperLetter':
      return letters(n).toUpperCase();
    case 'lowerRoman':
      return roman(n);
    case 'upperRoman':
      return roman(n).toUpperCase();
    case 'decimalZero':
      return n < 10 ? `0${n}` : String(n);
    case 'none':
      return '';
    case 'ordinal':
      return `${n}${n % 10 === 1 && n % 100 !== 11 ? 'st' : n % 10 === 2 && n % 100 !== 12 ? 'nd' : n % 10 === 3 && n % 100 !== 13 ? 'rd' : 'th'}`;
    default:
      return String(n);
  }
}

/** Bullets written in symbol fonts' private-use code points, as the characters they draw. */
const SYMBOL_BULLETS: Record<string, string> = {
  '\uf0b7': '•',
  '\uf0a7': '▪',
  '\uf0a8': '□',
  '\uf0d8': '➢',
  '\uf076': '❖',
  '\uf0fc': '✓',
  '\uf0e8': '➔',
  '\uf02d': '–',
  '\uf0be': '—',
  '\uf06e': '■',
  '\uf071': '❑',
  o: '◦',
};

function bulletText(text: string): string {
  return [...text].map((c) => SYMBOL_BULLETS[c] ?? (c.charCodeAt(0) >= 0xf000 && c.charCodeAt(0) <= 0xf0ff ? '•' : c)).join('');
}

class Numbering {
  private readonly abstract = new Map<string, Map<number, Level>>();
  private readonly nums = new Map<string, { abstractId: string; overrides: Map<number, number> }>();
  private readonly counters = new Map<string, number[]>();
  private readonly started = new Set<string>();

  constructor(root: Node | null) {
    for (const a of children(root)) {
      if (a.localName !== 'abstractNum') continue;
      const levels = new Map<number, Level>();
      for (const l of children(a)) {
        if (l.localName !== 'lvl') continue;
        const ilvl = num(attr(l, 'ilvl')) ?? 0;
        const props = readParagraphProps(child(l, 'pPr'), { run: {} });
        levels.set(ilvl, {
          start: num(val(child(l, 'start'))) ?? 1,
          format: val(child(l, 'numFmt')) ?? 'decimal',
          text: val(child(l, 'lvlText')) ?? '',
          indentLeft: props.indentLeft,
          firstLine: props.firstLine,
          run: readRunProps(child(l, 'rPr')),
        });
      }
      this.abstract.set(attr(a, 'abstractNumId') ?? '', levels);
    }
    for (const n of children(root)) {
      if (n.localName !== 'num') continue;
      const overrides = new Map<number, number>();
      for (const o of children(n)) {
        if (o.localName !== 'lvlOverride') continue;
        const start = num(val(child(o, 'startOverride')));
        if (start !== null) overrides.set(num(attr(o, 'ilvl')) ?? 0, start);
      }
      this.nums.set(attr(n, 'numId') ?? '', { abstractId: val(child(n, 'abstractNumId')) ?? '', overrides });
    }
  }

  level(numId: string, ilvl: number): Level | undefined {
    const n = this.nums.get(numId);
    return n ? this.abstract.get(n.abstractId)?.get(ilvl) : undefined;
  }

  /** The next label of a list paragraph, counting as Word does; none when the number is not defined. */
  next(numId: string, ilvl: number): { label: string; ordered: boolean; level: Level } | null {
    const n = this.nums.get(numId);
    const levels = n && this.abstract.get(n.abstractId);
    const level = levels?.get(ilvl);
    if (!n || !levels || !level) return null;
    // Lists of one abstract definition share their counters (LibreOffice writes a continued list as a new number);
    // a number that restarts levels does so where its first paragraph stands, for that level and those below it
    // (pandoc gives a nested list's number restarts for every level; the outer list goes on counting).
    const key = n.abstractId;
    let counts = this.counters.get(key);
    if (!counts) {
      counts = [];
      this.counters.set(key, counts);
    }
    if (!this.started.has(numId)) {
      this.started.add(numId);
      for (const [l, start] of n.overrides) {
        if (l < ilvl) continue;
        counts[l] = start - 1;
        if (counts.length > l + 1) counts.length = l + 1;
      }
    }
    for (let l = 0; l <= ilvl; l++) {
      if (counts[l] === undefined) counts[l] = (levels.get(l)?.start ?? 1) - 1;
    }
    counts[ilvl]++;
    counts.length = ilvl + 1;
    if (level.format === 'bullet') return { label: bulletText(level.text), ordered: false, level };
    const label = level.text.replace(/%([1-9])/g, (_, d: string) => {
      const l = Number(d) - 1;
      const lv = levels.get(l);
      return formatNumber(counts[l] ?? lv?.start ?? 1, l === ilvl ? level.format : (lv?.format ?? 'decimal'));
    });
    return { label, ordered: true, level };
  }
}

/** A section's page: size, margins and what changes at its start. */
export interface Section {
  width: number;
  height: number;
  margins: { top: number; right: number; bottom: number; left: number; header: number; footer: number };
  landscape: boolean;
  start: string;
  columns: number;
  /** Between columns, in points. */
  columnGap: number;
  titlePage: boolean;
  headers: { default: PageLine[]; first: PageLine[]; even: PageLine[] };
  footers: { default: PageLine[]; first: PageLine[]; even: PageLine[] };
}

/** What the reader hands the layout beside the body. */
export interface WordDocument extends WordElement {
  sections: Section[];
  evenAndOddHeaders: boolean;
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
  svg: 'image/svg+xml',
};

/** Namespaces whose `mc:Choice` content this reader understands. */
const UNDERSTOOD = new Set([
  'http://schemas.microsoft.com/office/word/2010/wordprocessingShape',
  'http://schemas.microsoft.com/office/word/2010/wordprocessingGroup',
  'http://schemas.microsoft.com/office/word/2010/wordprocessingDrawing',
  'http://schemas.microsoft.com/office/word/2010/wordml',
  'http://schemas.microsoft.com/office/word/2012/wordml',
  'http://schemas.microsoft.com/office/drawing/2010/main',
  'http://schemas.openxmlformats.org/officeDocument/2006/math',
]);

function understands(choice: Node): boolean {
  const requires = (choice.getAttribute('Requires') ?? '').split(/\s+/).filter(Boolean);
  return requires.every((prefix) => {
    const ns = choice.lookupNamespaceURI?.(prefix) ?? null;
    return ns !== null && UNDERSTOOD.has(ns);
  });
}

/** The content of an `mc:AlternateContent` to read: the first understood Choice, else the Fallback. */
function alternate(node: Node): Node | null {
  for (const c of children(node)) if (c.localName === 'Choice' && understands(c)) return c;
  return child(node, 'Fallback');
}

function* descendants(node: Node, name: string): Generator<Node> {
  for (const c of children(node)) {
    if (c.localName === name) yield c;
    else yield* descendants(c, name);
  }
}

/** Points from a VML length ("72pt", "1.5in", "2cm", "96px"). */
function vmlLength(value: string | undefined): number | null {
  if (!value) return null;
  const m = /^(-?[\d.]+)(pt|in|cm|mm|px|pc)?$/.exec(value.trim());
  if (!m) return null;
  const n = Number.parseFloat(m[1]);
  const unit = m[2] ?? 'px';
  return n * ({ pt: 1, in: 72, cm: 72 / 2.54, mm: 72 / 25.4, px: 0.75, pc: 12 } as Record<string, number>)[unit];
}

interface Part {
  path: string;
  rels: Map<string, { target: string; external: boolean }>;
}

class Reader {
  private readonly styles: Styles;
  private readonly numbering: Numbering;
  private readonly notes = new Map<string, WordElement>();
  private readonly sections: Section[] = [];

  private readonly themeFonts: { major?: string; minor?: string } = {};

  constructor(private readonly files: Record<string, Uint8Array>) {
    this.styles = new Styles(parse(files['word/styles.xml']));
    this.numbering = new Numbering(parse(files['word/numbering.xml']));
    const theme = parse(files['word/theme/theme1.xml']);
    const scheme = theme ? ([...descendants(theme, 'fontScheme')][0] ?? null) : null;
    for (const kind of ['major', 'minor'] as const) {
      const latin = child(child(scheme, `${kind}Font`), 'latin');
      const face = latin?.getAttribute('typeface');
      if (face) this.themeFonts[kind] = face;
    }
  }

  /** Run properties with a theme's font named by its face. */
  private withFont(props: RunProps): RunProps {
    if (props.themeFont && !props.font) {
      const face = this.themeFonts[props.themeFont];
      if (face) {
        props.font = face;
        props.mono = MONO_FONT.test(face);
      }
    }
    return props;
  }

  private rels(path: string): Part['rels'] {
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    const relsPath = `${dir}_rels/${path.slice(dir.length)}.rels`;
    const out: Part['rels'] = new Map();
    const root = parse(this.files[relsPath]);
    for (const r of children(root)) {
      const id = r.getAttribute('Id');
      const target = r.getAttribute('Target');
      if (!id || !target) continue;
      const external = r.getAttribute('TargetMode') === 'External';
      out.set(id, { target: external ? target : this.resolve(dir, target), external });
    }
    return out;
  }

  private resolve(dir: string, target: string): string {
    const parts = (target.startsWith('/') ? target.slice(1) : dir + target).split('/');
    const out: string[] = [];
    for (const p of parts) {
      if (p === '..') out.pop();
      else if (p !== '.' && p !== '') out.push(p);
    }
    return out.join('/');
  }

  read(documentXml: Uint8Array): WordDocument {
    const part: Part = { path: 'word/document.xml', rels: this.rels('word/document.xml') };
    for (const [kind, path] of [
      ['footnote', 'word/footnotes.xml'],
      ['endnote', 'word/endnotes.xml'],
    ] as const) {
      const target = [...part.rels.values()].find((r) => !r.external && r.target.endsWith(path.slice(5)))?.target ?? path;
      const root = parse(this.files[target]);
      const notePart: Part = { path: target, rels: this.rels(target) };
      for (const n of children(root)) {
        const type = attr(n, 'type');
        if (n.localName !== kind || (type && type !== 'normal')) continue;
        this.notes.set(`${kind}-${attr(n, 'id')}`, { type: 'note', noteType: kind, body: this.blocks(n, notePart) });
      }
    }
    const settings = parse(this.files['word/settings.xml']);
    const root = parse(documentXml);
    const body = child(root, 'body');
    const blocks = this.blocks(body, part);
    const notes = this.notes;
    return {
      type: 'document',
      children: blocks,
      notes: { resolve: (ref) => notes.get(`${ref.noteType}-${ref.noteId}`) ?? null },
      sections: this.sections,
      evenAndOddHeaders: toggle(child(settings, 'evenAndOddHeaders')) ?? false,
    };
  }

  private section(sectPr: Node, part: Part): Section {
    const size = child(sectPr, 'pgSz');
    const margin = child(sectPr, 'pgMar');
    const width = twips(attr(size, 'w')) ?? 595.3;
    const height = twips(attr(size, 'h')) ?? 841.9;
    const m = (name: string, fallback: number) => twips(attr(margin, name)) ?? fallback;
    const pick = (kind: 'header' | 'footer') => {
      const out: Section['headers'] = { default: [], first: [], even: [] };
      for (const ref of children(sectPr)) {
        if (ref.localName !== `${kind}Reference`) continue;
        const type = (attr(ref, 'type') ?? 'default') as keyof Section['headers'];
        const rel = part.rels.get(ref.getAttributeNS(R, 'id') ?? ref.getAttribute('r:id') ?? '');
        if (rel && !rel.external && this.files[rel.target] && type in out) out[type] = readPart(decoder.decode(this.files[rel.target]));
      }
      return out;
    };
    return {
      width,
      height,
      margins: {
        top: Math.abs(m('top', 72)),
        right: m('right', 72),
        bottom: Math.abs(m('bottom', 72)),
        left: m('left', 72),
        header: m('header', 36),
        footer: m('footer', 36),
      },
      landscape: attr(size, 'orient') === 'landscape' || width > height,
      start: val(child(sectPr, 'type')) ?? 'nextPage',
      columns: num(attr(child(sectPr, 'cols'), 'num')) ?? 1,
      columnGap: (num(attr(child(sectPr, 'cols'), 'space')) ?? 720) / 20,
      titlePage: toggle(child(sectPr, 'titlePg')) ?? false,
      headers: pick('header'),
      footers: pick('footer'),
    };
  }

  /** Paragraphs and tables of a body, a cell, a note or a text box. */
  private blocks(container: Node | null, part: Part): WordElement[] {
    const out: WordElement[] = [];
    const visit = (node: Node) => {
      for (const c of children(node)) {
        switch (c.localName) {
          case 'p':
            out.push(...this.paragraph(c, part));
            break;
          case 'tbl':
            out.push(this.table(c, part));
            break;
          case 'sectPr':
            // The body's last section.
            if (node.localName === 'body') this.pushSection(out, c, part);
            break;
          case 'sdt':
            visit(child(c, 'sdtContent') ?? c);
            break;
          case 'customXml':
          case 'ins':
          case 'moveTo':
          case 'smartTag':
            visit(c);
            break;
          case 'AlternateContent': {
            const chosen = alternate(c);
            if (chosen) visit(chosen);
            break;
          }
        }
      }
    };
    if (container) visit(container);
    return out;
  }

  private pushSection(out: WordElement[], sectPr: Node, part: Part): void {
    const section = this.section(sectPr, part);
    this.sections.push(section);
    out.push({ type: 'section', value: String(this.sections.length - 1) });
  }

  private paragraph(p: Node, part: Part): WordElement[] {
    const pPr = child(p, 'pPr');
    const styleId = val(child(pPr, 'pStyle'));
    const props = this.styles.paragraph(styleId);
    readParagraphProps(pPr, props);
    this.withFont(props.run);
    const element: WordElement = {
      type: 'paragraph',
      children: [],
      styleName: props.styleName ?? null,
      alignment: props.alignment ?? null,
    };
    const after: WordElement[] = [];
    if (props.numId && props.numId !== '0') {
      const ilvl = props.ilvl ?? 0;
      const next = this.numbering.next(props.numId, ilvl);
      if (next) {
        // The level's indent applies unless the paragraph sets its own.
        const direct = readParagraphProps(pPr, { run: {} });
        if (direct.indentLeft === undefined && next.level.indentLeft !== undefined) props.indentLeft = next.level.indentLeft;
        if (direct.firstLine === undefined && next.level.firstLine !== undefined) props.firstLine = next.level.firstLine;
        element.numbering = {
          isOrdered: next.ordered,
          level: String(ilvl),
          label: next.label,
          labelRun: { ...props.run, ...next.level.run },
        };
      }
    }
    element.paragraph = props;
    this.inlines(p, part, props.run, element.children!, after);
    const sectPr = child(pPr, 'sectPr');
    const out = [element, ...after];
    if (sectPr) this.pushSection(out, sectPr, part);
    return out;
  }

  /** The runs of a paragraph (or of a hyperlink, field, or inserted text inside it). */
  private inlines(node: Node, part: Part, base: RunProps, out: WordElement[], after: WordElement[]): void {
    // Fields open in this paragraph, innermost last: their instruction is read, their cached result kept.
    const field: { instruction: string; state: 'instruction' | 'result'; link?: WordElement }[] = [];
    const sink = () => field.find((f) => f.link)?.link?.children ?? out;
    const visit = (n: Node) => {
      for (const c of children(n)) {
        switch (c.localName) {
          case 'r': {
            const rPr = child(c, 'rPr');
            const props: RunProps = { ...base, ...this.styles.run(val(child(rPr, 'rStyle'))) };
            readRunProps(rPr, props);
            this.withFont(props);
            if (props.vanish) break;
            const run: WordElement = { type: 'run', children: [], run: props, styleName: props.styleName ?? null };
            for (const piece of children(c)) {
              const f = field[field.length - 1];
              if (piece.localName === 'fldChar') {
                const type = attr(piece, 'fldCharType');
                if (type === 'begin') field.push({ instruction: '', state: 'instruction' });
                else if (type === 'separate' && f) {
                  f.state = 'result';
                  const link = /^\s*HYPERLINK\s+"([^"]+)"/i.exec(f.instruction);
                  if (link) {
                    f.link = { type: 'hyperlink', href: link[1], children: [] };
                    sink().push(f.link);
                  }
                } else if (type === 'end') field.pop();
                continue;
              }
              if (piece.localName === 'instrText') {
                if (f && f.state === 'instruction') f.instruction += piece.textContent ?? '';
                continue;
              }
              if (f && f.state === 'instruction') continue;
              this.runPiece(piece, part, run, after);
            }
            if (run.children!.length > 0) sink().push(run);
            break;
          }
          case 'hyperlink': {
            const rel = part.rels.get(c.getAttributeNS(R, 'id') ?? c.getAttribute('r:id') ?? '');
            const link: WordElement = { type: 'hyperlink', children: [] };
            if (rel?.external) link.href = rel.target;
            const anchor = attr(c, 'anchor');
            if (anchor) link.anchor = anchor;
            this.inlines(c, part, base, link.children!, after);
            sink().push(link);
            break;
          }
          case 'fldSimple':
          case 'ins':
          case 'moveTo':
          case 'smartTag':
          case 'customXml':
          case 'dir':
          case 'bdo':
            visit(c);
            break;
          case 'sdt':
            visit(child(c, 'sdtContent') ?? c);
            break;
          case 'AlternateContent': {
            const chosen = alternate(c);
            if (chosen) visit(chosen);
            break;
          }
          case 'oMath':
          case 'oMathPara':
            // Equations were lifted out before reading; any left are kept as their text.
            break;
        }
      }
    };
    visit(node);
  }

  /** One child of a run. */
  private runPiece(piece: Node, part: Part, run: WordElement, after: WordElement[]): void {
    const out = run.children!;
    const text = (value: string) => {
      const last = out[out.length - 1];
      if (last?.type === 'text') last.value += value;
      else out.push({ type: 'text', value });
    };
    switch (piece.localName) {
      case 't':
        text(piece.textContent ?? '');
        break;
      case 'tab':
      case 'ptab':
        out.push({ type: 'tab' });
        break;
      case 'br': {
        const type = attr(piece, 'type');
        out.push({ type: 'break', breakType: type === 'page' ? 'page' : type === 'column' ? 'column' : 'line' });
        break;
      }
      case 'cr':
        out.push({ type: 'break', breakType: 'line' });
        break;
      case 'noBreakHyphen':
        text('\u2011');
        break;
      case 'sym': {
        const code = Number.parseInt(attr(piece, 'char') ?? '', 16);
        if (Number.isFinite(code)) text(bulletText(String.fromCharCode(code >= 0xf000 ? code : code + 0xf000)));
        break;
      }
      case 'footnoteReference':
      case 'endnoteReference':
        out.push({ type: 'noteReference', noteType: piece.localName.replace('Reference', ''), noteId: attr(piece, 'id') ?? '' });
        break;
      case 'drawing':
        this.drawing(piece, part, out, after);
        break;
      case 'pict':
      case 'object':
        this.vml(piece, part, out, after);
        break;
      case 'AlternateContent': {
        const chosen = alternate(piece);
        if (chosen) for (const c of children(chosen)) this.runPiece(c, part, run, after);
        break;
      }
    }
  }

  private picture(
    relId: string | null,
    part: Part,
    width: number | null,
    height: number | null,
    alt: string,
    floating: boolean,
  ): WordElement | null {
    const rel = relId ? part.rels.get(relId) : undefined;
    // Linked pictures are never fetched.
    if (!rel || rel.external) return null;
    const bytes = this.files[rel.target];
    if (!bytes) return null;
    const extension = rel.target.split('.').pop()?.toLowerCase() ?? '';
    const element: WordElement = {
      type: 'image',
      contentType: IMAGE_TYPES[extension] ?? `image/${extension}`,
      altText: alt,
      readAsArrayBuffer: async () => bytes,
    };
    if (width && height && width > 0 && height > 0) element.extent = { width, height };
    if (floating) element.floating = true;
    return element;
  }

  /** A DrawingML drawing: its pictures at their extent, and the text of its text boxes after the paragraph. */
  private drawing(drawing: Node, part: Part, out: WordElement[], after: WordElement[]): void {
    for (const frame of children(drawing)) {
      if (frame.localName !== 'inline' && frame.localName !== 'anchor') continue;
      const extent = child(frame, 'extent');
      const width = (num(extent?.getAttribute('cx')) ?? 0) / EMU_PER_PT;
      const height = (num(extent?.getAttribute('cy')) ?? 0) / EMU_PER_PT;
      const docPr = child(frame, 'docPr');
      const alt = docPr?.getAttribute('descr') || docPr?.getAttribute('title') || '';
      const floating = frame.localName === 'anchor';
      // A picture the text flows round, and the side it stands on.
      const wrap = floating ? [...children(frame)].find((c) => /^wrap(Square|Tight|Through)$/.test(c.localName)) : undefined;
      const positionH = child(frame, 'positionH');
      const atLeft =
        child(positionH, 'align')?.textContent?.trim() === 'left' || (num(child(positionH, 'posOffset')?.textContent) ?? 1) <= 0;
      const blips = [...descendants(frame, 'blip')];
      // One picture fills the frame; in a group each keeps its own size.
      for (const blip of blips) {
        const ext = blips.length === 1 ? null : this.ownExtent(blip);
        const image = this.picture(
          blip.getAttributeNS(R, 'embed') ?? blip.getAttribute('r:embed'),
          part,
          ext?.width ?? width,
          ext?.height ?? height,
          alt,
          floating,
        );
        if (image && wrap && blips.length === 1) image.wrapSide = atLeft ? 'left' : 'right';
        if (image) out.push(image);
      }
      for (const box of descendants(frame, 'txbxContent')) after.push(...this.blocks(box, part));
    }
  }

  private ownExtent(blip: Node): { width: number; height: number } | null {
    for (let n: Node | null = blip.parentNode; n; n = n.parentNode) {
      if (n.localName === 'pic') {
        const ext = child(child(child(n, 'spPr'), 'xfrm'), 'ext');
        const cx = num(ext?.getAttribute('cx'));
        const cy = num(ext?.getAttribute('cy'));
        return cx && cy ? { width: cx / EMU_PER_PT, height: cy / EMU_PER_PT } : null;
      }
    }
    return null;
  }

  /** A VML picture or text box (what older writers and the `Fallback` of new ones hold). */
  private vml(pict: Node, part: Part, out: WordElement[], after: WordElement[]): void {
    const visit = (node: Node, style: string) => {
      for (const c of children(node)) {
        const own = c.getAttribute('style') ?? style;
        if (c.localName === 'imagedata') {
          const size = Object.fromEntries(own.split(';').map((kv) => kv.split(':').map((s) => s.trim())));
          const image = this.picture(
            c.getAttributeNS(R, 'id') ?? c.getAttribute('r:id'),
            part,
            vmlLength(size.width),
            vmlLength(size.height),
            c.getAttribute('o:title') ?? '',
            /position:\s*absolute/.test(own),
          );
          if (image) out.push(image);
        } else if (c.localName === 'txbxContent') {
          after.push(...this.blocks(c, part));
        } else visit(c, own);
      }
    };
    visit(pict, '');
  }

  /** Whether a table draws rules: its own borders, its style's, or any of its cells'. */
  private tableBorders(tbl: Node): boolean {
    const drawn = (borders: Node | null) => !!borders && [...children(borders)].some((b) => !['nil', 'none'].includes(val(b) ?? 'none'));
    const tblPr = child(tbl, 'tblPr');
    if (drawn(child(tblPr, 'tblBorders'))) return true;
    if (this.styles.tableBorders(val(child(tblPr, 'tblStyle')))) return true;
    for (const tc of descendants(tbl, 'tcPr')) if (drawn(child(tc, 'tcBorders'))) return true;
    return false;
  }

  private table(tbl: Node, part: Part): WordElement {
    const grid = [...children(child(tbl, 'tblGrid'))].filter((g) => g.localName === 'gridCol').map((g) => twips(attr(g, 'w')) ?? 0);
    const rows: WordElement[] = [];
    // The cell a vertical merge began in, by grid column.
    const open = new Map<number, WordElement>();
    for (const tr of children(tbl)) {
      if (tr.localName !== 'tr') continue;
      const trPr = child(tr, 'trPr');
      const row: WordElement = { type: 'tableRow', children: [], isHeader: toggle(child(trPr, 'tblHeader')) ?? false };
      let column = num(val(child(trPr, 'gridBefore'))) ?? 0;
      const cells = [...children(tr)].flatMap((c) => (c.localName === 'tc' ? [c] : c.localName === 'sdt' ? [...descendants(c, 'tc')] : []));
      for (const tc of cells) {
        const tcPr = child(tc, 'tcPr');
        const span = Math.max(1, num(val(child(tcPr, 'gridSpan'))) ?? 1);
        const merge = child(tcPr, 'vMerge');
        const mergeVal = merge ? (val(merge) ?? 'continue') : null;
        if (mergeVal === 'continue' && open.has(column)) {
          const first = open.get(column)!;
          first.rowSpan = (first.rowSpan ?? 1) + 1;
        } else {
          const cell: WordElement = { type: 'tableCell', children: this.blocks(tc, part), colSpan: span, rowSpan: 1 };
          const fill = colour(attr(child(tcPr, 'shd'), 'fill'));
          if (fill) cell.fill = fill;
          const vAlign = val(child(tcPr, 'vAlign'));
          if (vAlign === 'center' || vAlign === 'bottom') cell.verticalAlignment = vAlign === 'center' ? 'middle' : 'bottom';
          row.children!.push(cell);
          if (mergeVal === 'restart') open.set(column, cell);
          else open.delete(column);
        }
        column += span;
      }
      rows.push(row);
    }
    return { type: 'table', children: rows, columnWidths: grid, borders: this.tableBorders(tbl) };
  }
}

/** Reads a .docx's unpacked entries (its equations already lifted out of `documentXml`). */
export function readWordDocument(files: Record<string, Uint8Array>, documentXml: Uint8Array): WordDocument {
  return new Reader(files).read(documentXml);
}
