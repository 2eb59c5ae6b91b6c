/**
 * The platform's ports, each chosen once. `main` awaits `initPlatform()`, which picks every adapter from the
 * build settings (`VITE_CLOUD`) and the runtime (`Capacitor.isNativePlatform()`); from then on the getters
 * below hand out the chosen ones synchronously. Nothing else knows which adapter is in use.
 *
 * Adding a port:
 * 1. `src/platform/<port>/<port>.ts` holds the contract only: the interface, its constants, its error class.
 *    It imports no adapter, so no import circle can form around it.
 * 2. Adapters sit beside it (`web.ts`, `native.ts`, `local.ts`, `firebase.ts`), import the contract and
 *    check themselves against it (`satisfies <Port>` or a factory returning `<Port>`).
 * 3. Here: a field in `Ports`, its choice in `choosePorts`, and a getter. An adapter the first screen does
 *    not need is loaded with `await import(…)` (or `late(…)` when even start-up need not wait for it), so it
 *    stays out of the first route.
 * Tests install fakes with `installPlatformForTesting({ <port>: fake })` and undo it with the function it returns.
 */
import { Capacitor } from '@capacitor/core';
import { appConfig } from '@/config/app_config';
import type { AccountChoice } from './account_choice/account_choice';
import type { Assets } from './assets/assets';
import { createWebAssets } from './assets/web';
import { createAppServerClient, type AppServerClient } from './app_server/app_server_client';
import type { Auth } from './auth/auth';
import { createLocalAuth } from './auth/local';
import type { Clipboard } from './clipboard/clipboard';
import type { CloudApp } from './cloud_app/cloud_app';
import type { Connectivity } from './connectivity/connectivity';
import { localCloudApp } from './cloud_app/local';
import type { Documents } from './documents/documents';
import type { Files } from './files/files';
import { createLocalDocuments } from './documents/local';
import { consoleLog } from './log/console';
import type { Log } from './log/log';
import type { Ocr } from './ocr/ocr';
import type { PdfLibrary } from './pdf/pdf';
import type { Opener } from './opener/opener';
import type { Picker } from './picker/picker';
import type { Preferences } from './preferences/preferences';
import { webPreferences } from './preferences/web';
import type { Session } from './session/session';
import type { Share } from './share/share';
import { createWebSession } from './session/web';
import { preloadModuleTree } from './module_preload';
import type { Sql } from './sql/sql';
import type { StorageLock } from './storage_lock/storage_lock';
import type { SystemBack } from './system_back/system_back';
import { createWebSystemBack } from './system_back/web';
import type { UrlOpener } from './url_opener/url_opener';
import { webUrlOpener } from './url_opener/web';

export interface Ports {
  cloudApp: CloudApp;
  appServer: AppServerClient;
  preferences: Preferences;
  auth: Auth;
  documents: Documents;
  accountChoice: AccountChoice;
  systemBack: SystemBack;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  pdf: PdfLibrary;
  ocr: Ocr;
  storageLock: StorageLock;
  session: Session;
  share: Share;
  sql: Sql;
  files: Files;
  picker: Picker;
  opener: Opener;
  connectivity: Connectivity;
  assets: Assets;
  log: Log;
}

// The log works before start-up, so a failing start can still be reported.
let ports: Partial<Ports> = { log: consoleLog };

function port<K extends keyof Ports>(name: K): Ports[K] {
  const chosen = ports[name];
  if (!chosen) throw new Error(`The platform's ${name} is not ready: initPlatform() has not run.`);
  return chosen as Ports[K];
}

/** An account choice whose adapter is loaded at its first use, so start-up does not wait for it. */
function lateAccountChoice(load: () => Promise<AccountChoice>): AccountChoice {
  let loaded: Promise<AccountChoice> | null = null;
  const adapter = () => (loaded ??= load());
  return {
    chooseAccount: async (providerId, options) => (await adapter()).chooseAccount(providerId, options),
    accountSignedIn: async (credential) => (await adapter()).accountSignedIn(credential),
    forgetAccounts: async () => (await adapter()).forgetAccounts(),
  };
}

/** One adapter module loaded at the first call of any of its methods; pdf.js and tesseract stay out of start-up. */
function lateAdapter<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loaded: Promise<T> | null = null;
  const adapter = {} as Record<keyof T, unknown>;
  for (const method of methods) {
    adapter[method] = async (...args: unknown[]) => {
      const target = await (loaded ??= load());
      return (target[method] as (...a: unknown[]) => unknown).apply(target, args);
    };
  }
  return adapter as T;
}

type WebStorageLock = (typeof import('./storage_lock/web'))['webStorageLock'];
type FileLibraryPorts = Pick<Ports, 'sql' | 'files' | 'picker' | 'opener'>;

async function webFileLibrary(lock: WebStorageLock): Promise<FileLibraryPorts> {
  const [{ createWebSql }, { webFiles }, { webPicker }, { webOpener }] = await Promise.all([
    import('./sql/web'),
    import('./files/web'),
    import('./picker/web'),
    import('./opener/web'),
  ]);
  const sql = createWebSql({ waitForStorage: () => lock.acquire() });
  lock.onRelease(() => sql.release());
  return { sql, files: webFiles, picker: webPicker, opener: webOpener };
}

