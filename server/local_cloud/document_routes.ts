/** The local cloud database over HTTP: get, set, watch (server-sent events) and commit, all behind the rules. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { commitRequestSchema, setRequestSchema } from '../../protocol/documents';
import { badRequest, notFound } from '../http_error';
import { parseBody } from '../request_body';
import { docPathFromSegments, parseDocPath, type DocPath } from './document_path';
import { assertCanRead, assertCanWrite } from './document_rules';
import type { DocumentSnapshot, DocumentStore, Precondition } from './document_store';
import type { LocalTokens } from './local_tokens';
import { requireCaller } from './request_auth';

const DOCUMENT_ROUTE = '/cloud/v1/documents/:collection/:id';
const WATCH_SUFFIX = ':watch';

export interface DocumentRouteOptions {
  /** Interval of the comment lines that keep an idle watch stream open through proxies. */
  heartbeatMs?: number;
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

const snapshotEvent = (snapshot: DocumentSnapshot) => `data: ${JSON.stringify(snapshot)}\n\n`;

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  tokens: LocalTokens,
  options: DocumentRouteOptions = {},
): void {
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const openStreams = new Set<() => void>();

  // Watch streams never end by themselves; close would wait for them forever.
  app.addHook('preClose', async () => {
    for (const end of [...openStreams]) end();
  });

  app.get(DOCUMENT_ROUTE, async (request, reply) => {
    const caller = await requireCaller(request, tokens);
    const { path, watch } = requestedDocument(request);
    assertCanRead(path, caller);
    if (!watch) {
      const doc = store.getDocument(path);
      if (!doc) throw notFound('No such document.');
      return doc;
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // The connection serves this one stream; closing it with the stream lets the server stop at once.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    });
    const stopWatching = store.watch(path, (snapshot) => {
      if (!res.writableEnded) res.write(snapshotEvent(snapshot));
    });
    const heartbeat = setInterval(() => {
      if (!res.writableEnded) res.write(': heartbeat\n\n');
    }, heartbeatMs);
    const end = () => {
      if (!openStreams.delete(end)) return;
      clearInterval(heartbeat);
      stopWatching();
      if (!res.writableEnded) res.end();
    };
    openStreams.add(end);
    res.on('close', end);
    // A client that left before the stream was set up has already fired its 'close'.
    if (res.destroyed || res.socket?.destroyed === true) end();
  });

  app.put(DOCUMENT_ROUTE, async (request) => {
    const caller = await requireCaller(request, tokens);
    const { path, watch } = requestedDocument(request);
    if (watch) throw badRequest('A watch address cannot be written.');
    const { fields } = parseBody(setRequestSchema, request.body);
    assertCanWrite(path, caller, fields);
    return store.setDocument(path, fields);
  });

  app.post('/cloud/v1/documents::commit', async (request) => {
    const caller = await requireCaller(request, tokens);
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
    return { writeResults: store.commit(preconditions, writes) };
  });
}
