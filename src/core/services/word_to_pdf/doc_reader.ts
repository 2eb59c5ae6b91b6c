/** Reads the text of a legacy Word .doc (an OLE compound file) with word-extractor's own reader for that format. */
import { Buffer } from 'buffer';
import nodeProcess from 'process';

interface WordDocument {
  getBody(): string;
  getFootnotes(): string;
  getEndnotes(): string;
  getHeaders(options: { includeFooters: boolean }): string;
  getFooters(): string;
}

/** What word-extractor reads of a .doc: its text, the text of its header and footer, and whether it holds pictures or objects it leaves out. */
export interface DocText {
  text: string;
  header: string;
  footer: string;
  hasPictures: boolean;
}

/** True when the compound file has a "Data" stream (where pictures live) or an "ObjectPool" (embedded objects such as equations). */
function hasPictureStreams(bytes: Uint8Array): boolean {
  const names = [[...'Data'], [...'ObjectPool']].map((chars) => ({ chars, length: (chars.length + 1) * 2 }));
  for (let at = 512; at + 128 <= bytes.length; at += 128) {
    for (const { chars, length } of names) {
      if (bytes[at + 64] !== length || bytes[at + 65] !== 0) continue;
      if (chars.every((c, i) => bytes[at + 2 * i] === c.charCodeAt(0) && bytes[at + 2 * i + 1] === 0)) return true;
    }
  }
  return false;
}

interface OleExtractor {
  extract(reader: unknown): Promise<WordDocument>;
}

function nextTick(callback: (...args: unknown[]) => void, ...args: unknown[]): void {
  queueMicrotask(() => callback(...args));
}

export async function readDocText(bytes: Uint8Array): Promise<DocText> {
  // The reader and its streams expect Node's Buffer and process as globals; in the browser they come from npm ports.
  // That port's nextTick waits for a timer, which the browser holds back to 4 ms once timers nest: the reader's
  // many small steps then add up to seconds. A microtask is what Node's own nextTick is.
  const globals = globalThis as { Buffer?: unknown; process?: { nextTick?: unknown } };
  globals.Buffer ??= Buffer;
  globals.process ??= nodeProcess;
  // Only the port says it is the browser's; Node's own process is left alone.
  const port = nodeProcess as { browser?: boolean; nextTick: unknown };
  if (port.browser === true) port.nextTick = nextTick;
  const [{ default: WordOleExtractor }, { default: BufferReader }] = await Promise.all([
    import('word-extractor/lib/word-ole-extractor.js'),
    import('word-extractor/lib/buffer-reader.js'),
  ]);
  const reader = new (BufferReader as new (b: Buffer) => { open(): Promise<unknown>; close(): Promise<unknown> })(Buffer.from(bytes));
  await reader.open();
  try {
    const document = await new (WordOleExtractor as new () => OleExtractor)().extract(reader);
    const notes = [document.getFootnotes(), document.getEndnotes()].map((t) => t.trim()).filter(Boolean);
    return {
      text: [document.getBody().trimEnd(), ...notes].join('\n\n'),
      header: document.getHeaders({ includeFooters: false }).trim(),
      footer: document.getFooters().trim(),
      hasPictures: hasPictureStreams(bytes),
    };
  } finally {
    await reader.close();
  }
}
