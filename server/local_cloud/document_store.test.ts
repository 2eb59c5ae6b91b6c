/*
 * Exercises the document store against a real database in a fresh temporary directory, without a
 * server in between. Stores opened during a test share that directory, so two of them act as two
 * connections to the same data, as the server and the operator command do. Watchers push their
 * snapshots into an array that is compared at the end. The tests run synchronously, so the polling
 * interval cannot fire midway and looks for outside writes happen just where they are called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore, formatUpdateTime, type DocumentSnapshot } from './document_store';

let dataDir: string;
const stores: DocumentStore[] = [];
const open = () => {
  const store = DocumentStore.open(dataDir);
  stores.push(store);
  return store;
};

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-docs-'));
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so the next test starts without already
  // closed stores. Closing comes before the directory is removed.
  for (const store of stores.splice(0)) store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const NOTICE = 'app_config/maintenance';

describe('DocumentStore', () => {
  it('formats update times as RFC 3339 with microseconds', () => {
    expect(formatUpdateTime(Date.UTC(2025, 0, 31, 12, 0, 5) * 1000 + 42)).toBe('2025-01-31T12:00:05.000042Z');
  });

  it('gives every write a later update time, across connections, deletions and recreations', () => {
    const server = open();
    const operator = open();
    const times: string[] = [];
    for (let i = 0; i < 20; i++) {
      const store = i % 2 === 0 ? server : operator;
      times.push(store.setDocumentAsOperator(NOTICE, { isUnderMaintenance: i % 3 === 0 }).updateTime);
      // The write at i = 11 therefore recreates the document. Its time must still be later than
      // the one from i = 10, which works because the last time used is kept in the clock table,
      // not in the deleted row.
      if (i === 10) operator.deleteDocumentAsOperator(NOTICE);
    }
    // The fixed-width format makes text order equal time order. Sorting alone would let equal
    // neighbours pass, hence the Set.
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(times.length);
  });

  it('reads, replaces and deletes documents for the operator', () => {
    const store = open();
    expect(store.getDocument(NOTICE)).toBeNull();
    store.setDocumentAsOperator(NOTICE, { isUnderMaintenance: true, message: 'Back soon' });
    const replaced = store.setDocumentAsOperator(NOTICE, { isUnderMaintenance: false });
    expect(store.getDocument(NOTICE)).toEqual(replaced);
    expect(replaced.fields).toEqual({ isUnderMaintenance: false });
    expect(store.deleteDocumentAsOperator(NOTICE)).toBe(true);
    expect(store.deleteDocumentAsOperator(NOTICE)).toBe(false);
    expect(store.getDocument(NOTICE)).toBeNull();
  });

  it('tells a watcher the state at once and after each change, including a deletion', () => {
    const store = open();
    const seen: DocumentSnapshot[] = [];
    const stop = store.watch({ collection: 'app_config', id: 'maintenance' }, (snapshot) => seen.push(snapshot));
    const first = store.setDocumentAsOperator(NOTICE, { isUnderMaintenance: true });
    store.deleteDocumentAsOperator(NOTICE);
    store.deleteDocumentAsOperator(NOTICE); // nothing changed: nothing sent
    stop();
    store.setDocumentAsOperator(NOTICE, { isUnderMaintenance: false });
    expect(seen).toEqual([{ exists: false }, { exists: true, ...first }, { exists: false }]);
    expect(store.watcherCount).toBe(0);
  });

  it('notices writes made through another connection when it looks', () => {
    const server = open();
    const operator = open();
    const seen: DocumentSnapshot[] = [];
    server.watch({ collection: 'app_config', id: 'maintenance' }, (snapshot) => seen.push(snapshot));
    const written = operator.setDocumentAsOperator(NOTICE, { isUnderMaintenance: true });
    server.checkOutsideWrites();
    // A second look with no new outside commit must deliver nothing.
    server.checkOutsideWrites();
    operator.deleteDocumentAsOperator(NOTICE);
    server.checkOutsideWrites();
    expect(seen).toEqual([{ exists: false }, { exists: true, ...written }, { exists: false }]);
  });
});
