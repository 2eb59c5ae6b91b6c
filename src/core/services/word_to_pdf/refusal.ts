/**
 * Why a file cannot be converted, in words a student can act on. The detail (for the log) stays in the
 * message; the reason is what the converter screen shows under its error line.
 */

export const REFUSAL = {
  encrypted: 'This document is protected with a password. Remove the password in Word and try again.',
  notWord: 'This file is not a Word document.',
  damaged: 'This Word file is damaged and cannot be read.',
  rtf: 'This is an RTF file; save it as .docx and try again.',
  tooLarge: 'This document is too large to convert on this device.',
} as const;

export type RefusalReason = (typeof REFUSAL)[keyof typeof REFUSAL];

export class ConversionRefusal extends Error {
  override name = 'ConversionRefusal';

  constructor(
    readonly reason: RefusalReason,
    detail?: string,
  ) {
    super(detail ?? reason);
  }
}

/** A refusal as a plain value: what crosses from the converter's worker (an Error would lose its reason there). */
export interface RefusalMessage {
  refusal: RefusalReason;
  message: string;
}

export const toRefusalMessage = (error: ConversionRefusal): RefusalMessage => ({ refusal: error.reason, message: error.message });

export function isRefusalMessage(value: unknown): value is RefusalMessage {
  if (!value || typeof value !== 'object') return false;
  const refusal = (value as { refusal?: unknown }).refusal;
  return typeof refusal === 'string' && (Object.values(REFUSAL) as string[]).includes(refusal);
}

/** The student's reason for a failure, when the converter knew one. */
export function refusalReason(error: unknown): RefusalReason | null {
  if (error instanceof ConversionRefusal) return error.reason;
  if (isRefusalMessage(error)) return error.refusal;
  return null;
}
