/*
 * Drives the local account routes over HTTP against one test server started for the whole file:
 * sign-in, lookup, refresh and sign-out, then what happens to tokens once their account is
 * deleted. The server's accounts outlive each test, so tests that need a session sign in for
 * themselves instead of relying on an earlier one. Only the deletion test reaches past HTTP, into
 * the account store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, freshEmail, signIn } from '../testing/cloud_calls';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Swaps the first signature character, 'A' for 'B' and anything else for 'A', so the result
 * differs whatever the token was, while header and payload stay intact. The last character would
 * be a poor choice: in base64url it can carry unused bits, and changing those may decode to the
 * same signature.
 */
function changeSignature(token: string): string {
  const [header, payload, signature] = token.split('.');
  return [header, payload, (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1)].join('.');
}

const signInCall = (json: unknown) => call(server.url, 'POST', '/cloud/v1/accounts:signIn', { json });
/**
 * Takes raw headers beside the token so that the 401 cases can send a missing or malformed
 * Authorization header.
 */
const lookup = (token?: string, headers?: Record<string, string>) =>
  call(server.url, 'GET', '/cloud/v1/accounts:lookup', { token, headers });

describe('local accounts', () => {
  it('signs in, looks up and refreshes one stable account per e-mail address', async () => {
    const email = freshEmail('ann');
    // The address goes out in upper case with spaces around it, and the answer must hold the plain
    // form. The store matches on the exact text it is given, so without this normalising one
    // person could end up with two accounts.
    const first = await signInCall({
      providerId: 'google.com',
      email: `  ${email.toUpperCase()} `,
      displayName: 'Ann Lee',
      photoUrl: 'https://example.com/ann.png',
    });
    expect(first.status).toBe(200);
    const user = {
      uid: expect.any(String),
      email,
      displayName: 'Ann Lee',
      photoUrl: 'https://example.com/ann.png',
      providerId: 'google.com',
    };
    expect(first.body).toEqual({ idToken: expect.any(String), refreshToken: expect.any(String), expiresIn: 3600, user });

    // The account row stores no provider; the providerId compared here comes back out of the ID
    // token.
    expect(await lookup(first.body.idToken)).toMatchObject({ status: 200, body: { user: first.body.user } });

    const refreshed = await call(server.url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken: first.body.refreshToken } });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body).toEqual({
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 3600,
      user: first.body.user,
    });
    expect(refreshed.body.refreshToken).not.toBe(first.body.refreshToken);
    expect((await lookup(refreshed.body.idToken)).body.user).toEqual(first.body.user);

    // Apple with the same address: the same account; a sign-in without a name or photo keeps the stored ones.
    const apple = await signInCall({ providerId: 'apple.com', email });
    // The uid stays because the address is the conflict key of the upsert, while providerId
    // follows the current request.
    expect(apple.body.user).toEqual({ ...first.body.user, providerId: 'apple.com' });
    // The stored values are kept column by column: a new name replaces the old one while the
    // omitted photo survives.
    const renamed = await signInCall({ providerId: 'google.com', email, displayName: 'Ann B. Lee' });
    expect(renamed.body.user).toMatchObject({
      uid: first.body.user.uid,
      displayName: 'Ann B. Lee',
      photoUrl: 'https://example.com/ann.png',
    });
  });

  it('gives null for a name and photo nobody named', async () => {
    // A fresh address matters here: on an existing account, a null name or photo would leave the
    // stored one in place.
    const reply = await signInCall({ providerId: 'google.com', email: freshEmail(), displayName: '  ', photoUrl: null });
    expect(reply.body.user).toMatchObject({ displayName: null, photoUrl: null });
  });

  // The refusals come from two layers. Malformed JSON, an empty body and a text body fail in
  // Fastify's parser and are mapped by toHttpError; the rest parse and are refused by the route's
  // own body check, including the text null, which is valid JSON.
  it.each<[string, { json?: unknown; raw?: string; headers?: Record<string, string> }, RegExp]>([
    ['no e-mail', { json: { providerId: 'google.com' } }, /"email" is required/],
    ['a bad e-mail', { json: { providerId: 'google.com', email: 'ann@' } }, /"email" must be an e-mail address/],
    ['an e-mail that is not text', { json: { providerId: 'google.com', email: 42 } }, /"email"/],
    [
      'a bad providerId',
      { json: { providerId: 'github.com', email: 'ann@example.com' } },
      /"providerId" must be "google.com" or "apple.com"/,
    ],
    ['no providerId', { json: { email: 'ann@example.com' } }, /"providerId"/],
    [
      'a photo address that is not http(s)',
      { json: { providerId: 'google.com', email: 'ann@example.com', photoUrl: 'javascript:alert(1)' } },
      /"photoUrl"/,
    ],
    ['malformed JSON', { raw: '{"providerId": "google.com",' }, /not valid JSON/],
    ['an empty body', { raw: '' }, /empty/],
    ['an array', { json: [{ providerId: 'google.com', email: 'ann@example.com' }] }, /must be a JSON object/],
    ['a JSON string', { json: 'ann@example.com' }, /must be a JSON object/],
    ['null', { raw: 'null' }, /must be a JSON object/],
    ['a text body', { raw: 'ann@example.com', headers: { 'content-type': 'text/plain' } }, /Content-Type: application\/json/],
  ])('answers 400 for %s', async (_case, opts, message) => {
    const reply = await call(server.url, 'POST', '/cloud/v1/accounts:signIn', opts);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: { message: expect.stringMatching(message), type: 'INVALID_ARGUMENT' } });
    // Shows that the server still answers after the bad request.
    expect((await call(server.url, 'GET', '/health')).status).toBe(200);
  });

  // Each row holds a function because the table is built while tests are collected, before the
  // server runs or any session exists.
  it.each<[string, (s: Awaited<ReturnType<typeof signIn>>) => Record<string, string>]>([
    ['no Authorization header', () => ({})],
    ['another scheme', (s) => ({ authorization: `Basic ${s.idToken}` })],
    ['a token that is not a JWT', () => ({ authorization: 'Bearer nonsense' })],
    ['a refresh token', (s) => ({ authorization: `Bearer ${s.refreshToken}` })],
    ['a token with a changed signature', (s) => ({ authorization: `Bearer ${changeSignature(s.idToken)}` })],
  ])('lookup answers 401 for %s', async (_case, headers) => {
    const session = await signIn(server.url);
    const reply = await lookup(undefined, headers(session));
    expect(reply.status).toBe(401);
    expect(reply.body.error.type).toBe('UNAUTHENTICATED');
  });

  // The two refusals differ in status: an ID token is valid text and passes the body check, then
  // fails as a refresh token with 401, while a missing field stops at the body check with 400.
  it('refuses to refresh with an ID token or without a token', async () => {
    const session = await signIn(server.url);
    const withIdToken = await call(server.url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken: session.idToken } });
    expect(withIdToken).toMatchObject({ status: 401, body: { error: { message: 'The refresh token is invalid.' } } });
    const without = await call(server.url, 'POST', '/cloud/v1/accounts:refresh', { json: {} });
    expect(without).toMatchObject({ status: 400, body: { error: { message: '"refreshToken" is required and must be text.' } } });
  });
});

