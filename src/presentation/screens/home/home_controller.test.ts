/*
 * Runs the real HomeController over fake services, a settable clock and an array of log lines. The
 * tests start the controller, let its unawaited promises settle, and then compare the published
 * state with the order of the service calls. Timers are faked, so the refresh pause passes only
 * when a test advances the clock. The cases cover which notice wins, overlapping and failing
 * checks, disposal during pending work, refresh, and bar selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateStatus } from '@/core/services/app_version_service';
import { AppUpdateModel } from '@/models/app_update_model';
import { MaintenanceModel } from '@/models/maintenance_model';
import { HomeController, REFRESH_FAILED, REFRESH_PAUSE_MS, type NoticeSource, type VersionSource } from './home_controller';

const update = AppUpdateModel.fromMap({ latestVersion: '2.0.0', forceUpdateVersion: '2.0.0', updateMessage: 'New' });
const maintenanceOn = MaintenanceModel.fromMap({ isInMaintenance: true, maintenanceMessage: 'Down' });
const maintenanceOff = MaintenanceModel.fromMap({ isInMaintenance: false });

/** Fake services whose answers a test sets; every call is counted. */
function services(answers: { maintenance?: MaintenanceModel | null; status?: UpdateStatus; update?: AppUpdateModel | null } = {}) {
  // Holds the notice and update calls in the order they were made; version reads are not added
  // here and are counted on their own mock.
  const calls: string[] = [];
  const versions: VersionSource = {
    getCurrentVersion: vi.fn(async () => '1.0.0'),
    checkForUpdates: vi.fn(async () => {
      calls.push('checkForUpdates');
      return answers.status ?? UpdateStatus.noUpdateAvailable;
    }),
    launchAppStore: vi.fn(async () => true),
  };
  const notices: NoticeSource = {
    getMaintenanceInfo: vi.fn(async () => {
      calls.push('getMaintenanceInfo');
      // Left unset, this gives null, so the controller goes on to the update check.
      return answers.maintenance ?? null;
    }),
    getAppUpdateInfo: vi.fn(async () => {
      calls.push('getAppUpdateInfo');
      // An explicit null must stay null, to stand for a document that is gone; `??` would replace
      // it with the default update.
      return answers.update === undefined ? update : answers.update;
    }),
  };
  return { versions, notices, calls };
}

let lines: string[];
/**
 * Gives the controller its fakes and a clock at half past the given hour, with `setHour` to move
 * that clock while the controller lives.
 */
function controllerOver(s: ReturnType<typeof services>, hour = 9) {
  const now = new Date(2026, 0, 5, hour, 30);
  const controller = new HomeController({
    appVersionService: s.versions,
    firestoreService: s.notices,
    // Each reading is a copy of the one mutable date, so a later `setHour` shows at the next
    // reading but cannot alter a date already handed out.
    now: () => new Date(now),
    log: (l) => lines.push(l),
  });
  return { controller, setHour: (h: number) => now.setHours(h) };
}

