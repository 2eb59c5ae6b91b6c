// Builds the app, then runs the browser tests on the Chromium found on PATH or in CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { chromiumOrExit } from './chromium.mjs';

const chromium = chromiumOrExit();

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
