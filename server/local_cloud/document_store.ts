/**
 * The local cloud's documents, in cloud.db. Every write takes SQLite's write lock first (BEGIN IMMEDIATE), so
 * commits are strictly serialised, also against the operator command's process, and a precondition checked
 * inside a commit still holds when its writes land. Update times strictly increase: a client that read a
 * document and then lost a race always sees a different update time.
 */
import { HttpError } from '../http_error';
import { noteWrite, openCloudDb, type CloudDb, type CloudDbOptions } from './cloud_db';
import { formatDocPath, parseDocPath, type DocPath } from './document_path';

export type Fields = Record<string, unknown>;

export interface StoredDocument {
  fields: Fields;
  updateTime: string;
}

export type DocumentSnapshot = { exists: true; fields: Fields; updateTime: string } | { exists: false };

export type Precondition = { path: DocPath; updateTime: string } | { path: DocPath; exists: false };

export interface DocumentWrite {
  path: DocPath;
  fields: Fields;
}

export interface WriteResult {
  path: string;
  updateTime: string;
}

export interface DocumentStoreOptions {
  /** How often to look for writes by another process while anyone watches. */
  pollIntervalMs?: number;
}

type Listener = (snapshot: DocumentSnapshot) => void;

interface Watcher {
  listener: Listener;
  /** The update time last delivered, or null for "does not exist"; undefined before the first snapshot. */
  last: string | null | undefined;
}

interface Row {
  fields: string;
  update_micros: number;
}

