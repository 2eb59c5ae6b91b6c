/**
 * Reading one streamed answer of the chat model through the gateway: Gemini's server-sent events, each the
 * next piece of the text. The outcome says what the student sees: the whole answer, the apology when
 * nothing arrived, or the text that did arrive when the stream failed or was stopped.
 */
import type { GeminiRequest } from '@protocol/gemini';
import { GEMINI_STREAM_GATEWAY_PATH, GEMINI_STREAM_QUERY, geminiStreamChunkSchema, streamErrorSchema } from '@protocol/gateway_stream';
import { AppServerError } from '@/platform/app_server/app_server_client';
import { serverSentEventData } from '@/platform/app_server/server_sent_events';
import { appServer, log } from '@/platform/platform';

export const CHAT_APOLOGY = 'Sorry, I encountered an error while processing your request. Please try again later.';

/** How long a reply may take to begin before the student is given the apology instead. */
export const CHAT_TIMEOUT_MS = 120_000;

export type StreamedReply =
  /** The whole answer, trimmed. */
  | { kind: 'answer'; text: string }
  /** Nothing arrived and the stream failed: the apology text. */
  | { kind: 'apology'; text: string }
  /** Some text arrived, then the stream failed. */
  | { kind: 'cut'; text: string }
  /** The caller stopped it; the text that had arrived (maybe none). */
  | { kind: 'stopped'; text: string };

export interface StreamOptions {
  signal?: AbortSignal;
  /** The text so far, after each piece that added to it. */
  onText?: (text: string) => void;
}

/** The text an event adds, or a failure the event reports. */
function pieceOf(data: string): string {
  const parsed: unknown = JSON.parse(data);
  const failure = streamErrorSchema.safeParse(parsed);
  if (failure.success) throw new Error(failure.data.error.message ?? 'The answer stream reported an error.');
  const chunk = geminiStreamChunkSchema.safeParse(parsed);
  if (!chunk.success) throw new Error(`An event of the answer was not of the expected shape (${chunk.error.issues[0].message}).`);
  return (chunk.data.candidates?.[0]?.content?.parts ?? []).map((part) => part.text ?? '').join('');
}

export async function readStreamedReply(request: GeminiRequest, options: StreamOptions): Promise<StreamedReply> {
  const stop = new AbortController();
  const onAbort = () => stop.abort(options.signal?.reason);
  if (options.signal?.aborted) stop.abort(options.signal.reason);
  else options.signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, CHAT_TIMEOUT_MS);
  let text = '';
  try {
    const body = await appServer().stream(`${GEMINI_STREAM_GATEWAY_PATH}?${GEMINI_STREAM_QUERY}`, {
      method: 'POST',
      body: JSON.stringify(request),
      signal: stop.signal,
    });
    for await (const data of serverSentEventData(body)) {
      const piece = pieceOf(data);
      if (piece === '') continue;
      text += piece;
      clearTimeout(timer);
      options.onText?.(text);
    }
    const reply = text.trim();
    if (reply === '') throw new Error('The answer holds no text.');
    return { kind: 'answer', text: reply };
  } catch (err) {
    if (options.signal?.aborted) return { kind: 'stopped', text: text.trim() };
    if (err instanceof AppServerError && err.status !== 0) log(`Error: ${err.status} - ${err.body ?? err.message}`);
    else
      log(
        `Exception: ${timedOut ? `no answer within ${CHAT_TIMEOUT_MS / 1000} seconds` : err instanceof Error ? err.message : String(err)}`,
      );
    return text.trim() === '' ? { kind: 'apology', text: CHAT_APOLOGY } : { kind: 'cut', text: text.trim() };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
