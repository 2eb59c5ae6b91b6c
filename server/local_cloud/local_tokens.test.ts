/*
 * Checks how ID and refresh tokens are issued and verified, with the clock under the test's
 * control. Tokens are issued at one fixed moment and verified by a new instance whose clock stands
 * at a chosen later one, so expiry is tested without waiting. Issuer and verifier have just the
 * secret in common, which shows that a token can be checked without any state kept from issuing
 * it.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http_error';
import { LocalTokens, type LocalIdentity } from './local_tokens';

const ann: LocalIdentity = { uid: 'uid-ann', email: 'ann@example.com', name: 'Ann', picture: null, provider: 'google.com' };
const secret = randomBytes(32);
const issuedAt = new Date('2025-03-01T10:00:00Z');
const at = (date: Date) => new LocalTokens(secret, () => date);
const later = (seconds: number) => new Date(issuedAt.getTime() + seconds * 1000);

async function refusal(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  // Success is turned into null, so a promise that unexpectedly resolves fails the instance check
  // below instead of passing unnoticed.
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return { status: (err as HttpError).statusCode, message: (err as HttpError).message };
}

/** Flips one character of the payload, leaving the signature as it was. */
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  // Changes whose token it claims to be. The old signature was made over the old payload and no
  // longer matches.
  claims.email = 'bob@example.com';
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('LocalTokens', () => {
  it('gives back the identity of a valid ID token, with the expected claims', async () => {
    const token = await at(issuedAt).issueIdToken(ann);
    // One second before the 3600-second lifetime ends; the refusal table below uses 3601, one
    // second past it.
    expect(await at(later(3599)).verifyIdToken(token)).toEqual(ann);
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    // Claims not listed here are ignored. exp counts in seconds, not milliseconds: issued at
    // 10:00:00, the token expires at 11:00:00.
    expect(claims).toMatchObject({
      sub: 'uid-ann',
      email: 'ann@example.com',
      name: 'Ann',
      picture: null,
      provider: 'google.com',
      typ: 'id',
      iss: 'orvella-local',
      aud: 'orvella-local',
      exp: issuedAt.getTime() / 1000 + 3600,
    });
  });

  it('gives back the uid and provider of a valid refresh token, 30 days long', async () => {
    const token = await at(issuedAt).issueRefreshToken(ann);
    // Thirty days are 2,592,000 seconds, tried one second before and one second after the end.
    expect(await at(later(30 * 24 * 3600 - 1)).verifyRefreshToken(token)).toEqual({ uid: 'uid-ann', provider: 'google.com' });
    expect(await refusal(at(later(30 * 24 * 3600 + 1)).verifyRefreshToken(token))).toEqual({
      status: 401,
      message: 'The refresh token has expired.',
    });
  });

  // Expiry has a message of its own, while the other refusals share "invalid". The two
  // swapped-kind rows use correctly signed, unexpired tokens, so the signature alone must not be
  // enough.
  it.each<[string, (id: string, refresh: string) => Promise<unknown>, string]>([
    ['an expired ID token', (id) => at(later(3601)).verifyIdToken(id), 'The ID token has expired.'],
    ['a tampered ID token', (id) => at(issuedAt).verifyIdToken(tamper(id)), 'The ID token is invalid.'],
    [
      'an ID token signed with another secret',
      (id) => new LocalTokens(randomBytes(32), () => issuedAt).verifyIdToken(id),
      'The ID token is invalid.',
    ],
    ['a refresh token used as an ID token', (_id, refresh) => at(issuedAt).verifyIdToken(refresh), 'The ID token is invalid.'],
    ['an ID token used as a refresh token', (id) => at(issuedAt).verifyRefreshToken(id), 'The refresh token is invalid.'],
    ['something that is not a token', () => at(issuedAt).verifyIdToken('not-a-jwt'), 'The ID token is invalid.'],
  ])('refuses %s with a 401', async (_case, check, message) => {
    const id = await at(issuedAt).issueIdToken(ann);
    const refresh = await at(issuedAt).issueRefreshToken(ann);
    expect(await refusal(check(id, refresh))).toEqual({ status: 401, message });
  });
});
