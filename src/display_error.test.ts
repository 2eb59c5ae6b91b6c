/** The student text of every kind of failure the app's layers raise, in one table (the map itself is in src/models). */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentTextError } from '@/core/services/document_text';
import { DocxArchiveError } from '@/core/services/word_to_pdf/docx_archive';
import { NoAccountError } from '@/data/local/database_helper';
import {
  APP_PART_MISSING,
  CLOUD_BUSY,
  CLOUD_FAULT,
  CLOUD_UNREACHABLE,
  DEVICE_FULL,
  displayError,
  FILE_FAILED,
  FILE_GONE,
  LOCAL_STORE_FAILED,
  NOT_ALLOWED,
  OFFLINE,
  SIGNED_OUT,
  setOfflineProbe,
  SOMETHING_WENT_WRONG,
  STOPPED,
  TOO_MANY_REQUESTS,
  TOO_SLOW,
} from '@/models/error_text';
import { AppServerError, INVALID_ANSWER, TIMED_OUT, UNREACHABLE, UNREACHABLE_MESSAGE } from '@/platform/app_server/app_server_client';
import { AssetError } from '@/platform/assets/assets';
import { deviceOffline } from '@/platform/page';
import { AuthError } from '@/platform/auth/auth';
import { SocketError } from '@/platform/connectivity/connectivity';
import { DocumentsError } from '@/platform/documents/documents';
import { CloudBusy, TransactionConflict } from '@/platform/documents/transaction_runner';
import { DISK_FULL_MESSAGE, FilesError } from '@/platform/files/files';
import { PickerError } from '@/platform/picker/picker';
import { SqlError } from '@/platform/sql/sql';

/** An error as it comes back from a worker: a plain Error carrying only the name and message. */
const fromWorker = (name: string, message: string) => Object.assign(new Error(message), { name });

/**
 * Each row is a label, the thrown value and the exact text expected for it. Both tests below read
 * the table, so a new row is also checked for leaked technical words. Rows that look alike pin
 * different branches: "The database is busy; try again." gives CLOUD_BUSY while its code is there,
 * but CLOUD_FAULT from a worker, because String(undefined) finds no entry among the database
 * codes. Likewise the server rows ending in `true` take their text from the status, so 503 reads
 * CLOUD_BUSY, while the 413 row keeps its own message.
 */
const CASES: [string, unknown, string][] = [
  ['an auth error with its service’s words', new AuthError('network-request-failed', UNREACHABLE_MESSAGE), UNREACHABLE_MESSAGE],
  ['an auth error without words', new AuthError('internal-error', null), SOMETHING_WENT_WRONG],
  [
    'Firebase’s words for a known code',
    new AuthError('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
    TOO_MANY_REQUESTS,
  ],
  [
    'Firebase’s words for another code',
    new AuthError('auth/argument-error', 'Firebase: Error (auth/argument-error).'),
    SOMETHING_WENT_WRONG,
  ],
  ['the cloud busy', new DocumentsError('unavailable', 'The database is busy; try again.'), CLOUD_BUSY],
  ['a retried transaction that stayed busy', new CloudBusy('The database is busy; try again.'), CLOUD_BUSY],
  [
    'a transaction that collided',
    new TransactionConflict('Document users/a changed since it was read.'),
    'Your data was changed somewhere else at the same moment. Try again.',
  ],
  [
    'the cloud too slow',
    new DocumentsError('deadline-exceeded', 'The transaction did not finish within 10 seconds.'),
    'The cloud service took too long to answer. Try again.',
  ],
  ['a sign-in that expired', new DocumentsError('unauthenticated', 'Missing or invalid authentication.'), SIGNED_OUT],
  [
    'a refused access',
    new DocumentsError('permission-denied', 'Missing or insufficient permissions.'),
    'Your account is not allowed to do this.',
  ],
  ['a cloud fault', new DocumentsError('internal', 'INTERNAL ASSERTION FAILED: Unexpected state (ID: ca9)'), CLOUD_FAULT],
  ['a cloud error from a worker, its code lost', fromWorker('DocumentsError', 'The database is busy; try again.'), CLOUD_FAULT],
  [
    'the server’s own refusal',
    new AppServerError(413, 'PAYLOAD_TOO_LARGE', 'The document is too large to summarize.'),
    'The document is too large to summarize.',
  ],
  ['the server out of reach', new AppServerError(0, UNREACHABLE, UNREACHABLE_MESSAGE), CLOUD_UNREACHABLE],
  [
    'the server too slow',
    new AppServerError(0, TIMED_OUT, 'The server did not answer within 30 seconds.'),
    'The server did not answer within 30 seconds.',
  ],
  ['an answer the app cannot read', new AppServerError(200, INVALID_ANSWER, 'Expected object, received string at "fields"'), CLOUD_FAULT],
  ['a bare 401', new AppServerError(401, 'UNKNOWN', 'The server answered 401.', true), SIGNED_OUT],
  ['a bare 503', new AppServerError(503, 'UNKNOWN', 'The server answered 503.', true), CLOUD_BUSY],
  ['a bare 500', new AppServerError(500, 'UNKNOWN', 'The server answered 500.', true), CLOUD_FAULT],
  ['SQLite’s refusal', new SqlError('SQLITE_BUSY: database is locked'), LOCAL_STORE_FAILED],
  ['SQLite’s refusal from its worker', fromWorker('SqlError', 'no such table: files'), LOCAL_STORE_FAILED],
  ['a full device', new FilesError('disk-full', DISK_FULL_MESSAGE), DEVICE_FULL],
  ['a missing file', new FilesError('not-found', 'No file at /library/u1/notes.pdf'), FILE_GONE],
  ['a file the platform could not write', new FilesError('io', 'NotReadableError: The I/O read operation failed.'), FILE_FAILED],
  [
    'the picker’s own refusal',
    new PickerError('This kind of file cannot be added. Choose one of: pdf, docx.'),
    'This kind of file cannot be added. Choose one of: pdf, docx.',
  ],
  [
    'the picker plugin’s words',
    new PickerError('pickFiles canceled: java.lang.SecurityException'),
    'The file could not be picked. Try again.',
  ],
  ['no network', new SocketError('Could not reach dns.google: getaddrinfo ENOTFOUND'), OFFLINE],
  ['a shipped file missing', new AssetError('The shipped file fonts/NotoSans.ttf could not be read (404).'), APP_PART_MISSING],
  ['no account', new NoAccountError(), 'Sign in to use your library.'],
  [
    'a refused Word archive',
    new DocxArchiveError('The file is too short to be a Word document.'),
    'The file is too short to be a Word document.',
  ],
  ['an unreadable document', new DocumentTextError('This PDF has no text layer.', true), 'This PDF has no text layer.'],
  ['the browser’s storage full', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), DEVICE_FULL],
  ['a stopped operation', new DOMException('signal is aborted without reason', 'AbortError'), STOPPED],
  ['a timed-out signal', new DOMException('signal timed out', 'TimeoutError'), TOO_SLOW],
  ['a refused permission', new DOMException('Write permission denied.', 'NotAllowedError'), NOT_ALLOWED],
  [
    'a chunk of the app that did not load',
    new TypeError('Failed to fetch dynamically imported module: https://vimo.example/assets/chat_screen-f-3GBavjar.js'),
    APP_PART_MISSING,
  ],
  ['a failed fetch', new TypeError('Failed to fetch'), CLOUD_UNREACHABLE],
  ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'uid')"), SOMETHING_WENT_WRONG],
  ['an error of unknown origin', new Error('Invalid PDF structure.'), SOMETHING_WENT_WRONG],
  ['a thrown text', 'boom', SOMETHING_WENT_WRONG],
  ['nothing', undefined, SOMETHING_WENT_WRONG],
];

