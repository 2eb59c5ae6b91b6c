/** Recipe "add a server route", step 4: the route on the real app server (its JSON parser, error handler and hooks). */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import { loadConfig } from '../../../server/config';
import { registerFlashcards } from './flashcard_routes';

/**
 * A fresh directory for each run, so the first card stored gets id 1, as the test expects.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-flashcards-'));
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer(loadConfig({ DATA_DIR: path.join(root, 'data'), STATIC_DIR: path.join(root, 'no-app') }));
  // The limit of 4 fits the test exactly: it sends four posts that must get through to their own
  // answer, and the fifth must be refused.
  await registerFlashcards(app, { writesPerMinute: 4 });
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so it is not still using the files.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Takes the body as ready text, so the content type has to be given for the JSON parser to handle
 * it.
 */
const post = (payload: string) =>
  app.inject({ method: 'POST', url: '/flashcards/v1/cards', headers: { 'content-type': 'application/json' }, payload });

describe('the flashcard routes', () => {
  it('stores a card, refuses bad bodies with the error shape, and limits writes per address', async () => {
    const added = await post(JSON.stringify({ front: 'Ohm', back: 'V = IR' }));
    expect(added.statusCode).toBe(200);
    expect(added.json()).toEqual({ id: 1, front: 'Ohm', back: 'V = IR' });
    // This read does not use up the write limit; if it did, the second valid card below would
    // already get 429.
    expect((await app.inject({ url: '/flashcards/v1/cards' })).json()).toEqual({ cards: [{ id: 1, front: 'Ohm', back: 'V = IR' }] });

    const missing = await post(JSON.stringify({ front: 'Ohm' }));
    expect(missing.statusCode).toBe(400);
    expect(missing.json().error.message).toContain('"back"');
    // Refused by the app's bounded parser before the schema sees it.
    const wide = await post(JSON.stringify(Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, 1]))));
    expect(wide.statusCode).toBe(400);

    // The fourth post: the two refused bodies counted as well, so this one takes the last place.
    expect((await post(JSON.stringify({ front: 'a', back: 'b' }))).statusCode).toBe(200);
    // A valid body, so only the limit can refuse it: one stored, two refused and one stored make
    // four, and this is the fifth.
    const limited = await post(JSON.stringify({ front: 'c', back: 'd' }));
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error.message).toMatch(/^Too many requests/);
  });
});
