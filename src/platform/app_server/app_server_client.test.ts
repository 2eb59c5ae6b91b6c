/*
 * Runs the client against a real server started for this file, so statuses, error types and
 * messages are the ones the server sends. One Google sign-in before the tests yields the ID token
 * that the later cases share. From there the cases go through tokens, refusals, answers of the
 * wrong shape, time limits, aborts, an unreachable server and streams.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { lookupAnswerSchema, signInAnswerSchema } from '@protocol/accounts';
import { storedDocumentSchema } from '@protocol/documents';
import {
  AppServerError,
  createAppServerClient,
  INVALID_ANSWER,
  TIMED_OUT,
  UNREACHABLE,
  UNREACHABLE_MESSAGE,
  type AppServerClient,
} from './app_server_client';

let server: TestServer;
let client: AppServerClient;
let idToken: string;
const email = `client-${process.pid}@example.com`;
/**
 * Encoding turns the @ into %40 and keeps the address a single path segment; ":watch" stays
 * outside it, as part of the route.
 */
const watchPath = `/cloud/v1/documents/users/${encodeURIComponent(email)}:watch`;

beforeAll(async () => {
  server = await startTestServer();
  // Has no token source, so a call on this client is unauthenticated unless it names a token
  // itself.
  client = createAppServerClient({ origin: () => server.url });
  const answer = await client.json('/cloud/v1/accounts:signIn', {
    method: 'POST',
    body: { providerId: 'google.com', email },
    answer: signInAnswerSchema,
  });
  idToken = answer.idToken;
});

afterAll(async () => {
  await server.close();
});

/**
 * Turns the expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown on success is not caught by the second handler and fails the test.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
}

describe('app server client', () => {
  it('sends the ID token of its token source as bearer, and a call may name its own or none', async () => {
    const withSource = createAppServerClient({ origin: () => server.url, idToken: async () => idToken });
    expect((await withSource.json('/cloud/v1/accounts:lookup', { answer: lookupAnswerSchema })).user.email).toBe(email);
    // An explicit null overrides the token source, while leaving the option out, as above, uses
    // it.
    expect(await failure(withSource.json('/cloud/v1/accounts:lookup', { answer: lookupAnswerSchema, idToken: null }))).toMatchObject({
      status: 401,
    });
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // collected, before beforeAll has set `client` and `idToken`.
  it.each<[string, () => Promise<unknown>, { status: number; type: string; message: string }]>([
    [
      'no token',
      () => client.json('/cloud/v1/accounts:lookup', { answer: lookupAnswerSchema }),
      { status: 401, type: 'UNAUTHENTICATED', message: 'Sign in first: send the ID token as "Authorization: Bearer <idToken>".' },
    ],
    [
      'a bad address',
      () =>
        client.json('/cloud/v1/accounts:signIn', {
          method: 'POST',
          body: { providerId: 'google.com', email: 'ada' },
          answer: signInAnswerSchema,
        }),
      { status: 400, type: 'INVALID_ARGUMENT', message: '"email" must be an e-mail address.' },
    ],
    [
      "another student's record",
      () => client.json('/cloud/v1/documents/users/someone-else%40example.com', { answer: storedDocumentSchema, idToken }),
      { status: 403, type: 'PERMISSION_DENIED', message: 'A user may only read and write their own record, users/<their e-mail address>.' },
    ],
  ])('a refusal (%s) is one typed error with the status, type and message of the server', async (_name, call, expected) => {
    const e = await failure(call());
    expect(e).toBeInstanceOf(AppServerError);
    expect(e).toMatchObject(expected);
  });

  it('refuses an answer of the wrong shape with a clear error instead of handing it on', async () => {
    // The health route succeeds but has no idToken in its answer. The error therefore keeps status
    // 200, and its type alone tells that the answer was unusable.
    const e = await failure(client.json('/health', { answer: signInAnswerSchema }));
    expect(e).toBeInstanceOf(AppServerError);
    expect(e).toMatchObject({ status: 200, type: INVALID_ANSWER });
    expect((e as Error).message).toMatch(/^The server's answer was not of the expected shape \(idToken: .+\)\.$/);
  });

  // The limit has to cover reading the body, not just the arrival of the headers. The message
  // gives it in seconds: 50 ms becomes 0.05.
  it('ends a call whose answer does not come in time', async () => {
    // A watch answers at once but never ends: its body never completes.
    const e = await failure(client.json(watchPath, { answer: storedDocumentSchema, idToken, timeoutMs: 50 }));
    expect(e).toBeInstanceOf(AppServerError);
    expect(e).toMatchObject({ status: 0, type: TIMED_OUT, message: 'The server did not answer within 0.05 seconds.' });
  });

  it.each([
    ['before it starts', true],
    ['while it waits for the answer', false],
  ])('ends a call aborted %s with the reason of the abort', async (_when, early) => {
    const controller = new AbortController();
    const reason = new Error('left the screen');
    if (early) controller.abort(reason);
    // The time limit is switched off, so the abort is what ends the call. The caller gets back the
    // very object it aborted with, not an AppServerError around it.
    const call = client.json(watchPath, { answer: storedDocumentSchema, idToken, signal: controller.signal, timeoutMs: null });
    if (!early) setTimeout(() => controller.abort(reason), 20);
    expect(await failure(call)).toBe(reason);
  });

  it('says the server could not be reached when nothing listens', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the listener again leaves an address where
    // a connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const nowhere = createAppServerClient({ origin: () => `http://127.0.0.1:${port}` });
    const e = await failure(nowhere.json('/health', { answer: signInAnswerSchema }));
    expect(e).toMatchObject({ status: 0, type: UNREACHABLE, message: UNREACHABLE_MESSAGE });
  });

  it('opens a stream, and a refused one comes as the typed error', async () => {
    // Resolves while the body is still open. Nothing has been written to this record, so the first
    // event says that it does not exist.
    const stream = await client.stream(watchPath, { idToken });
    const reader = stream.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toMatch(/^data: \{"exists":false\}/);
    // A watch does not end by itself, so the reader has to give it up.
    await reader.cancel();
    expect(await failure(client.stream(watchPath, { idToken: null }))).toMatchObject({ status: 401, type: 'UNAUTHENTICATED' });
  });
});