// The offline probe is module state in error_text and starts as a function returning false, so the
// tests outside the nested block run as if the device were online. That is why 'Failed to fetch'
// expects CLOUD_UNREACHABLE in the table and OFFLINE further down.
describe('displayError', () => {
  it.each(CASES)('%s', (_case, error, shown) => {
    // No fallback is passed, so rows for unknown failures get the default, SOMETHING_WENT_WRONG.
    // The text 'boom', for example, is not an object, so it is turned away before any name or code
    // is looked at.
    expect(displayError(error)).toBe(shown);
  });

  it('never shows a type name, a stack line, an address or a library’s code word', () => {
    // The label is skipped and all rows share one test, so the first row that fails ends the loop
    // and only the shown text identifies it.
    for (const [, error] of CASES) {
      const shown = displayError(error);
      // The pattern is case-sensitive and covers words ending in Error or Exception, stack
      // positions such as "at x:12", web addresses, script names and library code words. Ordinary
      // student text must avoid these too: a message containing the word "Error" would fail here.
      expect(shown).not.toMatch(/\b\w*(Error|Exception)\b|\bat \S+:\d+|https?:|\.js\b|SQLITE|INTERNAL|Firebase|auth\//);
      // An empty text would pass the pattern above, so blankness needs its own check.
      expect(shown.trim()).not.toBe('');
    }
  });

  it('says what the caller chose for an unknown failure or a fault in the program', () => {
    // RangeError has no case of its own, and its message matches neither the chunk-loading nor the
    // failed-fetch pattern, so the second argument comes back unchanged.
    expect(displayError(new RangeError('Invalid array length'), 'Sign in failed')).toBe('Sign in failed');
    // This object has no name or message text, so it takes the early exit to the fallback instead
    // of the one after the switch.
    expect(displayError({ unexpected: true }, 'Sign in failed')).toBe('Sign in failed');
  });

  describe('with the device itself offline', () => {
    // This installs the same probe that start-up does, so the real device check is exercised
    // rather than a fixed answer.
    beforeEach(() => setOfflineProbe(deviceOffline));
    // Both the probe and the stubbed global outlive a single test; left in place, they would turn
    // CLOUD_UNREACHABLE into OFFLINE for tests that run later.
    afterEach(() => {
      setOfflineProbe(() => false);
      vi.unstubAllGlobals();
    });

    // Only a text equal to CLOUD_UNREACHABLE is replaced. The first row gets there through its own
    // message, since its code lacks the "auth/" prefix and is not in the Firebase table. The last
    // row is a plain Error given a name and a code, which is enough to reach CLOUD_BUSY, and that
    // text stays even though the device is offline.
    it.each([
      ['an unreachable cloud', new AuthError('network-request-failed', CLOUD_UNREACHABLE), OFFLINE],
      ['a failed fetch', new TypeError('Failed to fetch'), OFFLINE],
      ['a busy cloud (something answered)', Object.assign(new Error('x'), { name: 'CloudBusy', code: 'unavailable' }), CLOUD_BUSY],
    ])('%s says so in plain words', (_case, error, shown) => {
      // The probe runs during the displayError call, not when it is installed, so stubbing here,
      // after beforeEach, is early enough. The stub replaces the whole navigator, leaving onLine
      // as its only property.
      vi.stubGlobal('navigator', { onLine: false });
      expect(displayError(error)).toBe(shown);
    });
  });
});
