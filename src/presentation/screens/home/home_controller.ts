/**
 * The home screen's state and work: the greeting, the version line, the selected bar item, the notices of
 * the update and maintenance check, and pull-to-refresh. The view draws `getState()` and forwards taps.
 * Nothing is published after `dispose()`: a late answer of the cloud opens no dialog on a closed screen.
 */
import { AppVersionService, UpdateStatus } from '@/core/services/app_version_service';
import { FirestoreService } from '@/data/remote/firestore_service';
import type { AppUpdateModel } from '@/models/app_update_model';
import type { MaintenanceModel } from '@/models/maintenance_model';
import { log as logPort } from '@/platform/platform';
import { greetingForHour } from './home_texts';

/** What the controller asks of the version service. */
export interface VersionSource {
  getCurrentVersion(): Promise<string>;
  checkForUpdates(): Promise<UpdateStatus>;
  launchAppStore(): Promise<boolean>;
}

/** What the controller asks of the cloud's notice documents. */
export interface NoticeSource {
  getAppUpdateInfo(): Promise<AppUpdateModel | null>;
  getMaintenanceInfo(): Promise<MaintenanceModel | null>;
}

export interface HomeControllerDeps {
  appVersionService?: VersionSource;
  firestoreService?: NoticeSource;
  /** The local clock (the greeting reads its hour). */
  now?: () => Date;
  log?: (line: string) => void;
}

/** An open notice dialog; several may stand over one another. */
export type HomeDialog = { id: number } & (
  | { kind: 'softUpdate'; info: AppUpdateModel }
  | { kind: 'forceUpdate'; info: AppUpdateModel }
  | { kind: 'maintenance'; info: MaintenanceModel }
);

export interface HomeState {
  readonly _greeting: string;
  readonly _currentIndex: number;
  readonly _isCheckingUpdates: boolean;
  /** The version text, none until it has arrived. */
  readonly version: string | null;
  readonly dialogs: readonly HomeDialog[];
  /** Raised whenever the recent files are to be read again. */
  readonly recentReload: number;
  /** The latest notice for the snack bar; a new id shows it again. */
  readonly snackBar: { readonly id: number; readonly message: string } | null;
}

export const REFRESH_PAUSE_MS = 1000;
export const REFRESH_FAILED = 'Failed to refresh. Please try again.';

export class HomeController {
  private readonly _appVersionService: VersionSource;
  private readonly _firestoreService: NoticeSource;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;
  private readonly _listeners = new Set<() => void>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _state: HomeState;
  private _nextId = 0;
  private _versionAsk = 0;
  private _disposed = false;

  constructor(deps: HomeControllerDeps = {}) {
    this._appVersionService = deps.appVersionService ?? new AppVersionService();
    this._firestoreService = deps.firestoreService ?? new FirestoreService();
    this._now = deps.now ?? (() => new Date());
    this._log = deps.log ?? logPort;
    this._state = {
      _greeting: greetingForHour(this._now().getHours()),
      _currentIndex: 0,
      _isCheckingUpdates: false,
      version: null,
      dialogs: [],
      recentReload: 0,
      snackBar: null,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): HomeState => this._state;

  /** The screen is shown: the version line and the notice check (not awaited). */
  start(): void {
    void this._loadVersion();
    void this._checkForUpdatesAndMaintenance();
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  _updateGreeting(): void {
    this._set({ _greeting: greetingForHour(this._now().getHours()) });
  }

  /** Selects a bar item; true when the selection changed (the view then opens its screen). */
  select(index: number): boolean {
    if (index === this._state._currentIndex) return false;
    this._set({ _currentIndex: index });
    return true;
  }

  /** Back on top after a pushed screen closed: "Home" is selected again and the recent files are read again. */
  returnedToTop(): void {
    this._set({ _currentIndex: 0, recentReload: this._state.recentReload + 1 });
  }

  /** Pull-to-refresh: a pause, the greeting, the recent files, the notice check and the version line. */
  async _handleRefresh(): Promise<void> {
    try {
      await this._pause(REFRESH_PAUSE_MS);
      this._updateGreeting();
      this._set({ recentReload: this._state.recentReload + 1 });
      await this._checkForUpdatesAndMaintenance();
      await this._loadVersion({ failLoudly: true });
    } catch (e) {
      if (this._disposed) return;
      this._log(`Error during refresh: ${String(e)}`);
      this._set({ snackBar: { id: ++this._nextId, message: REFRESH_FAILED } });
    }
  }

  closeDialog(id: number): void {
    this._set({ dialogs: this._state.dialogs.filter((d) => d.id !== id) });
  }

  /** "Update Now": the store, not awaited; a failure is logged by the service. */
  launchAppStore(): void {
    void this._appVersionService.launchAppStore().catch((e: unknown) => this._log(`Error launching app store: ${String(e)}`));
  }

  async _checkForUpdatesAndMaintenance(): Promise<void> {
    if (this._state._isCheckingUpdates) return;
    this._set({ _isCheckingUpdates: true });
    try {
      const maintenance = await this._firestoreService.getMaintenanceInfo();
      if (maintenance?.isInMaintenance) {
        void this._showMaintenanceDialog();
      } else {
        const status = await this._appVersionService.checkForUpdates();
        if (status === UpdateStatus.forceUpdateRequired) void this._showForceUpdateDialog();
        else if (status === UpdateStatus.updateAvailable) void this._showSoftUpdateDialog();
      }
    } catch (e) {
      this._log(`Error checking for updates: ${String(e)}`);
    }
    this._set({ _isCheckingUpdates: false });
  }

  // Each dialog reads its document again; none opens when the read yields none or the screen has gone.
  async _showSoftUpdateDialog(): Promise<void> {
    const info = await this._firestoreService.getAppUpdateInfo();
    if (info) this._open({ kind: 'softUpdate', info });
  }

  async _showForceUpdateDialog(): Promise<void> {
    const info = await this._firestoreService.getAppUpdateInfo();
    if (info) this._open({ kind: 'forceUpdate', info });
  }

  async _showMaintenanceDialog(): Promise<void> {
    const info = await this._firestoreService.getMaintenanceInfo();
    if (info) this._open({ kind: 'maintenance', info });
  }

  private _open(
    dialog: { kind: 'softUpdate' | 'forceUpdate'; info: AppUpdateModel } | { kind: 'maintenance'; info: MaintenanceModel },
  ): void {
    this._set({ dialogs: [...this._state.dialogs, { ...dialog, id: ++this._nextId } as HomeDialog] });
  }

  /** Asks for the version text; only the latest ask's answer is shown. */
  private async _loadVersion({ failLoudly = false } = {}): Promise<void> {
    const ask = ++this._versionAsk;
    try {
      const version = await this._appVersionService.getCurrentVersion();
      if (ask === this._versionAsk) this._set({ version });
    } catch (e) {
      if (failLoudly) throw e;
      this._log(`Error reading the app version: ${String(e)}`);
    }
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  private _set(changes: Partial<HomeState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
