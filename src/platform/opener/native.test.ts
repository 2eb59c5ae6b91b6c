/*
 * Checks how the native opener turns the plugin's outcomes into result kinds. The file opener
 * plugin is a mock and the file system a fixed set of two paths, so each case only chooses a path
 * and how the plugin answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '@/platform/files/files';

const plugin = vi.hoisted(() => ({ openFile: vi.fn() }));
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: plugin }));
const { createNativeOpener } = await import('./native');

const stored = new Set(['/data/files/Notes.pdf', '/data/files/photo.png']);
/**
 * The opener uses only `exists`, so the cast stands in for the rest of the port.
 */
const opener = createNativeOpener({ exists: async (p: string) => stored.has(p) } as Files);

describe('native opener', () => {
  beforeEach(() => {
    plugin.openFile.mockReset();
  });

  it('opens a stored file with its type', async () => {
    plugin.openFile.mockResolvedValue(undefined);
    expect(await opener.open('/data/files/Notes.pdf')).toEqual({ type: 'done', message: 'done' });
    expect(plugin.openFile).toHaveBeenCalledWith({ path: 'file:///data/files/Notes.pdf', mimeType: 'application/pdf' });
  });

  it.each([
    ['a missing file', '/data/files/gone.pdf', null, 'fileNotFound'],
    ['no app for the type', '/data/files/photo.png', 'No Activity found to handle Intent', 'noAppToOpen'],
    ['another failure', '/data/files/Notes.pdf', 'Something broke', 'error'],
  ])('%s gives "%s"', async (_case, path, failure, type) => {
    // The missing file needs no plugin answer, because the opener returns before calling it.
    if (failure) plugin.openFile.mockRejectedValue(new Error(failure));
    expect((await opener.open(path)).type).toBe(type);
  });
});
