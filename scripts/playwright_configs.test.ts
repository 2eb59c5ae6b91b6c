/*
 * Asks Playwright which tests each config selects by running its command line with --list, which
 * prints the selection without running a test.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

function listed(config: string): string {
  const run = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', '--list', '--config', config], {
    cwd: root,
    encoding: 'utf8',
  });
  // Passing stderr as the assertion message shows Playwright's own error when a config fails to
  // load.
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

describe('browser test configs', () => {
  it('keeps the screenshot writer out of the ordinary run and alone in its own', () => {
    const ordinary = listed('playwright.config.ts');
    expect(ordinary).toMatch(/Total: \d+ tests in \d+ files/);
    expect(ordinary).not.toContain('screenshots.e2e.ts');
    const screenshots = listed('playwright.screenshots.config.ts');
    // The singular "1 file" proves that nothing else is selected beside the screenshot writer.
    expect(screenshots).toMatch(/Total: \d+ tests in 1 file/);
    expect(screenshots).toContain('screenshots.e2e.ts');
  }, 60_000);
});
