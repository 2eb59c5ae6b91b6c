/**
 * The fonts of one conversion. Text is split into runs by the characters it holds: DejaVu Sans for what it
 * covers, Noto Sans SC/JP/KR for Chinese, Japanese and Korean, Noto Sans Hebrew and Noto Naskh Arabic where
 * DejaVu Sans lacks a letter, DejaVu Sans Mono for code. The Noto fonts come in small files, one per range of
 * characters; only the files a document needs are read, through `loadAsset`, and pdfmake embeds only the
 * glyphs used.
 */
import { create, type Font } from 'fontkit';
import regular from './fonts/DejaVuSans.ttf?inline';
import bold from './fonts/DejaVuSans-Bold.ttf?inline';
import italics from './fonts/DejaVuSans-Oblique.ttf?inline';
import bolditalics from './fonts/DejaVuSans-BoldOblique.ttf?inline';

export type LoadAsset = (path: string) => Promise<Uint8Array>;

export const SANS = 'DejaVuSans';
export const MONO = 'DejaVuSansMono';
const MONO_FILE = 'dejavu/DejaVuSansMono.ttf';

type Face = 'normal' | 'bold' | 'italics' | 'bolditalics';

/** A font as pdfmake knows it: one virtual file per face. */
export interface FontFamily {
  name: string;
  files: Record<Face, string>;
}

/** A piece of text and the font that draws it. */
export interface FontRun {
  text: string;
  font: string;
}

type Script = 'sc' | 'jp' | 'kr' | 'hebrew' | 'arabic' | Indic | 'emoji';
/** Scripts DejaVu Sans has no letters of at all, each with its Noto family (shaped by fontkit's OpenType layout). */
type Indic = 'devanagari' | 'bengali' | 'tamil' | 'thai';

const FAMILY_OF: Record<Script, string> = {
  sc: 'noto-sans-sc',
  jp: 'noto-sans-jp',
  kr: 'noto-sans-kr',
  hebrew: 'noto-sans-hebrew',
  arabic: 'noto-naskh-arabic',
  devanagari: 'noto-sans-devanagari',
  bengali: 'noto-sans-bengali',
  tamil: 'noto-sans-tamil',
  thai: 'noto-sans-thai',
  emoji: 'noto-emoji',
};

const INDIC: [Indic, readonly (readonly [number, number])[]][] = [
  [
    'devanagari',
    [
      [0x0900, 0x097f],
      [0x1cd0, 0x1cff],
      [0xa8e0, 0xa8ff],
    ],
  ],
  ['bengali', [[0x0980, 0x09ff]]],
  [
    'tamil',
    [
      [0x0b80, 0x0bff],
      [0x11fc0, 0x11fff],
    ],
  ],
  ['thai', [[0x0e00, 0x0e7f]]],
];
/** Symbols and pictographs: drawn by DejaVu Sans where it has them, else by the monochrome Noto Emoji. */
const EMOJI = [
  [0x2300, 0x23ff],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0x1f000, 0x1faff],
] as const;
/** Fonts with the metrics of those documents name, so lines break where LibreOffice breaks them. */
export type TextFamily = 'tinos' | 'arimo' | 'cousine' | 'carlito' | 'caladea';
const TEXT_FAMILY_OF: [RegExp, TextFamily][] = [
  [/^(times|times new roman|liberation serif|tinos|thorndale|nimbus roman)/i, 'tinos'],
  [/^(arial|helvetica|liberation sans(?! narrow)|arimo|albany|nimbus sans)/i, 'arimo'],
  [/^(courier|courier new|liberation mono|cousine|cumberland|nimbus mono)/i, 'cousine'],
  [/^(calibri|carlito)/i, 'carlito'],
  [/^(cambria|caladea)/i, 'caladea'],
];

/** The metric-compatible family for a font a document names, or none (DejaVu Sans draws it). */
export function textFamilyOf(name: string | undefined): TextFamily | null {
  if (!name) return null;
  return TEXT_FAMILY_OF.find(([pattern]) => pattern.test(name.trim()))?.[1] ?? null;
}

/** The pdfmake name of a text family. */
export const textFontName = (family: TextFamily) => `Text-${family}`;

const TEXT_FACES: Record<Face, string> = { normal: '400-normal', bold: '700-normal', italics: '400-italic', bolditalics: '700-italic' };

/** Joiners and selectors that belong to the run before them (a conjunct's ZWJ, an emoji's presentation selector). */
const JOINERS = new Set([0x200c, 0x200d, 0xfe0e, 0xfe0f]);

const between = (cp: number, ranges: readonly (readonly [number, number])[]) => ranges.some(([a, b]) => cp >= a && cp <= b);
const HEBREW = [
  [0x0590, 0x05ff],
  [0xfb1d, 0xfb4f],
] as const;
const ARABIC = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x08a0, 0x08ff],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
] as const;
const HANGUL = [
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xa960, 0xa97f],
  [0xac00, 0xd7af],
  [0xffa0, 0xffdc],
] as const;
const KANA = [
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
  [0xff66, 0xff9f],
] as const;
const HAN = [
  [0x2e80, 0x2fdf],
  [0x3000, 0x303f],
  [0x3190, 0x319f],
  [0x31c0, 0x31ef],
  [0x3200, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff65],
  [0xffe0, 0xffef],
  [0x20000, 0x3134f],
] as const;

