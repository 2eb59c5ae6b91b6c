/**
 * The AI gateway's two addresses on the app server, the one model it lets through, the summary request (also
 * the gateway's allow-list for it), and its refusals.
 */
import { z } from 'zod/mini';
import { errorBodySchema } from './error_body';

/** The Gemini operation the study assistant calls; the same path follows the upstream host. */
export const GEMINI_UPSTREAM_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
export const GEMINI_GATEWAY_PATH = `/ai/gemini${GEMINI_UPSTREAM_PATH}`;

export const OPENROUTER_UPSTREAM_PATH = '/api/v1/chat/completions';
export const OPENROUTER_GATEWAY_PATH = `/ai/openrouter${OPENROUTER_UPSTREAM_PATH}`;
/** The only model the summaries route accepts. */
export const OPENROUTER_MODEL = 'deepseek/deepseek-r1-0528:free';

/** The app sends one message, the prompt with the document's text; a few more are taken, thousands are not. */
export const SUMMARY_MAX_MESSAGES = 16;

export const summaryMessageSchema = z.strictObject({
  role: z.enum(['user', 'assistant', 'system'], { error: 'A message\'s "role" must be "user", "assistant" or "system".' }),
  content: z.string({ error: 'A message\'s "content" must be text.' }),
});

export const summaryRequestSchema = z.strictObject({
  model: z.literal(OPENROUTER_MODEL, { error: `Only the model "${OPENROUTER_MODEL}" is accepted.` }),
  messages: z
    .array(summaryMessageSchema, { error: '"messages" must be an array of messages.' })
    .check(
      z.minLength(1, { error: '"messages" must hold at least one message.' }),
      z.maxLength(SUMMARY_MAX_MESSAGES, { error: `"messages" may hold at most ${SUMMARY_MAX_MESSAGES} messages.` }),
    ),
  /** The answer as server-sent events. */
  stream: z.optional(z.boolean({ error: '"stream" must be true or false.' })),
});
export type SummaryRequest = z.infer<typeof summaryRequestSchema>;

/** The gateway's own refusals, in the upstream services' error shape. */
export const gatewayRefusalSchema = errorBodySchema;

export type GatewayRefusal = z.infer<typeof gatewayRefusalSchema>;
