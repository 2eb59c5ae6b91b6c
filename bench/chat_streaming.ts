/**
 * Streamed chat replies in the built app at 4× CPU slowdown, through the real app server's gateway, with a
 * model service on loopback that streams Gemini's events when told:
 * - the first streamed words on screen: from the moment the service sends the first event (the gateway
 *   receives it on loopback within a fraction of a millisecond) to the frame that shows them, the median of
 *   10 (goal: within 100 ms);
 * - a 20 KB worked answer streamed in 200 events over 10 s: the longest main-thread task meanwhile (goal:
 *   none over 50 ms), and the reply then drawn formatted.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { FAKE_GEMINI_KEY } from '../e2e/fakes/fake_gemini';
import { workedAnswer } from '../e2e/fakes/worked_answer';
import { startTestServer } from '../server/testing/test_server';
import { launchChromium, median } from './support/bench_page';

/**
 * Applied only once the chat is open, so signing in and loading the app run at full speed.
 */
const CPU_SLOWDOWN = 4;
const RUNS = 10;
const FIRST_WORDS_MS = 100;
/**
 * The browser reports a long task only from about 50 ms, so in practice this goal is met when
 * nothing is recorded during the stream.
 */
const LONGEST_TASK_MS = 50;
const EVENTS = 200;
const STREAM_MS = 10_000;

/**
 * One scripted reply. `main` fills in the pieces and the gap; the model service writes the two
 * times back into the same object, where `main` reads them.
 */
interface Plan {
  pieces: string[];
  gapMs: number;
  /** When the first and the last event went out (ms since the epoch). */
  sentFirst?: number;
  sentLast?: number;
}

/**
 * Without a `finishReason` the field is left out altogether; only the closing event carries one,
 * with an empty text.
 */
const chunk = (text: string, finishReason?: string) =>
  JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, ...(finishReason ? { finishReason } : {}), index: 0 }] });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by `main` and the service: it has to be replaced before the question is sent, because the
 * service reads it when a request has come in.
 */
let plan: Plan = { pieces: ['Hello.'], gapMs: 0 };

async function startModel(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The body is not used but has to be drained, or 'end' would not fire and no answer would be
    // sent.
    req.resume();
    req.on('end', async () => {
      // Held for the whole request, so the times land on the plan being streamed even if `plan` is
      // replaced meanwhile.
      const current = plan;
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The model thinks for a moment first, as a real one does.
      await sleep(300);
      for (const [i, piece] of current.pieces.entries()) {
        // Taken after the thinking pause and just before the write, so the pause does not count in
        // the measured delay.
        if (i === 0) current.sentFirst = Date.now();
        res.write(`data: ${chunk(piece)}\r\n\r\n`);
        // The gap follows the last piece too: three pieces 20 ms apart put `sentLast` at least 60
        // ms after `sentFirst`.
        if (current.gapMs > 0) await sleep(current.gapMs);
      }
      // Set before the closing event goes out, so it is there by the time the page can see the
      // reply finished.
      current.sentLast = Date.now();
      res.end(`data: ${chunk('', 'STOP')}\r\n\r\n`);
    });
  });
  // Port 0 lets the system pick a free port; `main` reads it back from `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

