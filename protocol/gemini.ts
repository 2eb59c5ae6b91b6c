/** The parts of Gemini's generateContent request and answer that the study assistant uses. */
import { z } from 'zod/mini';

export type GeminiRole = 'user' | 'model';

/** One turn: "role" then "parts", holding exactly one text part. */
export interface GeminiTurn {
  role: GeminiRole;
  parts: [{ text: string }];
}

export interface GeminiRequest {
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
