// `npm start`: installs what is missing, builds the app when the build is missing or stale,
// then runs the app server (127.0.0.1:8080, data in ./.data unless HOST, PORT, DATA_DIR say otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const entry of readdirSync(path)) t = Math.max(t, newest(join(path, entry)));
  return t;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n\`${[cmd, ...args].join(' ')}\` failed.`);
    process.exit(r.status ?? 1);
  }
}

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || newest('package-lock.json') > newest(installed)) {
  console.log('Installing dependencies (first run; better-sqlite3 compiles, which takes a few minutes)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const stamp = 'dist/.vite/manifest.json';
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', '.env', '.env.local'];
if (!existsSync(stamp) || Math.max(...sources.map(newest)) > newest(stamp)) {
  console.log('Building the app...');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
