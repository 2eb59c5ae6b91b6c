/**
 * An error as the student reads it: its own message, never the name of its type ("PickerError: …" is
 * for the log). Something thrown that is not an error is shown as its text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** What a failure says when nothing more precise is known. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

export const CLOUD_UNREACHABLE = 'The cloud service could not be reached. Check your connection and try again.';
export const CLOUD_BUSY = 'The cloud service is busy or out of reach just now. Try again in a moment.';
export const SIGNED_OUT = 'Your sign-in has expired. Sign in again.';
export const TOO_MANY_REQUESTS = 'Too many requests in a short time. Wait a moment and try again.';
export const CLOUD_FAULT = 'The cloud service could not do this. Try again later.';
export const APP_PART_MISSING = 'Part of the app could not be loaded. Check your connection and reload the page.';
export const DEVICE_FULL = 'There is not enough free space on this device. Free some space and try again.';
export const LOCAL_STORE_FAILED =
  'Your library on this device could not be read or saved. Try again; if it keeps failing, restart the app.';
export const FILE_FAILED = 'The file could not be read or saved on this device. Try again.';
export const FILE_GONE = 'The file is no longer on this device.';
export const OFFLINE = 'You are offline. Check your connection and try again.';
export const TOO_SLOW = 'This took too long. Try again.';
export const STOPPED = 'Stopped before it finished.';
export const NOT_ALLOWED = 'The app was not allowed to do this. Check its permissions and try again.';

interface ErrorLike {
  name: string;
  message: string;
  code?: unknown;
  status?: unknown;
  type?: unknown;
  generic?: unknown;
  authMessage?: unknown;
}

function asErrorLike(e: unknown): ErrorLike | null {
  if (typeof e !== 'object' || e === null) return null;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (typeof name !== 'string' || typeof message !== 'string') return null;
  return e as ErrorLike;
}

// The document database's codes (Firestore's terms), by what the student can do about them.
const DOCUMENTS_TEXTS: Record<string, string> = {
  unavailable: CLOUD_BUSY,
  'deadline-exceeded': 'The cloud service took too long to answer. Try again.',
  aborted: 'Your data was changed somewhere else at the same moment. Try again.',
  'resource-exhausted': TOO_MANY_REQUESTS,
  unauthenticated: SIGNED_OUT,
  'permission-denied': 'Your account is not allowed to do this.',
  'not-found': 'This is no longer in the cloud.',
  cancelled: STOPPED,
};

// Firebase Authentication's codes; its own messages ("Firebase: Error (auth/…).") are never shown.
const FIREBASE_AUTH_TEXTS: Record<string, string> = {
  'auth/network-request-failed': CLOUD_UNREACHABLE,
  'auth/too-many-requests': TOO_MANY_REQUESTS,
  'auth/popup-closed-by-user': 'The sign-in window was closed before signing in finished.',
  'auth/cancelled-popup-request': 'The sign-in window was closed before signing in finished.',
  'auth/popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups for this site and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/account-exists-with-different-credential':
    'An account with this e-mail address already exists with another sign-in method. Sign in with that one.',
  'auth/user-token-expired': SIGNED_OUT,
  'auth/requires-recent-login': SIGNED_OUT,
};

const LIBRARY_AUTH_WORDS = /^Firebase:|\(auth\/[\w-]+\)/;
const CHUNK_LOAD = /dynamically imported module|Importing a module script failed|Unable to preload CSS|Loading (CSS )?chunk/i;
const FETCH_FAILED = /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)$/;

/**
 * The authentication service's own message when it is one meant for people, the student text for a known
 * Firebase code, or null when there is nothing to show but the caller's fallback.
 */
export function authErrorText(e: { code?: unknown; authMessage?: unknown }): string | null {
  const code = typeof e.code === 'string' ? e.code : '';
  if (FIREBASE_AUTH_TEXTS[code]) return FIREBASE_AUTH_TEXTS[code];
  const message = typeof e.authMessage === 'string' ? e.authMessage.trim() : '';
  if (!message || LIBRARY_AUTH_WORDS.test(message)) return null;
  return message;
}

function appServerText(e: ErrorLike): string {
  if (e.type === 'INVALID_ANSWER') return CLOUD_FAULT;
  if (e.generic !== true && e.message.trim()) return e.message;
  const status = typeof e.status === 'number' ? e.status : 0;
  if (status === 0) return CLOUD_UNREACHABLE;
  if (status === 401) return SIGNED_OUT;
  if (status === 429) return TOO_MANY_REQUESTS;
  if (status === 503) return CLOUD_BUSY;
  return CLOUD_FAULT;
}

function filesText(e: ErrorLike): string {
  if (e.code === 'disk-full') return DEVICE_FULL;
  if (e.code === 'not-found') return FILE_GONE;
  return FILE_FAILED;
}

// The picker's own refusals name the kinds of file to choose; a plugin's failure is its own words.
const PICKER_OWN_TEXT = /^(This kind of file cannot be added\.|Choose an? )/;

// Errors whose message is written for the student by the code that throws them.
const OWN_WORDS = new Set(['NoAccountError', 'DocxArchiveError', 'DocumentTextError']);

let offlineProbe: () => boolean = () => false;

/** How `displayError` learns that the device itself has no network; the app sets the platform's at start. */
export function setOfflineProbe(probe: () => boolean): void {
  offlineProbe = probe;
}

/**
 * The text a student reads for a failure: never a type's name, a stack, an address of the app's code or a
 * library's own words. Errors are told apart by name and code, not by class, so one re-created from a
 * worker's message (which keeps only name and message) reads the same. `fallback` is what an unknown
 * failure or a fault in the program says.
 */
export function displayError(error: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  const text = errorWords(error, fallback);
  // Nothing answered because the device itself has no network: say that, not that the cloud is away.
  if (text === CLOUD_UNREACHABLE && offlineProbe()) return OFFLINE;
  return text;
}

function errorWords(error: unknown, fallback: string): string {
  const e = asErrorLike(error);
  if (!e) return fallback;
  switch (e.name) {
    case 'AuthError':
      return authErrorText(e) ?? fallback;
    case 'DocumentsError':
    case 'TransactionConflict':
    case 'CloudBusy':
      return DOCUMENTS_TEXTS[String(e.code)] ?? CLOUD_FAULT;
    case 'AppServerError':
      return appServerText(e);
    case 'SqlError':
      return LOCAL_STORE_FAILED;
    case 'FilesError':
      return filesText(e);
    case 'PickerError':
      return PICKER_OWN_TEXT.test(e.message) ? e.message : 'The file could not be picked. Try again.';
    case 'SocketError':
      return OFFLINE;
    case 'AssetError':
      return APP_PART_MISSING;
    case 'QuotaExceededError':
      return DEVICE_FULL;
    case 'AbortError':
      return STOPPED;
    case 'TimeoutError':
      return TOO_SLOW;
    case 'NotAllowedError':
    case 'SecurityError':
      return NOT_ALLOWED;
    case 'ChunkLoadError':
      return APP_PART_MISSING;
  }
  if (OWN_WORDS.has(e.name)) return e.message.trim() || fallback;
  // A failed fetch of the app's own code, or of anything, says so in the browser's words.
  if (CHUNK_LOAD.test(e.message)) return APP_PART_MISSING;
  if (e.name === 'TypeError' && FETCH_FAILED.test(e.message)) return CLOUD_UNREACHABLE;
  return fallback;
}
