import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

// Capacitor's Filesystem over a folder of this machine, with the plugin's own answers and error texts.
const root = vi.hoisted(() => ({ dir: '' }));
// Vitest lifts this call above the imports, so the factory loads `node:fs` itself and can reach
// `root` only because `vi.hoisted` is lifted too.
vi.mock('@capacitor/filesystem', async () => {
  const nodeFs = await import('node:fs');
  const real = (p: string) => p;
  const missing = () => new Error('File does not exist');
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: {
      getUri: async ({ directory }: { directory: string }) => {
        const dir = `${root.dir}/${directory === 'DATA' ? 'files' : 'cache'}`;
        nodeFs.mkdirSync(dir, { recursive: true });
        return { uri: `file://${dir}` };
      },
      stat: async ({ path: p }: { path: string }) => {
        if (!nodeFs.existsSync(real(p))) throw missing();
        const s = nodeFs.statSync(real(p));
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size };
      },
      readFile: async ({ path: p }: { path: string }) => {
        if (!nodeFs.existsSync(p)) throw missing();
        return { data: nodeFs.readFileSync(p).toString('base64') };
      },
      writeFile: async ({ path: p, data }: { path: string; data: string }) => void nodeFs.writeFileSync(p, Buffer.from(data, 'base64')),
      copy: async ({ from, to }: { from: string; to: string }) => {
        if (!nodeFs.existsSync(from)) throw missing();
        // A source with this name leaves partial text at the target before throwing, so the
        // cleanup in `copy` has something to remove.
        if (from.endsWith('huge.pdf')) {
          nodeFs.writeFileSync(to, 'partial');
          throw new Error('ENOSPC: No space left on device');
        }
        nodeFs.copyFileSync(from, to);
        return { uri: `file://${to}` };
      },
      deleteFile: async ({ path: p }: { path: string }) => {
        if (!nodeFs.existsSync(p)) throw missing();
        nodeFs.rmSync(p);
      },
      mkdir: async ({ path: p, recursive }: { path: string; recursive: boolean }) => {
        // Fails even with `recursive`, so the repeated `createDirectory` below passes only because
        // the code asks for the folder's kind first.
        if (nodeFs.existsSync(p)) throw new Error('Directory exists');
        nodeFs.mkdirSync(p, { recursive });
      },
    },
  };
});

root.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-native-files-'));
const { nativeFiles: files } = await import('./native');
afterAll(() => fs.rmSync(root.dir, { recursive: true, force: true }));

describe('native files', () => {
  it('writes, reads, measures, copies and deletes in the app folder; missing files say "not-found"', async () => {
    const docs = await files.documentsDirectory();
    expect(docs).toBe(`${root.dir}/files`);
    await files.createDirectory(`${docs}/files/2025`, { recursive: true });
    await files.createDirectory(`${docs}/files/2025`, { recursive: true });
    expect(await files.directoryExists(`${docs}/files`)).toBe(true);
    // 70,000 bytes span three base64 slices (32,768 + 32,768 + 4,464). The pattern repeats every
    // 251 bytes, which does not divide the slice size, so a repeated or swapped slice would show.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    await files.write(`${docs}/files/a.pdf`, bytes);
    expect(await files.exists(`${docs}/files/a.pdf`)).toBe(true);
    expect(await files.exists(`${docs}/files`)).toBe(false);
    expect(await files.length(`${docs}/files/a.pdf`)).toBe(70_000);
    expect(await files.read(`${docs}/files/a.pdf`)).toEqual(bytes);
    await files.copy(`${docs}/files/a.pdf`, `${docs}/files/b.pdf`);
    expect(await files.read(`${docs}/files/b.pdf`)).toEqual(bytes);
    await files.delete(`${docs}/files/a.pdf`);
    // Wrapped in functions so that each call starts only when its own expectation is waiting for
    // the rejection.
    for (const op of [() => files.delete(`${docs}/files/a.pdf`), () => files.length(`${docs}/nope`), () => files.read(`${docs}/nope`)]) {
      await expect(op()).rejects.toMatchObject({ code: 'not-found' });
    }
    await expect(files.read(`${docs}/../etc/passwd`)).rejects.toMatchObject({ code: 'invalid-path' });
  });

  it('a full disk fails the copy clearly and leaves no half-written file', async () => {
    const cache = await files.cacheDirectory();
    await files.write(`${cache}/huge.pdf`, new Uint8Array([1, 2, 3]));
    await expect(files.copy(`${cache}/huge.pdf`, `${cache}/stored.pdf`)).rejects.toMatchObject({ code: 'disk-full' });
    expect(await files.exists(`${cache}/stored.pdf`)).toBe(false);
  });
});
