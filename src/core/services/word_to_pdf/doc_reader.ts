/** Reads the text of a legacy Word .doc (an OLE compound file) with word-extractor's own reader for that format. */
import { Buffer } from 'buffer';
import nodeProcess from 'process';

interface WordDocument {
  getBody(): string;
  getFootnotes(): string;
  getEndnotes(): string;
}

interface OleExtractor {
  extract(reader: unknown): Promise<WordDocument>;
}

export async function readDocText(bytes: Uint8Array): Promise<string> {
  // The reader and its streams expect Node's Buffer and process as globals; in the browser they come from npm ports.
  const globals = globalThis as { Buffer?: unknown; process?: unknown };
  globals.Buffer ??= Buffer;
  globals.process ??= nodeProcess;
  const [{ default: WordOleExtractor }, { default: BufferReader }] = await Promise.all([
    import('word-extractor/lib/word-ole-extractor.js'),
    import('word-extractor/lib/buffer-reader.js'),
  ]);
  const reader = new (BufferReader as new (b: Buffer) => { open(): Promise<unknown>; close(): Promise<unknown> })(Buffer.from(bytes));
  await reader.open();
  try {
    const document = await (new (WordOleExtractor as new () => OleExtractor)()).extract(reader);
    const notes = [document.getFootnotes(), document.getEndnotes()].map((t) => t.trim()).filter(Boolean);
    return [document.getBody().trimEnd(), ...notes].join('\n\n');
  } finally {
    await reader.close();
  }
}
