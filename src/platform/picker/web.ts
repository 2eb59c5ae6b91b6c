/** The browser's picker: an `<input type=file>`; the chosen bytes are streamed into the cache folder. */
import { joinPath } from '@/platform/files/files';
import { removeWebTree, webFiles, webFolderNames, writeWebStream } from '@/platform/files/web';
import { PickerError, type Picker } from './picker';
import { extensionOf, safeFileName } from './safe_file_name';

function choose(accept: string, signal?: AbortSignal): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      signal?.removeEventListener('abort', stop);
      resolve(file);
    };
    const stop = () => finish(null);
    signal?.addEventListener('abort', stop, { once: true });
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const pickedFolder = async () => joinPath(await webFiles.cacheDirectory(), 'picked');

// The folders this tab's picks made: a sweep never takes a copy from under an add of this tab.
const ownFolders = new Set<string>();

export const webPicker = {
  async pickFile(options) {
    const { signal } = options;
    const extensions = options.allowedExtensions.map((e) => e.toLowerCase());
    const file = await choose(extensions.map((e) => `.${e}`).join(','), signal);
    if (!file || signal?.aborted) return null;
    const name = file.name;
    if (!extensions.includes(extensionOf(name))) {
      throw new PickerError(`This kind of file cannot be added. Choose one of: ${extensions.join(', ')}.`);
    }
    // A folder of its own per pick, so the copy keeps the picked name and overlapping picks never meet.
    const id = crypto.randomUUID();
    ownFolders.add(id);
    const folder = joinPath(await pickedFolder(), id);
    await webFiles.createDirectory(folder, { recursive: true });
    const path = joinPath(folder, safeFileName(name));
    try {
      await writeWebStream(path, file.stream(), signal);
    } catch (e) {
      // A failed or stopped copy leaves nothing behind, not even its folder.
      await removeWebTree(folder).catch(() => undefined);
      ownFolders.delete(id);
      throw e;
    }
    return { path, name };
  },
  async clearLeftovers() {
    const root = await pickedFolder();
    for (const name of await webFolderNames(root)) {
      if (ownFolders.has(name)) continue;
      await removeWebTree(joinPath(root, name)).catch(() => undefined);
    }
  },
} satisfies Picker;
