/**
 * The operators' two notice documents in "app_config": their fields and kinds, read by the app's models and
 * checked by the operator command, so both sides agree on what a field may hold.
 */

export const APP_CONFIG_COLLECTION = 'app_config';
export const UPDATE_INFO_DOC = 'update_info';
export const MAINTENANCE_DOC = 'maintenance';

/** text; true/false; a list of texts; a text holding an ISO 8601 date-time. */
export type NoticeFieldKind = 'text' | 'boolean' | 'texts' | 'dateTime';

export const UPDATE_INFO_FIELDS = {
  latestVersion: 'text',
  forceUpdateVersion: 'text',
  updateMessage: 'text',
  forceUpdate: 'boolean',
  androidStoreUrl: 'text',
  iosStoreUrl: 'text',
  newFeatures: 'texts',
} as const satisfies Record<string, NoticeFieldKind>;

export const MAINTENANCE_FIELDS = {
  isInMaintenance: 'boolean',
  maintenanceMessage: 'text',
  estimatedEndTime: 'dateTime',
} as const satisfies Record<string, NoticeFieldKind>;

export const NOTICE_DOCUMENTS = {
  [UPDATE_INFO_DOC]: UPDATE_INFO_FIELDS,
  [MAINTENANCE_DOC]: MAINTENANCE_FIELDS,
} as const;

export type NoticeDocument = keyof typeof NOTICE_DOCUMENTS;

/** A moment read from a date-time text: UTC when the text named a zone, else the device's local time. */
export interface ParsedDateTime {
  readonly epochMs: number;
  readonly isUtc: boolean;
}

// "2025-03-05", "2025-03-05 09:05", "2025-03-05T09:05:30.250Z", "20250305T090530+0100", …
const DATE_TIME = /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Parses an ISO 8601 date-time text; none when it does not parse or names a date or time that does not exist. */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return { epochMs: local.getTime(), isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return { epochMs: utc.getTime() - offsetMinutes * 60_000, isUtc: true };
}

/** A version text the update check can compare: whole numbers joined by ".". */
export const VERSION_TEXT = /^\d+(\.\d+)*$/;
