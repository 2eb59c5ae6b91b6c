/*
 * Tests the two decisions behind npm start: whether to build again and whether to install
 * packages. Each test gets a small throwaway project in the temp folder, with a finished build
 * already recorded for it. A test then changes one thing and asks for the decision again. One test
 * hashes the real project instead, to show the result is repeatable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDecision, buildInputsHash, installNeeded, recordBuild } from './build_inputs.mjs';

let root: string;
/**
 * Only names starting with VITE_ enter the hash; PATH is here as a setting that must not count.
 */
const env = { PATH: '/usr/bin', VITE_CLOUD: 'local' };

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-build-inputs-'));
  write('src/main.tsx', 'main');
  write('src/app.test.tsx', 'a test');
  write('protocol/email.ts', 'export const x = 1;');
  write('public/icon.svg', '<svg/>');
  write('index.html', '<html>');
  write('vite.config.ts', 'config');
  write('scripts/web_app.ts', 'manifest');
  write('package-lock.json', '{}');
  write('server/main.ts', 'server');
  write('dist/index.html', '<html>built');
  // Has to come last: the recorded hash covers the files written above, so each test starts from
  // an up-to-date build.
  recordBuild(root, buildDecision(root, env).hash);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("npm start's rebuild decision", () => {
  // Each row gives a change to the files, the environment for the second decision and whether a
  // rebuild is due. The touched-file row moves the modification time a minute ahead with the same
  // content, so it must not trigger one.
  it.each<[string, () => void, Record<string, string>, boolean]>([
    ['nothing changed', () => {}, env, false],
    [
      'a file touched but not changed',
      () => fs.utimesSync(path.join(root, 'protocol/email.ts'), new Date(), new Date(Date.now() + 60_000)),
      env,
      false,
    ],
    ['only the server changed', () => write('server/main.ts', 'server 2'), env, false],
    ['only a test changed', () => write('src/app.test.tsx', 'another test'), env, false],
    ['a setting the build does not read', () => {}, { ...env, PORT: '9090' }, false],
    ['a file under protocol/ changed', () => write('protocol/email.ts', 'export const x = 2;'), env, true],
    ['VITE_CLOUD in the environment changed', () => {}, { ...env, VITE_CLOUD: 'firebase' }, true],
    ['a VITE_* setting appeared', () => {}, { ...env, VITE_SERVER_URL: 'https://vimo.example.com' }, true],
    ['a new file in public/', () => write('public/icons/new.png', 'png'), env, true],
    ['a source file removed', () => fs.rmSync(path.join(root, 'src/main.tsx')), env, true],
    ['a build script changed', () => write('scripts/web_app.ts', 'manifest 2'), env, true],
    ['package-lock.json changed', () => write('package-lock.json', '{"v":2}'), env, true],
    ['a .env file appeared', () => write('.env', 'VITE_CLOUD=firebase'), env, true],
    ['the build is gone', () => fs.rmSync(path.join(root, 'dist'), { recursive: true }), env, true],
    ['no build was recorded', () => fs.rmSync(path.join(root, '.build-inputs.sha256')), env, true],
  ])('%s', (_case, change, nextEnv, rebuild) => {
    change();
    expect(buildDecision(root, nextEnv).rebuild).toBe(rebuild);
  });

  it('settles once the new build is recorded', () => {
    write('protocol/email.ts', 'export const x = 3;');
    // The decision carries the hash of the sources as they are now; recording that same hash is
    // what makes the next decision say up to date.
    const decision = buildDecision(root, env);
    expect(decision).toMatchObject({ rebuild: true, reason: 'sources or VITE_* settings changed' });
    recordBuild(root, decision.hash);
    expect(buildDecision(root, env).rebuild).toBe(false);
  });

  it('hashes this project the same twice, and differently for another VITE_CLOUD', () => {
    const project = path.resolve(import.meta.dirname, '..');
    const hash = buildInputsHash(project, { VITE_CLOUD: 'local' });
    expect(buildInputsHash(project, { VITE_CLOUD: 'local' })).toBe(hash);
    expect(buildInputsHash(project, { VITE_CLOUD: 'firebase' })).not.toBe(hash);
  });
});

describe("npm start's install decision", () => {
  // Covers the entries that must not force an install: the project itself under the empty key, a
  // linked folder, and an optional binary for another platform. Only zod is left to decide the
  // result.
  const lock = {
    packages: {
      '': { name: 'vimo-ai' },
      'node_modules/zod': { version: '4.6.7' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
      'node_modules/local-thing': { link: true, resolved: '../x' },
    },
  };

  // Null means npm's record of node_modules does not exist, while an empty object is a record that
  // lacks zod; both need an install.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['what the lock names is installed', { 'node_modules/zod': { version: '4.6.7' } }, false],
    ['nothing is installed', null, true],
    ['a package is missing', {}, true],
    ['a package is at another version', { 'node_modules/zod': { version: '4.6.6' } }, true],
  ])('%s', (_case, installed, needed) => {
    write('package-lock.json', JSON.stringify(lock));
    if (installed) write('node_modules/.package-lock.json', JSON.stringify({ packages: installed }));
    // File times say nothing: a fresh checkout is newer than an older, matching install.
    fs.utimesSync(path.join(root, 'package-lock.json'), new Date(), new Date(Date.now() + 60_000));
    expect(installNeeded(root)).toBe(needed);
  });
});
