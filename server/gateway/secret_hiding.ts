/**
 * A key the service echoed back (in an error page, say) must not reach the app, neither as it is nor in the
 * usual encodings: %-encoded or \u-escaped character by character (in any mix and either case of hex), and
 * base64 or base64url at each of the three alignments it can have inside a longer encoded text.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A hex digit in either case, as a character class. */
const hexDigit = (digit: string) => (/[a-f]/i.test(digit) ? `[${digit.toLowerCase()}${digit.toUpperCase()}]` : digit);

function characterForms(char: string): string {
  const hex = char.charCodeAt(0).toString(16).padStart(2, '0');
  const pattern = [...hex].map(hexDigit).join('');
  return `(?:${escapeRegExp(char)}|%${pattern}|\\\\u00${pattern})`;
}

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
  const literal = [...secret].map((c) => (c.charCodeAt(0) < 0x80 ? characterForms(c) : escapeRegExp(c))).join('');
  const forms = [literal, ...new Set(base64Cores(Buffer.from(secret, 'utf8')))].map((f, i) => (i === 0 ? f : escapeRegExp(f)));
  const pattern = new RegExp(forms.join('|'), 'g');
  return (body) => {
    // latin1 keeps every byte as one character, so the bytes around a match come back exactly as they were.
    const text = body.toString('latin1');
    pattern.lastIndex = 0;
    if (!pattern.test(text)) return body;
    return Buffer.from(text.replace(pattern, '[hidden]'), 'latin1');
  };
}
