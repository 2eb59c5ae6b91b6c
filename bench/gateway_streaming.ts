/**
 * The gateway's streaming route on loopback, the app server in a process of its own:
 * - what it adds per event: 200 events 5 ms apart, each carrying the time it was sent, read through the
 *   gateway and, as the reference in the same run, straight from the service (goal: at most 5 ms more,
 *   the median);
 * - what it holds per open stream: the server's heap and buffers (after a collection) with 100 streams open
 *   mid-answer, and with 100 clients that stopped reading while the service tries to send 4 MB each, beside
 *   the same server idle (goal: at most 64 KB a stream).
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FAKE_GEMINI_KEY } from '../e2e/fakes/fake_gemini';
import { GEMINI_STREAM_GATEWAY_PATH } from '../protocol/gateway_stream';
import { median } from './support/bench_page';

const EVENTS = 200;
const GAP_MS = 5;
const STREAMS = 100;
const ADDED_MS = 5;
const HELD_BYTES = 64 * 1024;
const STREAM_PATH = `${GEMINI_STREAM_GATEWAY_PATH}?alt=sse`;
const body = JSON.stringify({
  contents: [{ role: 'user', parts: [{ text: 'Explain torque' }] }],
  generationConfig: { maxOutputTokens: 1000 },
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const event = (text: string) => `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }] } }] })}\r\n\r\n`;

type Mode = 'timed' | 'hold' | 'flood';
let mode: Mode = 'timed';

function startModel(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      if (mode === 'timed') {
        for (let i = 0; i < EVENTS; i++) {
          res.write(event(`${performance.now()}`));
          await sleep(GAP_MS);
        }
        return void res.end();
      }
      if (mode === 'hold') return void res.write(event('x'.repeat(2_000)));
      // As fast as the gateway takes it, 4 MB in all.
      let left = 64;
      const piece = event('y'.repeat(64 * 1024));
      const write = () => {
        while (left-- > 0) if (!res.write(piece)) return void res.once('drain', write);
        res.end();
      };
      write();
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Each event's time from being sent to being read here, in ms. */
async function eventDelays(url: string, token: string | null): Promise<number[]> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const delays: number[] = [];
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return delays;
    const now = performance.now();
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\r\n\r\n')) >= 0) {
      const sent = Number(/"text":"([\d.]+)"/.exec(buffer.slice(0, end))?.[1]);
      if (Number.isFinite(sent)) delays.push(now - sent);
      buffer = buffer.slice(end + 4);
    }
  }
}

function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

async function main() {
  const model = await startModel();
  const modelUrl = `http://127.0.0.1:${(model.address() as AddressInfo).port}`;
  const child = fork(import.meta.filename, ['serve', modelUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { url } = await new Promise<{ url: string }>((resolve) => child.once('message', (m) => resolve(m as { url: string })));
  let failed = false;
  try {
    const signIn = await fetch(`${url}/cloud/v1/accounts:signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ providerId: 'google.com', email: 'bench-gateway@example.com' }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };

    mode = 'timed';
    await eventDelays(url + STREAM_PATH, idToken); // warm-up
    const direct = median(await eventDelays(modelUrl + '/v1beta/models/gemini-2.0-flash:streamGenerateContent?alt=sse', null));
    const through = median(await eventDelays(url + STREAM_PATH, idToken));
    const added = through - direct;
    const addedMet = added <= ADDED_MS;
    console.log(
      `gateway per event: ${through.toFixed(2)} ms from the service to the client through it, ${direct.toFixed(2)} ms straight ` +
        `(median of ${EVENTS}) — adds ${added.toFixed(2)} ms, goal at most ${ADDED_MS} ms: ${addedMet ? 'met' : 'NOT met'}`,
    );

    const idle = (await ask<{ bytes: number }>(child, 'memory')).bytes;
    const held: Array<() => void> = [];
    const rows: [string, Mode][] = [
      ['open mid-answer', 'hold'],
      ['whose client stopped reading', 'flood'],
    ];
    for (const [name, streamMode] of rows) {
      mode = streamMode;
      await Promise.all(
        Array.from(
          { length: STREAMS },
          () =>
            new Promise<void>((resolve) => {
              const req = http.request(url + STREAM_PATH, {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
              });
              req.on('response', (res) => {
                // Held: the first chunk is read, then nothing more.
                res.once('data', () => {
                  res.pause();
                  resolve();
                });
              });
              req.on('error', () => resolve());
              held.push(() => req.destroy());
              req.end(body);
            }),
        ),
      );
      // Let the flood fill every buffer it can before measuring.
      await sleep(1_000);
      const open = (await ask<{ bytes: number }>(child, 'memory')).bytes;
      const perStream = (open - idle) / STREAMS;
      const met = perStream <= HELD_BYTES;
      if (!met) failed = true;
      console.log(
        `gateway memory per stream ${name}: ${(perStream / 1024).toFixed(1)} KB (${STREAMS} streams: ${((open - idle) / 1024 / 1024).toFixed(2)} MB ` +
          `over the idle server's ${(idle / 1024 / 1024).toFixed(1)} MB) — goal at most ${HELD_BYTES / 1024} KB: ${met ? 'met' : 'NOT met'}`,
      );
      held.splice(0).forEach((close) => close());
      await sleep(500);
    }
    if (!addedMet) failed = true;
  } finally {
    child.kill();
    model.closeAllConnections();
    model.close();
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[2] === 'serve') {
  // The child: the app server alone, answering memory questions over IPC.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { startTestServer } = await import('../server/testing/test_server');
  const server = await startTestServer({ GEMINI_API_HOST: process.argv[3], GEMINI_API_KEY: FAKE_GEMINI_KEY, WRITE_RATE_LIMIT: '100000' });
  process.on('message', (message) => {
    if (message !== 'memory') return;
    gc();
    const { heapUsed, arrayBuffers, external } = process.memoryUsage();
    process.send!({ bytes: heapUsed + arrayBuffers + external });
  });
  process.send!({ url: server.url });
} else {
  await main();
}
