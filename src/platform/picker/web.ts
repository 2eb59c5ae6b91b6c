/** The browser's picker: an `<input type=file>`; the chosen bytes are streamed into the cache folder. */
import { joinPath } from '@/platform/files/files';
import { webFiles, writeWebStream } from '@/platform/files/web';
import { PickerError, type Picker } from './picker';
import { safeFileName } from './safe_file_name';

function choose(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webPicker = {
  async pickFile(options) {
    const extensions = options.allowedExtensions.map((e) => e.toLowerCase());
    const file = await choose(extensions.map((e) => `.${e}`).join(','));
    if (!file) return null;
    const name = file.name;
    const dot = name.lastIndexOf('.');
    const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (!extensions.includes(extension)) {
      throw new PickerError(`This kind of file cannot be added. Choose one of: ${extensions.join(', ')}.`);
    }
    // A folder of its own per pick, so the copy keeps the picked name and overlapping picks never meet.
    const folder = joinPath(await webFiles.cacheDirectory(), 'picked', crypto.randomUUID());
    await webFiles.createDirectory(folder, { recursive: true });
    const path = joinPath(folder, safeFileName(name));
    try {
      await writeWebStream(path, file.stream());
    } catch (e) {
      // A failed copy leaves nothing behind, not even its folder.
      await webFiles.removeEmptyDirectory(folder);
      throw e;
    }
    return { path, name };
  },
} satisfies Picker;
