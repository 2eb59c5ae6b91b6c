/**
 * A key the service echoed back (in an error page, say) must not reach the app, neither as it is nor in the
 * usual encodings: %-encoded, \u-escaped or written as an HTML numeric entity (decimal or hex) character by
 * character (in any mix and either case of hex); its bytes in hex (either case); and base64 or base64url at
 * each of the three alignments it can have inside a longer encoded text, also broken into lines.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A hex digit in either case, as a character class. */
const hexDigit = (digit: string) => (/[a-f]/i.test(digit) ? `[${digit.toLowerCase()}${digit.toUpperCase()}]` : digit);

function characterForms(char: string): string {
  const code = char.charCodeAt(0);
  const pattern = [...code.toString(16).padStart(2, '0')].map(hexDigit).join('');
  return `(?:${escapeRegExp(char)}|%${pattern}|\\\\u00${pattern}|&#0*${code};|&#[xX]0*${pattern};)`;
}

/** The key's bytes as hex digits, each digit in either case. */
function hexForm(secret: Buffer): string {
  return [...secret.toString('hex')].map(hexDigit).join('');
}

// A line break inside encoded text, as it stands in a JSON string (\n, \r\n) or in raw text.
const LINE_BREAK = '(?:\\r?\\n|\\\\r\\\\n|\\\\n)?';

/** Base64 text that may be broken into lines anywhere (MIME wraps it at 76 characters). */
const wrapped = (encoded: string) => [...encoded].map(escapeRegExp).join(LINE_BREAK);

/** The base64 characters that depend only on the key's own bytes, when it starts `offset` bytes into a block. */
function base64Cores(secret: Buffer): string[] {
  const cores: string[] = [];
  for (let offset = 0; offset < 3; offset++) {
    const encoded = Buffer.concat([Buffer.alloc(offset), secret]).toString('base64');
    const first = Math.ceil((offset * 8) / 6);
    const last = Math.floor(((offset + secret.length) * 8) / 6);
    const core = encoded.slice(first, last);
    cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return cores;
}

export type SecretHider = (body: Buffer) => Buffer;

export function secretHider(secret: string): SecretHider {
  if (!secret) return (body) => body;
  const bytes = Buffer.from(secret, 'utf8');
  const literal = [...secret].map((c) => (c.charCodeAt(0) < 0x80 ? characterForms(c) : escapeRegExp(c))).join('');
  const forms = [literal, hexForm(bytes), ...[...new Set(base64Cores(bytes))].map(wrapped)];
  const pattern = new RegExp(forms.join('|'), 'g');
  return (body) => {
    // latin1 keeps every byte as one character, so the bytes around a match come back exactly as they were.
    const text = body.toString('latin1');
    pattern.lastIndex = 0;
    if (!pattern.test(text)) return body;
    return Buffer.from(text.replace(pattern, '[hidden]'), 'latin1');
  };
}
