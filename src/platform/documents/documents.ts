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

/** Firestore's status codes. */
export type DocumentsErrorCode =
  | 'aborted'
  | 'already-exists'
  | 'cancelled'
  | 'data-loss'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'internal'
  | 'invalid-argument'
  | 'not-found'
  | 'out-of-range'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'unavailable'
  | 'unimplemented'
  | 'unknown';

/** A failure of the document database, with a code in Firestore's terms and a message text. */
export class DocumentsError extends Error {
  readonly code: DocumentsErrorCode;
  constructor(code: DocumentsErrorCode, message: string) {
    super(message);
    this.name = 'DocumentsError';
    this.code = code;
  }
}
