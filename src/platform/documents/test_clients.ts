/** For tests in Node: app clients of the local cloud, each with its own session store, like separate devices. */
import type { Auth } from '@/platform/auth/auth';
import { createLocalAuth } from '@/platform/auth/local';
import type { Documents } from './documents';
import { createLocalDocuments, type LocalDocumentsOptions } from './local';

/** An in-memory Web Storage, for code that keeps state in localStorage. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

/** A window with only what the local auth uses: its storage and (never fired) storage events. */
export function fakeWindow(): Window {
  return { localStorage: memoryStorage(), addEventListener: () => {} } as unknown as Window;
}

export interface TestClient {
  auth: Auth;
  documents: Documents;
}

/** A signed-in client; the cloud origin must already point at the test server. */
export async function signedInClient(
  email: string,
  displayName: string | null = null,
  options: Omit<LocalDocumentsOptions, 'auth'> = {},
): Promise<TestClient> {
  const auth = createLocalAuth(fakeWindow());
  await auth.signInWithCredential({ providerId: 'google.com', email, displayName });
  return { auth, documents: createLocalDocuments({ ...options, auth }) };
}

/** A client nobody has signed in to. */
export function signedOutClient(): TestClient {
  const auth = createLocalAuth(fakeWindow());
  return { auth, documents: createLocalDocuments({ auth }) };
}
