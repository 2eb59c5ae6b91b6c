/** The AI gateway's two addresses on the app server, the one model it lets through, and its refusals. */
import type { z } from 'zod/mini';
import { errorBodySchema } from './error_body';

/** The Gemini operation the study assistant calls; the same path follows the upstream host. */
export const GEMINI_UPSTREAM_PATH = '/v1beta/models/gemini-2.0-flash:generateContent';
export const GEMINI_GATEWAY_PATH = `/ai/gemini${GEMINI_UPSTREAM_PATH}`;

export const OPENROUTER_UPSTREAM_PATH = '/api/v1/chat/completions';
export const OPENROUTER_GATEWAY_PATH = `/ai/openrouter${OPENROUTER_UPSTREAM_PATH}`;
/** The only model the summaries route accepts. */
export const OPENROUTER_MODEL = 'deepseek/deepseek-r1-0528:free';

/** The gateway's own refusals, in the upstream services' error shape. */
export const gatewayRefusalSchema = errorBodySchema;

export type GatewayRefusal = z.infer<typeof gatewayRefusalSchema>;
