/**
 * The local cloud's document database, over the app server's HTTP API. Transactions are optimistic: reads
 * remember each document's update time, and the commit carries them as preconditions, so the server refuses
 * it (409) when any of them changed meanwhile and the body runs again.
 */
import { auth as defaultAuth, type Auth } from '@/platform/auth/auth';
import { cloudJson, CloudHttpError, cloudUrl } from '@/platform/local_cloud/client';
import {
  splitDocumentPath,
  type DocumentPath,
  type DocumentSnapshot,
  type Documents,
  type Fields,
  type Transaction,
} from './documents';
import { DocumentsError, type DocumentsErrorCode } from './documents_error';
import { runWithRetries, TransactionConflict, untilAborted, type RetryOptions } from './transaction_runner';

interface StoredDocument {
  fields: Fields;
  updateTime: string;
}

type WatchEvent = { exists: true; fields: Fields; updateTime: string } | { exists: false };

export interface LocalDocumentsOptions {
  /** The signed-in account whose ID token goes with every call; the default app's by default. */
  auth?: Auth;
  transactions?: RetryOptions;
  /** The pause before a lost watch connects again (tests hand in their own). */
  reconnectDelay?: (failures: number, signal: AbortSignal) => Promise<void>;
}

const codeByStatus: Record<number, DocumentsErrorCode> = {
  0: 'unavailable',
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  413: 'invalid-argument',
  429: 'resource-exhausted',
  500: 'internal',
  502: 'unavailable',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

function toDocumentsError(e: unknown): unknown {
  if (!(e instanceof CloudHttpError)) return e;
  return new DocumentsError(codeByStatus[e.status] ?? (e.status >= 500 ? 'unavailable' : 'unknown'), e.message);
}

/** Worth connecting again: the server could not be reached or had a passing trouble. */
function isPassing(e: unknown): boolean {
  if (e instanceof CloudHttpError) return e.status === 0 || e.status === 429 || e.status >= 500;
  // A stream cut off mid-way surfaces as a plain network error of fetch.
  return e instanceof TypeError;
}

const RECONNECT_BASE_MS = 250;
const RECONNECT_MAX_MS = 5_000;
// The server sends a heartbeat every 15 s; this long without a byte means the connection died silently.
const WATCH_IDLE_MS = 45_000;

function waitBeforeReconnect(failures: number, signal: AbortSignal): Promise<void> {
  const ms = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, failures - 1)) * (0.75 + Math.random() / 2);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Splits a server-sent event stream into the data of each event; comment lines (heartbeats) are skipped. */
