/*
 * Runs the browser-test and benchmark scripts as real child processes and checks that a bad
 * setting or argument ends them with status 1, one line on stderr and nothing on stdout. Each case
 * goes through `runScript`, which blocks until the script exits, so the assertions read finished
 * output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const benches = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''));

function runScript(script: string, args: string[], env: Record<string, string> = {}) {
  // `env` is spread last, so a case's CHROMIUM_PATH wins over an inherited one; a script killed by
  // a signal gives a null status.
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('the developer commands stop early with one line', () => {
  it.each([
    ['the browser tests', 'e2e.mjs', [] as string[]],
    ['the benchmarks', 'bench.mjs', ['server_load']],
  ])('%s, when CHROMIUM_PATH names no executable', (_case, script, args) => {
    // `root` exists but is a directory, so a check for existence alone would let it through.
    for (const bad of ['/nonexistent/chromium', root]) {
      const r = runScript(script, args, { CHROMIUM_PATH: bad });
      expect(r.status).toBe(1);
      expect(r.stderr.trim()).toBe(
        `CHROMIUM_PATH is set to "${bad}", which is not an executable file: set it to a Chromium or Chrome executable, or unset it to use chromium from the PATH.`,
      );
      expect(r.stdout).toBe('');
    }
  });

  it('the benchmarks, when a name is not one of them, before building anything', () => {
    // Both inputs are bad, so the message on stderr shows which check came first.
    const r = runScript('bench.mjs', ['server_load', 'nosuchbench'], { CHROMIUM_PATH: '/nonexistent/chromium' });
    expect(r.status).toBe(1);
    // The name is checked first: no Chromium lookup and no build ran.
    expect(r.stderr.trim()).toBe(`No benchmark named "nosuchbench". The benchmarks: ${benches.sort().join(', ')}.`);
    expect(r.stdout).toBe('');
  });
});
