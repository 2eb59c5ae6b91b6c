/*
 * Each test starts its own server with a limit of two or three, uses the limit up over HTTP and
 * checks which of the next requests get 429 and which still pass. The passing ones matter as much:
 * they show that counts are kept apart by kind of call, by client address and by account. The
 * running server sits in a shared variable, so it is closed even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, freshEmail, signIn, type Session } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

let server: TestServer | undefined;
afterEach(async () => {
  // Undefined when the start itself failed; the reset below keeps a closed server from being
  // closed again.
  await server?.close();
  server = undefined;
});

const record = { name: 'Ann', filesUploaded: 0, fileNames: [] };

function expectTooMany(reply: { status: number; headers: Headers; body: unknown }) {
  expect(reply.status).toBe(429);
  expect(reply.body).toEqual({
    error: { message: expect.stringMatching(/^Too many requests; try again in /), type: 'RESOURCE_EXHAUSTED' },
  });
  // A missing header reads as null, which Number turns into 0, so this also proves that the header
  // is there.
  expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('rate limits', () => {
  it('counts sign-ins apart from refreshes and sign-outs, so sign-ins cannot hold back a refresh', async () => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '3' });
    const { url } = server;
    const ann = await signIn(url);
    await signIn(url);
    // The third sign-in uses up the limit of 3.
    await signIn(url);
    expectTooMany(await call(url, 'POST', '/cloud/v1/accounts:signIn', { json: { providerId: 'google.com', email: freshEmail() } }));
    // The refresh count is untouched by the sign-ins.
    const refreshed = await call(url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken: ann.refreshToken } });
    expect(refreshed.status).toBe(200);
    const again = await call(url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken: refreshed.body.refreshToken } });
    expect(again.status).toBe(200);
    // Two refreshes and this sign-out make three, which fills their shared count.
    expect((await call(url, 'POST', '/cloud/v1/accounts:signOut', { json: { refreshToken: again.body.refreshToken } })).status).toBe(200);
    // Refreshes and sign-outs share their own count.
    expectTooMany(await call(url, 'POST', '/cloud/v1/accounts:refresh', { json: { refreshToken: ann.refreshToken } }));
    // Reads are not sign-ins.
    expect((await call(url, 'GET', '/cloud/v1/accounts:lookup', { token: ann.idToken })).status).toBe(200);
  });

  it.each([
    ['behind a proxy named in TRUST_PROXY, counts the address it forwards', '127.0.0.1', [200, 200, 429, 200]],
    ['without TRUST_PROXY, ignores a forwarded address', '', [200, 200, 429, 429]],
    ['behind a proxy not named, ignores its forwarded address', '10.9.9.9', [200, 200, 429, 429]],
  ])('%s', async (_case, trustProxy, statuses) => {
    server = await startTestServer({ SIGN_IN_RATE_LIMIT: '2', TRUST_PROXY: trustProxy });
    const signInFrom = async (forwardedFor: string) =>
      (
        await call(server!.url, 'POST', '/cloud/v1/accounts:signIn', {
          json: { providerId: 'google.com', email: freshEmail() },
          headers: { 'x-forwarded-for': forwardedFor },
        })
      ).status;
    const seen = [];
    // Sent one after another because the order decides: the third request exceeds the limit of 2,
    // and the fourth passes only where its forwarded address is counted.
    for (const address of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.4']) seen.push(await signInFrom(address));
    expect(seen).toEqual(statuses);
  });

  it('limits the writes and commits of one account, not of the others', async () => {
    server = await startTestServer({ WRITE_RATE_LIMIT: '2' });
    const { url } = server;
    const put = (s: Session) => call(url, 'PUT', s.url, { token: s.idToken, json: { fields: record } });
    const commit = (s: Session) =>
      call(url, 'POST', '/cloud/v1/documents:commit', { token: s.idToken, json: { writes: [{ path: s.path, fields: record }] } });
    const [ann, bob] = await Promise.all([signIn(url), signIn(url)]);
    expect((await put(ann)).status).toBe(200);
    // One put and one commit fill the limit of 2 together, so both kinds are refused next.
    expect((await commit(ann)).status).toBe(200);
    expectTooMany(await put(ann));
    expectTooMany(await commit(ann));
    expect((await put(bob)).status).toBe(200);
    // Reading stays possible for the account whose writes are used up.
    expect((await call(url, 'GET', ann.url, { token: ann.idToken })).status).toBe(200);
  });
});
