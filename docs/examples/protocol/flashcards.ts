/** Recipe "add a server route", step 1: the wire schemas, with zod/mini, shared by the app and the server. */
import { z } from 'zod/mini';

export const CARD_SIDE_MAX_LENGTH = 500;

const side = (name: string) =>
  z
    .string({ error: `"${name}" is required and must be text.` })
    .check(
      z.minLength(1, { error: `"${name}" must not be empty.` }),
      z.maxLength(CARD_SIDE_MAX_LENGTH, { error: `"${name}" must be at most ${CARD_SIDE_MAX_LENGTH} characters.` }),
    );

export const newCardSchema = z.object({ front: side('front'), back: side('back') });
export const cardSchema = z.object({ id: z.number(), front: z.string(), back: z.string() });
export const cardsAnswerSchema = z.object({ cards: z.array(cardSchema) });

export type Card = z.infer<typeof cardSchema>;
