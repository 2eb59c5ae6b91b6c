/**
 * A watch of one local-cloud document over server-sent events. A lost or silent connection is made again
 * after a growing pause, and the first event of each connection re-delivers the current snapshot, so
 * changes made while it was away still arrive. Only a refusal (no right, no such path) ends the watch.
 */
import { watchEventSchema, type WatchEvent } from '@protocol/documents';
import { AppServerError, INVALID_ANSWER, UNREACHABLE } from '@/platform/app_server/app_server_client';
import { serverSentEventData } from '@/platform/app_server/server_sent_events';
import { splitDocumentPath, type DocumentPath, type DocumentSnapshot, type SnapshotHandler, type WatchErrorHandler } from './documents';
import { documentAddress, DOCUMENTS_PATH, toDocumentsError, type LocalCalls } from './local_calls';

/** The pause before a lost watch connects again, after `failures` losses in a row; ends early on abort. */
export type ReconnectDelay = (failures: number, signal: AbortSignal) => Promise<void>;

const RECONNECT_BASE_MS = 250;
const RECONNECT_MAX_MS = 5_000;
// The server sends a heartbeat every 15 s; this long without a byte means the connection died silently.
const WATCH_IDLE_MS = 45_000;

export function waitBeforeReconnect(failures: number, signal: AbortSignal): Promise<void> {
  const ms = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, failures - 1)) * (0.75 + Math.random() / 2);
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Worth connecting again: the server could not be reached or had a passing trouble. */
function isPassing(e: unknown): boolean {
  if (e instanceof AppServerError) return e.status === 0 || e.status === 429 || e.status >= 500;
  // A stream cut off mid-way surfaces as a plain network error of fetch.
  return e instanceof TypeError;
}

/** One event's data, checked; a malformed one is the server's fault and ends the watch. */
function parseEvent(data: string): WatchEvent {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    json = undefined;
  }
  const event = watchEventSchema.safeParse(json);
  if (!event.success) throw new AppServerError(200, INVALID_ANSWER, 'The document watch sent an event of an unexpected shape.');
  return event.data;
}

/** Watches `path` until the returned function is called. */
export function watchLocalDocument(
  calls: LocalCalls,
  reconnectDelay: ReconnectDelay,
  path: DocumentPath,
  onSnapshot: SnapshotHandler,
  onError: WatchErrorHandler,
): () => void {
  const address = `${DOCUMENTS_PATH}/${documentAddress(path)}:watch`;
  const { id } = splitDocumentPath(path);
  const controller = new AbortController();
  const { signal } = controller;

  // A throwing handler is its own fault: report it without ending or restarting the watch.
  const deliver = (snap: DocumentSnapshot) => {
    try {
      onSnapshot(snap);
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  };

  const connectOnce = async (delivered: () => void) => {
    const idToken = await calls.idToken();
    // Its own abort, so a silent connection can be dropped without ending the watch.
    const connection = new AbortController();
    const stop = () => connection.abort();
    signal.addEventListener('abort', stop, { once: true });
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => connection.abort(new AppServerError(0, UNREACHABLE, 'The document watch went silent.')), WATCH_IDLE_MS);
    };
    try {
      stillAlive();
      const body = await calls.server.stream(address, { idToken, signal: connection.signal });
      for await (const data of serverSentEventData(body, stillAlive)) {
        if (signal.aborted) return;
        const event = parseEvent(data);
        delivered();
        deliver(event.exists ? { id, exists: true, fields: event.fields } : { id, exists: false });
      }
    } catch (e) {
      if (signal.aborted) return;
      // A dropped silent connection: connect again like after any other loss.
      if (connection.signal.aborted) throw connection.signal.reason;
      throw e;
    } finally {
      clearTimeout(idle);
      signal.removeEventListener('abort', stop);
    }
  };

  void (async () => {
    let failures = 0;
    while (!signal.aborted) {
      try {
        await connectOnce(() => {
          failures = 0;
        });
      } catch (e) {
        if (signal.aborted) return;
        if (!isPassing(e)) {
          onError(toDocumentsError(e));
          return;
        }
      }
      if (signal.aborted) return;
      // The stream ended or broke: connect again; the first event re-delivers the current snapshot.
      failures += 1;
      await reconnectDelay(failures, signal);
    }
  })();

  return () => controller.abort();
}
