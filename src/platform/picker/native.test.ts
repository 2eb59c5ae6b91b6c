/*
 * Runs the native picker against a mocked plugin, where each test decides what `pickFiles`
 * resolves or rejects with. The cases follow the adapter's outcomes: a path, null for no choice,
 * and a `PickerError`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is lifted above the module's other code, and its factory needs this
 * object to exist.
 */
const plugin = vi.hoisted(() => ({ pickFiles: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));
const { nativePicker } = await import('./native');

describe('native picker', () => {
  beforeEach(() => {
    plugin.pickFiles.mockReset();
  });

  it('asks for one file of the allowed types and hands back its path', async () => {
    plugin.pickFiles.mockResolvedValue({ files: [{ name: 'Lecture 1.pdf', path: 'file:///data/user/0/cache/Lecture%201.pdf' }] });
    expect(await nativePicker.pickFile({ allowedExtensions: ['pdf', 'doc', 'docx'] })).toEqual({
      name: 'Lecture 1.pdf',
      path: '/data/user/0/cache/Lecture 1.pdf',
    });
    expect(plugin.pickFiles).toHaveBeenCalledWith({
      types: ['application/pdf', 'application/msword', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      limit: 1,
      readData: false,
    });
  });

  it.each([
    ['a closed picker', () => plugin.pickFiles.mockRejectedValue(new Error('pickFiles canceled.')), null],
    ['no file', () => plugin.pickFiles.mockResolvedValue({ files: [] }), null],
  ])('%s gives none', async (_case, arrange, result) => {
    arrange();
    expect(await nativePicker.pickFile({ allowedExtensions: ['pdf'] })).toBe(result);
  });

  it('refuses a file of another kind, and passes other failures on', async () => {
    // The extension is checked again after the pick, so a file the plugin returns despite the
    // requested types is still refused.
    plugin.pickFiles.mockResolvedValue({ files: [{ name: 'song.mp3', path: '/x/song.mp3' }] });
    await expect(nativePicker.pickFile({ allowedExtensions: ['pdf'] })).rejects.toMatchObject({ name: 'PickerError' });
    plugin.pickFiles.mockRejectedValue(new Error('Permission denied'));
    await expect(nativePicker.pickFile({ allowedExtensions: ['pdf'] })).rejects.toThrow('Permission denied');
  });
});
