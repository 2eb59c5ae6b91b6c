/**
 * Summaries of PDF files on the device, written by the model behind the app server's gateway. Never fails
 * towards its caller: every outcome is a summary result map. Up to three attempts, 2 s and 4 s apart.
 */
import { OPENROUTER_GATEWAY_PATH, OPENROUTER_MODEL, type SummaryRequest } from '@protocol/gateway';
import { appConfig } from '@/config/app_config';
import { pageOrigin } from '@/platform/page';
import { appServer, ocr, pdfLibrary } from '@/platform/platform';
import type { DeviceFile } from './device_file';
import { abortableWait } from './abortable';
import { extractPdfText, readScannedPages, type PdfTextOutcome } from './pdf_text';
import { readSummaryAnswer } from './summary_answer';
import { buildSummaryPrompt } from './summary_prompt';
import { streamAttempt } from './summary_stream';
import { errorText, failure, type SummaryResult } from './summary_result';

export const MAX_ATTEMPTS = 3;
export const FIRST_WAIT_MS = 2_000;
export const ATTEMPT_TIMEOUT_MS = 300_000;

// The gateway's own answers when the service could not be reached or did not answer in time: to the app
// these are what a lost connection or a time-out would have been, so they are tried again too.
const GATEWAY_UNREACHED = new Set(['BAD_GATEWAY', 'DEADLINE_EXCEEDED']);

/** What a summary ends with when its caller left: no further attempt, nothing to show. */
export const CANCELLED = 'Cancelled';
const cancelled = () => failure(CANCELLED, 'The summary was cancelled');

export interface SummaryOptions {
  /** Aborting ends the work where it stands: the request in flight, the wait before the next attempt, OCR. */
  signal?: AbortSignal;
  /** Asks for the summary as it is written: hears the text so far (each attempt starts again from nothing). */
  onText?: (text: string) => void;
}

export interface ScanSummaryOptions extends SummaryOptions {
  /** Hears each scanned page as it starts. */
  onPage?: (page: number, pageCount: number) => void;
}

function appWebAddress(): string {
  return appConfig.serverUrl || pageOrigin();
}

async function attempt(prompt: string, signal: AbortSignal | undefined): Promise<SummaryResult> {
  // The shape the gateway's allow-list checks the body against.
  const body: SummaryRequest = { model: OPENROUTER_MODEL, messages: [{ role: 'user', content: prompt }] };
  const { status, text } = await appServer().exchange(OPENROUTER_GATEWAY_PATH, {
    method: 'POST',
    headers: {
      'HTTP-Referer': appWebAddress(),
      'X-Title': appConfig.appName,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify(body),
    timeoutMs: ATTEMPT_TIMEOUT_MS,
    signal,
  });
  return readRefusal(status, text);
}

/** A whole answer, or a refused stream's status and body, as a result; what is worth another attempt throws. */
function readRefusal(status: number, text: string): SummaryResult {
  const result = readSummaryAnswer(status, text);
  if (result.error && (status === 502 || status === 504) && GATEWAY_UNREACHED.has(result.errorType ?? '')) {
    throw new Error(result.summary);
  }
  return result;
}

async function requestSummary(prompt: string, signal: AbortSignal | undefined, onText?: (text: string) => void): Promise<SummaryResult> {
  let waitMs = FIRST_WAIT_MS;
  for (let attempts = 1; ; attempts++) {
    if (signal?.aborted) return cancelled();
    try {
      if (!onText) return await attempt(prompt, signal);
      return await streamAttempt(prompt, { signal, timeoutMs: ATTEMPT_TIMEOUT_MS, onText, refused: readRefusal });
    } catch (e) {
      if (signal?.aborted) return cancelled();
      if (attempts >= MAX_ATTEMPTS) return failure('MaxRetriesExceeded', `Failed after ${attempts} attempts: ${errorText(e)}`);
      try {
        await abortableWait(waitMs, signal);
      } catch {
        return cancelled();
      }
      waitMs *= 2;
    }
  }
}

async function summarize(
  extracted: PdfTextOutcome,
  includeBulletPoints: boolean,
  includeKeywords: boolean,
  summaryLength: number,
  { signal, onText }: SummaryOptions,
): Promise<SummaryResult> {
  if (signal?.aborted) return cancelled();
  if (extracted.failure) return extracted.failure;
  return requestSummary(buildSummaryPrompt(extracted.text, includeBulletPoints, includeKeywords, summaryLength), signal, onText);
}

export class ApiService {
  /** Extracts the PDF's text and has it summarised; completes with the result map, never with an error. */
  static async summarizePdf(
    file: DeviceFile,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
    options: SummaryOptions = {},
  ): Promise<SummaryResult> {
    const { signal } = options;
    try {
      return await summarize(
        await extractPdfText(file, pdfLibrary(), signal),
        includeBulletPoints,
        includeKeywords,
        summaryLength,
        options,
      );
    } catch (e) {
      return signal?.aborted ? cancelled() : failure('TextExtractionError', `Error extracting text from PDF: ${errorText(e)}`);
    }
  }

  /** The same for scanned pages: each page is drawn and read by OCR first. */
  static async summarizeScannedPdf(
    file: DeviceFile,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
    options: ScanSummaryOptions = {},
  ): Promise<SummaryResult> {
    const { signal } = options;
    try {
      const read = await readScannedPages(file, pdfLibrary(), ocr(), options);
      return await summarize(read, includeBulletPoints, includeKeywords, summaryLength, options);
    } catch (e) {
      return signal?.aborted ? cancelled() : failure('TextRecognitionError', `Error reading scanned pages: ${errorText(e)}`);
    }
  }
}
