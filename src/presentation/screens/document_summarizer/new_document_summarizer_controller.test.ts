/*
 * Drives the summarizer controller with scripted gateway answers and checks the states a screen
 * would see. A test queues replies, `setUp` builds the controller and records every state it
 * announces, and the gateway fake takes one reply per request while noting its time, prompt and
 * signal. The fakes work on module-level variables that `beforeEach` makes anew, so one test's
 * calls and preferences do not reach the next. Time is faked too: a run that retries must be
 * started, the clock advanced, and its promise awaited last, because awaiting it first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import {
  AppServerError,
  type AppServerClient,
  type ExchangeCall,
  type Exchanged,
  type StreamCall,
} from '@/platform/app_server/app_server_client';
import type { Files } from '@/platform/files/files';
import type { TextReader } from '@/platform/ocr/ocr';
import type { PdfLibrary } from '@/platform/pdf/pdf';
import { installPlatformForTesting } from '@/platform/platform';
import type { Preferences } from '@/platform/preferences/preferences';
import { NewDocumentSummarizerController, summarizerServices, type SummarizerState } from './new_document_summarizer_controller';

// The controller over the app's real summary service; only the ports below it are fakes: the gateway's
// answers, one PDF of text, OCR, the clipboard and the preference store.

interface GatewayCall {
  /**
   * Milliseconds on the fake clock, so the gap between two calls is exact and can be compared with
   * `toEqual`.
   */
  at: number;
  prompt: string;
  /**
   * Kept so that a test can see later whether the run behind this request was aborted.
   */
  signal: AbortSignal | undefined;
}

/**
 * A function and not a ready promise: the answer starts when its request is made, and it can react
 * to that request's own signal.
 */
type Reply = (signal: AbortSignal | undefined) => Promise<Exchanged>;

/**
 * Builds an answer of 200 in the chat completion shape, which `asStream` later takes apart to get
 * `content` back.
 */
const completion =
  (content: string): Reply =>
  async () => ({
    status: 200,
    text: JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }),
  });
/**
 * Resolves like a real HTTP error answer; it becomes a rejection in `asStream`, where the status
 * is checked.
 */
const badGatewayPage: Reply = async () => ({ status: 502, text: '<html><body>502 Bad Gateway</body></html>' });
/** An answer that never comes; it fails as a fetch does when the call is aborted. */
const held: Reply = (signal) =>
  new Promise((_resolve, reject) =>
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true }),
  );

/**
 * The fakes below look these variables up when they are called, so assigning new values in
 * `beforeEach` is enough and the fakes need not be rebuilt.
 */
let calls: GatewayCall[];
let replies: Reply[];
let clipboardText: string | null;
let prefs: Map<string, unknown>;
let logged: string[];
/**
 * One entry for each OCR reader opened; an empty list shows that a run took no OCR path.
 */
let readers: { closed: boolean }[];
let restore: () => void;

/** A whole answer of 200 as the stream the service would send for it: its content in one event, then "[DONE]". */
function asStream({ status, text }: Exchanged): ReadableStream<Uint8Array> {
  // Thrown inside a `then`, so the caller of `stream` sees a rejected promise. The answer's text
  // travels along as `body`, from which a message such as "User not found." can be read.
  if (status !== 200) throw Object.assign(new AppServerError(status, 'UNKNOWN', `The server answered ${status}.`), { body: text });
  const content = (JSON.parse(text) as { choices: { message: { content: string } }[] }).choices[0].message.content;
  // Server-sent events: a line that starts with a colon is a comment a reader must skip, and a
  // blank line ends each event.
  const events = `: OPENROUTER PROCESSING\n\ndata: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\ndata: [DONE]\n\n`;
  return new Blob([events]).stream();
}

/**
 * Both entry points go through `exchange`, so one streamed request adds exactly one entry to
 * `calls`.
 */
const gateway = {
  exchange(_path: string, call: ExchangeCall) {
    const body = JSON.parse(call.body ?? '{}') as { messages: { content: string }[] };
    // Recorded before the reply is chosen, so requests that fail or hang are counted as well.
    calls.push({ at: Date.now(), prompt: body.messages[0].content, signal: call.signal });
    // Replies are used in the order they were queued; with the queue empty, the request gets "A
    // summary.", which spares simple tests from scripting one.
    return (replies.shift() ?? completion('A summary.'))(call.signal);
  },
  // The screen asks for summaries as streams: the same scripted answers, as the service streams them.
  stream(path: string, call: StreamCall) {
    return gateway.exchange(path, { ...call, method: 'POST' }).then(asStream);
  },
} as unknown as AppServerClient & { exchange: AppServerClient['exchange'] };

