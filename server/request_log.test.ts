/*
 * Sends real requests through a test server and checks what its log says and what it leaves out.
 * `logged` starts a server that writes into a list and returns the lines after closing it;
 * `traffic` makes the same four requests each time, planting a token, a key and a text that must
 * not turn up. One fake model server is shared by all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from '../e2e/fakes/fake_gemini';
import { GEMINI_GATEWAY_PATH } from '../protocol/gateway';
import type { RequestLogOptions } from './request_log';
import { call, signIn } from './testing/cloud_calls';
import { startTestServer, type TestServer } from './testing/test_server';

let gemini: FakeGemini;
beforeAll(async () => {
  gemini = await startFakeGemini();
});
afterAll(() => gemini.close());

/** A server whose log goes into a list of lines; stopped once `use` is done with it. */
async function logged(log: Omit<RequestLogOptions, 'stream'>, use: (server: TestServer) => Promise<unknown>): Promise<string[]> {
  // A single write may hold several lines, so it is split, and the empty piece after the last
  // newline is dropped.
  const lines: string[] = [];
  const server = await startTestServer(
    { GEMINI_API_HOST: gemini.url, GEMINI_API_KEY: FAKE_GEMINI_KEY },
    { log: { ...log, stream: { write: (line: string) => lines.push(...line.split('\n').filter(Boolean)) } } },
  );
  try {
    await use(server);
  } finally {
    await server.close();
  }
  return lines;
}

/**
 * Used both as the chat message and as the stored field, so one search covers both bodies.
 */
const document = 'The secret essay text of a student';

/** A chat whose answer echoes the key, a record written, and a read with a query string. */
async function traffic(server: TestServer): Promise<string> {
  const ann = await signIn(server.url);
  // The upstream error quotes the key, so a log that copied the message of a failed call would
  // give it away.
  gemini.enqueue({ status: 400, body: { error: { message: `API key ${FAKE_GEMINI_KEY} not valid` } } });
  await call(server.url, 'POST', GEMINI_GATEWAY_PATH, {
    token: ann.idToken,
    json: { contents: [{ role: 'user', parts: [{ text: document }] }] },
  });
  await call(server.url, 'PUT', ann.url, { token: ann.idToken, json: { fields: { name: document } } });
  await call(server.url, 'GET', `${ann.url}?access_token=${ann.idToken}`, { token: ann.idToken });
  return ann.idToken;
}

describe('the request log', () => {
  it('writes one JSON line a request with its method, route, status, time and id, and never a token, key or body', async () => {
    let token = '';
    const lines = await logged({ level: 'info', format: 'json' }, async (server) => {
      token = await traffic(server);
    });
    // Keeps only the lines written by requestCompleted, whatever else the server logs while it
    // runs.
    const requests = lines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => [entry.method, entry.route, entry.status])).toEqual([
      ['POST', '/cloud/v1/accounts:signIn', 200],
      ['POST', '/ai/gemini/v1beta/models/gemini-2.0-flash:generateContent', 400],
      ['PUT', '/cloud/v1/documents/:collection/:id', 200],
      ['GET', '/cloud/v1/documents/:collection/:id', 200],
    ]);
    for (const entry of requests) {
      // 30 is pino's number for the info level.
      expect(entry).toMatchObject({ level: 30, reqId: expect.any(String), ms: expect.any(Number), time: expect.any(Number) });
    }
    const all = lines.join('\n');
    // The third part of the token is its signature, searched for separately in case a token is
    // logged in pieces. Finding 'access_token' would mean that the query string of the last
    // request got through.
    for (const secret of [token, token.split('.')[2], FAKE_GEMINI_KEY, document, 'access_token', 'example.com']) {
      expect(all).not.toContain(secret);
    }
  });

  it('writes lines of text by default, and none below LOG_LEVEL', async () => {
    const text = await logged({ level: 'info', format: 'text' }, traffic);
    expect(text).toContainEqual(expect.stringMatching(/^\S+Z INFO PUT \/cloud\/v1\/documents\/:collection\/:id 200 [\d.]+ ms req-\S+$/));
    // Requests are logged at info unless they end in an error object, and the chat answered with
    // 400 is no exception, so nothing is left at warn.
    expect(await logged({ level: 'warn', format: 'text' }, traffic)).toEqual([]);
  });
});