/** The script a character needs a font for, or none when DejaVu Sans draws it. */
function scriptOf(cp: number): 'cjk' | 'kr' | 'jp' | 'hebrew' | 'arabic' | Indic | 'emoji' | null {
  if (cp < 0x0590) return null;
  for (const [script, ranges] of INDIC) if (between(cp, ranges)) return script;
  if (between(cp, EMOJI)) return 'emoji';
  if (between(cp, HEBREW)) return 'hebrew';
  if (between(cp, ARABIC)) return 'arabic';
  if (between(cp, HANGUL)) return 'kr';
  if (between(cp, KANA)) return 'jp';
  if (between(cp, HAN)) return 'cjk';
  return null;
}

/** Which CJK font a text takes: Korean when it holds Hangul, Japanese when it holds kana, else Chinese. */
function cjkFamily(text: string): Script {
  let kana = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (between(cp, HANGUL)) return 'kr';
    if (between(cp, KANA)) kana = true;
  }
  return kana ? 'jp' : 'sc';
}

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const from = Number.parseInt(a, 16);
    return [from, b ? Number.parseInt(b, 16) : from];
  });
}

interface Subset {
  key: string;
  ranges: [number, number][];
}

function fileOf(script: Script, key: string): string {
  const family = FAMILY_OF[script];
  const part = /^\[(\d+)\]$/.exec(key)?.[1] ?? key;
  return `${family}/${family}-${part}-400-normal.woff`;
}

const fromDataUrl = (data: string) => Uint8Array.from(atob(data.slice(data.indexOf(',') + 1)), (c) => c.charCodeAt(0));

const DEJAVU_DATA: Record<Face, string> = { normal: regular, bold, italics, bolditalics };
const dejaVu: Partial<Record<Face, Font>> = {};
/** DejaVu Sans in one face, read once, for measuring. */
function dejaVuFace(face: Face): Font {
  return (dejaVu[face] ??= create(fromDataUrl(DEJAVU_DATA[face]) as Buffer) as Font);
}

/** The DejaVu Sans files pdfmake reads, as base64. */
export const DEJAVU_FILES: Record<Face, { name: string; base64: string }> = {
  normal: { name: `${SANS}.ttf`, base64: regular.slice(regular.indexOf(',') + 1) },
  bold: { name: `${SANS}-Bold.ttf`, base64: bold.slice(bold.indexOf(',') + 1) },
  italics: { name: `${SANS}-Oblique.ttf`, base64: italics.slice(italics.indexOf(',') + 1) },
  bolditalics: { name: `${SANS}-BoldOblique.ttf`, base64: bolditalics.slice(bolditalics.indexOf(',') + 1) },
};

export class FontSet {
  /** Extra font files for pdfmake's virtual file system, by name. */
  readonly files = new Map<string, Uint8Array>();
  readonly families: FontFamily[] = [];
  private readonly subsets = new Map<Script, Subset[]>();
  private readonly measured = new Map<string, Font>();
  private readonly hebrewInDejaVu = new Map<number, boolean>();
  /** Each loaded text family: the characters its Latin files hold, and its four faces for measuring. */
  private readonly textFamilies = new Map<string, { ranges: [number, number][]; faces: Record<Face, Font> }>();

  private constructor(private readonly loadAsset: LoadAsset | undefined) {}

  /** Reads the fonts that `texts` need (and the monospaced one when `mono`). */
  static async forTexts(texts: string[], mono: boolean, loadAsset: LoadAsset | undefined, families: TextFamily[] = []): Promise<FontSet> {
    const set = new FontSet(loadAsset);
    // A text family that cannot be read leaves its text in DejaVu Sans: the conversion goes on without it.
    const optional = (family: TextFamily) => set.addTextFamily(family, loadAsset!).catch(() => {});
    await Promise.all([set.load(texts, mono), ...(loadAsset ? families.map(optional) : [])]);
    return set;
  }

  private async addTextFamily(family: TextFamily, loadAsset: LoadAsset): Promise<void> {
    const table = JSON.parse(new TextDecoder().decode(await loadAsset(`fonts/${family}/unicode.json`))) as Record<string, string>;
    if (!table.latin) return;
    const faces = Object.keys(TEXT_FACES) as Face[];
    const bytes = await Promise.all(faces.map((face) => loadAsset(`fonts/${family}/${family}-latin-${TEXT_FACES[face]}.woff`)));
    const files = {} as Record<Face, string>;
    const fonts = {} as Record<Face, Font>;
    faces.forEach((face, i) => {
      const file = `${family}-latin-${TEXT_FACES[face]}.woff`;
      this.files.set(file, bytes[i]);
      files[face] = file;
      fonts[face] = create(bytes[i] as Buffer) as Font;
    });
    this.families.push({ name: textFontName(family), files });
    this.textFamilies.set(textFontName(family), { ranges: parseRanges(table.latin), faces: fonts });
  }

