/**
 * Summaries of PDF files on the device, written by the model behind the app server's gateway. Never fails
 * towards its caller: every outcome is a summary result map. Up to three attempts, 2 s and 4 s apart.
 */
import { OPENROUTER_GATEWAY_PATH, OPENROUTER_MODEL } from '@protocol/gateway';
import { appConfig } from '@/config/app_config';
import { appServer, ocr, pdfLibrary } from '@/platform/platform';
import type { DeviceFile } from './device_file';
import { extractPdfText, readScannedPages, type PdfTextOutcome } from './pdf_text';
import { readSummaryAnswer } from './summary_answer';
import { buildSummaryPrompt } from './summary_prompt';
import { errorText, failure, type SummaryResult } from './summary_result';

export const MAX_ATTEMPTS = 3;
export const FIRST_WAIT_MS = 2_000;
export const ATTEMPT_TIMEOUT_MS = 300_000;

// The gateway's own answers when the service could not be reached or did not answer in time: to the app
// these are what a lost connection or a time-out would have been, so they are tried again too.
const GATEWAY_UNREACHED = new Set(['BAD_GATEWAY', 'DEADLINE_EXCEEDED']);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function appWebAddress(): string {
  return appConfig.serverUrl || (typeof location === 'undefined' ? '' : location.origin);
}

async function attempt(prompt: string): Promise<SummaryResult> {
  const { status, text } = await appServer().exchange(OPENROUTER_GATEWAY_PATH, {
    method: 'POST',
    headers: {
      'HTTP-Referer': appWebAddress(),
      'X-Title': appConfig.appName,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: prompt }] }),
    timeoutMs: ATTEMPT_TIMEOUT_MS,
  });
  const result = readSummaryAnswer(status, text);
  if (result.error && (status === 502 || status === 504) && GATEWAY_UNREACHED.has(result.errorType ?? '')) {
    throw new Error(result.summary);
  }
  return result;
}

async function requestSummary(prompt: string): Promise<SummaryResult> {
  let waitMs = FIRST_WAIT_MS;
  for (let attempts = 1; ; attempts++) {
    try {
      return await attempt(prompt);
    } catch (e) {
      if (attempts >= MAX_ATTEMPTS) return failure('MaxRetriesExceeded', `Failed after ${attempts} attempts: ${errorText(e)}`);
      await wait(waitMs);
      waitMs *= 2;
    }
  }
}

async function summarize(
  extracted: PdfTextOutcome,
  includeBulletPoints: boolean,
  includeKeywords: boolean,
  summaryLength: number,
): Promise<SummaryResult> {
  if (extracted.failure) return extracted.failure;
  return requestSummary(buildSummaryPrompt(extracted.text, includeBulletPoints, includeKeywords, summaryLength));
}

export class ApiService {
  /** Extracts the PDF's text and has it summarised; completes with the result map, never with an error. */
  static async summarizePdf(
    file: DeviceFile,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
  ): Promise<SummaryResult> {
    try {
      return await summarize(await extractPdfText(file, pdfLibrary()), includeBulletPoints, includeKeywords, summaryLength);
    } catch (e) {
      return failure('TextExtractionError', `Error extracting text from PDF: ${errorText(e)}`);
    }
  }

  /** The same for scanned pages: each page is drawn and read by OCR first; `onPage` hears each page as it starts. */
  static async summarizeScannedPdf(
    file: DeviceFile,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
    onPage?: (page: number, pageCount: number) => void,
  ): Promise<SummaryResult> {
    try {
      return await summarize(await readScannedPages(file, pdfLibrary(), ocr(), onPage), includeBulletPoints, includeKeywords, summaryLength);
    } catch (e) {
      return failure('TextRecognitionError', `Error reading scanned pages: ${errorText(e)}`);
    }
  }
}
