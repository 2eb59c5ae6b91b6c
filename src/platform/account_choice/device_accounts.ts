import type { AccountProvider } from './account_choice';

/** An account the local chooser has handed out on this device. */
export interface DeviceAccount {
  readonly providerId: AccountProvider;
  readonly email: string;
  readonly displayName: string | null;
}

const KEY = 'orvella.accountChoice.accounts';
// Enough for a shared family tablet; the oldest drop off.
const MAX_ACCOUNTS = 10;

function readAll(storage: Storage): DeviceAccount[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (a): a is DeviceAccount =>
        (a?.providerId === 'google.com' || a?.providerId === 'apple.com') &&
        typeof a.email === 'string' &&
        (a.displayName === null || typeof a.displayName === 'string'),
    );
  } catch {
    return [];
  }
}

/** The accounts used before with this provider, most recent first. */
export function deviceAccounts(storage: Storage, providerId: AccountProvider): DeviceAccount[] {
  return readAll(storage).filter((a) => a.providerId === providerId);
}

/** Puts the account first in the list, replacing an older entry for the same address. */
export function rememberAccount(storage: Storage, account: DeviceAccount): void {
  const rest = readAll(storage).filter((a) => !(a.providerId === account.providerId && a.email === account.email));
  storage.setItem(KEY, JSON.stringify([account, ...rest].slice(0, MAX_ACCOUNTS)));
}

/** Drops one remembered account. */
export function forgetAccount(storage: Storage, providerId: AccountProvider, email: string): void {
  const rest = readAll(storage).filter((a) => !(a.providerId === providerId && a.email === email));
  storage.setItem(KEY, JSON.stringify(rest));
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The letter on the account's avatar: the first character as a reader sees it (a whole emoji, a letter with its accents). */
export function accountInitial(account: Pick<DeviceAccount, 'email' | 'displayName'>): string {
  const text = account.displayName?.trim() || account.email;
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toUpperCase();
}

export function forgetDeviceAccounts(storage: Storage): void {
  storage.removeItem(KEY);
}
