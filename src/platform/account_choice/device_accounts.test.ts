/*
 * Checks the list of remembered accounts and the avatar's initial without a browser. The first
 * group writes through the module's own functions into an in-memory storage and reads back with
 * deviceAccounts, so order, replacement, removal and tolerance of damaged text are seen as a
 * caller sees them. The second group feeds accountInitial pairs of name and address.
 */
import { describe, expect, it } from 'vitest';
import { accountInitial, deviceAccounts, forgetAccount, forgetDeviceAccounts, rememberAccount } from './device_accounts';
import { memoryStorage } from '@/testing/browser_storage';

describe('device accounts', () => {
  it('lists the latest choice first, once per address, per provider, and forgets them all', () => {
    const storage = memoryStorage();
    rememberAccount(storage, { providerId: 'google.com', email: 'ada@example.com', displayName: null });
    rememberAccount(storage, { providerId: 'google.com', email: 'bob@example.com', displayName: 'Bob' });
    rememberAccount(storage, { providerId: 'apple.com', email: 'ada@example.com', displayName: 'Ada' });
    // Google's ada address comes a second time: the older entry is filtered out and the new one
    // goes to the front, ahead of Bob. Apple's entry with the same address stays, because provider
    // and address together identify an entry.
    rememberAccount(storage, { providerId: 'google.com', email: 'ada@example.com', displayName: 'Ada L.' });

    expect(deviceAccounts(storage, 'google.com')).toEqual([
      { providerId: 'google.com', email: 'ada@example.com', displayName: 'Ada L.' },
      { providerId: 'google.com', email: 'bob@example.com', displayName: 'Bob' },
    ]);
    expect(deviceAccounts(storage, 'apple.com')).toEqual([{ providerId: 'apple.com', email: 'ada@example.com', displayName: 'Ada' }]);

    forgetAccount(storage, 'google.com', 'ada@example.com');
    expect(deviceAccounts(storage, 'google.com').map((a) => a.email)).toEqual(['bob@example.com']);
    expect(deviceAccounts(storage, 'apple.com')).toHaveLength(1);

    forgetDeviceAccounts(storage);
    expect(deviceAccounts(storage, 'google.com')).toEqual([]);
  });

  // Three kinds of damage: text that JSON.parse rejects, an object where a list belongs, and a
  // list whose entries fail the filter one by one.
  it.each([['not json'], ['{"a":1}'], ['[{"providerId":"github.com","email":"x@example.com","displayName":null}, 7]']])(
    'reads a damaged list %j as empty',
    (stored) => {
      const storage = memoryStorage();
      // The module does not export its key, so it is spelled out here; with a different key the
      // list would be empty anyway and the test would prove nothing.
      storage.setItem('orvella.accountChoice.accounts', stored);
      expect(deviceAccounts(storage, 'google.com')).toEqual([]);
    },
  );
});

describe('accountInitial', () => {
  // A null or blank name falls back to the address. A joined emoji, a flag or a letter with a
  // combining accent counts as one character, and upper-casing may lengthen it: ß becomes SS.
  it.each([
    ['ada lovelace', 'ada@example.com', 'A'],
    [null, 'bob@example.com', 'B'],
    ['   ', 'cy@example.com', 'C'],
    ['🦊 Fox', 'fox@example.com', '🦊'],
    ['👩‍🔬 Ada', 'ada@example.com', '👩‍🔬'],
    ['🇬🇧', 'uk@example.com', '🇬🇧'],
    ['e\u0301mile', 'emile@example.com', 'E\u0301'],
    ['ßig', 'ss@example.com', 'SS'],
  ])('%j, %j → %j', (displayName, email, expected) => {
    expect(accountInitial({ displayName, email })).toBe(expected);
  });
});
