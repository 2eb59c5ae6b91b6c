/** Android's document picker through @capawesome/capacitor-file-picker: one file, of the allowed types. */
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { mimeTypeOf } from '@/platform/opener/opener';
import { PickerError, type Picker } from './picker';
import { extensionOf } from './safe_file_name';

// The plugin rejects with this text when the student closes the picker without a choice.
const CANCELLED = /cancel/i;

export const nativePicker = {
  async pickFile({ allowedExtensions }) {
    const types = [...new Set(allowedExtensions.map((ext) => mimeTypeOf(`x.${ext}`).split(';')[0]))];
    let result;
    try {
      result = await FilePicker.pickFiles({ types, limit: 1, readData: false });
    } catch (e) {
      if (e instanceof Error && CANCELLED.test(e.message)) return null;
      throw new PickerError(e instanceof Error ? e.message : String(e));
    }
    const file = result.files[0];
    if (!file) return null;
    const extension = extensionOf(file.name);
    if (!allowedExtensions.map((x) => x.toLowerCase()).includes(extension)) {
      throw new PickerError(`Choose a ${allowedExtensions.join(', ')} file.`);
    }
    return { path: file.path ? decodeURI(file.path.replace(/^file:\/\//, '')) : null, name: file.name };
  },
  // The plugin hands back the document's own path: there are no copies of the app's to clear.
  async clearLeftovers() {},
} satisfies Picker;
