/**
 * One streamed attempt at a summary: OpenRouter's server-sent events through the gateway, each the next
 * piece of the summary ("[DONE]" ends them; comment lines are skipped by the reader). A stream that fails
 * before any text is a failed attempt like any other (thrown, so it is tried again); one that fails after
 * some text keeps that text, marked as cut off.
 */
import { OPENROUTER_GATEWAY_PATH, OPENROUTER_MODEL } from '@protocol/gateway';
import { openRouterStreamChunkSchema, STREAM_DONE, streamErrorSchema } from '@protocol/gateway_stream';
import { AppServerError } from '@/platform/app_server/app_server_client';
import { serverSentEventData } from '@/platform/app_server/server_sent_events';
import { appServer } from '@/platform/platform';
import type { SummaryResult } from './summary_result';

/** The text an event adds, or the failure it reports. */
function pieceOf(data: string): string {
  const parsed: unknown = JSON.parse(data);
  const failure = streamErrorSchema.safeParse(parsed);
  if (failure.success) throw new Error(failure.data.error.message ?? 'The summary stream reported an error.');
  const chunk = openRouterStreamChunkSchema.safeParse(parsed);
  if (!chunk.success) throw new Error('An event of the summary was not of the expected shape.');
  return chunk.data.choices?.[0]?.delta?.content ?? '';
}

/**
 * Streams one attempt. `refused` reads a refusal's status and body as the whole-answer attempt does (an API
 * error comes back as its result; what is worth another attempt throws).
 */
export async function streamAttempt(
  prompt: string,
  options: {
    signal?: AbortSignal;
    timeoutMs: number;
    onText: (text: string) => void;
    refused: (status: number, body: string) => SummaryResult;
  },
): Promise<SummaryResult> {
  const stop = new AbortController();
  const onAbort = () => stop.abort(options.signal?.reason);
  if (options.signal?.aborted) stop.abort(options.signal.reason);
  else options.signal?.addEventListener('abort', onAbort, { once: true });
  // No first words within the attempt's time: the attempt failed.
  const timer = setTimeout(() => stop.abort(new Error(`No answer within ${options.timeoutMs / 1000} seconds`)), options.timeoutMs);
  let text = '';
  try {
    let body: ReadableStream<Uint8Array>;
    try {
      body = await appServer().stream(OPENROUTER_GATEWAY_PATH, {
        method: 'POST',
        body: JSON.stringify({ model: OPENROUTER_MODEL, messages: [{ role: 'user', content: prompt }], stream: true }),
        signal: stop.signal,
      });
    } catch (e) {
      if (e instanceof AppServerError && e.status !== 0 && e.body !== undefined) return options.refused(e.status, e.body);
      throw e;
    }
    try {
      for await (const data of serverSentEventData(body)) {
        if (data === STREAM_DONE) break;
        const piece = pieceOf(data);
        if (piece === '') continue;
        text += piece;
        clearTimeout(timer);
        options.onText(text);
      }
    } catch (e) {
      if (stop.signal.aborted && options.signal?.aborted) throw e;
      if (text.trim() === '') throw stop.signal.aborted ? stop.signal.reason : e;
      return { summary: text.trim(), error: false, cutOff: true };
    }
    if (text.trim() === '') throw new Error('The answer holds an empty summary');
    return { summary: text.trim(), error: false };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
