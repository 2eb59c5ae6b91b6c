/** The update check against the operators' notice, and the store launch behind "Update Now". */
import { appConfig } from '@/config/app_config';
import { FirestoreService } from '@/data/remote/firestore_service';
import type { AppUpdateModel } from '@/models/app_update_model';
import { log, urlOpener as defaultUrlOpener } from '@/platform/platform';
import type { UrlOpener } from '@/platform/url_opener/url_opener';

export enum UpdateStatus {
  noUpdateAvailable = 'noUpdateAvailable',
  updateAvailable = 'updateAvailable',
  forceUpdateRequired = 'forceUpdateRequired',
  error = 'error',
}

interface UpdateInfoSource {
  getAppUpdateInfo(): Promise<AppUpdateModel | null>;
}

export interface AppVersionServiceDeps {
  firestoreService?: UpdateInfoSource;
  urlOpener?: () => UrlOpener;
  /** The app's own version; the build's version unless a test gives another. */
  currentVersion?: string;
}

const INTEGER_PART = /^\d+$/;

/** The part as a decimal integer; anything else (such as "1-beta", or "" between two points) raises. */
function versionPart(part: string): number {
  if (!INTEGER_PART.test(part)) throw new Error(`FormatException: Invalid radix-10 number "${part}"`);
  return Number.parseInt(part, 10);
}

export class AppVersionService {
  private readonly _firestoreService: UpdateInfoSource;
  private readonly _urlOpener: () => UrlOpener;
  private readonly _currentVersion: string;

  constructor(deps: AppVersionServiceDeps = {}) {
    this._firestoreService = deps.firestoreService ?? new FirestoreService();
    this._urlOpener = deps.urlOpener ?? defaultUrlOpener;
    this._currentVersion = deps.currentVersion ?? appConfig.appVersion;
  }

  /** The version the app takes as its own: the one it was built as, so only an older app sees an update. */
  async getCurrentVersion(): Promise<string> {
    return this._currentVersion;
  }

  async checkForUpdates(): Promise<UpdateStatus> {
    try {
      const current = await this.getCurrentVersion();
      const info = await this._firestoreService.getAppUpdateInfo();
      if (info === null) return UpdateStatus.noUpdateAvailable;
      const currentParts = current.split('.');
      const latestParts = info.latestVersion.split('.');
      const forceParts = info.forceUpdateVersion === null ? ['0', '0', '0'] : info.forceUpdateVersion.split('.');
      if (this._isVersionGreaterThan(forceParts, currentParts)) return UpdateStatus.forceUpdateRequired;
      if (this._isVersionGreaterThan(latestParts, currentParts)) return UpdateStatus.updateAvailable;
      return UpdateStatus.noUpdateAvailable;
    } catch (e) {
      log(`Error checking for updates: ${String(e)}`);
      return UpdateStatus.error;
    }
  }

  /** Compares part by part as integers, a missing part counting as 0; a part that is no integer raises. */
  _isVersionGreaterThan(a: readonly string[], b: readonly string[]): boolean {
    const length = Math.max(a.length, b.length);
    for (let i = 0; i < length; i++) {
      const x = i < a.length ? versionPart(a[i]) : 0;
      const y = i < b.length ? versionPart(b[i]) : 0;
      if (x > y) return true;
      if (x < y) return false;
    }
    return false;
  }

  /** Opens the notice's store page, read afresh; false when there is none or it could not be opened. */
  async launchAppStore(): Promise<boolean> {
    try {
      const info = await this._firestoreService.getAppUpdateInfo();
      if (info === null || info.androidStoreUrl === '') return false;
      return await this._urlOpener().openUrl(new URL(info.androidStoreUrl));
    } catch (e) {
      log(`Error launching app store: ${String(e)}`);
      return false;
    }
  }
}
