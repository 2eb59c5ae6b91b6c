/** Cloud Firestore of the default Firebase app behind the documents port; the SDK does the retrying. */
import { FirebaseError } from 'firebase/app';
import {
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot as FirestoreSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { initFirebaseApp } from '@/platform/firebase/firebase_app';
import {
  DocumentsError,
  splitDocumentPath,
  TRANSACTION_MAX_ATTEMPTS,
  TRANSACTION_TIMEOUT_MS,
  type DocumentsErrorCode,
  type DocumentPath,
  type DocumentSnapshot,
  type Documents,
  type Fields,
} from './documents';

/**
 * Leaves `fields` out for a missing document instead of setting it to undefined, so that the key
 * is there exactly when the document exists.
 */
function toSnapshot(s: FirestoreSnapshot<DocumentData>): DocumentSnapshot {
  return s.exists() ? { id: s.id, exists: true, fields: s.data() as Fields } : { id: s.id, exists: false };
}

/**
 * Carries the SDK's code and message over into the port's error. Anything else, such as an error
 * thrown by a transaction body, comes back as the same object.
 */
function toDocumentsError(e: unknown): unknown {
  if (!(e instanceof FirebaseError)) return e;
  return new DocumentsError(e.code as DocumentsErrorCode, e.message);
}

/**
 * The `await` inside the `try` is needed: a promise returned bare would reject past the `catch`,
 * untranslated.
 */
const rethrown = async <T>(work: Promise<T>): Promise<T> => {
  try {
    return await work;
  } catch (e) {
    throw toDocumentsError(e);
  }
};

export function createFirestoreDocuments(db: Firestore = getFirestore(initFirebaseApp())): Documents {
  // Throws on a malformed path before the SDK sees it. In `get` and `set`, which are async, that
  // becomes a rejection; `watch` throws it straight to its caller.
  const ref = (path: DocumentPath): DocumentReference => {
    const { collection, id } = splitDocumentPath(path);
    return doc(db, collection, id);
  };

  return {
    get: async (path) => toSnapshot(await rethrown(getDoc(ref(path)))),
    set: async (path, fields) => rethrown(setDoc(ref(path), fields)),
    watch: (path, handler, onError) =>
      onSnapshot(
        ref(path),
        (s) => handler(toSnapshot(s)),
        (e) => onError(toDocumentsError(e)),
      ),
    runTransaction(body) {
      // No new attempt and no read after the deadline; a commit the SDK has sent is left to answer.
      const deadline = Date.now() + TRANSACTION_TIMEOUT_MS;
      const assertInTime = () => {
        if (Date.now() > deadline) {
          throw new DocumentsError('deadline-exceeded', `The transaction did not finish within ${TRANSACTION_TIMEOUT_MS / 1000} seconds.`);
        }
      };
      return rethrown(
        runTransaction(
          db,
          (t) => {
            // Checked at the start of every attempt, so a retry that begins after the deadline
            // fails without running the body.
            assertInTime();
            return body({
              async get(path) {
                // Checked again per read, as a slow body can pass the deadline in the middle of an
                // attempt.
                assertInTime();
                return toSnapshot(await t.get(ref(path)));
              },
              set(path, fields) {
                t.set(ref(path), fields);
              },
              update(path, fields) {
                t.update(ref(path), fields);
              },
            });
          },
          { maxAttempts: TRANSACTION_MAX_ATTEMPTS },
        ),
      );
    },
  };
}
