/**
 * Local date and time with microseconds: a `Date` (milliseconds) that also carries the microseconds within
 * its millisecond, and the ISO-8601 text the file library stores.
 */
export class LocalDateTime extends Date {
  /** 0–999: the microseconds past the `Date`'s millisecond. */
  readonly microsecond: number;

  constructor(value: number | string | Date = Date.now(), microsecond = 0) {
    super(value instanceof Date ? value.getTime() : value);
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) throw new RangeError(`Not a microsecond: ${microsecond}`);
    this.microsecond = microsecond;
  }

  /** Now, to the microsecond where the platform's clock gives it. */
  static current(): LocalDateTime {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    const ms = Date.now();
    // The wall clock decides the millisecond; the fine clock only the digits below it.
    return new LocalDateTime(ms, ((micros % 1000) + 1000) % 1000);
  }
}

/** The microseconds past the millisecond of any date (0 for a plain `Date`). */
export function microsecondOf(date: Date): number {
  return date instanceof LocalDateTime ? date.microsecond : 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS" in local time, then three more digits only when the microseconds are not zero. */
export function toIsoLocalText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const micro = microsecondOf(date);
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    (micro === 0 ? '' : pad(micro, 3))
  );
}

const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The digits of `text` from `start` to `end` as a number, or -1 when one is not a digit. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** The library's own layout, "yyyy-MM-ddTHH:mm:ss.SSS" with three more digits or none: read without a pattern. */
function parseStoredLayout(text: string): LocalDateTime | null {
  if ((text.length !== 23 && text.length !== 26) || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return null;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  const h = digits(text, 11, 13);
  const mi = digits(text, 14, 16);
  const sec = digits(text, 17, 19);
  const ms = digits(text, 20, 23);
  const micro = text.length === 26 ? digits(text, 23, 26) : 0;
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59 || ms < 0 || micro < 0)
    return null;
  return new LocalDateTime(new Date(y, mo - 1, d, h, mi, sec, ms).getTime(), micro);
}

/** Parses ISO-8601 text; text without a zone designator is local time. Fails on anything else. */
export function parseIsoDateTime(text: string): LocalDateTime {
  const stored = parseStoredLayout(text);
  if (stored) return stored;
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const digits = fraction.padEnd(6, '0').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 59) {
    throw new RangeError(`Invalid date: ${text}`);
  }
  let time: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    time = local.getTime();
  } else {
    time = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], fields[6]);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      time -= sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2) || '0')) * 60_000;
    }
  }
  return new LocalDateTime(time, micro);
}