describe('sessions', () => {
  const refresh = (refreshToken: string) => call(server.url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken } });
  const signOut = (refreshToken: string) => call(server.url, 'POST', '/cloud/v1/accounts:signOut', { json: { refreshToken } });

  // A sign-in's first refresh token founds a family named by its own id, and each successor joins
  // it. Here the session's token yields first, and first yields second; replaying the session's
  // token finds it marked used and deletes the whole family.
  it('rotates the refresh token on each use, and a replayed one ends every token of that sign-in, not of others', async () => {
    const session = await signIn(server.url);
    const other = await signIn(server.url, session.email);
    const first = await refresh(session.refreshToken);
    expect(first.status).toBe(200);
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);
    // The first token, used already, comes back (a stolen copy): refused, and its family with it.
    expect(await refresh(session.refreshToken)).toMatchObject({
      status: 401,
      body: { error: { message: expect.stringContaining('every session of that sign-in has been ended'), type: 'UNAUTHENTICATED' } },
    });
    // This token was never used and was the live one until the replay; its row went with the
    // family.
    expect((await refresh(second.body.refreshToken)).status).toBe(401);
    expect((await refresh(first.body.refreshToken)).status).toBe(401);
    // Same account, but a separate sign-in with its own family, so deletion must go by family and
    // not by uid alone.
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('revokes the refresh token on sign-out and leaves other sessions of the account alone', async () => {
    const phone = await signIn(server.url);
    const laptop = await signIn(server.url, phone.email);
    expect(await signOut(phone.refreshToken)).toEqual(expect.objectContaining({ status: 200, body: {} }));
    expect((await refresh(phone.refreshToken)).status).toBe(401);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
    // Signing out twice is no error.
    expect((await signOut(phone.refreshToken)).status).toBe(200);
  });

  // The ID token is still correctly signed and unexpired, so the 401 has to come from looking the
  // account up on each request.
  it('refuses the tokens of a deleted account', async () => {
    const session = await signIn(server.url);
    expect(server.app.localCloud!.accounts.deleteAccount(session.uid)).toBe(true);
    // The empty commit must be refused too, so the account check cannot depend on there being a
    // write to apply. The refresh route looks up the account before exchanging the token, which is
    // why it reports the missing account and not a revoked token.
    for (const reply of [
      await call(server.url, 'GET', session.url, { token: session.idToken }),
      await call(server.url, 'PUT', session.url, { token: session.idToken, json: { fields: { name: 'Ann' } } }),
      await call(server.url, 'GET', `${session.url}:watch`, { token: session.idToken }),
      await call(server.url, 'POST', '/cloud/v1/documents:commit', { token: session.idToken, json: { writes: [] } }),
      await refresh(session.refreshToken),
      await lookup(session.idToken),
    ]) {
      expect(reply.status).toBe(401);
      expect(reply.body.error).toEqual({ message: expect.stringContaining('no longer exists'), type: 'UNAUTHENTICATED' });
    }
  });
});