/** Lets every answered promise run on; the fake clock does not move. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
});
afterEach(() => vi.useRealTimers());

describe('HomeController notices', () => {
  // Each row holds a name, the service answers, the expected dialog kinds and the expected call
  // order. With maintenance on, its document is read twice, once by the check and once by the
  // dialog, and `checkForUpdates` is not reached even though a forced update is due.
  it.each([
    [
      'maintenance on, even with a forced update due',
      { maintenance: maintenanceOn, status: UpdateStatus.forceUpdateRequired },
      ['maintenance'],
      ['getMaintenanceInfo', 'getMaintenanceInfo'],
    ],
    [
      'maintenance off and a forced update',
      { maintenance: maintenanceOff, status: UpdateStatus.forceUpdateRequired },
      ['forceUpdate'],
      ['getMaintenanceInfo', 'checkForUpdates', 'getAppUpdateInfo'],
    ],
    [
      'no maintenance notice and an update',
      { status: UpdateStatus.updateAvailable },
      ['softUpdate'],
      ['getMaintenanceInfo', 'checkForUpdates', 'getAppUpdateInfo'],
    ],
    ['nothing due', { status: UpdateStatus.noUpdateAvailable }, [], ['getMaintenanceInfo', 'checkForUpdates']],
    ['a failed update check', { status: UpdateStatus.error }, [], ['getMaintenanceInfo', 'checkForUpdates']],
    [
      'an update whose document has gone when the dialog reads it',
      { status: UpdateStatus.updateAvailable, update: null },
      [],
      ['getMaintenanceInfo', 'checkForUpdates', 'getAppUpdateInfo'],
    ],
  ] as const)('%s', async (_case, answers, dialogs, calls) => {
    const s = services(answers);
    const { controller } = controllerOver(s);
    controller.start();
    await settle();
    expect(controller.getState().dialogs.map((d) => d.kind)).toEqual(dialogs);
    expect(s.calls).toEqual(calls);
    expect(controller.getState()._isCheckingUpdates).toBe(false);
  });

  it('starts no second check while one runs, and logs a failed one', async () => {
    const s = services();
    // A placeholder until `start()` calls the replaced method, whose promise executor runs at once
    // and stores the real reject function here.
    let fail: (e: Error) => void = () => {};
    s.notices.getMaintenanceInfo = () => new Promise((_resolve, reject) => (fail = reject));
    const { controller } = controllerOver(s);
    controller.start();
    // The busy flag makes this second call return at once. Without that guard it would wait on a
    // new promise that nothing has rejected yet, and the test would hang.
    await controller._checkForUpdatesAndMaintenance();
    expect(controller.getState()._isCheckingUpdates).toBe(true);
    fail(new Error('offline'));
    await settle();
    expect(lines).toEqual(['Error checking for updates: Error: offline']);
    expect(controller.getState()._isCheckingUpdates).toBe(false);
  });

  it('opens no dialog once disposed', async () => {
    const s = services({ status: UpdateStatus.updateAvailable });
    const { controller } = controllerOver(s);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.getState().dialogs.length));
    controller.start();
    // `start()` has run only up to its first awaits, so both answers arrive after the disposal.
    controller.dispose();
    await settle();
    expect(controller.getState().dialogs).toEqual([]);
    expect(seen.every((n) => n === 0)).toBe(true);
  });

  it('closes a dialog by its id and leaves the others', async () => {
    const s = services({ status: UpdateStatus.updateAvailable });
    const { controller } = controllerOver(s);
    controller.start();
    await settle();
    // The first check has finished, so this one runs in full and opens a second dialog with its
    // own id. The settling after it is needed because the check does not await the dialog's own
    // read.
    await controller._checkForUpdatesAndMaintenance();
    await settle();
    const [first, second] = controller.getState().dialogs;
    controller.closeDialog(first.id);
    expect(controller.getState().dialogs).toEqual([second]);
  });
});

describe('HomeController refresh', () => {
  it('waits a second, then greets anew, reads the recent files, checks the notices and asks the version again', async () => {
    const s = services();
    const { controller, setHour } = controllerOver(s, 11);
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ _greeting: 'Good Morning', version: '1.0.0', recentReload: 0 });
    setHour(17);

    // Not awaited yet: the pause ends only when the fake clock moves, so waiting here would block
    // the line that moves it.
    const refresh = controller._handleRefresh();
    // At 999 ms the old greeting must still stand; the one further millisecond below completes the
    // pause.
    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS - 1);
    expect(controller.getState()._greeting).toBe('Good Morning');
    await vi.advanceTimersByTimeAsync(1);
    await refresh;

    expect(controller.getState()).toMatchObject({ _greeting: 'Good Evening', recentReload: 1, snackBar: null });
    // One read comes from `start()` and one from the refresh; the version count below adds up the
    // same way.
    expect(s.calls.filter((c) => c === 'getMaintenanceInfo')).toHaveLength(2);
    expect(s.versions.getCurrentVersion).toHaveBeenCalledTimes(2);
  });

  it('shows "Failed to refresh. Please try again." when a step fails, keeping what it reached', async () => {
    const s = services();
    const { controller, setHour } = controllerOver(s, 11);
    controller.start();
    await settle();
    setHour(13);
    // Replaced only after `start()` has loaded '1.0.0', so the failure hits the last step of the
    // refresh. By then the greeting has moved to the 13:30 one, while the version keeps its
    // earlier text.
    s.versions.getCurrentVersion = async () => {
      throw new Error('no version');
    };

    const refresh = controller._handleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS);
    await refresh;

    expect(controller.getState()).toMatchObject({ _greeting: 'Good Afternoon', version: '1.0.0', snackBar: { message: REFRESH_FAILED } });
    expect(lines).toEqual(['Error during refresh: Error: no version']);

    // A second failure shows the snack bar again.
    const first = controller.getState().snackBar!.id;
    const again = controller._handleRefresh();
    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS);
    await again;
    // Both messages are the same text, so only the new id tells the view that there is something
    // to show again.
    expect(controller.getState().snackBar!.id).not.toBe(first);
  });

  it('a refresh cut short by dispose changes nothing', async () => {
    const s = services();
    const { controller } = controllerOver(s);
    controller.start();
    await settle();
    // This promise never settles, because `dispose()` clears the timer that would resolve the
    // pause; awaiting it would hang the test.
    void controller._handleRefresh();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_PAUSE_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.getState().recentReload).toBe(0);
    // The single read is the one from `start()`; the refresh never got past its pause.
    expect(s.calls.filter((c) => c === 'getMaintenanceInfo')).toHaveLength(1);
  });
});

describe('HomeController navigation', () => {
  it('selects an item once, and "Home" again on return to the top', () => {
    const { controller } = controllerOver(services());
    // Index 0 is selected from the beginning, so choosing it is no change.
    expect(controller.select(0)).toBe(false);
    expect(controller.select(1)).toBe(true);
    expect(controller.select(1)).toBe(false);
    controller.returnedToTop();
    expect(controller.getState()).toMatchObject({ _currentIndex: 0, recentReload: 1 });
  });

  // The hours sit on both sides of the limits at 12 and 17: 11:30 is still morning and 12:30 is
  // already afternoon.
  it.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [23, 'Good Evening'],
  ])('greets at %i:30 with "%s"', (hour, greeting) => {
    // The constructor sets the first greeting, so no `start()` is needed.
    expect(controllerOver(services(), hour).controller.getState()._greeting).toBe(greeting);
  });
});
