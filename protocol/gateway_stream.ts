/**
 * The gateway's streaming routes: the chat's `streamGenerateContent` as server-sent events, and summaries
 * asked with `"stream": true` on the summaries route. The events are the services' own; the gateway's
 * own failures mid-stream come as one event whose data is its refusal shape {"error": {"message", "type"}}.
 */
import { z } from 'zod/mini';

export const GEMINI_STREAM_UPSTREAM_PATH = '/v1beta/models/gemini-2.0-flash:streamGenerateContent';
/** The query the stream route takes, and sends on (with the key): server-sent events, not a JSON array. */
export const GEMINI_STREAM_QUERY = 'alt=sse';
export const GEMINI_STREAM_GATEWAY_PATH = `/ai/gemini${GEMINI_STREAM_UPSTREAM_PATH}`;

/** A failure in a stream's data: the gateway's own, OpenRouter's, or Google's. */
export const streamErrorSchema = z.object({
  error: z.object({ message: z.optional(z.string()), type: z.optional(z.string()), status: z.optional(z.string()) }),
});

/** One event of Gemini's stream: the next piece of the first candidate's text (a last event may hold none). */
export const geminiStreamChunkSchema = z.object({
  candidates: z.optional(
    z.array(
      z.object({
        content: z.optional(z.object({ parts: z.optional(z.array(z.object({ text: z.optional(z.string()) }))) })),
        finishReason: z.optional(z.string()),
      }),
    ),
  ),
});

/** One event of OpenRouter's stream: the next piece of the first choice's content. */
export const openRouterStreamChunkSchema = z.object({
  choices: z.optional(
    z.array(
      z.object({
        delta: z.optional(z.object({ content: z.optional(z.nullable(z.string())) })),
        finish_reason: z.optional(z.nullable(z.string())),
      }),
    ),
  ),
});

/** OpenRouter's last event. */
export const STREAM_DONE = '[DONE]';
