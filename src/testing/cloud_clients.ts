/** For tests in Node: app clients of the local cloud, each with its own session store, like separate devices. */
import type { Auth } from '@/platform/auth/auth';
import { createLocalAuth } from '@/platform/auth/local';
import type { Documents } from '@/platform/documents/documents';
import { createLocalDocuments, type LocalDocumentsOptions } from '@/platform/documents/local';
import { fakeWindow } from './browser_storage';

export interface TestClient {
  auth: Auth;
  documents: Documents;
}

/** A signed-in client; the server origin must already point at the test server. */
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