async function openChat(page: Page, base: string): Promise<void> {
  const signIn = await fetch(`${base}/cloud/v1/accounts:signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ providerId: 'google.com', email: 'bench-stream@example.com' }),
  });
  const body = (await signIn.json()) as { idToken: string; refreshToken: string; expiresIn: number; user: unknown };
  // `expiresIn` is in seconds and the session holds an absolute time in ms: 3600 becomes now +
  // 3,600,000.
  const session = {
    idToken: body.idToken,
    refreshToken: body.refreshToken,
    expiresAt: Date.now() + body.expiresIn * 1000,
    user: body.user,
  };
  // localStorage belongs to an origin, so a page of this origin has to be open before the session
  // can be stored; the app, opened next, then starts signed in.
  await page.goto(`${base}/health`);
  await page.evaluate((value) => localStorage.setItem('orvella.auth.session', value), JSON.stringify(session));
  await page.goto(`${base}/`);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chat' }).click({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
}

/** Sends a question; resolves with the time (ms since the epoch) of the first frame drawn after `marker` appeared. */
async function ask(page: Page, question: string, marker: string): Promise<number> {
  // Not awaited here: the observer has to be watching before the question is sent, and its promise
  // resolves only after the answer arrives, so awaiting it now would wait forever.
  const seen = page.evaluate(
    (word) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector('[aria-label="Conversation"]')!;
        const observer = new MutationObserver(() => {
          // The whole conversation's text is searched, so the marker must be neither in the
          // question nor in an earlier message, or the time would be taken too early.
          if (!list.textContent?.includes(word)) return;
          observer.disconnect();
          // A mutation is seen before it is painted, so the clock is read in the next frame's
          // callback. `Date.now()` is the clock `sentFirst` uses, which lets the two be
          // subtracted.
          requestAnimationFrame(() => resolve(Date.now()));
        });
        observer.observe(list, { childList: true, subtree: true, characterData: true });
      }),
    marker,
  );
  await page.getByRole('textbox', { name: 'Message' }).fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  return seen;
}

/**
 * Waits until at least `count` assistant bubbles exist, none is still streaming and no plain reply
 * is still waiting for its formatted form.
 */
async function settledReply(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid="assistant-bubble"]').length >= n &&
      !document.querySelector('[data-testid="streaming-reply"]') &&
      !document.querySelector('[aria-busy="true"][data-testid="plain-reply"]'),
    count,
    { timeout: 60_000 },
  );
}

async function main() {
  const model = await startModel();
  // Started after the model service, whose port it needs in its settings.
  const server = await startTestServer({
    STATIC_DIR: 'dist',
    GEMINI_API_HOST: `http://127.0.0.1:${(model.address() as AddressInfo).port}`,
    GEMINI_API_KEY: FAKE_GEMINI_KEY,
  });
  const browser = await launchChromium();
  let failed = false;
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openChat(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const delays: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const marker = `Marker${i}`;
      // Only the first piece holds the marker, so seeing it times the first event and not a later
      // one.
      plan = { pieces: [`${marker} begins `, 'the answer, ', 'and it goes on.'], gapMs: 20 };
      const shown = await ask(page, `Question ${i}`, marker);
      delays.push(shown - plan.sentFirst!);
      // The first answer is awaited as the second bubble, so the count runs one ahead of the
      // answers. Waiting here also keeps one reply's drawing out of the next one's delay.
      await settledReply(page, i + 2);
    }
    const firstWords = median(delays);
    const firstMet = firstWords <= FIRST_WORDS_MS;
    console.log(
      `first streamed words on screen at ${CPU_SLOWDOWN}× CPU: ${firstWords.toFixed(0)} ms after the service's first event (median of ${RUNS}; ` +
        `all ${delays.map((d) => d.toFixed(0)).join(', ')}) — goal within ${FIRST_WORDS_MS} ms: ${firstMet ? 'met' : 'NOT met'}`,
    );

    const answer = workedAnswer().text;
    // Rounded up so that 200 pieces cover the text: 20,050 characters give 101 each, so piece 199
    // holds the last 52 and piece 200 is empty but still sent, keeping the pace.
    const size = Math.ceil(answer.length / EVENTS);
    plan = { pieces: Array.from({ length: EVENTS }, (_, i) => answer.slice(i * size, (i + 1) * size)), gapMs: STREAM_MS / EVENTS };
    // Installed before the question is sent and left running; the array sits on `window` so that a
    // later `evaluate` can read it.
    await page.evaluate(() => {
      const tasks: { start: number; duration: number }[] = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push({ start: e.startTime, duration: e.duration }))).observe(
        {
          type: 'longtask',
        },
      );
      (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
    });
    const started = Date.now();
    await ask(page, 'Work through the beam problem', 'Worked answer');
    await settledReply(page, RUNS + 2);
    const streamedMs = Date.now() - started;
    // Entries count from the page's `timeOrigin` while `sentLast` is an epoch time, so the origin
    // is fetched to bring both onto one scale.
    const { benchTasks, origin } = await page.evaluate(() => ({
      benchTasks: (window as unknown as { benchTasks: { start: number; duration: number }[] }).benchTasks,
      origin: performance.timeOrigin,
    }));
    // Tasks begun before the service's last event are the stream's; later ones draw the whole reply once more.
    const streamEnd = plan.sentLast! - origin;
    // The start decides: a task begun before the last event but ending after it still counts
    // against the stream.
    const tasks = benchTasks.filter((t) => t.start < streamEnd).map((t) => t.duration);
    const finalDraw = Math.max(0, ...benchTasks.filter((t) => t.start >= streamEnd).map((t) => t.duration));
    const formatted = await page.evaluate(() => {
      const last = [...document.querySelectorAll('[data-testid="assistant-bubble"]')].at(-1)!;
      return { tables: last.querySelectorAll('table').length, formulas: last.querySelectorAll('.katex, [data-math-pending]').length };
    });
    const longest = Math.max(0, ...tasks);
    // The 2 tables and 60 formulas belong to the text of `workedAnswer`, so a change to that
    // answer has to be matched here.
    const streamMet = longest <= LONGEST_TASK_MS && formatted.tables === 2 && formatted.formulas === 60;
    console.log(
      `a 20 KB answer in ${EVENTS} events over ${STREAM_MS / 1000} s at ${CPU_SLOWDOWN}× CPU: longest main-thread task ${longest.toFixed(0)} ms ` +
        `(${tasks.length} over 50 ms), done in ${(streamedMs / 1000).toFixed(1)} s; then drawn whole with ${formatted.tables} tables and ${formatted.formulas} formulas ` +
        `(its longest task ${finalDraw.toFixed(0)} ms) ` +
        `— goal no task over ${LONGEST_TASK_MS} ms and drawn formatted: ${streamMet ? 'met' : 'NOT met'}`,
    );
    failed = !firstMet || !streamMet;
  } finally {
    // Closed from the client end inwards: the browser uses the app server, which uses the model
    // service.
    await browser.close();
    await server.close();
    model.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
