/** The summarizer screen's texts that depend on values: the slider label, the file age, the error message. */

/** The parts of a failed summary its message is made from. */
export interface SummaryFailure {
  summary: string;
  errorType?: string;
}

export function summaryLengthLabel(value: number): string {
  if (value < 0.3) return 'Very Concise';
  if (value < 0.5) return 'Concise';
  if (value < 0.7) return 'Balanced';
  if (value < 0.9) return 'Detailed';
  return 'Very Detailed';
}

const DAY_MS = 86_400_000;

/** Whole 24-hour periods since `date`: "Today", "Yesterday", "3 days ago", then day/month/year. */
export function formatDate(date: Date, now: Date = new Date()): string {
  const days = Math.trunc((now.getTime() - date.getTime()) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The most of a service's own error message shown; a longer one (a hostile or broken service) ends in "…". */
export const MAX_ERROR_MESSAGE = 1_000;

function clipped(text: string): string {
  if (text.length <= MAX_ERROR_MESSAGE) return text;
  const end = /[\uD800-\uDBFF]/.test(text[MAX_ERROR_MESSAGE - 1]) ? MAX_ERROR_MESSAGE - 1 : MAX_ERROR_MESSAGE;
  return `${text.slice(0, end)}…`;
}

export function formatErrorMessage(result: SummaryFailure): string {
  switch (result.errorType) {
    case 'InvalidPDF':
      return 'The selected file is not a valid PDF';
    case 'FileSizeExceeded':
      return 'PDF file is too large (max 5MB)';
    case 'UnprocessablePDF':
      return 'Could not process PDF (may be encrypted or corrupted)';
    case 'MaxRetriesExceeded':
      return 'Service unavailable. Please try again later';
    default:
      return clipped(result.summary) || 'An unknown error occurred';
  }
}

/** The most of a summary drawn on screen; a longer one (a runaway model) is drawn cut, and copied or saved whole. */
export const MAX_SHOWN_SUMMARY = 100_000;
const PIECE = 2_000;
/** A run this long without white space can only be broken inside; it is drawn on its own, broken anywhere. */
const LONG_RUN = 200;

/** A run of the summary's text; `unbroken` when it has no white space to wrap at. */
export interface SummaryPiece {
  text: string;
  unbroken: boolean;
}

/** True when `i` falls between the two halves of a surrogate pair. */
const splitsPair = (text: string, i: number) => /[\uD800-\uDBFF]/.test(text[i - 1] ?? '') && /[\uDC00-\uDFFF]/.test(text[i] ?? '');

function pushPieces(pieces: SummaryPiece[], text: string, unbroken: boolean): void {
  for (let start = 0; start < text.length;) {
    let stop = Math.min(start + PIECE, text.length);
    if (stop < text.length) {
      const space = unbroken ? -1 : text.slice(stop - PIECE / 10, stop).search(/\s\S*$/);
      if (space >= 0) stop = stop - PIECE / 10 + space + 1;
      else if (splitsPair(text, stop)) stop--;
    }
    pieces.push({ text: text.slice(start, stop), unbroken });
    start = stop;
  }
}

/**
 * The part of a summary to draw, in pieces of at most 2,000 characters cut after white space where there is
 * some, long runs without any apart. The browser lays out many short runs in time proportional to their length;
 * one huge run, or a long one it must break inside while keeping script shaping, far slower.
 */
export function summaryPieces(summary: string): { pieces: SummaryPiece[]; cut: boolean } {
  const cut = summary.length > MAX_SHOWN_SUMMARY;
  let end = cut ? MAX_SHOWN_SUMMARY : summary.length;
  if (cut && splitsPair(summary, end)) end--;
  const shown = summary.slice(0, end);
  const pieces: SummaryPiece[] = [];
  let last = 0;
  for (const run of shown.matchAll(new RegExp(`\\S{${LONG_RUN},}`, 'g'))) {
    if (run.index > last) pushPieces(pieces, shown.slice(last, run.index), false);
    pushPieces(pieces, run[0], true);
    last = run.index + run[0].length;
  }
  if (last < shown.length) pushPieces(pieces, shown.slice(last), false);
  return { pieces, cut };
}
