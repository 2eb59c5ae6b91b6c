/** What the local documents' reads, watch and commit share: addresses, the bearer, and errors in the port's terms. */
import { DOCUMENT_AS_SNAPSHOT, watchEventSchema, type StoredDocument } from '@protocol/documents';
import { AppServerError, INVALID_ANSWER, type AppServerClient } from '@/platform/app_server/app_server_client';
import type { Auth } from '@/platform/auth/auth';
import { DocumentsError, splitDocumentPath, type DocumentPath, type DocumentsErrorCode, type DocumentSnapshot } from './documents';
import { CloudBusy } from './transaction_runner';

export const DOCUMENTS_PATH = '/cloud/v1/documents';

/** What every local documents call needs. */
export interface LocalCalls {
  readonly server: AppServerClient;
  /** The signed-in user's ID token, sent with every call. */
  readonly idToken: () => Promise<string | null>;
}

export function localCalls(server: AppServerClient, auth: Auth): LocalCalls {
  return { server, idToken: () => auth.getIdToken() };
}

/** "<collection>/<URL-encoded id>", as the server names a document. */
export function documentAddress(path: DocumentPath): string {
  const { collection, id } = splitDocumentPath(path);
  return `${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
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

export function toDocumentsError(e: unknown): unknown {
  if (!(e instanceof AppServerError)) return e;
  if (e.type === INVALID_ANSWER) return new DocumentsError('internal', e.message);
  // Nothing was written; a transaction tries again after a pause.
  if (e.status === 503) return new CloudBusy(e.message);
  return new DocumentsError(codeByStatus[e.status] ?? (e.status >= 500 ? 'unavailable' : 'unknown'), e.message);
}

/** The document with its update time, or null when it does not exist. */
export async function readDocument(calls: LocalCalls, path: DocumentPath, signal?: AbortSignal): Promise<StoredDocument | null> {
  try {
    const snapshot = await calls.server.json(`${DOCUMENTS_PATH}/${documentAddress(path)}?${DOCUMENT_AS_SNAPSHOT}`, {
      answer: watchEventSchema,
      idToken: await calls.idToken(),
      signal,
    });
    return snapshot.exists ? { fields: snapshot.fields, updateTime: snapshot.updateTime } : null;
  } catch (e) {
    if (signal?.aborted) throw signal.reason;
    if (e instanceof AppServerError && e.status === 404) return null;
    throw toDocumentsError(e);
  }
}

export function toSnapshot(path: DocumentPath, doc: StoredDocument | null): DocumentSnapshot {
  const { id } = splitDocumentPath(path);
  return doc ? { id, exists: true, fields: doc.fields } : { id, exists: false };
}
