import { appConfig } from '@/config/app_config';
import { DocumentsError } from './documents_error';
import { createLocalDocuments } from './local';

/** A field value as documents hold it: plain JSON (text, integer, list of texts, …). */
export type FieldValue = string | number | boolean | null | readonly FieldValue[] | { readonly [key: string]: FieldValue };

/** All fields of one document. */
export type Fields = Readonly<Record<string, FieldValue>>;

/** A document path: "<collection>/<id>", the id as it is (an e-mail address is not encoded here). */
export type DocumentPath = string;

/** One read of a document; `fields` is there exactly when it exists. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly fields?: Fields;
}

/** The reads and writes of one transaction attempt; all reads come before the first write. */
export interface Transaction {
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  /** Replaces all fields of the document. */
  set(path: DocumentPath, fields: Fields): void;
  /** Changes the given fields of a document that must exist; the others stay. */
  update(path: DocumentPath, fields: Fields): void;
}

export type SnapshotHandler = (snapshot: DocumentSnapshot) => void;
export type WatchErrorHandler = (error: unknown) => void;

/** The cloud document database. */
export interface Documents {
  get(path: DocumentPath): Promise<DocumentSnapshot>;
  /** Replaces all fields of the document, making it when missing. */
  set(path: DocumentPath, fields: Fields): Promise<void>;
  /**
   * Delivers the current snapshot and one per change until the returned function is called. An error that
   * ends the watch goes to `onError`; a lost connection does not, it is made again.
   */
  watch(path: DocumentPath, onSnapshot: SnapshotHandler, onError: WatchErrorHandler): () => void;
  /**
   * Runs `body` and commits its writes atomically. The body runs again when a document it read changed
   * before the commit; at most `TRANSACTION_MAX_ATTEMPTS` runs within `TRANSACTION_TIMEOUT_MS`. Any other
   * failure, also one thrown by the body, ends it.
   */
  runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T>;
}

export const TRANSACTION_MAX_ATTEMPTS = 5;
export const TRANSACTION_TIMEOUT_MS = 30_000;

/** Splits "<collection>/<id>"; anything else fails, so a stray "/" in an id never names another document. */
export function splitDocumentPath(path: DocumentPath): { collection: string; id: string } {
  const slash = path.indexOf('/');
  const collection = path.slice(0, slash);
  const id = path.slice(slash + 1);
  if (slash <= 0 || id === '' || id.includes('/')) {
    throw new DocumentsError('invalid-argument', `"${path}" is not a document path of the form "<collection>/<id>".`);
  }
  return { collection, id };
}

export function documentPath(collection: string, id: string): DocumentPath {
  return `${collection}/${id}`;
}

let instance: Promise<Documents> | null = null;

/** Obtains the document database of the default cloud app; Firestore's code is only loaded when the build uses it. */
export function getDocuments(): Promise<Documents> {
  instance ??=
    appConfig.cloud === 'firebase'
      ? import('./firestore').then((m) => m.createFirestoreDocuments())
      : Promise.resolve(createLocalDocuments());
  return instance;
}

let resolved: Documents | null = null;

/** The database once `initDocuments` has run (from `main`); lets synchronous users reach it. */
export function documents(): Documents {
  if (!resolved) throw new Error('Document database not initialised');
  return resolved;
}

export async function initDocuments(): Promise<Documents> {
  const d = await getDocuments();
  resolved = d;
  return d;
}

/** Installs a given database as the default one (tests). */
export function setDocumentsForTesting(d: Documents | null): void {
  resolved = d;
  instance = d ? Promise.resolve(d) : null;
}
