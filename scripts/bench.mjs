// `npm run bench`: builds the app, then runs every benchmark in bench/.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromiumHelp, findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } }).status ?? 1;

if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
let failed = 0;
// `npm run bench -- server_load` runs only the benchmarks named.
const only = process.argv.slice(2);
for (const file of readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && (only.length === 0 || only.includes(f.replace(/\.ts$/, ''))))
  .sort()) {
  console.log(`\n# ${file}`);
  if (run(process.execPath, ['node_modules/tsx/dist/cli.mjs', `bench/${file}`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
