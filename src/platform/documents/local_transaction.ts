/**
 * One attempt of an optimistic local-cloud transaction: reads remember each document's update time, and
 * the commit carries them as preconditions, so the server refuses it (409) when any of them changed
 * meanwhile and the retry loop runs the body again.
 *
 * Must not break: the commit is sent without the deadline's signal or a timeout; once it is on its way,
 * only its answer tells whether it landed.
 */
import { commitAnswerSchema, type StoredDocument } from '@protocol/documents';
import { AppServerError } from '@/platform/app_server/app_server_client';
import { DocumentsError, type DocumentPath, type Fields, type Transaction } from './documents';
import { documentAddress, readDocument, toDocumentsError, toSnapshot, type LocalCalls } from './local_calls';
import { TransactionConflict, untilAborted } from './transaction_runner';

export async function localTransactionAttempt<T>(
  calls: LocalCalls,
  body: (tx: Transaction) => Promise<T>,
  signal: AbortSignal,
): Promise<T> {
  // What each read saw, by address: the stored document, or null for "did not exist".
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
      const key = documentAddress(path);
      const known = seen.get(key);
      if (known) return toSnapshot(path, known.doc);
      const doc = await readDocument(calls, path, signal);
      assertOpen();
      seen.set(key, { path, doc });
      return toSnapshot(path, doc);
    },
    set(path, fields) {
      assertOpen();
      writes.set(documentAddress(path), { path, fields, merge: false });
    },
    update(path, fields) {
      assertOpen();
      const key = documentAddress(path);
      const earlier = writes.get(key);
      writes.set(key, earlier ? { path, fields: { ...earlier.fields, ...fields }, merge: earlier.merge } : { path, fields, merge: true });
    },
  };

  let result: T;
  try {
    result = await untilAborted(body(tx), signal);
    // Blind updates still need the stored fields to merge into, and a precondition on them.
    for (const [key, write] of writes) {
      if (write.merge && !seen.has(key)) seen.set(key, { path: write.path, doc: await readDocument(calls, write.path, signal) });
    }
    if (signal.aborted) throw signal.reason;
  } finally {
    open = false;
  }
  if (seen.size === 0 && writes.size === 0) return result;

  const commit = {
    preconditions: [...seen].map(([key, { doc }]) =>
      doc ? { path: key, updateTime: doc.updateTime } : { path: key, exists: false as const },
    ),
    writes: [...writes].map(([key, write]) => {
      if (!write.merge) return { path: key, fields: write.fields };
      const stored = seen.get(key)!.doc;
      if (!stored) throw new DocumentsError('not-found', `No document to update: ${write.path}`);
      return { path: key, fields: { ...stored.fields, ...write.fields } };
    }),
  };
  try {
    await calls.server.json('/cloud/v1/documents:commit', {
      method: 'POST',
      body: commit,
      answer: commitAnswerSchema,
      idToken: await calls.idToken(),
      timeoutMs: null,
    });
  } catch (e) {
    if (e instanceof AppServerError && e.status === 409) throw new TransactionConflict(e.message);
    throw toDocumentsError(e);
  }
  return result;
}
