// `npm start`: installs what is missing, builds the app when there is no build or any build input or
// VITE_* setting changed since it was made, then runs the app server (127.0.0.1:8080, data in ./.data unless HOST, PORT, DATA_DIR say otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildDecision, recordBuild, STAMP_FILE } from './build_inputs.mjs';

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

const build = buildDecision(root, process.env);
if (build.rebuild) {
  console.log(`Building the app (${build.reason})...`);
  // A build that fails half-way must not leave the old record behind.
  rmSync(join(root, STAMP_FILE), { force: true });
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  recordBuild(root, build.hash);
}

const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
