/** The local cloud's document database, over the app server's HTTP API: reads, writes, watches and transactions. */
import { storedDocumentSchema } from '@protocol/documents';
import { createAppServerClient, type AppServerClient } from '@/platform/app_server/app_server_client';
import type { Auth } from '@/platform/auth/auth';
import type { Documents } from './documents';
import { documentAddress, DOCUMENTS_PATH, localCalls, readDocument, toDocumentsError, toSnapshot } from './local_calls';
import { localTransactionAttempt } from './local_transaction';
import { waitBeforeReconnect, watchLocalDocument, type ReconnectDelay } from './local_watch';
import { runWithRetries, type RetryOptions } from './transaction_runner';

export interface LocalDocumentsOptions {
  /** The signed-in account whose ID token goes with every call. */
  auth: Auth;
  /** The app server; by default one at the build's origin. */
  server?: AppServerClient;
  transactions?: RetryOptions;
  /** The pause before a lost watch connects again (tests hand in their own). */
  reconnectDelay?: ReconnectDelay;
}

export function createLocalDocuments(options: LocalDocumentsOptions): Documents {
  const calls = localCalls(options.server ?? createAppServerClient(), options.auth);
  const reconnectDelay = options.reconnectDelay ?? waitBeforeReconnect;

  return {
    async get(path) {
      return toSnapshot(path, await readDocument(calls, path));
    },

    async set(path, fields) {
      try {
        await calls.server.json(`${DOCUMENTS_PATH}/${documentAddress(path)}`, {
          method: 'PUT',
          body: { fields },
          answer: storedDocumentSchema,
          idToken: await calls.idToken(),
        });
      } catch (e) {
        throw toDocumentsError(e);
      }
    },

    watch(path, onSnapshot, onError) {
      return watchLocalDocument(calls, reconnectDelay, path, onSnapshot, onError);
    },

    runTransaction(body) {
      return runWithRetries((signal) => localTransactionAttempt(calls, body, signal), options.transactions);
    },
  };
}