/**
 * One page with a text layer, enough for the plain path; `renderPage` serves the scanned path, and
 * its single byte will do because the fake OCR ignores the image.
 */
const onePagePdf: PdfLibrary = {
  open: async () => ({
    numPages: 1,
    pageText: async () => 'Beam Bending Notes',
    renderPage: async () => new Uint8Array([1]),
    destroy: async () => {},
  }),
};

const pdfBytes = new TextEncoder().encode('%PDF-1.4 beam notes');
/**
 * Length and content come from the same bytes, whatever path is asked for, so a size check and a
 * read agree.
 */
const libraryFiles = { length: async () => pdfBytes.length, read: async () => pdfBytes } as unknown as Files;

/**
 * Gives null for a key not yet set, as distinct from a stored 0.
 */
const memoryPrefs = {
  getInt: async (key: string) => (prefs.get(key) as number | undefined) ?? null,
  setInt: async (key: string, value: number) => void prefs.set(key, value),
} as unknown as Preferences;

/** OCR whose page reading never ends by itself: only closing the reader (ending its worker) stops it. */
const endlessOcr = {
  open: async (): Promise<TextReader> => {
    const reader = { closed: false };
    readers.push(reader);
    return {
      // Leaves the run waiting in OCR for good, so whatever ends it must come from `dispose()`.
      readImage: () => new Promise<string>(() => {}),
      // The flag is set as soon as `close` is called, before any promise runs, which lets a test
      // check it straight after `dispose()`.
      close: async () => {
        reader.closed = true;
      },
    };
  },
};

/**
 * Hides the browser's global `document` within this module.
 */
const document = new FileModel({
  id: 1,
  fileName: 'beam_notes.pdf',
  filePath: '/documents/files/beam_notes.pdf',
  fileType: 'pdf',
  fileSize: pdfBytes.length,
  uploadDate: LocalDateTime.current(),
  isUploaded: true,
});

/**
 * Each option replaces one upload service; left out, the pick gives `document` and the save
 * succeeds under the name asked for.
 */
function setUp(
  uploads: { pick?: () => Promise<FileModel | null>; saveText?: (name: string, text: string) => Promise<string | null> } = {},
) {
  // Filled by the default `saveText` alone; a test that passes its own finds this empty.
  const saved: [string, string][] = [];
  const controller = new NewDocumentSummarizerController({
    ...summarizerServices({
      pickAndSaveFile: uploads.pick ?? (async () => document),
      saveText:
        uploads.saveText ??
        (async (name, text) => {
          saved.push([name, text]);
          return name;
        }),
    }),
    // The account's summary count (kept in the library's database in the app), counted here.
    countSummary: async () => {
      // With nothing stored, `Number(undefined)` is NaN and falls back to 0, so the first summary
      // gives 1.
      const next = (Number(prefs.get('summaryCount')) || 0) + 1;
      prefs.set('summaryCount', next);
      return next;
    },
  });
  // Snapshots can be kept as they are, because the controller replaces its state object on a
  // change and does not alter the old one.
  const states: SummarizerState[] = [];
  controller.subscribe(() => states.push(controller.getState()));
  return { controller, states, saved };
}