/** RFC 3339 in UTC with microseconds: "2025-01-31T12:00:00.123456Z". */
export function formatUpdateTime(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const date = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${date}.${String(micros - seconds * 1_000_000).padStart(6, '0')}Z`;
}

const aborted = (path: DocPath, why: string) =>
  new HttpError(409, `The document ${formatDocPath(path)} ${why}; read it again and retry.`, 'ABORTED');

export class DocumentStore {
  private readonly watchers = new Map<string, { path: DocPath; set: Set<Watcher> }>();
  private readonly pollIntervalMs: number;
  private poller: ReturnType<typeof setInterval> | undefined;
  private dataVersion = 0;
  private closed = false;

  private readonly selectDoc;
  private readonly upsertDoc;
  private readonly deleteDoc;
  private readonly selectClock;
  private readonly updateClock;

  /** Opens DATA_DIR/cloud.db for a store of its own (the operator command's way in). */
  static open(dataDir: string, options?: DocumentStoreOptions & CloudDbOptions): DocumentStore {
    return new DocumentStore(openCloudDb(dataDir, options), options, true);
  }

  constructor(
    private readonly db: CloudDb,
    options: DocumentStoreOptions = {},
    private readonly ownsDb = false,
  ) {
    this.pollIntervalMs = options.pollIntervalMs ?? 500;
    this.selectDoc = db.prepare<[string, string], Row>('SELECT fields, update_micros FROM documents WHERE collection = ? AND id = ?');
    this.upsertDoc = db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (collection, id, fields, update_micros) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, update_micros = excluded.update_micros`,
    );
    this.deleteDoc = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.selectClock = db.prepare<[], { last_micros: number }>('SELECT last_micros FROM clock WHERE only_row = 1');
    this.updateClock = db.prepare<[number]>('UPDATE clock SET last_micros = ? WHERE only_row = 1');
  }

  getDocument(path: DocPath | string): StoredDocument | null {
    const row = this.selectDoc.get(...key(toPath(path)));
    return row ? toStored(row) : null;
  }

  /** Replaces all fields of one document, making it if missing. Access is the caller's to check. */
  setDocument(path: DocPath, fields: Fields): StoredDocument {
    const [result] = this.commit([], [{ path, fields }]);
    return { fields: JSON.parse(JSON.stringify(fields)) as Fields, updateTime: result.updateTime };
  }

  /**
   * Checks every precondition and applies every write in one transaction; when a precondition no longer
   * holds, throws a 409 ABORTED HttpError and writes nothing.
   */
  commit(preconditions: readonly Precondition[], writes: readonly DocumentWrite[]): WriteResult[] {
    const results = this.db
      .transaction(() => {
        for (const condition of preconditions) {
          const row = this.selectDoc.get(...key(condition.path));
          if ('exists' in condition) {
            if (row) throw aborted(condition.path, 'already exists');
          } else if (!row) {
            throw aborted(condition.path, 'no longer exists');
          } else if (formatUpdateTime(row.update_micros) !== condition.updateTime) {
            throw aborted(condition.path, 'has changed since it was read');
          }
        }
        return writes.map((write) => {
          const micros = this.nextUpdateMicros();
          this.upsertDoc.run(...key(write.path), JSON.stringify(write.fields), micros);
          return { path: formatDocPath(write.path), updateTime: formatUpdateTime(micros) };
        });
      })
      .immediate();
    noteWrite(this.db);
    for (const write of writes) this.notify(write.path);
    return results;
  }

  /** For the operator command: no access rules, any fields. */
  setDocumentAsOperator(path: DocPath | string, fields: Fields): StoredDocument {
    return this.setDocument(toPath(path), fields);
  }

  /** For the operator command; true when there was a document to delete. */
  deleteDocumentAsOperator(path: DocPath | string): boolean {
    const docPath = toPath(path);
    const { changes } = this.db.transaction(() => this.deleteDoc.run(...key(docPath))).immediate();
    noteWrite(this.db);
    this.notify(docPath);
    return changes > 0;
  }

  /**
   * Calls the listener at once with the document's snapshot and again after every change, until the returned
   * function is called.
   */
  watch(path: DocPath, listener: Listener): () => void {
    const pathKey = formatDocPath(path);
    let entry = this.watchers.get(pathKey);
    if (!entry) {
      entry = { path, set: new Set() };
      this.watchers.set(pathKey, entry);
    }
    if (!this.poller) this.startPolling();
    const watcher: Watcher = { listener, last: undefined };
    entry.set.add(watcher);
    this.deliver(watcher, this.snapshot(path));
    return () => {
      const current = this.watchers.get(pathKey);
      if (!current?.set.delete(watcher)) return;
      if (current.set.size === 0) this.watchers.delete(pathKey);
      if (this.watchers.size === 0) this.stopPolling();
    };
  }

  /** How many watchers are subscribed, over all documents. */
  get watcherCount(): number {
    let count = 0;
    for (const { set } of this.watchers.values()) count += set.size;
    return count;
  }

  /** Tells watchers about writes another connection (the operator command) made since the last look. */
  checkOutsideWrites(): void {
    if (this.closed) return;
    const version = this.readDataVersion();
    if (version === this.dataVersion) return;
    this.dataVersion = version;
    for (const { path } of [...this.watchers.values()]) this.notify(path);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopPolling();
    this.watchers.clear();
    if (this.ownsDb) this.db.close();
  }

  private nextUpdateMicros(): number {
    const last = this.selectClock.get()!.last_micros;
    const micros = Math.max(Math.floor((performance.timeOrigin + performance.now()) * 1000), last + 1);
    this.updateClock.run(micros);
    return micros;
  }

  private snapshot(path: DocPath): DocumentSnapshot {
    const doc = this.getDocument(path);
    return doc ? { exists: true, ...doc } : { exists: false };
  }

  private notify(path: DocPath): void {
    const entry = this.watchers.get(formatDocPath(path));
    if (!entry) return;
    const snapshot = this.snapshot(path);
    for (const watcher of [...entry.set]) this.deliver(watcher, snapshot);
  }

  private deliver(watcher: Watcher, snapshot: DocumentSnapshot): void {
    const marker = snapshot.exists ? snapshot.updateTime : null;
    if (watcher.last === marker) return;
    watcher.last = marker;
    try {
      watcher.listener(snapshot);
    } catch (err) {
      console.error('Error delivering a document snapshot: ' + (err as Error).message);
    }
  }

  private startPolling(): void {
    // Start from now: the first snapshot is read after this, so it already holds any earlier outside write.
    this.dataVersion = this.readDataVersion();
    this.poller = setInterval(() => this.checkOutsideWrites(), this.pollIntervalMs);
    this.poller.unref?.();
  }

  private stopPolling(): void {
    if (this.poller) clearInterval(this.poller);
    this.poller = undefined;
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }
}

function toPath(path: DocPath | string): DocPath {
  return typeof path === 'string' ? parseDocPath(path) : path;
}

function key(path: DocPath): [string, string] {
  return [path.collection, path.id];
}

function toStored(row: Row): StoredDocument {
  return { fields: JSON.parse(row.fields) as Fields, updateTime: formatUpdateTime(row.update_micros) };
}
