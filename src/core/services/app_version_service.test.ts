/*
 * Runs the version service and the notice reads of `FirestoreService` against a real local server,
 * started once and shared with one signed-in client by the tests below. Notices are not sent
 * through the client: they are written straight into the server's document store, then read back
 * over the client's connection. Each test starts without notices because the cleanup after the
 * previous one deletes both documents. Failures do not reach the caller as errors, so the tests
 * tell them apart by the returned value together with the captured log lines.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { DocumentStore } from '../../../server/local_cloud/document_store';
import { FirestoreService } from '@/data/remote/firestore_service';
import { AppUpdateModel } from '@/models/app_update_model';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { signedInClient, signedOutClient, type TestClient } from '@/testing/cloud_clients';
import type { UrlOpener } from '@/platform/url_opener/url_opener';
import { AppVersionService, UpdateStatus } from './app_version_service';

let server: TestServer;
let client: TestClient;

// The order matters: the server's address is known only once it has started, and the origin is set
// from it before the client signs in.
beforeAll(async () => {
  server = await startTestServer();
  setServerOriginForTesting(server.url);
  client = await signedInClient(`notices-${process.pid}@example.com`);
});

afterAll(async () => {
  await server.close();
});

// Runs also after tests that wrote no notice. A document left behind would break the cases that
// expect none, and an unrestored spy would keep `console.log` silent for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  operator((store) => {
    store.deleteDocumentAsOperator('app_config/update_info');
    store.deleteDocumentAsOperator('app_config/maintenance');
  });
});

/**
 * Opens a second handle on the running server's data directory for the length of one call, and
 * closes it even when `work` throws. `work` must be synchronous: anything it awaited would
 * continue on a closed store.
 */
function operator(work: (store: DocumentStore) => void): void {
  const store = DocumentStore.open(server.dataDir);
  try {
    work(store);
  } finally {
    store.close();
  }
}

const setUpdateInfo = (fields: Record<string, unknown>) => operator((s) => s.setDocumentAsOperator('app_config/update_info', fields));

/**
 * Silences `console.log` from here on and returns a function that reads the lines so far, so call
 * it before the action under test. Only the first argument of each call is kept.
 */
function captureLog(): () => string[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => spy.mock.calls.map((args) => String(args[0]));
}

/**
 * The default is evaluated at each call, so `client` is read after `beforeAll` has filled it.
 */
const firestore = (c: TestClient = client) => new FirestoreService({ documents: c.documents, auth: c.auth });

function serviceAt(currentVersion: string, opener?: UrlOpener) {
  return new AppVersionService({ firestoreService: firestore(), currentVersion, urlOpener: () => opener ?? { openUrl: async () => true } });
}

describe('AppVersionService._isVersionGreaterThan', () => {
  // Built while the tests are being collected, before `beforeAll` has run, so it takes a stub
  // source instead of `firestore()`. The comparison never asks it for a notice.
  const service = new AppVersionService({ firestoreService: { getAppUpdateInfo: async () => null } });
  // Parts compare as numbers, not as text: 1.10.0 beats 1.9.0 because 10 > 9. A missing part
  // counts as 0, so 1.2 and 1.2.0 are equal and neither is greater.
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.1', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2', '1.99.99', true],
    ['01.2', '1.2', false],
  ])('%s > %s is %s', (a, b, greater) => {
    expect(service._isVersionGreaterThan(a.split('.'), b.split('.'))).toBe(greater);
  });

  // The bad part raises only when the comparison reaches it. In 1 against 1.x the first parts tie,
  // then the missing part counts as 0 and "x" raises; 2 against 1.x would be decided before that.
  it.each([
    ['1-beta', '1'],
    ['1..2', '1.0.2'],
    ['1', '1.x'],
  ])('%s against %s raises', (a, b) => {
    expect(() => service._isVersionGreaterThan(a.split('.'), b.split('.'))).toThrow();
  });
});

describe('AppVersionService.checkForUpdates', () => {
  // The forced version is compared first and wins even with `forceUpdate: false`; one equal to the
  // app's falls through to the latest version. 1.0.0-rc1 against 1.0.0 ties on two parts, then
  // "0-rc1" raises. An unreadable notice arrives as null and so counts as no update, not as an
  // error.
  it.each<[string, string, Record<string, unknown> | null, UpdateStatus]>([
    ['no notice', '1.0.0', null, UpdateStatus.noUpdateAvailable],
    ['a newer latest version', '1.9.0', { latestVersion: '1.10.0' }, UpdateStatus.updateAvailable],
    ['the same version written longer', '1.2', { latestVersion: '1.2.0' }, UpdateStatus.noUpdateAvailable],
    ['an older latest version', '2.0.0', { latestVersion: '1.9.9' }, UpdateStatus.noUpdateAvailable],
    ['a forced version equal to the app', '1.2.0', { latestVersion: '1.3.0', forceUpdateVersion: '1.2.0' }, UpdateStatus.updateAvailable],
    [
      'a higher forced version',
      '1.2.0',
      { latestVersion: '1.3.0', forceUpdateVersion: '1.2.1', forceUpdate: false },
      UpdateStatus.forceUpdateRequired,
    ],
    ['only defaults', '0.0.0', {}, UpdateStatus.noUpdateAvailable],
    [
      'a stored currentVersion, which is not read',
      '1.0.0',
      { currentVersion: '0.1.0', latestVersion: '0.5.0' },
      UpdateStatus.noUpdateAvailable,
    ],
    ['a part that is no integer', '1.0.0', { latestVersion: '1-beta' }, UpdateStatus.error],
    ['an app version that is no version', '1.0.0-rc1', { latestVersion: '1.0.0' }, UpdateStatus.error],
    ['an unreadable notice', '1.0.0', { latestVersion: 2 }, UpdateStatus.noUpdateAvailable],
  ])('%s gives %s', async (_case, current, notice, status) => {
    // An empty notice is still stored, since `{}` is truthy; only null leaves the document
    // missing.
    if (notice) setUpdateInfo(notice);
    const lines = captureLog();
    expect(await serviceAt(current).checkForUpdates()).toBe(status);
    expect(lines().some((l) => l.startsWith('Error checking for updates: '))).toBe(status === UpdateStatus.error);
  });

  it('takes the build version as its own', async () => {
    expect(await new AppVersionService({ firestoreService: firestore() }).getCurrentVersion()).toBe('0.0.0-test');
  });
});

