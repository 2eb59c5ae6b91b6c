/**
 * The parts of Gemini's generateContent request and answer that the study assistant uses. The request schema
 * is also the gateway's allow-list: a body it does not accept is refused before the model is called.
 */
import { z } from 'zod/mini';

export type GeminiRole = 'user' | 'model';

/** The study assistant's own generation settings, the most the gateway lets through. */
export const CHAT_MAX_OUTPUT_TOKENS = 1000;
export const CHAT_MAX_TEMPERATURE = 1;
/** The longest conversation sent: every turn of it rides in each request. */
export const CHAT_MAX_TURNS = 2_600;

/** One turn: "role" then "parts", holding exactly one text part. */
export const geminiTurnSchema = z.strictObject({
  role: z.enum(['user', 'model'], { error: 'A turn\'s "role" must be "user" or "model".' }),
  parts: z.tuple([z.strictObject({ text: z.string({ error: 'A part\'s "text" must be text.' }) })], {
    error: 'A turn\'s "parts" must hold exactly one text part.',
  }),
});
export type GeminiTurn = z.infer<typeof geminiTurnSchema>;

export const geminiRequestSchema = z.strictObject({
  contents: z
    .array(geminiTurnSchema, { error: '"contents" must be an array of turns.' })
    .check(
      z.minLength(1, { error: '"contents" must hold at least one turn.' }),
      z.maxLength(CHAT_MAX_TURNS, { error: `"contents" may hold at most ${CHAT_MAX_TURNS} turns.` }),
    ),
  generationConfig: z.optional(
    z.strictObject({
      temperature: z.optional(
        z
          .number({ error: `"temperature" must be a number from 0 to ${CHAT_MAX_TEMPERATURE}.` })
          .check(
            z.gte(0, { error: `"temperature" must be a number from 0 to ${CHAT_MAX_TEMPERATURE}.` }),
            z.lte(CHAT_MAX_TEMPERATURE, { error: `"temperature" must be a number from 0 to ${CHAT_MAX_TEMPERATURE}.` }),
          ),
      ),
      maxOutputTokens: z.optional(
        z
          .int({ error: `"maxOutputTokens" must be a whole number from 1 to ${CHAT_MAX_OUTPUT_TOKENS}.` })
          .check(
            z.gte(1, { error: `"maxOutputTokens" must be a whole number from 1 to ${CHAT_MAX_OUTPUT_TOKENS}.` }),
            z.lte(CHAT_MAX_OUTPUT_TOKENS, { error: `"maxOutputTokens" must be a whole number from 1 to ${CHAT_MAX_OUTPUT_TOKENS}.` }),
          ),
      ),
    }),
  ),
});

/** The request as the app sends it: both generation settings always set. */
export interface GeminiRequest extends z.input<typeof geminiRequestSchema> {
  contents: GeminiTurn[];
  generationConfig: { temperature: number; maxOutputTokens: number };
}

/** An answer the assistant can read: the first candidate's first part holds the text. */
export const geminiAnswerSchema = z.object({
  candidates: z
    .array(
      z.object({
        content: z.object({
          parts: z.array(z.object({ text: z.string() })).check(z.minLength(1)),
        }),
      }),
    )
    .check(z.minLength(1)),
});

export type GeminiAnswer = z.infer<typeof geminiAnswerSchema>;
