// `npm run bench`: builds the app, then runs every benchmark in bench/; `npm run bench -- server_load` runs
// only the benchmarks named.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { chromiumOrExit } from './chromium.mjs';

process.chdir(new URL('..', import.meta.url).pathname);
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const only = process.argv.slice(2);
/**
 * Names are matched without their .ts ending, and an unknown one stops the run here, before the
 * build starts.
 */
const unknown = only.filter((name) => !benches.includes(name));
if (unknown.length > 0) {
  console.error(`No benchmark named ${unknown.map((n) => `"${n}"`).join(', ')}. The benchmarks: ${benches.join(', ')}.`);
  process.exit(1);
}

const chromium = chromiumOrExit();
/**
 * A null status, from a command that could not start or was killed by a signal, counts as 1, a
 * failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } }).status ?? 1;

if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
let failed = 0;
// Filtering the sorted list keeps its order and runs a name given twice only once; a failing
// benchmark is counted and the rest still run.
for (const name of only.length > 0 ? benches.filter((b) => only.includes(b)) : benches) {
  console.log(`\n# ${name}.ts`);
  if (run(process.execPath, ['node_modules/tsx/dist/cli.mjs', `bench/${name}.ts`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
