/*
 * Tests the watch endpoint end to end: a real server on a local port, real HTTP streams, and only
 * the interval timers faked. A test signs in, opens an event stream, causes a change through HTTP,
 * the server's own store or a second database connection, and reads the next event. Changes from
 * the second connection show up once the faked clock passes a poll interval, while the server's
 * own writes are pushed directly. Opened streams are collected so that the teardown can abort them
 * before closing the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { call, signIn, type Session } from '../testing/cloud_calls';
import { DocumentStore } from './document_store';

const POLL_MS = 500;
const HEARTBEAT_MS = 15_000;

let app: FastifyInstance;
let baseUrl: string;
let dataDir: string;
const streams: Watch[] = [];

beforeEach(async () => {
  // Only the intervals (heartbeat, outside-write poll) are faked; sockets and waits run for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-watch-'));
  app = await buildServer(loadConfig({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') }), {
    pollIntervalMs: POLL_MS,
    heartbeatMs: HEARTBEAT_MS,
    forceCloseConnections: true,
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await app.close();
  vi.useRealTimers();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Watch {
  status: number;
  contentType: string | null;
  /** The next event as sent: "data: …" or a ": …" comment. */
  nextEvent(): Promise<string>;
  nextSnapshot(): Promise<unknown>;
  /** Resolves true once the server has ended the stream. */
  ended(): Promise<boolean>;
  close(): void;
}

/**
 * fetch resolves as soon as the response headers arrive and the body stays open, so the returned
 * object reads events as they come. Aborting the controller is how the client hangs up.
 */
