/**
 * An in-process stand-in for the parts of the Firestore web SDK the adapter calls, used where Firestore itself
 * cannot run (its emulator needs a Java runtime and a download). It keeps Firestore's rules that the app
 * relies on: whole-document sets, snapshots at once and on every change, and optimistic transactions that
 * run again when a document they read changed, fail on a read after a write, and never retry NOT_FOUND.
 */
import { FirebaseError } from 'firebase/app';

interface Stored {
  data: Record<string, unknown>;
  version: number;
}

export interface FakeDb {
  docs: Map<string, Stored>;
  listeners: Map<string, Set<(s: FakeSnapshot) => void>>;
  version: number;
}

export interface FakeRef {
  path: string;
  id: string;
}

export interface FakeSnapshot {
  id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

/** The module the adapter imports as 'firebase/firestore', over one fake database. */
export function fakeFirestoreModule() {
  const db: FakeDb = { docs: new Map(), listeners: new Map(), version: 0 };

  const snapshotOf = (ref: FakeRef): FakeSnapshot => {
    const stored = db.docs.get(ref.path);
    const data = stored ? structuredClone(stored.data) : undefined;
    return { id: ref.id, exists: () => !!stored, data: () => data };
  };
  const write = (ref: FakeRef, data: Record<string, unknown>) => {
    db.docs.set(ref.path, { data: structuredClone(data), version: ++db.version });
    const snap = snapshotOf(ref);
    for (const listener of db.listeners.get(ref.path) ?? []) queueMicrotask(() => listener(snap));
  };
  const version = (path: string) => db.docs.get(path)?.version ?? 0;

  return {
    getFirestore: () => db,
    doc: (_db: FakeDb, collection: string, id: string): FakeRef => ({ path: `${collection}/${id}`, id }),
    getDoc: async (ref: FakeRef) => snapshotOf(ref),
    setDoc: async (ref: FakeRef, data: Record<string, unknown>) => write(ref, data),
    onSnapshot(ref: FakeRef, next: (s: FakeSnapshot) => void) {
      let live = true;
      const listener = (s: FakeSnapshot) => {
        if (live) next(s);
      };
      const set = db.listeners.get(ref.path) ?? new Set();
      db.listeners.set(ref.path, set.add(listener));
      queueMicrotask(() => listener(snapshotOf(ref)));
      return () => {
        live = false;
        set.delete(listener);
      };
    },
    async runTransaction<T>(_db: FakeDb, body: (t: unknown) => Promise<T>, options: { maxAttempts?: number } = {}): Promise<T> {
      const maxAttempts = options.maxAttempts ?? 5;
      for (let attempt = 1; ; attempt++) {
        const read = new Map<string, number>();
        const writes: Array<{ ref: FakeRef; data: Record<string, unknown>; merge: boolean }> = [];
        const t = {
          async get(ref: FakeRef) {
            if (writes.length > 0) {
              throw new FirebaseError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
            }
            read.set(ref.path, version(ref.path));
            return snapshotOf(ref);
          },
          set(ref: FakeRef, data: Record<string, unknown>) {
            writes.push({ ref, data, merge: false });
            return t;
          },
          update(ref: FakeRef, data: Record<string, unknown>) {
            writes.push({ ref, data, merge: true });
            return t;
          },
        };
        const result = await body(t);
        if ([...read].some(([path, seen]) => version(path) !== seen)) {
          if (attempt >= maxAttempts) throw new FirebaseError('aborted', 'Transaction failed: too much contention.');
          continue;
        }
        // All or nothing: an update of a missing document fails the commit before anything is written.
        const missing = writes.find((w) => w.merge && !db.docs.has(w.ref.path));
        if (missing) throw new FirebaseError('not-found', `No document to update: ${missing.ref.path}`);
        for (const w of writes) write(w.ref, w.merge ? { ...db.docs.get(w.ref.path)!.data, ...w.data } : w.data);
        return result;
      }
    },
  };
}