  /** True when the text family was loaded (else its text stays in DejaVu Sans). */
  hasTextFamily(name: string): boolean {
    return this.textFamilies.has(name);
  }

  private async load(texts: string[], mono: boolean): Promise<void> {
    const needed = new Map<Script, Set<number>>();
    const need = (script: Script, cp: number) => {
      if (!needed.has(script)) needed.set(script, new Set());
      needed.get(script)!.add(cp);
    };
    // The CJK font is chosen by paragraph, as `split` does.
    for (const text of texts.flatMap((t) => t.split('\n'))) {
      let cjk: Script | null = null;
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        const script = scriptOf(cp);
        if (!script) continue;
        if (script === 'hebrew' || script === 'arabic' || script === 'emoji') {
          if (!this.dejaVuHas(cp)) need(script, cp);
        } else if (script !== 'cjk' && script !== 'kr' && script !== 'jp') {
          need(script, cp);
        } else {
          cjk ??= cjkFamily(text);
          need(cjk, cp);
        }
      }
    }
    // Without shipped files such text keeps DejaVu Sans.
    if (!this.loadAsset) return;
    const loadAsset = this.loadAsset;
    const reads: Promise<void>[] = [];
    if (mono) reads.push(this.addFile(MONO, MONO_FILE, loadAsset));
    for (const [script, points] of needed) {
      reads.push(
        (async () => {
          const table = JSON.parse(new TextDecoder().decode(await loadAsset(`fonts/${FAMILY_OF[script]}/unicode.json`))) as Record<
            string,
            string
          >;
          const subsets = Object.entries(table).map(([key, ranges]) => ({ key, ranges: parseRanges(ranges) }));
          this.subsets.set(script, subsets);
          const used = new Set<string>();
          for (const cp of points) {
            const subset = subsets.find((s) => between(cp, s.ranges));
            if (subset) used.add(subset.key);
          }
          await Promise.all([...used].map((key) => this.addFile(this.fontName(script, key), fileOf(script, key), loadAsset)));
        })(),
      );
    }
    await Promise.all(reads);
  }

  private fontName(script: Script, key: string): string {
    return `Noto-${script}-${key.replace(/\W/g, '')}`;
  }

  private async addFile(name: string, path: string, loadAsset: LoadAsset): Promise<void> {
    const bytes = await loadAsset(`fonts/${path}`);
    const file = path.split('/').pop()!;
    this.files.set(file, bytes);
    this.measured.set(name, create(bytes as Buffer) as Font);
    this.families.push({ name, files: { normal: file, bold: file, italics: file, bolditalics: file } });
  }

  get hasMono(): boolean {
    return this.measured.has(MONO);
  }

  private dejaVuHas(cp: number): boolean {
    let known = this.hebrewInDejaVu.get(cp);
    if (known === undefined) {
      known = dejaVuFace('normal').hasGlyphForCodePoint(cp);
      this.hebrewInDejaVu.set(cp, known);
    }
    return known;
  }

  /** The font of a character within a text run, or none for the run's own font. */
  private fontFor(cp: number, cjk: Script | null): string | null {
    const script = scriptOf(cp);
    if (!script) return null;
    let family: Script;
    if (script === 'hebrew' || script === 'arabic' || script === 'emoji') {
      if (this.dejaVuHas(cp)) return null;
      family = script;
    } else if (script !== 'cjk' && script !== 'kr' && script !== 'jp') {
      family = script;
    } else {
      family = cjk ?? 'sc';
    }
    const subset = this.subsets.get(family)?.find((s) => between(cp, s.ranges));
    return subset ? this.fontName(family, subset.key) : null;
  }

  /** Splits a text into runs that each have one font; `base` draws what needs no other. */
  split(text: string, base: string): FontRun[] {
    const cjk = this.subsets.size > 0 ? cjkFamily(text) : null;
    const runs: FontRun[] = [];
    const family = this.textFamilies.get(base);
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      const last = runs[runs.length - 1];
      if (last && JOINERS.has(cp) && last.font !== base) {
        last.text += ch;
        continue;
      }
      // A text family's Latin files lack what DejaVu Sans draws (symbols, Greek, arrows).
      const own = family && !between(cp, family.ranges) ? SANS : base;
      const font = (this.subsets.size > 0 ? this.fontFor(cp, cjk) : null) ?? own;
      if (last && last.font === font) last.text += ch;
      else runs.push({ text: ch, font });
    }
    return runs;
  }

  /** The width of a text in points, as pdfmake will draw it. */
  measure(text: string, font: string, size: number, face: Face): number {
    const fontkitFont = this.textFamilies.get(font)?.faces[face] ?? this.measured.get(font) ?? dejaVuFace(face);
    return (fontkitFont.layout(text).advanceWidth / fontkitFont.unitsPerEm) * size;
  }

  /** Ascent of the base font, as a share of the font size. */
  static ascent(): number {
    const font = dejaVuFace('normal');
    return font.ascent / font.unitsPerEm;
  }
}
