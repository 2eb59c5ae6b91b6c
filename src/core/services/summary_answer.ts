/**
 * Reading one answer of the chat-completions service into a summary result. An answer that cannot be read
 * (not JSON, not an object, no usable choice, an empty summary) throws: the attempt failed and is tried again.
 */
import { failure, type SummaryResult } from './summary_result';

export const NO_SUMMARY = 'No summary found.';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Follows `key` of an object; a missing key or a null gives none, a value that is not an object fails. */
function step(value: unknown, key: string): unknown {
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw new Error(`The answer's "${key}" is not in an object`);
  return value[key] ?? undefined;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`The answer's "${name}" is not a text`);
  return value;
}

export function readSummaryAnswer(status: number, body: string): SummaryResult {
  const parsed: unknown = JSON.parse(body);
  if (!isObject(parsed)) throw new Error('The answer is not a JSON object');
  if (status === 200) {
    const choices = parsed.choices ?? undefined;
    if (choices === undefined) return { summary: NO_SUMMARY, error: false };
    if (!Array.isArray(choices) || choices.length === 0) throw new Error('The answer holds no choices');
    const content = optionalText(step(step(choices[0], 'message'), 'content'), 'content');
    // An empty text is no summary the student can use; the model is asked again rather than shown as done.
    if (content !== undefined && content.trim() === '') throw new Error('The answer holds an empty summary');
    return { summary: content ?? NO_SUMMARY, error: false };
  }
  const error = parsed.error ?? {};
  if (!isObject(error)) throw new Error('The answer\'s "error" is not an object');
  const message = optionalText(error.message, 'message') ?? 'API request failed';
  const type = optionalText(error.type, 'type') ?? 'APIError';
  return failure(type, message, status);
}