async function watch(session: Session, docUrl = session.url): Promise<Watch> {
  const controller = new AbortController();
  const res = await fetch(`${baseUrl}${docUrl}:watch`, {
    headers: { authorization: `Bearer ${session.idToken}` },
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const nextEvent = async () => {
    // A chunk from the network may hold part of an event or several of them, so reading goes on
    // until a blank line ends one. With "data: 1\n\ndata: 2\n\n" in the buffer, at is 7: "data: 1"
    // is returned and the text from index 9 on waits for the next call.
    while (!buffer.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      // The stream option holds back a multi-byte character cut in two by a chunk border until its
      // remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
    }
    const at = buffer.indexOf('\n\n');
    const event = buffer.slice(0, at);
    buffer = buffer.slice(at + 2);
    return event;
  };
  const stream: Watch = {
    status: res.status,
    contentType: res.headers.get('content-type'),
    nextEvent,
    nextSnapshot: async () => {
      const event = await nextEvent();
      expect(event).toMatch(/^data: /);
      return JSON.parse(event.slice('data: '.length));
    },
    // Reads the connection directly, past the buffer, and takes a single chunk. Pending events
    // must be consumed first, or that chunk would be data and the answer false.
    ended: async () => (await reader.read()).done,
    close: () => controller.abort(),
  };
  streams.push(stream);
  return stream;
}

const put = (s: Session, fields: Record<string, unknown>) => call(baseUrl, 'PUT', s.url, { token: s.idToken, json: { fields } });

describe('watching a document', () => {
  it('sends the state at once, then one snapshot per change', async () => {
    const ann = await signIn(baseUrl);
    const stream = await watch(ann);
    expect(stream.status).toBe(200);
    expect(stream.contentType).toMatch(/^text\/event-stream/);
    expect(await stream.nextSnapshot()).toEqual({ exists: false });

    const created = await put(ann, { name: 'Ann', filesUploaded: 0, fileNames: [] });
    expect(await stream.nextSnapshot()).toEqual({ exists: true, ...created.body });

    const committed = await call(baseUrl, 'POST', '/cloud/v1/documents:commit', {
      token: ann.idToken,
      json: {
        preconditions: [{ path: ann.path, updateTime: created.body.updateTime }],
        writes: [{ path: ann.path, fields: { name: 'Ann', filesUploaded: 1, fileNames: ['a.pdf'] } }],
      },
    });
    expect(await stream.nextSnapshot()).toEqual({
      exists: true,
      fields: { name: 'Ann', filesUploaded: 1, fileNames: ['a.pdf'] },
      updateTime: committed.body.writeResults[0].updateTime,
    });
  });

  it("sends the operator's writes and deletions, also from the operator's own connection", async () => {
    const ann = await signIn(baseUrl);
    const stream = await watch(ann, '/cloud/v1/documents/app_config/maintenance');
    expect(await stream.nextSnapshot()).toEqual({ exists: false });

    // A separate connection to the same database, like the operator command's. The server's store
    // is not told of its writes and has to find them by polling.
    const operator = DocumentStore.open(dataDir);
    try {
      const written = operator.setDocumentAsOperator('app_config/maintenance', { isUnderMaintenance: true });
      // Fires the poll once. Without a poll between the write and the deletion, the store would
      // find the document missing as before and send nothing for either change.
      vi.advanceTimersByTime(POLL_MS);
      expect(await stream.nextSnapshot()).toEqual({ exists: true, ...written });
      operator.deleteDocumentAsOperator('app_config/maintenance');
      vi.advanceTimersByTime(POLL_MS);
      expect(await stream.nextSnapshot()).toEqual({ exists: false });
    } finally {
      operator.close();
    }

    // Written through the server's own store, which notifies its watchers right after the commit,
    // so no timer has to be advanced from here on.
    const again = app.localCloud!.documents.setDocumentAsOperator('app_config/maintenance', { isUnderMaintenance: false });
    expect(await stream.nextSnapshot()).toEqual({ exists: true, ...again });
    app.localCloud!.documents.deleteDocumentAsOperator('app_config/maintenance');
    expect(await stream.nextSnapshot()).toEqual({ exists: false });
  });

  it('keeps an idle stream alive with a comment every 15 seconds', async () => {
    const ann = await signIn(baseUrl);
    const stream = await watch(ann);
    await stream.nextSnapshot();
    // These 15 seconds also cover 30 polls of 500 ms. The record has not changed, so they deliver
    // nothing and the heartbeat is the next event.
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(await stream.nextEvent()).toBe(': heartbeat');
  });

  it('releases the watcher when the client goes, and ends open streams when the server closes', async () => {
    const ann = await signIn(baseUrl);
    const leaving = await watch(ann);
    const staying = await watch(ann);
    // Waiting for both first snapshots proves that both watchers are registered before they are
    // counted, and leaves no event unread for the ended() check below.
    await Promise.all([leaving.nextSnapshot(), staying.nextSnapshot()]);
    expect(app.localCloud!.documents.watcherCount).toBe(2);

    leaving.close();
    // The hang-up reaches the server over a real socket some time later, so the count is checked
    // repeatedly until it drops.
    await vi.waitFor(() => expect(app.localCloud!.documents.watcherCount).toBe(1));

    await app.close();
    expect(await staying.ended()).toBe(true);
    expect(app.localCloud!.documents.watcherCount).toBe(0);
  });

  // The rows separate the two kinds of refusal: 401 when the request carries no valid ID token,
  // 403 when the caller is known but the document rules deny the path. Each row picks what it
  // needs from two signed-in users.
  it.each<[string, (ann: Session, bob: Session) => Promise<{ status: number; body: unknown }>, number]>([
    ['without a token', (ann) => call(baseUrl, 'GET', `${ann.url}:watch`), 401],
    ['with a refresh token', (ann) => call(baseUrl, 'GET', `${ann.url}:watch`, { token: ann.refreshToken }), 401],
    ["another user's record", (ann, bob) => call(baseUrl, 'GET', `${bob.url}:watch`, { token: ann.idToken }), 403],
    ['another collection', (ann) => call(baseUrl, 'GET', '/cloud/v1/documents/files/1:watch', { token: ann.idToken }), 403],
  ])('refuses a watch %s with a JSON error', async (_case, act, status) => {
    const [ann, bob] = await Promise.all([signIn(baseUrl), signIn(baseUrl)]);
    const reply = await act(ann, bob);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: { message: expect.any(String), type: expect.any(String) } });
    // A refused request must not leave a subscription behind.
    expect(app.localCloud!.documents.watcherCount).toBe(0);
  });
});
