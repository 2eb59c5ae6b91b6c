/**
 * Names as they enter the library: one safe base name of at most 255 characters (the cloud record keeps
 * no longer ones) and 255 bytes in UTF-8 (the most a device's file system takes for one name), shortened
 * in its stem so the extension stays; and a numbered form when a name is taken.
 */
import { safeFileName } from '@/platform/picker/safe_file_name';

export const MAX_FILE_NAME_LENGTH = 255;

export const MAX_FILE_NAME_BYTES = 255;

// Characters, not UTF-16 units: the cloud counts them so, and a cut never splits a pair.
const chars = (text: string) => Array.from(text);
const bytes = (text: string) => new TextEncoder().encode(text).length;
const fits = (name: string) => chars(name).length <= MAX_FILE_NAME_LENGTH && bytes(name) <= MAX_FILE_NAME_BYTES;

function split(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  // An "extension" that would leave no room for a stem is part of the name.
  if (bytes(extension) > MAX_FILE_NAME_BYTES / 2) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot > 0 ? dot : name.length), extension };
}

/** The stem cut so stem, suffix and extension fit together; trailing blanks and dots of the cut go. */
function fitted(stem: string, suffix: string, extension: string): string {
  if (fits(`${stem}${suffix}${extension}`)) return `${stem}${suffix}${extension}`;
  const list = chars(stem).slice(0, MAX_FILE_NAME_LENGTH - chars(suffix).length - chars(extension).length);
  while (list.length > 0 && !fits(`${list.join('')}${suffix}${extension}`)) list.pop();
  const cut = list.join('').replace(/[\s.]+$/u, '');
  return `${cut || 'file'}${suffix}${extension}`;
}

/** The name a picked or made file is stored under, before any number. */
export function libraryFileName(name: string): string {
  const safe = safeFileName(name);
  if (fits(safe)) return safe;
  const { stem, extension } = split(safe);
  return fitted(stem, '', extension);
}

/** "Notes.pdf" as the n-th of its name: "Notes (n).pdf", still within the length. */
export function numberedFileName(name: string, n: number): string {
  const { stem, extension } = split(name);
  return fitted(stem, ` (${n})`, extension);
}

const NUMBERED = /^(.*\S) \((\d{1,9})\)$/u;

/**
 * Where numbering of a taken name goes on: "dup (2).txt" is the second of "dup.txt", so the next free one is
 * looked for from "dup (3).txt"; a name without a number starts at "(2)".
 */
export function numberingOf(name: string): { base: string; next: number } {
  const { stem, extension } = split(name);
  const match = NUMBERED.exec(stem);
  if (!match) return { base: name, next: 2 };
  const n = Number(match[2]);
  return n >= 2 ? { base: `${match[1]}${extension}`, next: n + 1 } : { base: name, next: 2 };
}
