/*
 * Runs the summary calls of ApiService end to end: the app's HTTP client talks to a real test
 * server, whose gateway passes each request on to a fake model service in the same process. A test
 * queues the fake's answers first, makes the call, then checks both the returned result and the
 * requests the fake recorded. The servers and the installed platform are shared by the whole run,
 * while the ID token, the recorded requests, the timers and the spies are renewed or reset around
 * each test. Retry tests freeze setTimeout and step it by hand, so they must see a wait being
 * armed before they advance the clock.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_OPENROUTER_KEY, openRouterAnswer, startFakeOpenRouter, type FakeOpenRouter } from '../../../e2e/fakes/fake_openrouter';
import { signIn } from '../../../server/testing/cloud_calls';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { createAppServerClient } from '@/platform/app_server/app_server_client';
import { nodeOcr } from '@/testing/node_ocr';
import { nodePdfLibrary } from '@/testing/node_pdf';
import { installPlatformForTesting } from '@/platform/platform';
import { ApiService } from './api_service';
import { fixture, paddedPdf } from './testing/fixture_files';

let router: FakeOpenRouter;
let server: TestServer;
let idToken: string;
let restorePlatform: () => void;

beforeAll(async () => {
  router = await startFakeOpenRouter();
  server = await startTestServer({
    OPENROUTER_API_HOST: router.url,
    OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
    APP_WEB_ADDRESS: 'https://vimo.example',
  });
  // The origin and the token are passed as functions, so each request reads the current value of
  // idToken. That is why beforeEach only has to assign the variable, with no new client or
  // platform per test.
  restorePlatform = installPlatformForTesting({
    appServer: createAppServerClient({ origin: () => server.url, idToken: async () => idToken }),
    pdf: nodePdfLibrary,
    ocr: nodeOcr,
  });
});
// A fresh student per test, so the gateway's per-user request limit never carries over.
beforeEach(async () => {
  idToken = (await signIn(server.url)).idToken;
});
afterEach(() => {
  // Tests count requests and read them by index from 0, so neither a recorded request nor an
  // unused queued answer may reach the next test.
  router.reset();
  // Done here rather than at the end of each test, so a test that fails halfway does not leave the
  // next one with a frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(async () => {
  restorePlatform();
  await server.close();
  await router.close();
});

/**
 * The text expected from lab_report.pdf, line breaks included. It is compared character for
 * character inside the prompt, so the two newlines at its end matter as much as the words.
 */
const LAB_REPORT_TEXT =
  "Ohm's Law Laboratory Report\nAim: to measure how the current through a carbon resistor changes with the\nvoltage across it.\n" +
  'Method: a variable supply fed a 470 ohm resistor in series with an ammeter,\nwhile a voltmeter read the voltage across the resistor. ' +
  'The voltage rose in\nsteps of one volt from zero to ten volts.\nResults: the current grew in proportion to the voltage. ' +
  'At ten volts the ammeter\nread 21.3 milliamperes, which gives a resistance of 469 ohms.\n' +
  "Conclusion: within the accuracy of the meters the resistor obeys Ohm's law, and\nits measured value agrees with the colour code.\n\n";

const sentPrompt = (n = 0) => router.body(n).messages[0].content;

/** An address where nothing listens: a free port, closed again. */
async function closedAddress(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system choose a free port, and the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close matters: until then the port would still accept a connection instead of
  // refusing it.
  await new Promise((r) => probe.close(r));
  return `http://127.0.0.1:${port}`;
}

