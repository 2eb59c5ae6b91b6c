/*
 * Checks how the proxy target follows from HOST and PORT, first with plain settings objects, then
 * with a temporary .env file that `serverSettings` merges under an environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appServerOrigin, serverSettings } from './dev_proxy';

describe("the dev server's proxy target", () => {
  // With HOST '::' and no PORT, the host becomes ::1, gets brackets because it contains a colon,
  // and takes port 8080.
  it.each<[string, Record<string, string>, string]>([
    ['nothing set', {}, 'http://127.0.0.1:8080'],
    ['PORT', { PORT: '9123' }, 'http://127.0.0.1:9123'],
    ['HOST and PORT', { HOST: 'localhost', PORT: '3000' }, 'http://localhost:3000'],
    ['every IPv4 address: reached on loopback', { HOST: '0.0.0.0', PORT: '8081' }, 'http://127.0.0.1:8081'],
    ['every IPv6 address: reached on loopback', { HOST: '::' }, 'http://[::1]:8080'],
    ['an IPv6 address', { HOST: '::1', PORT: '8082' }, 'http://[::1]:8082'],
  ])('%s', (_case, env, origin) => {
    expect(appServerOrigin(env)).toBe(origin);
  });

  it('takes PORT from .env where the environment does not set it, as the server does', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-dev-env-'));
    try {
      fs.writeFileSync(path.join(dir, '.env'), 'PORT=9001\nHOST=127.0.0.1\n');
      // The explicit empty environment replaces the `process.env` default, so a PORT in the shell
      // running the tests cannot override 9001.
      expect(appServerOrigin(serverSettings(dir, {}))).toBe('http://127.0.0.1:9001');
      expect(appServerOrigin(serverSettings(dir, { PORT: '9002' }))).toBe('http://127.0.0.1:9002');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
