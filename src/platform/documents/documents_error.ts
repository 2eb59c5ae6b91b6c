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
