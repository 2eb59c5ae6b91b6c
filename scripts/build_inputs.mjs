// Whether the built app in dist/ is still what the sources and settings make: a hash of every build input
// and of the VITE_* settings, kept beside dist/ when a build finishes.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Everything a build reads, relative to the project folder; folders are read whole. */
export const BUILD_INPUTS = [
  'src',
  'protocol',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // Vite's .env files for a production build.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

export const STAMP_FILE = '.build-inputs.sha256';

// Tests never reach the bundle.
const NOT_BUILT = /\.test\.tsx?$/;

function files(root, path, into) {
  const full = join(root, path);
  if (!existsSync(full)) return into;
  if (!statSync(full).isDirectory()) {
    into.push(path);
    return into;
  }
  for (const entry of readdirSync(full).sort()) {
    if (entry === 'node_modules') continue;
    const child = relative(root, join(full, entry)).split(sep).join('/');
    if (!NOT_BUILT.test(entry)) files(root, child, into);
  }
  return into;
}

/** The hash of every build input under `root` and of the VITE_* settings in `env`. */
export function buildInputsHash(root, env) {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap((input) => files(root, input, []))) {
    const content = readFileSync(join(root, file));
    hash.update(`file ${file} ${content.length}\n`).update(content).update('\n');
  }
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('VITE_'))
    .sort()) {
    hash.update(`env ${name}=${env[name]}\n`);
  }
  return hash.digest('hex');
}

/** Whether `npm start` must build again, and why; `hash` is what to record once the build is done. */
export function buildDecision(root, env, outDir = 'dist') {
  const hash = buildInputsHash(root, env);
  if (!existsSync(join(root, outDir, 'index.html'))) return { rebuild: true, reason: 'no build yet', hash };
  const stamp = join(root, STAMP_FILE);
  const recorded = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (recorded !== hash) return { rebuild: true, reason: 'sources or VITE_* settings changed', hash };
  return { rebuild: false, reason: 'up to date', hash };
}

export function recordBuild(root, hash) {
  writeFileSync(join(root, STAMP_FILE), `${hash}\n`);
}

/**
 * Whether node_modules lacks what package-lock.json names: a package npm's own record of node_modules
 * misses, or holds at another version. Optional packages (other platforms' binaries) may be absent.
 * Read from the contents, not file times, which a checkout or a copy changes.
 */
export function installNeeded(root) {
  const record = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(record)) return true;
  const installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
  const locked = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  return Object.entries(locked).some(([key, entry]) => {
    if (key === '' || entry.link) return false;
    const have = installed[key];
    if (!have) return !(entry.optional || entry.devOptional || entry.peer);
    return have.version !== entry.version;
  });
}
