/*
 * Signs accounts in through the app server and holds the session both in memory and in
 * localStorage. Sign-in, sign-out and a successful refresh go through `save`, which updates both
 * copies and then tells the handlers if the user changed. When another tab has already written the
 * storage, only the copy in memory is replaced. `getIdToken` answers from memory until the token
 * nears its expiry and then refreshes it, while `ready` checks the stored account in the
 * background.
 */
import { lookupAnswerSchema, signInAnswerSchema, signOutAnswerSchema, type SignInAnswer, type SignInRequest } from '@protocol/accounts';
import { AppServerError, createAppServerClient, type AppServerClient } from '@/platform/app_server/app_server_client';
import { AuthError, type Auth, type AuthCredential, type AuthStateHandler, type AuthUser } from './auth';

/**
 * The local cloud's accounts: the session (ID token, refresh token, user) lives in localStorage
 * so it survives reloads and browser restarts; other tabs see sign-ins and sign-outs through
 * the storage event.
 */
const SESSION_KEY = 'orvella.auth.session';
// Refresh a little before the hour is up.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

interface Session {
  idToken: string;
  refreshToken: string;
  /**
   * Milliseconds since the epoch by this device's clock; it applies to the ID token, not to the
   * refresh token.
   */
  expiresAt: number;
  user: AuthUser;
}

const ACCOUNTS_PATH = '/cloud/v1/accounts';

function readSession(storage: Storage): Session | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const s = JSON.parse(raw) as Session;
    // A damaged or incomplete entry counts as signed out instead of failing the start. `expiresAt`
    // is not checked: if it is missing, the comparison in `getIdToken` is false and a refresh
    // follows.
    if (typeof s?.idToken !== 'string' || typeof s.refreshToken !== 'string' || typeof s.user?.uid !== 'string') return null;
    return s;
  } catch {
    return null;
  }
}

/**
 * The server gives the lifetime in seconds. With `expiresIn` 3600 the session expires 3,600,000 ms
 * from `now`, and the five-minute margin makes `getIdToken` refresh it after 55 minutes.
 */
function toSession(answer: SignInAnswer, now: number): Session {
  return {
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    expiresAt: now + answer.expiresIn * 1000,
    user: {
      uid: answer.user.uid,
      email: answer.user.email ?? null,
      displayName: answer.user.displayName ?? null,
      photoUrl: answer.user.photoUrl ?? null,
      providerId: answer.user.providerId,
    },
  };
}

/**
 * Compares the uid alone: two absent users are the same, and a changed name or photo does not
 * count as a change.
 */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  return a?.uid === b?.uid;
}

