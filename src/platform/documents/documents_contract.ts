/**
 * What every documents adapter must do, as one suite: the local cloud's adapter and the Firestore adapter
 * both run it, so the app sees the same database whichever is configured.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentsError, type DocumentSnapshot, type Documents, type Transaction } from './documents';

/**
 * What one case works on. Both adapters must reach the same stored data, since cases write through
 * `otherDevice` and expect `documents` to notice.
 */
export interface ContractSubject {
  /** The adapter under test, signed in as the owner of `path`. */
  documents: Documents;
  /** The same account on another device. */
  otherDevice: Documents;
  /** A document of that account nobody has written yet. */
  path: string;
}

/**
 * Collects a watch's deliveries in order of arrival. An error is pushed as an entry with the id
 * `error`, so it turns up in the list the cases examine instead of being lost.
 */
function snapshots(documents: Documents, path: string) {
  const arrived: DocumentSnapshot[] = [];
  const stop = documents.watch(
    path,
    (s) => arrived.push(s),
    (e) => arrived.push({ id: 'error', exists: false, fields: { error: String(e) } }),
  );
  return { arrived, stop };
}

/**
 * Registers the suite under `name`. Each case calls `subject` once for itself, so it must give a
 * path without a document every time.
 */
export function describeDocumentsContract(name: string, subject: () => Promise<ContractSubject>): void {
  describe(`${name}: the documents contract`, () => {
    it('reads a missing document as not existing, then sets, reads back and replaces all fields', async () => {
      const { documents, path } = await subject();
      const id = path.slice(path.indexOf('/') + 1);
      expect(await documents.get(path)).toEqual({ id, exists: false });
      await documents.set(path, { name: 'Ada', filesUploaded: 1, fileNames: ['a.pdf'] });
      // Leaves out `fileNames`, so the exact comparison below fails if `set` merged the fields
      // instead of replacing them.
      await documents.set(path, { name: 'Ada', filesUploaded: 2 });
      expect(await documents.get(path)).toEqual({ id, exists: true, fields: { name: 'Ada', filesUploaded: 2 } });
    });

    it('refuses a path that is not "<collection>/<id>"', async () => {
      const { documents } = await subject();
      // In order: no slash, an empty id, an empty collection, and a second slash.
      for (const bad of ['users', 'users/', '/x', 'users/a/b']) {
        await expect(documents.get(bad)).rejects.toBeInstanceOf(DocumentsError);
      }
    });

    it('watches: the current snapshot, one per change, nothing once stopped', async () => {
      const { documents, otherDevice, path } = await subject();
      const watch = snapshots(documents, path);
      // The write must wait for this first snapshot; if it landed earlier, the missing state might
      // never be delivered.
      await expect.poll(() => watch.arrived.length).toBe(1);
      expect(watch.arrived[0].exists).toBe(false);
      await otherDevice.set(path, { name: 'Ada', filesUploaded: 1, fileNames: [] });
      await expect.poll(() => watch.arrived.at(-1)?.fields?.filesUploaded).toBe(1);
      watch.stop();
      const seen = watch.arrived.length;
      await otherDevice.set(path, { name: 'Ada', filesUploaded: 2, fileNames: [] });
      // Once a new watch has seen the 2, the write has surely gone through, and the stopped
      // watch's count can be compared.
      const later = snapshots(documents, path);
      await expect.poll(() => later.arrived.at(-1)?.fields?.filesUploaded).toBe(2);
      later.stop();
      expect(watch.arrived.length).toBe(seen);
    });

    it('runs a transaction again when a document it read changed before the commit, keeping both writes', async () => {
      const { documents, otherDevice, path } = await subject();
      await documents.set(path, { name: 'Ada', filesUploaded: 0, fileNames: [] });
      let runs = 0;
      const result = await documents.runTransaction(async (tx) => {
        runs += 1;
        const count = (await tx.get(path)).fields!.filesUploaded as number;
        // Only the first run is disturbed. It has read 0 when the other device stores 1, so its
        // commit must not go through; the second run reads 1 and writes 2.
        if (runs === 1) await otherDevice.set(path, { name: 'Ada', filesUploaded: count + 1, fileNames: ['b.pdf'] });
        tx.update(path, { filesUploaded: count + 1 });
        return count + 1;
      });
      expect({ runs, result }).toEqual({ runs: 2, result: 2 });
      // `b.pdf` stays because `update` touches only `filesUploaded`. An empty list here would mean
      // the other device's write was overwritten.
      expect((await documents.get(path)).fields).toEqual({ name: 'Ada', filesUploaded: 2, fileNames: ['b.pdf'] });
    });

    // Each row holds the case's name, the expected error code and the step that the transaction
    // body runs.
    it.each([
      [
        'updating a missing document',
        'not-found',
        (tx: Transaction, path: string) => tx.get(path).then(() => tx.update(path, { filesUploaded: 1 })),
      ],
      ['reading after a write', 'invalid-argument', (tx: Transaction, path: string) => (tx.set(path, { name: 'Ada' }), tx.get(path))],
    ] as const)('fails a transaction %s without a second run, and writes nothing', async (_case, code, step) => {
      const { documents, path } = await subject();
      const body = vi.fn(async (tx: Transaction) => {
        await step(tx, path);
      });
      await expect(documents.runTransaction(body)).rejects.toMatchObject({ code });
      // Running again is for conflicts only; these failures would come back on every attempt.
      expect(body).toHaveBeenCalledTimes(1);
      expect((await documents.get(path)).exists).toBe(false);
    });

    it('passes a failure of the body through, with no second run and nothing written', async () => {
      const { documents, path } = await subject();
      const body = vi.fn(async (tx: Transaction) => {
        await tx.get(path);
        // This write is still waiting for the commit when the body throws, so it must be dropped.
        tx.set(path, { name: 'Ada' });
        throw new Error('no network for the picture');
      });
      await expect(documents.runTransaction(body)).rejects.toThrow('no network for the picture');
      expect(body).toHaveBeenCalledTimes(1);
      expect((await documents.get(path)).exists).toBe(false);
    });
  });
}
