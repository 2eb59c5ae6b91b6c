/** The local cloud database over HTTP: get, set, watch (server-sent events) and commit, all behind the rules. */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { commitRequestSchema, DOCUMENT_AS_SNAPSHOT, setRequestSchema } from '../../protocol/documents';
import { badRequest, HttpError, notFound } from '../http_error';
import { perAccount } from '../rate_limits';
import { parseBody } from '../request_body';
import type { AccountStore } from './account_store';
import { whenUnlocked } from './cloud_db';
import { docPathFromSegments, parseDocPath, type DocPath } from './document_path';
import { assertCanRead, assertCanWrite } from './document_rules';
import type { DocumentSnapshot, DocumentStore, Precondition } from './document_store';
import type { LocalTokens } from './local_tokens';
import { authenticate, callerOf } from './request_auth';

const DOCUMENT_ROUTE = '/cloud/v1/documents/:collection/:id';
const [SNAPSHOT_QUERY, SNAPSHOT_VALUE] = DOCUMENT_AS_SNAPSHOT.split('=');
const WATCH_SUFFIX = ':watch';
export interface DocumentRouteOptions {
  /** Interval of the comment lines that keep an idle watch stream open through proxies. */
  heartbeatMs?: number;
  /** Open watches per account, per address, and in all. */
  watchesPerUser: number;
  watchesPerAddress: number;
  watchesTotal: number;
  /** A watch stream ends after this long; its client connects again. */
  watchMaxAgeMs: number;
  /** How long a write waits for another process's write lock. */
  busyTimeoutMs: number;
  /** Unsent bytes a watch stream may hold before it is closed. */
  watchBufferBytes: number;
  /** Writes and commits a minute by one account. */
  writeRateLimit: number;
}

/**
 * The document a GET or PUT names, from the raw address: Fastify's params are already decoded, which would
 * make "a%3Awatch" (an id) and "a:watch" (a watch of "a") look alike.
 */
function requestedDocument(request: FastifyRequest): { path: DocPath; watch: boolean } {
  const rawPath = (request.raw.url ?? '').split('?')[0];
  const segments = rawPath.split('/');
  const rawCollection = segments[4] ?? '';
  let rawId = segments[5] ?? '';
  const watch = rawId.endsWith(WATCH_SUFFIX);
  if (watch) rawId = rawId.slice(0, -WATCH_SUFFIX.length);
  return { path: docPathFromSegments(rawCollection, rawId), watch };
}

// One serialisation per snapshot, shared by every stream that sends it.
const eventTexts = new WeakMap<DocumentSnapshot, string>();
function snapshotEvent(snapshot: DocumentSnapshot): string {
  let text = eventTexts.get(snapshot);
  if (text === undefined) {
    text = `data: ${JSON.stringify(snapshot)}\n\n`;
    eventTexts.set(snapshot, text);
  }
  return text;
}

/**
 * Sends events at the pace the client reads them. While the socket is backed up only the newest snapshot
 * waits (an older one is no longer worth sending); once the unsent bytes pass the cap the client is taken
 * to have stopped reading and the stream is closed; its watch connects again, as after a lost connection.
 */
