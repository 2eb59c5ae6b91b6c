import { describe, expect, it } from 'vitest';
import { deviceAccounts, forgetDeviceAccounts, rememberAccount } from './device_accounts';
import { memoryStorage } from '@/testing/browser_storage';

describe('device accounts', () => {
  it('lists the latest choice first, once per address, per provider, and forgets them all', () => {
    const storage = memoryStorage();
    rememberAccount(storage, { providerId: 'google.com', email: 'ada@example.com', displayName: null });
    rememberAccount(storage, { providerId: 'google.com', email: 'bob@example.com', displayName: 'Bob' });
    rememberAccount(storage, { providerId: 'apple.com', email: 'ada@example.com', displayName: 'Ada' });
    rememberAccount(storage, { providerId: 'google.com', email: 'ada@example.com', displayName: 'Ada L.' });

    expect(deviceAccounts(storage, 'google.com')).toEqual([
      { providerId: 'google.com', email: 'ada@example.com', displayName: 'Ada L.' },
      { providerId: 'google.com', email: 'bob@example.com', displayName: 'Bob' },
    ]);
    expect(deviceAccounts(storage, 'apple.com')).toEqual([{ providerId: 'apple.com', email: 'ada@example.com', displayName: 'Ada' }]);

    forgetDeviceAccounts(storage);
    expect(deviceAccounts(storage, 'google.com')).toEqual([]);
  });

  it.each([['not json'], ['{"a":1}'], ['[{"providerId":"github.com","email":"x@example.com","displayName":null}, 7]']])(
    'reads a damaged list %j as empty',
    (stored) => {
      const storage = memoryStorage();
      storage.setItem('orvella.accountChoice.accounts', stored);
      expect(deviceAccounts(storage, 'google.com')).toEqual([]);
    },
  );
});
