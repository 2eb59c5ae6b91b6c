/**
 * Recipe "add a server route", step 2: the routes of one area, in a scope of their own. The body arrives
 * already read by the app's JSON parser (server/json_cost.ts counting its cost as it arrives, server/bounded_json.ts: bounded keys and depth); `parseBody`
 * checks it against the schema, and a refusal is an `HttpError`, so the answer has the error shape.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../../server/http_error';
import { perAddress, registerRateLimits } from '../../../server/rate_limits';
import { parseBody } from '../../../server/request_body';
import { newCardSchema, type Card } from '../protocol/flashcards';

export interface FlashcardRouteOptions {
  /** New cards a minute from one address. */
  writesPerMinute: number;
}

export async function registerFlashcards(app: FastifyInstance, options: FlashcardRouteOptions): Promise<void> {
  const cards: Card[] = [];
  await app.register(async (scope) => {
    // `perAddress` needs the rate-limit plugin of the scope it is called in, so it is registered here first.
    await registerRateLimits(scope);
    const writeLimit = { onRequest: perAddress(scope, options.writesPerMinute) };

    scope.get('/flashcards/v1/cards', async () => ({ cards }));

    scope.post('/flashcards/v1/cards', writeLimit, async (request) => {
      const { front, back } = parseBody(newCardSchema, request.body);
      if (front.trim() === back.trim()) throw badRequest('"back" must differ from "front".');
      const card: Card = { id: cards.length + 1, front, back };
      cards.push(card);
      return card;
    });
  });
}