function pacedSender(res: ServerResponse, capBytes: number, close: () => void) {
  let waiting: string | null = null;
  res.on('drain', () => {
    if (waiting === null || res.writableEnded) return;
    const next = waiting;
    waiting = null;
    res.write(next);
  });
  return (text: string, replaceable: boolean) => {
    if (res.writableEnded || res.destroyed) return;
    if (!res.writableNeedDrain) {
      res.write(text);
      return;
    }
    if (res.writableLength + text.length > capBytes) {
      close();
      return;
    }
    // A heartbeat behind unsent data says nothing new.
    if (replaceable) waiting = text;
  };
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  tokens: LocalTokens,
  accounts: AccountStore,
  options: DocumentRouteOptions,
): void {
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const openStreams = new Set<() => void>();
  const watchesByUid = new Map<string, number>();
  const watchesByAddress = new Map<string, number>();
  const count = (counts: Map<string, number>, key: string, step: 1 | -1) => {
    const next = (counts.get(key) ?? 0) + step;
    if (next > 0) counts.set(key, next);
    else counts.delete(key);
  };
  const write = <T>(reply: FastifyReply, fn: () => T) => whenUnlocked(fn, options.busyTimeoutMs, () => reply.sent || reply.raw.destroyed);
  const onRequest = authenticate(tokens, accounts);
  const writeLimit = { onRequest: [onRequest, perAccount(app, options.writeRateLimit, (request) => callerOf(request).identity.uid)] };

  // Watch streams never end by themselves; close would wait for them forever.
  app.addHook('preClose', async () => {
    for (const end of [...openStreams]) end();
  });

  const openWatch = (request: FastifyRequest, reply: FastifyReply, path: DocPath) => {
    const { identity, expiresAt } = callerOf(request);
    const address = request.ip;
    // A refused watch is tried again later on a new connection; this one is not kept alive for it.
    reply.header('Connection', 'close');
    if ((watchesByUid.get(identity.uid) ?? 0) >= options.watchesPerUser) {
      throw new HttpError(429, `At most ${options.watchesPerUser} documents can be watched at once by one account; close a watch first.`);
    }
    if ((watchesByAddress.get(address) ?? 0) >= options.watchesPerAddress) {
      throw new HttpError(
        429,
        `At most ${options.watchesPerAddress} documents can be watched at once from one address; close a watch first.`,
      );
    }
    // Well below the connection cap, so however many accounts watch, /health and sign-in still get through.
    if (openStreams.size >= options.watchesTotal) {
      throw new HttpError(503, 'The server is watching as many documents as it can; try again shortly.');
    }
    count(watchesByUid, identity.uid, 1);
    count(watchesByAddress, address, 1);

    reply.hijack();
    const res = reply.raw;
    // A stream lasts as long as the client watches; the idle timeout of other connections does not apply.
    request.raw.socket.setTimeout(0);
    // The security and CORS headers the hooks set; writeHead below overrides the ones it names.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      // The connection serves this one stream; closing it with the stream lets the server stop at once.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    });
    let stopWatching = () => {};
    const end = () => {
      if (!openStreams.delete(end)) return;
      clearInterval(heartbeat);
      clearTimeout(expiry);
      stopWatching();
      count(watchesByUid, identity.uid, -1);
      count(watchesByAddress, address, -1);
      if (!res.writableEnded) res.end();
      // A client that stopped reading would hold the unsent data until it goes; let it go now.
      if (res.writableLength > 0) res.destroy();
    };
    openStreams.add(end);
    const send = pacedSender(res, options.watchBufferBytes, end);
    const heartbeat = setInterval(() => send(': heartbeat\n\n', false), heartbeatMs);
    // At its maximum age, or when the token lapses, the stream ends; the client comes back (with a fresh
    // token), as after any lost connection, and its first event is the document as it is then.
    const expiry = setTimeout(end, Math.max(0, Math.min(expiresAt - Date.now(), options.watchMaxAgeMs)));
    stopWatching = store.watch(path, (snapshot) => send(snapshotEvent(snapshot), true));
    res.on('close', end);
    // A client that left before the stream was set up has already fired its 'close'.
    if (res.destroyed || res.socket?.destroyed === true) end();
  };

  app.get(DOCUMENT_ROUTE, { onRequest }, async (request, reply) => {
    const caller = callerOf(request).identity;
    const { path, watch } = requestedDocument(request);
    assertCanRead(path, caller);
    if (watch) {
      // A watch is a stream of events; a HEAD would hold the connection open with nothing to send.
      if (request.method === 'HEAD') {
        return reply.code(405).header('Allow', 'GET').send();
      }
      return openWatch(request, reply, path);
    }
    const doc = store.getDocument(path);
    // Asked as a snapshot, an absent document is an ordinary answer (an app-wide notice not set is the usual
    // state), not a 404 that a browser reports as a failed load.
    if ((request.query as Record<string, unknown> | undefined)?.[SNAPSHOT_QUERY] === SNAPSHOT_VALUE) {
      return doc ? { exists: true, ...doc } : { exists: false };
    }
    if (!doc) throw notFound('No such document.');
    return doc;
  });

  app.put(DOCUMENT_ROUTE, writeLimit, async (request, reply) => {
    const caller = callerOf(request).identity;
    const { path, watch } = requestedDocument(request);
    if (watch) throw badRequest('A watch address cannot be written.');
    const { fields } = parseBody(setRequestSchema, request.body);
    assertCanWrite(path, caller, fields);
    return write(reply, () => store.setDocument(path, fields));
  });

  app.route({
    method: ['DELETE', 'PATCH', 'POST'],
    url: DOCUMENT_ROUTE,
    // Refused before any body is read.
    onRequest: async (_request, reply) => {
      reply.header('Allow', 'GET, PUT');
      throw new HttpError(405, 'A document is read with GET and written with PUT; it cannot be deleted or patched.');
    },
    handler: async () => undefined,
  });

  app.post('/cloud/v1/documents::commit', writeLimit, async (request, reply) => {
    const caller = callerOf(request).identity;
    const body = parseBody(commitRequestSchema, request.body);
    const preconditions: Precondition[] = body.preconditions.map((condition) => {
      const path = parseDocPath(condition.path);
      assertCanRead(path, caller);
      return 'exists' in condition ? { path, exists: false } : { path, updateTime: condition.updateTime };
    });
    const writes = body.writes.map(({ path: text, fields }) => {
      const path = parseDocPath(text);
      assertCanWrite(path, caller, fields);
      return { path, fields };
    });
    return { writeResults: await write(reply, () => store.commit(preconditions, writes)) };
  });
}