async function* eventData(body: ReadableStream<Uint8Array>, onBytes: () => void): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      onBytes();
      buffer += decoder.decode(value, { stream: true });
      let newline: number;
      while ((newline = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + (buffer.startsWith('\r\n', newline) ? 2 : 1));
        if (line === '') {
          if (data.length > 0) yield data.join('\n');
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
}

export function createLocalDocuments(options: LocalDocumentsOptions = {}): Documents {
  const idToken = () => (options.auth ?? defaultAuth()).getIdToken();
  const reconnectDelay = options.reconnectDelay ?? waitBeforeReconnect;

  const address = (path: DocumentPath) => {
    const { collection, id } = splitDocumentPath(path);
    return `${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
  };

  /** The document with its update time, or null when it does not exist. */
  const read = async (path: DocumentPath, signal?: AbortSignal): Promise<StoredDocument | null> => {
    try {
      return await cloudJson<StoredDocument>('GET', `documents/${address(path)}`, { idToken: await idToken(), signal });
    } catch (e) {
      if (signal?.aborted) throw signal.reason;
      if (e instanceof CloudHttpError && e.status === 404) return null;
      throw toDocumentsError(e);
    }
  };

  const snapshot = (path: DocumentPath, doc: StoredDocument | null): DocumentSnapshot => {
    const { id } = splitDocumentPath(path);
    return doc ? { id, exists: true, fields: doc.fields } : { id, exists: false };
  };

  const attempt = async <T>(body: (tx: Transaction) => Promise<T>, signal: AbortSignal): Promise<T> => {
    // What each read saw, by address: the update time, or null for "did not exist".
    const seen = new Map<string, { path: DocumentPath; doc: StoredDocument | null }>();
    const writes = new Map<string, { path: DocumentPath; fields: Fields; merge: boolean }>();
    let open = true;
    const assertOpen = () => {
      if (!open) throw new DocumentsError('aborted', 'This transaction attempt has already ended.');
    };

    const tx: Transaction = {
      async get(path) {
        assertOpen();
        if (writes.size > 0) throw new DocumentsError('invalid-argument', 'A transaction must do all its reads before its writes.');
        const key = address(path);
        const known = seen.get(key);
        if (known) return snapshot(path, known.doc);
        const doc = await read(path, signal);
        assertOpen();
        seen.set(key, { path, doc });
        return snapshot(path, doc);
      },
      set(path, fields) {
        assertOpen();
        writes.set(address(path), { path, fields, merge: false });
      },
      update(path, fields) {
        assertOpen();
        const key = address(path);
        const earlier = writes.get(key);
        writes.set(key, earlier ? { path, fields: { ...earlier.fields, ...fields }, merge: earlier.merge } : { path, fields, merge: true });
      },
    };

    let result: T;
    try {
      result = await untilAborted(body(tx), signal);
      // Blind updates still need the stored fields to merge into, and a precondition on them.
      for (const [key, write] of writes) {
        if (write.merge && !seen.has(key)) seen.set(key, { path: write.path, doc: await read(write.path, signal) });
      }
      if (signal.aborted) throw signal.reason;
    } finally {
      open = false;
    }
    if (seen.size === 0 && writes.size === 0) return result;

    const preconditions = [...seen].map(([key, { doc }]) => (doc ? { path: key, updateTime: doc.updateTime } : { path: key, exists: false }));
    const commitWrites = [...writes].map(([key, write]) => {
      if (!write.merge) return { path: key, fields: write.fields };
      const stored = seen.get(key)!.doc;
      if (!stored) throw new DocumentsError('not-found', `No document to update: ${write.path}`);
      return { path: key, fields: { ...stored.fields, ...write.fields } };
    });
    try {
      // Sent without the deadline's signal: once it is on its way, only its answer tells whether it landed.
      await cloudJson('POST', 'documents:commit', { idToken: await idToken(), body: { preconditions, writes: commitWrites } });
    } catch (e) {
      if (e instanceof CloudHttpError && e.status === 409) throw new TransactionConflict(e.message);
      throw toDocumentsError(e);
    }
    return result;
  };

  return {
    async get(path) {
      return snapshot(path, await read(path));
    },

    async set(path, fields) {
      try {
        await cloudJson('PUT', `documents/${address(path)}`, { idToken: await idToken(), body: { fields } });
      } catch (e) {
        throw toDocumentsError(e);
      }
    },

    watch(path, onSnapshot, onError) {
      const target = address(path);
      const { id } = splitDocumentPath(path);
      const controller = new AbortController();
      const { signal } = controller;

      // A throwing handler is its own fault: report it without ending or restarting the watch.
      const deliver = (snap: DocumentSnapshot) => {
        try {
          onSnapshot(snap);
        } catch (e) {
          setTimeout(() => {
            throw e;
          });
        }
      };

      const connectOnce = async (delivered: () => void) => {
        const token = await idToken();
        const headers: Record<string, string> = { Accept: 'text/event-stream' };
        if (token) headers.Authorization = `Bearer ${token}`;
        // Its own abort, so a silent connection can be dropped without ending the watch.
        const connection = new AbortController();
        const stop = () => connection.abort();
        signal.addEventListener('abort', stop, { once: true });
        let idle: ReturnType<typeof setTimeout> | undefined;
        const stillAlive = () => {
          clearTimeout(idle);
          idle = setTimeout(() => connection.abort(new CloudHttpError(0, 'UNAVAILABLE', 'The document watch went silent.')), WATCH_IDLE_MS);
        };
        try {
          stillAlive();
          let response: Response;
          try {
            response = await fetch(cloudUrl(`documents/${target}:watch`), { headers, signal: connection.signal });
          } catch (e) {
            if (signal.aborted) return;
            throw new CloudHttpError(0, 'UNAVAILABLE', `The document watch could not connect: ${(e as Error)?.message ?? String(e)}`);
          }
          if (!response.ok || !response.body) {
            const answer = (await response.json().catch(() => null)) as { error?: { message?: string; type?: string } } | null;
            throw new CloudHttpError(response.status, answer?.error?.type ?? 'UNKNOWN', answer?.error?.message ?? `The watch answered ${response.status}.`);
          }
          for await (const data of eventData(response.body, stillAlive)) {
            if (signal.aborted) return;
            const event = JSON.parse(data) as WatchEvent;
            delivered();
            deliver(event.exists ? { id, exists: true, fields: event.fields } : { id, exists: false });
          }
        } catch (e) {
          if (signal.aborted) return;
          // A dropped silent connection: connect again like after any other loss.
          if (connection.signal.aborted) throw connection.signal.reason;
          throw e;
        } finally {
          clearTimeout(idle);
          signal.removeEventListener('abort', stop);
        }
      };

      void (async () => {
        let failures = 0;
        while (!signal.aborted) {
          try {
            await connectOnce(() => {
              failures = 0;
            });
          } catch (e) {
            if (signal.aborted) return;
            if (!isPassing(e)) {
              onError(toDocumentsError(e));
              return;
            }
          }
          if (signal.aborted) return;
          // The stream ended or broke: connect again; the first event re-delivers the current snapshot.
          failures += 1;
          await reconnectDelay(failures, signal);
        }
      })();

      return () => controller.abort();
    },

    runTransaction(body) {
      return runWithRetries((signal) => attempt(body, signal), options.transactions);
    },
  };
}
