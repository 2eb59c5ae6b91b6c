/**
 * A summary body carries a whole document's text, tens of megabytes in one string. Decoding and parsing it
 * at once would hold the event loop for a tenth of a second and the text twice more in memory. Its long
 * strings are instead checked in pieces, with the event loop free between them, and the rest of the body,
 * with each long string standing as "", is parsed as usual. The long strings' own bytes are what the
 * gateway forwards (see summaryBody).
 */
import { badRequest } from '../http_error';
import { checkBoundedJson, parseJsonText, type JsonBounds } from '../bounded_json';

const LONG_STRING_BYTES = 64 * 1024;
const PIECE_BYTES = 1024 * 1024;
// A control character, a valid escape, or a backslash that starts none.
// eslint-disable-next-line no-control-regex
const STRING_PARTS = /[\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4})|\\/g;

/** Whether bytes[start, end) is the inside of a valid JSON string (the bytes are known to be UTF-8). */
async function validStringInside(bytes: Buffer, start: number, end: number): Promise<boolean> {
  let at = start;
  while (at < end) {
    const stop = Math.min(end, at + PIECE_BYTES);
    // latin1: one character a byte, so positions match; bytes of other scripts are all above 0x7f.
    const text = bytes.toString('latin1', at, stop);
    let next = stop;
    STRING_PARTS.lastIndex = 0;
    for (let part = STRING_PARTS.exec(text); part; part = STRING_PARTS.exec(text)) {
      if (part[0].length > 1) continue;
      // An escape cut by the piece's end is read again from its start with the next piece.
      if (part[0] === '\\' && stop < end && part.index >= text.length - 6) {
        next = at + part.index;
        break;
      }
      return false;
    }
    at = next;
    if (at < end) await new Promise((resolve) => setImmediate(resolve));
  }
  return true;
}

/**
 * The parsed body with every string value longer than 64 KB standing as "", after all of them were checked;
 * `values` receives the byte range of every string value as parseBoundedJson gives it.
 */
export async function parseWithLongStrings(bytes: Buffer, bounds: JsonBounds, values: Array<[number, number]>): Promise<unknown> {
  checkBoundedJson(bytes, bounds, values);
  const long = values.filter(([start, end]) => end - start > LONG_STRING_BYTES);
  if (long.length === 0) return parseJsonText(bytes);
  for (const [start, end] of long) {
    if (!(await validStringInside(bytes, start + 1, end - 1))) throw badRequest('The request body is not valid JSON.');
  }
  const pieces: Buffer[] = [];
  let from = 0;
  for (const [start, end] of long) {
    pieces.push(bytes.subarray(from, start), Buffer.from('""'));
    from = end;
  }
  pieces.push(bytes.subarray(from));
  return parseJsonText(Buffer.concat(pieces));
}