describe('FirestoreService notice reads', () => {
  it('reads both notices, and none when they are missing', async () => {
    expect(await firestore().getAppUpdateInfo()).toBeNull();
    expect(await firestore().getMaintenanceInfo()).toBeNull();
    setUpdateInfo({ latestVersion: '2.0.0', newFeatures: 'Dark mode' });
    // The end time is stored as text and must come back as calendar fields, with March as month 3
    // rather than a zero-based 2.
    operator((s) => s.setDocumentAsOperator('app_config/maintenance', { isInMaintenance: true, estimatedEndTime: '2025-03-05 09:05' }));
    expect(
      (await firestore().getAppUpdateInfo())?.equals(AppUpdateModel.fromMap({ latestVersion: '2.0.0', newFeatures: ['Dark mode'] })),
    ).toBe(true);
    const maintenance = await firestore().getMaintenanceInfo();
    expect(maintenance?.isInMaintenance).toBe(true);
    expect(maintenance?.estimatedEndTime?.fields).toEqual({ day: 5, month: 3, year: 2025, hour: 9, minute: 5 });
  });

  // Clients and notices are given as functions because this table is built before `beforeAll` has
  // assigned `client`.
  it.each<[string, () => TestClient, () => void, 'getAppUpdateInfo' | 'getMaintenanceInfo', string]>([
    [
      'a notice of the wrong kind',
      () => client,
      () => setUpdateInfo({ forceUpdate: 'yes' }),
      'getAppUpdateInfo',
      'Error getting app update info: ',
    ],
    [
      'a maintenance notice of the wrong kind',
      () => client,
      () => operator((s) => s.setDocumentAsOperator('app_config/maintenance', { isInMaintenance: 1 })),
      'getMaintenanceInfo',
      'Error getting maintenance info: ',
    ],
    [
      'a read refused to a signed-out client',
      signedOutClient,
      () => setUpdateInfo({}),
      'getAppUpdateInfo',
      'Error getting app update info: ',
    ],
  ])('logs %s and gives none', async (_case, who, arrange, read, prefix) => {
    arrange();
    const lines = captureLog();
    expect(await firestore(who())[read]()).toBeNull();
    // Other log lines may appear, but the failed read must be reported exactly once under its own
    // prefix.
    expect(lines().filter((l) => l.startsWith(prefix))).toHaveLength(1);
  });
});

describe('AppVersionService.launchAppStore', () => {
  // The columns after the notice are the platform's answer, the expected result and the address
  // the opener should be asked for. An address that does not parse raises before the opener is
  // reached, so it is logged but never asked for.
  it.each<[string, Record<string, unknown> | null, boolean | 'fails', boolean, string | null]>([
    ['no notice', null, true, false, null],
    ['an empty store address', { androidStoreUrl: '' }, true, false, null],
    [
      'a store address the platform opens',
      { androidStoreUrl: 'https://play.example/store/apps?id=ai.vimo', iosStoreUrl: 'https://ios.example' },
      true,
      true,
      'https://play.example/store/apps?id=ai.vimo',
    ],
    ['a store address the platform cannot open', { androidStoreUrl: 'https://play.example/x' }, false, false, 'https://play.example/x'],
    ['an opener that fails', { androidStoreUrl: 'https://play.example/x' }, 'fails', false, 'https://play.example/x'],
    ['an address that does not parse', { androidStoreUrl: 'not an address' }, true, false, null],
  ])('with %s', async (_case, notice, platform, answer, opened) => {
    if (notice) setUpdateInfo(notice);
    const asked: string[] = [];
    const opener: UrlOpener = {
      async openUrl(url) {
        // Recorded before the failure is thrown, so the failing case also shows which address was
        // tried.
        asked.push(url.href);
        if (platform === 'fails') throw new Error('no activity');
        return platform;
      },
    };
    const lines = captureLog();
    expect(await serviceAt('1.0.0', opener).launchAppStore()).toBe(answer);
    expect(asked).toEqual(opened ? [opened] : []);
    // The expectation hangs on the case's title: renaming the case that contains "parse" changes
    // what is checked here. A plain false from the platform is not logged.
    const failed = platform === 'fails' || _case.includes('parse');
    expect(lines().some((l) => l.startsWith('Error launching app store: '))).toBe(failed);
  });
});