async function nativeFileLibrary(): Promise<FileLibraryPorts> {
  const [{ createNativeSql }, { nativeFiles }, { nativePicker }, { createNativeOpener }] = await Promise.all([
    import('./sql/native'),
    import('./files/native'),
    import('./picker/native'),
    import('./opener/native'),
  ]);
  return { sql: createNativeSql(), files: nativeFiles, picker: nativePicker, opener: createNativeOpener(nativeFiles) };
}

// The web adapters start-up waits for, fetched with their own imports in one go rather than level by level.
const WEB_START_MODULES = ['connectivity/web.ts', 'storage_lock/web.ts', 'sql/web.ts', 'files/web.ts', 'picker/web.ts', 'opener/web.ts'];

async function choosePorts(): Promise<Ports> {
  const native = Capacitor.isNativePlatform();
  const firebase = appConfig.cloud === 'firebase';
  if (!native) for (const m of WEB_START_MODULES) preloadModuleTree(`src/platform/${m}`);

  const cloudApp = firebase ? (await import('./cloud_app/firebase')).firebaseCloudApp : localCloudApp;
  await cloudApp.start();

  let auth: Auth | null = null;
  const appServer = createAppServerClient({ idToken: async () => (auth ? auth.getIdToken() : null) });
  auth = firebase ? (await import('./auth/firebase')).createFirebaseAuth() : createLocalAuth(window, appServer);
  await auth.ready();

  // The file library's adapters: Android's own storage in the app, the origin's private file system in a browser.
  const [{ createWebConnectivity }, { webStorageLock }] = await Promise.all([import('./connectivity/web'), import('./storage_lock/web')]);
  const library = native ? await nativeFileLibrary() : await webFileLibrary(webStorageLock);

  return {
    cloudApp,
    appServer,
    auth,
    documents: firebase
      ? (await import('./documents/firestore')).createFirestoreDocuments()
      : createLocalDocuments({ auth, server: appServer }),
    accountChoice: lateAccountChoice(async () =>
      firebase
        ? (await import('./account_choice/firebase')).createFirebaseAccountChoice()
        : (await import('./account_choice/local')).createLocalAccountChoice(),
    ),
    preferences: native ? (await import('./preferences/native')).nativePreferences : webPreferences,
    systemBack: native ? (await import('./system_back/native')).createNativeSystemBack() : createWebSystemBack(window),
    urlOpener: native ? (await import('./url_opener/native')).nativeUrlOpener : webUrlOpener(window),
    clipboard: lateAdapter<Clipboard>(
      async () => (native ? (await import('./clipboard/native')).nativeClipboard : (await import('./clipboard/web')).webClipboard),
      ['setText'],
    ),
    pdf: lateAdapter<PdfLibrary>(async () => (await import('./pdf/web')).webPdfLibrary, ['open']),
    ocr: lateAdapter<Ocr>(async () => (await import('./ocr/web')).webOcr, ['open']),
    storageLock: webStorageLock,
    session: createWebSession(window),
    share: lateAdapter<Share>(
      async () => (native ? (await import('./share/native')).nativeShare : (await import('./share/web')).createWebShare(window)),
      ['shareFiles'],
    ),
    ...library,
    connectivity: createWebConnectivity(appServer),
    assets: createWebAssets(new URL(import.meta.env.BASE_URL, window.location.href).href),
    log: consoleLog,
  };
}

/** Picks every adapter, starts the cloud app and waits until the stored account is restored. */
export async function initPlatform(): Promise<void> {
  ports = await choosePorts();
}

/** Puts fakes in place of some ports (tests); the returned function puts back what was there. */
export function installPlatformForTesting(fakes: Partial<Ports>): () => void {
  const before = ports;
  ports = { ...ports, ...fakes };
  return () => {
    ports = before;
  };
}

export const cloudApp = (): CloudApp => port('cloudApp');
/** The app server client, sending the signed-in user's ID token. */
export const appServer = (): AppServerClient => port('appServer');
export const preferences = (): Preferences => port('preferences');
export const auth = (): Auth => port('auth');
export const documents = (): Documents => port('documents');
export const accountChoice = (): AccountChoice => port('accountChoice');
export const systemBack = (): SystemBack => port('systemBack');
export const urlOpener = (): UrlOpener => port('urlOpener');
export const clipboard = (): Clipboard => port('clipboard');
/** The PDF library; pdf.js loads with the first document. */
export const pdfLibrary = (): PdfLibrary => port('pdf');
/** Text recognition for scanned pages; tesseract loads when it is first asked for. */
export const ocr = (): Ocr => port('ocr');
/** Whether this tab holds the device storage (one tab at a time). */
export const storageLock = (): StorageLock => port('storageLock');
/** Hands stored files to another app (the share sheet), or saves them as downloads. */
export const share = (): Share => port('share');
/** The sign-in session shared by the app's windows on this device. */
export const session = (): Session => port('session');
export const sql = (): Sql => port('sql');
export const files = (): Files => port('files');
export const picker = (): Picker => port('picker');
export const opener = (): Opener => port('opener');
export const connectivity = (): Connectivity => port('connectivity');
/** Files shipped with the app, read on demand. */
export const assets = (): Assets => port('assets');

/** Writes one line through the log port; usable before start-up. */
export function log(line: string): void {
  port('log')(line);
}