/** Lets real I/O run while the clock stands still, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // performance.now and setImmediate stay real, because the tests fake only setTimeout and
  // clearTimeout. A loop built on setTimeout would stand still with the frozen clock.
  const start = performance.now();
  while (!done() && performance.now() - start < 15_000) await new Promise((r) => setImmediate(r));
  // Running out of the 15 seconds ends in a failed check here, not in a test that carries on from
  // a wrong state.
  expect(done()).toBe(true);
}

describe('ApiService.summarizePdf', () => {
  // The heads pin the template's white space too. With both options off their two lines remain as
  // eight spaces each, and the length has one decimal even for whole numbers: 0.25 gives 25.0%,
  // 1.0 gives 100.0%.
  it.each([
    [
      0.25,
      false,
      false,
      '        Please summarize the following document.\n        Length: approximately 25.0% of the original.\n        \n        \n\n',
    ],
    [
      1.0,
      true,
      true,
      '        Please summarize the following document.\n        Length: approximately 100.0% of the original.\n' +
        '        Include key points as bullet points.\n        Also, extract relevant keywords.\n\n',
    ],
  ])('sends the exact prompt for %d, bullets %s, keywords %s', async (length, bullets, keywords, head) => {
    router.enqueue({ text: 'The resistor obeys Ohm’s law.' });
    const result = await ApiService.summarizePdf(fixture('lab_report.pdf'), bullets, keywords, length);
    expect(result).toEqual({ summary: 'The resistor obeys Ohm’s law.', error: false });
    expect(sentPrompt()).toBe(`${head}        Document content:\n        ${LAB_REPORT_TEXT}\n        `);
    // The body is compared whole, so an additional field, such as the stream flag of the streamed
    // route, would fail this test.
    expect(router.body(0)).toEqual({ model: 'deepseek/deepseek-r1-0528:free', messages: [{ role: 'user', content: sentPrompt() }] });
  });

  it('reaches the service with the key, the referer and the title set by the gateway; the app sends only its ID token', async () => {
    // The spy still calls the real fetch. It is set after beforeEach has signed in, so the first
    // call it records is the app's own summary request.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5);
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe(`${server.url}/ai/openrouter/api/v1/chat/completions`);
    expect(init?.method).toBe('POST');
    const appHeaders = init?.headers as Record<string, string>;
    // An exact match: one more header from the app would fail. The referer may be any string here,
    // since the app takes it from its configuration or the page, and the gateway sends its own
    // configured address onward.
    expect(appHeaders).toEqual({
      Authorization: `Bearer ${idToken}`,
      'HTTP-Referer': expect.any(String),
      'X-Title': 'Vimo.ai',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(JSON.stringify(appHeaders)).not.toContain(FAKE_OPENROUTER_KEY);

    const received = router.requests[0];
    expect(received.path).toBe('/api/v1/chat/completions');
    expect(received.headers).toMatchObject({
      authorization: `Bearer ${FAKE_OPENROUTER_KEY}`,
      'http-referer': 'https://vimo.example',
      'x-title': 'Vimo.ai',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // The credentials are swapped at the gateway: the service key never appears in the app's
    // headers, and the student's token goes no further than the gateway.
    expect(JSON.stringify(received.headers)).not.toContain(idToken);
  });

  // These answers are final. Only a thrown error leads to another attempt, and a readable refusal
  // is returned as a result instead, with APIError as its type when the service named none. A null
  // content or missing choices also end the call, as a result that is not an error.
  it.each([
    [
      'a 401 with a message and no type',
      { status: 401, body: { error: { message: 'User not found.', code: 401 } } },
      { summary: 'User not found.', error: true, errorType: 'APIError', statusCode: 401 },
    ],
    [
      'a 429 with a type',
      { status: 429, body: { error: { message: 'Rate limit exceeded', type: 'rate_limit' } } },
      { summary: 'Rate limit exceeded', error: true, errorType: 'rate_limit', statusCode: 429 },
    ],
    [
      'a 400 without an error object',
      { status: 400, body: {} },
      { summary: 'API request failed', error: true, errorType: 'APIError', statusCode: 400 },
    ],
    ['a 200 with a null content', { status: 200, body: openRouterAnswer(null) }, { summary: 'No summary found.', error: false }],
    ['a 200 without choices', { status: 200, body: { id: 'gen-1' } }, { summary: 'No summary found.', error: false }],
  ])('%s → its result after one attempt', async (_case, answer, expected) => {
    router.enqueue(answer);
    expect(await ApiService.summarizePdf(fixture('lab_report.pdf'), false, false, 0.5)).toEqual(expected);
    expect(router.requests).toHaveLength(1);
  });

  it('tries a 502 HTML page three times, 2 and 4 seconds apart, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spy must come after useFakeTimers, so that it wraps the fake setTimeout the code under
    // test will call.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // Counts timers by their exact delay, so timers set for other purposes do not pass for a retry
    // wait.
    const waitsOf = (ms: number) => timers.mock.calls.filter(([, delay]) => delay === ms).length;
    const page = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };
    router.enqueue(page, page, page);

    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5);
    // Advancing before the wait is armed would move the clock past nothing, and the timer set
    // afterwards would never fire.
    await until(() => waitsOf(2000) === 1);
    // One millisecond short of the wait there must still be one request; the next millisecond
    // releases the second attempt.
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => waitsOf(4000) === 1);
    expect(router.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);

    const result = await pending;
    expect(router.requests).toHaveLength(3);
    expect(result).toEqual({
      summary: expect.stringMatching(/^Failed after 3 attempts: .*not valid JSON/),
      error: true,
      errorType: 'MaxRetriesExceeded',
    });
    // The wait doubles from 2000 to 4000 and would be 8000 next, but the third failure returns
    // before another wait is armed.
    expect(waitsOf(8000)).toBe(0);
  });

  it('tries again when a 200 holds an empty list of choices', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // An ordinary answer with its list emptied. Unlike an answer with no choices field, which ends
    // as "No summary found.", an empty list counts as a failed attempt.
    router.enqueue({ status: 200, body: { ...openRouterAnswer('x'), choices: [] } }, { text: 'Second time lucky.' });
    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5);
    await until(() => timers.mock.calls.some(([, delay]) => delay === 2000));
    await vi.advanceTimersByTimeAsync(2000);
    expect(await pending).toEqual({ summary: 'Second time lucky.', error: false });
    expect(router.requests).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['white space only', ' \n\t '],
  ])('takes an %s summary for a failed attempt, never for a summary', async (_case, content) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const blank = { status: 200, body: openRouterAnswer(content) };
    // Three blanks, one per attempt. A blank string is retried, while a null content is taken as a
    // final answer.
    router.enqueue(blank, blank, blank);
    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5);
    await until(() => timers.mock.calls.some(([, delay]) => delay === 2000));
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => timers.mock.calls.some(([, delay]) => delay === 4000));
    await vi.advanceTimersByTimeAsync(4000);
    expect(await pending).toEqual({
      summary: 'Failed after 3 attempts: The answer holds an empty summary',
      error: true,
      errorType: 'MaxRetriesExceeded',
    });
    expect(router.requests).toHaveLength(3);
  });

  it('stops when its caller leaves: the request in flight is dropped up to the service, and no attempt follows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const abort = new AbortController();
    // The answer waits on a promise that never settles, so the request stays in flight until the
    // abort ends it.
    router.enqueue({ text: 'Too late.', after: new Promise(() => {}) });
    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { signal: abort.signal });
    await until(() => router.requests.length === 1);
    abort.abort();
    expect(await pending).toEqual({ summary: 'The summary was cancelled', error: true, errorType: 'Cancelled' });
    // The fake service sees its own connection dropped, which shows that the abort travels through
    // the gateway and does not just end the app's wait.
    await until(() => router.requests[0].aborted);
    // Ten seconds is more than both retry waits together (2 + 4), so a further attempt would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.requests).toHaveLength(1);
  });

  it('sends nothing when its caller left while the text was read', async () => {
    const abort = new AbortController();
    const file = fixture('lab_report.pdf');
    // Bound to the file because the method is replaced below; the replacement aborts first and
    // then reads as usual, so the extraction itself does not fail.
    const read = file.readAsBytes.bind(file);
    file.readAsBytes = async () => {
      abort.abort();
      return read();
    };
    expect((await ApiService.summarizePdf(file, true, true, 0.5, { signal: abort.signal })).errorType).toBe('Cancelled');
    expect(router.requests).toHaveLength(0);
  });

  it('stops in the wait between attempts when its caller leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const abort = new AbortController();
    router.enqueue({ status: 502, body: '<html>502</html>' });
    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { signal: abort.signal });
    await until(() => timers.mock.calls.some(([, delay]) => delay === 2000));
    // The abort clears the pending timer and rejects the wait, which the retry loop turns into the
    // cancelled result.
    abort.abort();
    expect((await pending).errorType).toBe('Cancelled');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.requests).toHaveLength(1);
  });

  it('tries again when the gateway cannot reach the service', async () => {
    const unreachable = await startTestServer({ OPENROUTER_API_HOST: await closedAddress(), OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY });
    const token = (await signIn(unreachable.url)).idToken;
    const restore = installPlatformForTesting({
      appServer: createAppServerClient({ origin: () => unreachable.url, idToken: async () => token }),
    });
    try {
      // The clock is frozen only after the second server has started and signed its student in, so
      // that work runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5);
      await until(() => timers.mock.calls.some(([, delay]) => delay === 2000));
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => timers.mock.calls.some(([, delay]) => delay === 4000));
      await vi.advanceTimersByTimeAsync(4000);
      // The gateway answers here with an error of its own. The app treats that like a lost
      // connection and retries it, and the gateway's message ends up in the final summary.
      expect(await pending).toEqual({
        summary: 'Failed after 3 attempts: The OpenRouter API could not be reached.',
        error: true,
        errorType: 'MaxRetriesExceeded',
      });
    } finally {
      restore();
      // Real timers return before the server closes, so a timer set during shutdown can still
      // fire.
      vi.useRealTimers();
      await unreachable.close();
    }
  });

  // The last column holds functions, so each file is made when its test runs and not while the
  // table is built. All three are refused before a prompt exists.
  it.each([
    ['a PDF without text', 'NoTextExtracted', 'Could not extract text from PDF', () => fixture('scanned_page.pdf')],
    ['a 6 MB PDF', 'FileSizeExceeded', 'PDF file exceeds 5MB limit', () => paddedPdf('lab_report.pdf', 6 * 1024 * 1024)],
    ['a Word file named .pdf', 'InvalidPDF', 'Invalid PDF file format', () => fixture('study_plan.docx')],
  ])('%s → %s, and no request', async (_case, errorType, summary, file) => {
    expect(await ApiService.summarizePdf(file(), true, true, 0.5)).toEqual({ summary, error: true, errorType });
    expect(router.requests).toHaveLength(0);
  });
});

describe('ApiService.summarizeScannedPdf', () => {
  it('sends the words read from the page images, page by page', async () => {
    router.enqueue({ text: 'Heat moves three ways.' });
    const pages: number[] = [];
    const result = await ApiService.summarizeScannedPdf(fixture('scanned_page.pdf'), false, false, 0.5, { onPage: (n) => pages.push(n) });
    expect(result).toEqual({ summary: 'Heat moves three ways.', error: false });
    expect(pages).toEqual([1]);
    // Only the first words and the ending are pinned; [^]* lets whatever OCR read in between, line
    // breaks included, pass.
    expect(sentPrompt()).toMatch(/Document content:\n {8}Heat Transfer Summary\n[^]*radiation needs no medium\.\n\n\n {8}$/);
  }, 90_000);
});

describe('ApiService.summarizePdf streamed', () => {
  it('hears the summary grow, and completes with it whole', async () => {
    router.enqueue({ stream: ['## Summary\n\n', '- Ohm ', 'holds'] });
    const seen: string[] = [];
    const result = await ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { onText: (text) => seen.push(text) });
    // Each call hears the whole text so far, not just the new piece, so a listener replaces what
    // it shows instead of appending.
    expect(seen).toEqual(['## Summary\n\n', '## Summary\n\n- Ohm ', '## Summary\n\n- Ohm holds']);
    expect(result).toEqual({ summary: '## Summary\n\n- Ohm holds', error: false });
    expect(router.body(0)).toMatchObject({ stream: true });
  });

  it('keeps what arrived when the stream fails after some text, marked as cut off, with no other attempt', async () => {
    // The text already received decides the outcome: it is kept as a result without an error, and
    // cutOff tells the caller it is incomplete.
    router.enqueue({ stream: ['A first ', 'half', { error: 'Provider disconnected' }] });
    const result = await ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { onText: () => {} });
    expect(result).toEqual({ summary: 'A first half', error: false, cutOff: true });
    expect(router.requests).toHaveLength(1);
  });

  it('counts a stream that fails before any text as a failed attempt, and tries again 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The same failure as in the test above but with no text before it, so nothing can be kept and
    // the attempt is repeated.
    router.enqueue({ stream: [{ error: 'Provider disconnected' }] }, { stream: ['The second try.'] });
    const pending = ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { onText: () => {} });
    await vi.waitFor(() => expect(router.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await pending).toEqual({ summary: 'The second try.', error: false });
    expect(router.requests).toHaveLength(2);
  });

  // The streamed route hands a refused answer to the same reader as the plain one, so the result
  // equals that of the 401 row in the table above.
  it('reads a refusal of the stream as the whole-answer route reads it', async () => {
    router.enqueue({ status: 401, body: { error: { message: 'User not found.', code: 401 } } });
    const result = await ApiService.summarizePdf(fixture('lab_report.pdf'), true, true, 0.5, { onText: () => {} });
    expect(result).toEqual({ summary: 'User not found.', error: true, errorType: 'APIError', statusCode: 401 });
  });
});
