// `npm start`: installs what is missing, builds the app when there is no build or any build input or
// VITE_* setting changed since it was made, then runs the app server (127.0.0.1:8080, data in ./.data
// unless HOST, PORT, DATA_DIR say otherwise).
import { spawn, spawnSync } from 'node:child_process';
import { buildDecision, installNeeded } from './build_inputs.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n\`${[cmd, ...args].join(' ')}\` failed.`);
    process.exit(r.status ?? 1);
  }
}

if (installNeeded(root)) {
  console.log('Installing dependencies (first run; better-sqlite3 compiles, which takes a few minutes)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const build = buildDecision(root, process.env);
if (build.rebuild) {
  console.log(`Building the app (${build.reason})...`);
  // The build records its own inputs beside dist/ when it finishes (scripts/build_settings.ts).
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}

const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
