/** The summary result map: what `ApiService.summarizePdf` completes with, good or bad. */
export interface SummaryResult {
  summary: string;
  error: boolean;
  errorType?: string;
  /** Only for an error answer from the model API. */
  statusCode?: number;
  /** A streamed summary whose stream failed after some of it arrived: `summary` is the part that did. */
  cutOff?: boolean;
}

export function failure(errorType: string, summary: string, statusCode?: number): SummaryResult {
  return statusCode === undefined ? { summary, error: true, errorType } : { summary, error: true, errorType, statusCode };
}

/** An error's own text, for the messages that carry it after a fixed prefix. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
