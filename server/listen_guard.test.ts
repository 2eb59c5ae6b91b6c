/*
 * Runs assertListenAllowed on configs that loadConfig builds from environment-style settings, and
 * expects it to return quietly or throw. The cases cover local mode by host and override flag,
 * firebase mode on an open host, and the Auth emulator setting in both modes.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { assertListenAllowed } from './listen_guard';

describe('assertListenAllowed', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['127.8.9.10', false, true],
    ['localhost', false, true],
    ['LOCALHOST', false, true],
    ['::1', false, true],
    ['0:0:0:0:0:0:0:1', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.168.1.20', false, false],
    ['128.0.0.1', false, false],
    ['vimo.example', false, false],
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
  ])('local mode on %s, LOCAL_AUTH_ALLOW_REMOTE=%s: allowed %s', (host, allowRemote, allowed) => {
    const config = loadConfig({ HOST: host, LOCAL_AUTH_ALLOW_REMOTE: String(allowRemote) });
    if (allowed) expect(() => assertListenAllowed(config)).not.toThrow();
    else expect(() => assertListenAllowed(config)).toThrow(/not a loopback address.*any e-mail address.*LOCAL_AUTH_ALLOW_REMOTE=true/s);
  });

  it('lets firebase mode listen anywhere', () => {
    expect(() =>
      assertListenAllowed(loadConfig({ HOST: '0.0.0.0', AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-vimo' })),
    ).not.toThrow();
  });

  it.each([
    ['127.0.0.1', '127.0.0.1:9099', null],
    ['localhost', 'localhost:9099', null],
    ['0.0.0.0', '127.0.0.1:9099', /unsigned test tokens.*both on a loopback address/],
    ['127.0.0.1', '10.0.0.5:9099', /unsigned test tokens/],
  ])('the Auth emulator setting: HOST=%s, emulator %s', (host, emulator, refused) => {
    const config = loadConfig({
      HOST: host,
      AUTH_MODE: 'firebase',
      FIREBASE_PROJECT_ID: 'demo-vimo',
      FIREBASE_AUTH_EMULATOR_HOST: emulator,
    });
    if (refused) expect(() => assertListenAllowed(config)).toThrow(refused);
    else expect(() => assertListenAllowed(config)).not.toThrow();
  });

  it('refuses the Auth emulator setting in local mode', () => {
    expect(() => assertListenAllowed(loadConfig({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }))).toThrow(
      /only used with AUTH_MODE=firebase/,
    );
  });
});