/** Lets the controller's promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes first, so that every timer and `Date.now()` of the test runs on the fake clock.
  vi.useFakeTimers();
  calls = [];
  replies = [];
  clipboardText = null;
  prefs = new Map();
  logged = [];
  readers = [];
  restore = installPlatformForTesting({
    appServer: gateway,
    pdf: onePagePdf,
    files: libraryFiles,
    ocr: endlessOcr,
    preferences: memoryPrefs,
    clipboard: {
      setText: async (text: string) => {
        clipboardText = text;
      },
    },
    log: (line: string) => logged.push(line),
  });
});

afterEach(() => {
  // Puts back the platform that was there before the test's fakes.
  restore();
  vi.useRealTimers();
});

describe('NewDocumentSummarizerController', () => {
  it('walks the stages: empty, picking, ready, generating, done; then copies and saves', async () => {
    const { controller, states, saved } = setUp();
    expect(controller.getState()).toMatchObject({ _isLoading: false, _selectedFile: null, _summary: '', _summaryLength: 0.5 });

    const picking = controller.selectFile();
    // Visible without awaiting: `selectFile` sets the flag before its first `await`.
    expect(controller.getState()._isLoading).toBe(true);
    await picking;
    expect(controller.getState()).toMatchObject({ _isLoading: false, _selectedFile: document, _summary: '' });

    controller.setSummaryLength(0.75);
    controller.setIncludeKeywords(false);
    replies.push(completion('Beams bend under load.'));
    const generating = controller.generateSummary();
    expect(controller.getState()).toMatchObject({ _isLoading: true, _hasError: false, _scanProgress: null });
    await generating;
    expect(controller.getState()).toMatchObject({ _isLoading: false, _hasError: false, _summary: 'Beams bend under load.' });
    // The 0.75 set above reaches the prompt as 75.0%, and the keywords line is left out because
    // that switch was turned off.
    expect(calls[0].prompt).toContain('Length: approximately 75.0% of the original.');
    expect(calls[0].prompt).not.toContain('Also, extract relevant keywords.');
    // The controller does not wait for the count, so the run's promise alone does not show that it
    // was stored.
    await settle();
    expect(prefs.get('summaryCount')).toBe(1);

    await controller.copySummary();
    expect(controller.getState().snackBar).toEqual({ id: 1, message: 'Summary copied to clipboard', kind: 'info' });
    expect(clipboardText).toBe('Beams bend under load.');

    const saving = controller.saveSummary();
    expect(controller.getState().saving).toBe(true);
    await saving;
    // The id is 2 because copying took 1. The two escapes are the isolating marks around the
    // stored name.
    expect(controller.getState().snackBar).toEqual({
      id: 2,
      message: 'Saved "\u2068Summary of beam_notes.txt\u2069" to your files',
      kind: 'info',
    });
    expect(saved).toEqual([['Summary of beam_notes.txt', 'Beams bend under load.']]);
    expect(controller.getState().saving).toBe(false);
    // Generating: loading, then the summary's first words while it still loads, then done.
    expect(states.map((s) => s._isLoading)).toEqual([true, false, false, false, true, true, false, false, false, false, false]);
    // The eleven states are two for the pick, two for the options, three for generating, one for
    // the copy notice and three for saving (begun, ended, notice). Index 5 is therefore the middle
    // one of generating, with the partial text.
    expect(states[5]._partialSummary).toBe('Beams bend under load.');
  });

  it('makes three attempts 2 s and 4 s apart, loading all the while, then shows the service as unavailable', async () => {
    const { controller } = setUp();
    await controller.selectFile();
    replies.push(badGatewayPage, badGatewayPage, badGatewayPage);
    const done = controller.generateSummary();
    await settle();
    expect(calls).toHaveLength(1);
    const start = calls[0].at;

    // One millisecond short of the wait, then the last one: this pins the delay from both sides,
    // so a retry that comes early fails the test too.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(calls).toHaveLength(2);
    expect(controller.getState()._isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    // The second wait is counted from the second attempt, hence 2,000 + 4,000 = 6,000.
    expect(calls.map((c) => c.at - start)).toEqual([0, 2_000, 6_000]);
    expect(controller.getState()).toMatchObject({
      _isLoading: false,
      _hasError: true,
      _errorMessage: 'Service unavailable. Please try again later',
    });
    // A further minute gives a fourth attempt time to show itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(3);
    expect(prefs.get('summaryCount')).toBeUndefined();
  });

  it('starts one run at a time: a second tap while one is under way sends nothing more', async () => {
    const { controller } = setUp();
    await controller.selectFile();
    const first = controller.generateSummary();
    // The first call has already claimed the run before its first `await`, so this one returns at
    // once although it asks for the scanned path.
    const second = controller.readScannedPages();
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    // The ignored tap must not abort the first run either; a request sent without a signal would
    // fail here as well.
    expect(calls[0].signal?.aborted).toBe(false);
    expect(readers).toHaveLength(0);
    expect(controller.getState()._summary).toBe('A summary.');
  });

  it('shows the summary of a later attempt when an earlier one failed', async () => {
    const { controller } = setUp();
    await controller.selectFile();
    replies.push(badGatewayPage, completion('Second time lucky.'));
    const done = controller.generateSummary();
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(controller.getState()).toMatchObject({ _hasError: false, _summary: 'Second time lucky.' });
  });

  // Blank answers count as failed attempts: three are queued, and the clock moves 6 s to cover
  // both waits.
  it.each([
    ['empty', ''],
    ['only white space', '  \n\t'],
  ])('never shows an answer that is %s as a summary', async (_case, content) => {
    const { controller } = setUp();
    await controller.selectFile();
    replies.push(completion(content), completion(content), completion(content));
    const done = controller.generateSummary();
    await vi.advanceTimersByTimeAsync(6_000);
    await done;
    expect(controller.getState()).toMatchObject({
      _hasError: true,
      _summary: '',
      _errorMessage: 'Service unavailable. Please try again later',
    });
    expect(prefs.get('summaryCount')).toBeUndefined();
  });

  // The third column is how far the clock moves before disposal: 0 leaves the first request
  // hanging, 1,000 lands halfway through the 2 s wait.
  it.each([
    ['while its request is in flight', [held], 0],
    ['in the wait before the next attempt', [badGatewayPage], 1_000],
  ])('stops when disposed %s: the request is aborted, no attempt follows, nothing is applied', async (_case, answers, after) => {
    const { controller, states } = setUp();
    await controller.selectFile();
    // Queued as bait: if an attempt did follow, it would succeed and change the state.
    replies.push(...answers, completion('Too late.'));
    const done = controller.generateSummary();
    await vi.advanceTimersByTimeAsync(after);
    expect(calls).toHaveLength(1);
    const seen = states.length;
    controller.dispose();
    // A request in flight is aborted; one that had failed before the wait is over already.
    if (answers[0] === held) expect(calls[0].signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // The run's promise still settles after disposal, so a caller awaiting it is not left hanging.
    await done;
    expect(calls).toHaveLength(1);
    expect(states).toHaveLength(seen);
    // The flag stays as it was, since the controller ignores all state changes once disposed.
    expect(controller.getState()._isLoading).toBe(true);
    expect(prefs.get('summaryCount')).toBeUndefined();
  });

  it('reads scanned pages with their progress, and ends the OCR reader at once when disposed', async () => {
    const { controller } = setUp();
    await controller.selectFile();
    // Not awaited, because the fake page reading does not end by itself.
    void controller.readScannedPages();
    // 0 of 0 stands until the document is open and its page count known.
    expect(controller.getState()._scanProgress).toEqual({ page: 0, pageCount: 0 });
    await settle();
    expect(controller.getState()._scanProgress).toEqual({ page: 1, pageCount: 1 });
    expect(readers).toEqual([{ closed: false }]);
    controller.dispose();
    // No clock step or `await` lies between this and `dispose()`, so the reader is closed within
    // the abort itself.
    expect(readers).toEqual([{ closed: true }]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(0);
  });

  it('offers scanned pages only after a document without a text layer', async () => {
    // A page holding a single space counts as one without text. The other page functions are taken
    // from `onePagePdf`.
    installPlatformForTesting({ pdf: { open: async () => ({ ...(await onePagePdf.open(pdfBytes)), pageText: async () => ' ' }) } });
    const { controller } = setUp();
    await controller.selectFile();
    await controller.generateSummary();
    expect(controller.getState()).toMatchObject({ _hasError: true, _canReadScans: true, _errorMessage: 'Could not extract text from PDF' });
    expect(calls).toHaveLength(0);
  });

  it('keeps generating when the file is cleared, and then shows the failure without a file', async () => {
    const { controller } = setUp();
    await controller.selectFile();
    // The message shown is the one in the answer's body. The run is awaited below without moving
    // the clock, so it must end with no retry wait.
    replies.push(async () => ({ status: 401, text: JSON.stringify({ error: { message: 'User not found.', code: 401 } }) }));
    const done = controller.generateSummary();
    // Clearing the file does not abort the run, which took its own reference to the file when it
    // started.
    controller.clearFile();
    expect(controller.getState()).toMatchObject({ _isLoading: true, _selectedFile: null });
    await done;
    expect(controller.getState()).toMatchObject({
      _isLoading: false,
      _hasError: true,
      _errorMessage: 'User not found.',
      _selectedFile: null,
    });
  });

  it('drops a pick that completes after dispose; a save that stored nothing says so', async () => {
    // Assigned when the controller calls `pick`, which `selectFile` does before its first `await`,
    // so it is set by the time it is used.
    let pickDone!: (file: FileModel | null) => void;
    const { controller, states } = setUp({ pick: () => new Promise((resolve) => (pickDone = resolve)) });
    const picking = controller.selectFile();
    controller.dispose();
    pickDone(document);
    await picking;
    // The single state is the loading one from before disposal; the picked file is not applied.
    expect(states.map((s) => s._selectedFile)).toEqual([null]);

    // Two ways to fail, an answer of null and a rejection, must give the same notice.
    for (const saveText of [async () => null, async () => Promise.reject(new Error('disk full'))]) {
      const failing = setUp({ saveText });
      await failing.controller.selectFile();
      await failing.controller.generateSummary();
      await failing.controller.saveSummary();
      expect(failing.controller.getState().snackBar).toMatchObject({ message: 'The summary could not be saved', kind: 'error' });
    }
    // One line for two failures: the rejection is logged, while a null answer gives the notice
    // alone.
    expect(logged).toEqual(['Error saving summary: Error: disk full']);
  });
});
