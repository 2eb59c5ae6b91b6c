import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, getApps, initializeApp } from 'firebase/app';

// The Android auth plugin names firebase ^11 as its peer; the app runs on firebase 12 through an npm override.
const root = process.cwd();
const requireFromRoot = createRequire(path.join(root, 'package.json'));
const pluginManifest = requireFromRoot.resolve('@capacitor-firebase/authentication/package.json');
const requireFromPlugin = createRequire(pluginManifest);

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

describe('@capacitor-firebase/authentication next to firebase 12', () => {
  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('is 7.5.0, and firebase resolves from it to the one top-level firebase 12.19.0', () => {
    expect(readJson(pluginManifest).version).toBe('7.5.0');
    const fromPlugin = requireFromPlugin.resolve('firebase/package.json');
    expect(fromPlugin).toBe(requireFromRoot.resolve('firebase/package.json'));
    expect(fromPlugin).toBe(path.join(root, 'node_modules', 'firebase', 'package.json'));
    expect(readJson(fromPlugin).version).toBe('12.19.0');
    const overrides = readJson(path.join(root, 'package.json')).overrides as Record<string, Record<string, string>>;
    expect(overrides['@capacitor-firebase/authentication'].firebase).toBe('$firebase');
  });

  it('npm sees one firebase and no unmet peer', () => {
    // Exits non-zero on an invalid or missing peer.
    const tree = JSON.parse(execFileSync('npm', ['ls', 'firebase', '--json'], { cwd: root, encoding: 'utf8' })) as {
      problems?: string[];
      dependencies: Record<string, { version: string; dependencies?: Record<string, { version: string }> }>;
    };
    expect(tree.problems ?? []).toEqual([]);
    expect(tree.dependencies.firebase.version).toBe('12.19.0');
    expect(tree.dependencies['@capacitor-firebase/authentication'].dependencies?.firebase.version).toBe('12.19.0');
  }, 90_000); // npm ls walks the whole installed tree: slow on a busy machine

  it('loads its web implementation on the same firebase instance as the app', async () => {
    initializeApp({ apiKey: 'test-key', appId: '1:1:web:1', projectId: 'demo-vimo' });
    const { FirebaseAuthenticationWeb } = await import('@capacitor-firebase/authentication/dist/esm/web.js');
    // Its constructor finds the default app made above: a second firebase copy would have none.
    const plugin = new FirebaseAuthenticationWeb();
    await expect(plugin.getCurrentUser()).resolves.toEqual({ user: null });
  });
});
