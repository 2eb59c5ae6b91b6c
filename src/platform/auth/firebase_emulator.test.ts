// The Firebase adapter and the gateway's Firebase token check, against Firebase's own Auth emulator.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../../../e2e/fakes/fake_gemini';
import { GEMINI_GATEWAY_PATH } from '../../../protocol/gateway';
import { startAuthEmulator, type AuthEmulator } from '../../../server/testing/auth_emulator';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import type { AuthUser } from './auth';
import { createFirebaseAuth } from './firebase';

let emulator: AuthEmulator;
let gemini: FakeGemini;
let withEmulator: TestServer;
let withKeySet: TestServer;
let firebaseApp: FirebaseApp;

beforeAll(async () => {
  // These two come first because the settings of both gateways contain their addresses.
  [emulator, gemini] = await Promise.all([startAuthEmulator(), startFakeGemini()]);
  const firebase = {
    AUTH_MODE: 'firebase',
    FIREBASE_PROJECT_ID: emulator.projectId,
    GEMINI_API_HOST: gemini.url,
    GEMINI_API_KEY: FAKE_GEMINI_KEY,
  };
  // Both servers share the settings above and differ only in how they check tokens, so different
  // answers to the same token come down to that check.
  [withEmulator, withKeySet] = await Promise.all([
    startTestServer({ ...firebase, FIREBASE_AUTH_EMULATOR_HOST: emulator.host }),
    // Production's check: only tokens signed by a key of the set count (here a set that has none).
    startTestServer({ ...firebase, FIREBASE_JWKS_URL: `${gemini.url}/no-keys` }),
  ]);
  // The second argument names the app, which keeps it apart from Firebase's default app and lets
  // the cleanup delete just this one.
  firebaseApp = initializeApp({ apiKey: 'emulator-api-key', projectId: emulator.projectId, appId: '1:1:web:1' }, 'emulator');
}, 90_000);

// Takes things down in the reverse order of use: the Firebase app and the gateways go before the
// emulator they talk to.
afterAll(async () => {
  await deleteApp(firebaseApp);
  await Promise.all([withEmulator?.close(), withKeySet?.close(), gemini?.close()]);
  await emulator?.close();
});

/**
 * `getAuth` returns the same instance for the same app, so the second table row gets one that is
 * already connected. The emulator has to be set before the instance makes its first call, hence
 * the check instead of connecting again.
 */
function adapter() {
  const fa = getAuth(firebaseApp);
  if (!fa.emulatorConfig) connectAuthEmulator(fa, emulator.url, { disableWarnings: true });
  return createFirebaseAuth(fa);
}

/** The emulator takes a provider's ID token as its bare claims. */
const providerToken = (claims: Record<string, unknown>) => JSON.stringify({ email_verified: true, ...claims });

/**
 * Sends a minimal chat request through the gateway and returns only the status: 200 when the token
 * was accepted and the fake Gemini answered, 401 when the token was refused.
 */
async function chat(server: TestServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}${GEMINI_GATEWAY_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Hello' }] }] }),
  });
  return res.status;
}

describe('Firebase Authentication through the emulator', () => {
  it.each([
    [
      'google.com',
      { providerId: 'google.com', idToken: providerToken({ sub: 'g-ada', email: 'ada@example.com', name: 'Ada' }) },
      'ada@example.com',
      'Ada',
    ],
    [
      'apple.com',
      { providerId: 'apple.com', idToken: providerToken({ sub: 'a-grace', email: 'grace@example.com' }), rawNonce: 'nonce-1' },
      'grace@example.com',
      null,
    ],
  ] as const)('%s: sign-in, state events, an ID token the gateway takes, sign-out', async (provider, credential, email, name) => {
    // Both rows work on one shared Auth instance, so each has to end signed out; otherwise the
    // next row's first event would be the previous account instead of null.
    const auth = adapter();
    await auth.ready();
    const events: (AuthUser | null)[] = [];
    // Subscribing after `ready` makes the first event the settled signed-out state, which gives
    // the expected order: null, the account, then null again after sign-out.
    const stop = auth.onAuthStateChanged((u) => events.push(u));
    try {
      const user = await auth.signInWithCredential(credential);
      // The Apple claims carry no name, so `displayName` is expected to be null there.
      expect(user).toMatchObject({ email, displayName: name, providerId: provider });
      expect(auth.currentUser()?.uid).toBe(user.uid);
      // Firebase delivers state events asynchronously, so they may trail the resolved sign-in;
      // polling waits for them.
      await expect.poll(() => events.map((e) => e?.email ?? null)).toEqual([null, email]);

      const token = (await auth.getIdToken())!;
      expect(await chat(withEmulator, token)).toBe(200);
      // Unsigned, so a server that checks signatures refuses it.
      expect(await chat(withKeySet, token)).toBe(401);

      await auth.signOut();
      await expect.poll(() => events.length).toBe(3);
      expect(events[2]).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
    } finally {
      // Unsubscribes even when an expectation fails, so this row's handler does not stay on the
      // shared instance.
      stop();
    }
  });

  it('the gateway refuses unsigned tokens the emulator never issued, and tokens of another project', async () => {
    // Builds a token of the usual three parts, with a header that names no algorithm and nothing
    // after the last dot, where the signature would be. It is valid for an hour from now, so
    // expiry cannot be the ground for refusing it.
    const forge = (claims: Record<string, unknown>) => {
      const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      const now = Math.floor(Date.now() / 1000);
      return `${part({ alg: 'none', typ: 'JWT' })}.${part({ iat: now, exp: now + 3600, auth_time: now, ...claims })}.`;
    };
    const iss = `https://securetoken.google.com/${emulator.projectId}`;
    // Issuer, audience and times all fit the project here; what sets this token apart is a user
    // the emulator never created.
    expect(await chat(withEmulator, forge({ iss, aud: emulator.projectId, sub: 'nobody', user_id: 'nobody' }))).toBe(401);
    // Issuer and audience agree with each other but name another project.
    expect(await chat(withEmulator, forge({ iss: 'https://securetoken.google.com/other-project', aud: 'other-project', sub: 'x' }))).toBe(
      401,
    );
    // Text that is no token at all must also end in 401, not in a server error.
    expect(await chat(withEmulator, 'not-a-token')).toBe(401);
  });
});