export function createLocalAuth(win: Window = window, server: AppServerClient = createAppServerClient()): Auth {
  const storage = win.localStorage;
  let session: Session | null = readSession(storage);
  const handlers = new Set<AuthStateHandler>();
  let refreshing: Promise<string | null> | null = null;

  const emit = () => {
    const user = session?.user ?? null;
    // Loops over a copy because a handler may subscribe another one meanwhile. That one is called
    // at subscription already and would otherwise be called a second time by this loop.
    for (const h of [...handlers]) h(user);
  };

  const save = (next: Session | null) => {
    // Must be worked out before `session` is replaced. A refresh for the same user gives false, so
    // handlers hear of sign-ins and sign-outs but not of new tokens.
    const changed = !sameUser(session?.user ?? null, next?.user ?? null);
    session = next;
    if (next) storage.setItem(SESSION_KEY, JSON.stringify(next));
    else storage.removeItem(SESSION_KEY);
    // Comes last so that a handler asking for the current user or reading the storage finds the
    // new state.
    if (changed) emit();
  };

  win.addEventListener('storage', (e) => {
    // The browser sends this event to the other tabs, not to the one that wrote. A null key means
    // the whole storage was cleared, which counts as a sign-out.
    if (e.key !== SESSION_KEY && e.key !== null) return;
    const next = readSession(storage);
    const changed = !sameUser(session?.user ?? null, next?.user ?? null);
    session = next;
    if (changed) emit();
  });

  // Trades the refresh token for a new session and returns its ID token, or null when the account
  // is no longer signed in. Failures other than a 400 or 401 are thrown and leave the session as
  // it was, so being offline signs nobody out.
  const refresh = async (current: Session): Promise<string | null> => {
    try {
      const answer = await server.json(`${ACCOUNTS_PATH}:refresh`, {
        method: 'POST',
        body: { refreshToken: current.refreshToken },
        answer: signInAnswerSchema,
        idToken: null,
      });
      // Another tab may have signed out meanwhile.
      if (readSession(storage)?.user.uid !== current.user.uid) return null;
      save(toSession(answer, Date.now()));
      return answer.idToken;
    } catch (e) {
      if (e instanceof AppServerError && (e.status === 401 || e.status === 400)) {
        // Each refresh token is good once: another tab may have used this one and stored its successor.
        const stored = readSession(storage);
        // A different refresh token for the same user means another tab got there first, so its
        // session is adopted. If the stored token is still the refused one, or the entry is gone
        // or belongs to someone else, the sign-out below follows.
        if (stored && stored.user.uid === current.user.uid && stored.refreshToken !== current.refreshToken) {
          session = stored;
          return stored.idToken;
        }
        save(null);
        return null;
      }
      throw e;
    }
  };

  return {
    currentUser: () => session?.user ?? null,

    onAuthStateChanged(handler) {
      handlers.add(handler);
      // Runs before the unsubscribe function is returned, so a handler cannot use that function
      // during its first call.
      handler(session?.user ?? null);
      return () => {
        handlers.delete(handler);
      };
    },

    async signInWithCredential(credential: AuthCredential) {
      if (!credential.email) throw new AuthError('invalid-credential', 'The chosen account has no e-mail address.');
      const request: SignInRequest = {
        providerId: credential.providerId,
        email: credential.email,
        ...(credential.displayName ? { displayName: credential.displayName } : {}),
        ...(credential.photoUrl ? { photoUrl: credential.photoUrl } : {}),
      };
      let answer: SignInAnswer;
      try {
        answer = await server.json(`${ACCOUNTS_PATH}:signIn`, { method: 'POST', body: request, answer: signInAnswerSchema, idToken: null });
      } catch (e) {
        // Status 0 means that no full answer came, through a lost connection or the timeout; it is
        // the one case reported as a network failure.
        if (e instanceof AppServerError) {
          // A refusal without words of the server's, or an answer of the wrong shape, carries no message of the service.
          throw new AuthError(e.status === 0 ? 'network-request-failed' : 'invalid-credential', e.generic ? null : e.message);
        }
        throw e;
      }
      save(toSession(answer, Date.now()));
      return session!.user;
    },

    async signOut() {
      // Kept aside because `save(null)` clears the session, and its refresh token is still needed
      // for the revocation.
      const ending = session;
      save(null);
      // Revoke the session's refresh token; signed out here either way, also offline.
      if (ending) {
        const revoke = { method: 'POST' as const, body: { refreshToken: ending.refreshToken }, answer: signOutAnswerSchema, idToken: null };
        void server.json(`${ACCOUNTS_PATH}:signOut`, revoke).catch(() => {});
      }
    },

    async getIdToken() {
      const current = session;
      if (!current) return null;
      if (current.expiresAt - REFRESH_MARGIN_MS > Date.now()) return current.idToken;
      // Callers that arrive during a refresh share its promise; a second request with the same
      // single-use token would be refused. The field is cleared on success and on failure alike,
      // so a later call can try again.
      refreshing ??= refresh(current).finally(() => {
        refreshing = null;
      });
      return refreshing;
    },

    async ready() {
      // The stored account counts until the server says otherwise (offline starts keep it).
      const current = session;
      if (!current) return;
      // Not awaited, so the start does not hang on the network. A 401 may only mean that the ID
      // token has expired, so a refresh is tried, and it signs the account out if the refresh
      // token is refused too.
      void server.json(`${ACCOUNTS_PATH}:lookup`, { answer: lookupAnswerSchema, idToken: current.idToken }).catch(async (e: unknown) => {
        if (e instanceof AppServerError && e.status === 401) {
          await refresh(current).catch(() => {});
        }
      });
    },
  };
}
