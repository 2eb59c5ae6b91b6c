/** The files port on Android: the app's private storage through Capacitor's Filesystem, with plain paths. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DISK_FULL_MESSAGE, FilesError, type Files } from './files';

/**
 * Compares whole parts, so "/a/../b" and "/a/./b" fail while "/a..b" passes. Returning the path
 * lets the check sit inside a plugin call's arguments.
 */
function checked(path: string): string {
  if (!path.startsWith('/') || path.split('/').some((p) => p === '..' || p === '.')) {
    throw new FilesError('invalid-path', `Not an absolute path: ${path}`);
  }
  return path;
}

/**
 * Errors are sorted by their message text, and one matching no pattern becomes "io" with its text
 * kept. A `FilesError` passes unchanged, so "invalid-path" from `checked` inside a `try` keeps its
 * code.
 */
function mapError(e: unknown, path: string): never {
  if (e instanceof FilesError) throw e;
  const message = e instanceof Error ? e.message : String(e);
  if (/does not exist|not found|ENOENT|No such file/i.test(message)) throw new FilesError('not-found', `No file at ${path}`);
  if (/ENOSPC|No space left|not enough space/i.test(message)) throw new FilesError('disk-full', DISK_FULL_MESSAGE);
  throw new FilesError('io', message);
}

async function folderOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

async function kind(path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await Filesystem.stat({ path: checked(path) })).type;
  } catch (e) {
    // Only a bad path is thrown on; any other failed `stat` counts as nothing there. So `exists`
    // and `directoryExists` reject on an invalid path but answer false for a missing one.
    if (e instanceof FilesError) throw e;
    return null;
  }
}

// The plugin moves bytes as base64 text.
const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  // Spreading passes one argument per byte, and engines limit how many a call may take, so the
  // bytes go in slices of 32,768.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));

export const nativeFiles = {
  documentsDirectory: () => folderOf(Directory.Data),
  cacheDirectory: () => folderOf(Directory.Cache),
  exists: async (path) => (await kind(path)) === 'file',
  directoryExists: async (path) => (await kind(path)) === 'directory',
  async length(path) {
    try {
      return (await Filesystem.stat({ path: checked(path) })).size;
    } catch (e) {
      return mapError(e, path);
    }
  },
  async read(path) {
    try {
      const { data } = await Filesystem.readFile({ path: checked(path) });
      // A string answer is base64; anything else is read as a Blob.
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      return mapError(e, path);
    }
  },
  async write(path, bytes) {
    try {
      await Filesystem.writeFile({ path: checked(path), data: toBase64(bytes) });
    } catch (e) {
      mapError(e, path);
    }
  },
  async copy(from, to) {
    // Must be asked before the copy: afterwards a half-written target would look like a file that
    // was already there.
    const existed = await kind(to);
    try {
      // The plugin copies natively, in pieces: the bytes never pass through the WebView.
      await Filesystem.copy({ from: checked(from), to: checked(to) });
    } catch (e) {
      // Removes the leftovers only where nothing stood before. A failure of this cleanup is
      // swallowed so that the caller gets the copy's own error.
      if (!existed) await Filesystem.deleteFile({ path: to }).catch(() => {});
      mapError(e, from);
    }
  },
  async move(from, to) {
    try {
      // A rename inside the app's storage: no bytes are copied.
      await Filesystem.rename({ from: checked(from), to: checked(to) });
    } catch (e) {
      mapError(e, from);
    }
  },
  async removeEmptyDirectory(path) {
    if ((await kind(path)) !== 'directory') return false;
    try {
      const { files } = await Filesystem.readdir({ path: checked(path) });
      // A folder with anything in it is left alone and gives false, as does any plugin failure on
      // the way.
      if (files.length > 0) return false;
      await Filesystem.rmdir({ path, recursive: false });
      return true;
    } catch {
      return false;
    }
  },
  async delete(path) {
    // A folder at the path also counts as "not-found". `kind` has checked the path by now, so the
    // plugin call can take it as it is.
    if ((await kind(path)) !== 'file') throw new FilesError('not-found', `No file at ${path}`);
    try {
      await Filesystem.deleteFile({ path });
    } catch (e) {
      mapError(e, path);
    }
  },
  async createDirectory(path, options) {
    // An existing folder is a success, so callers can ask for the same folder repeatedly without
    // `mkdir` being called on it.
    if ((await kind(path)) === 'directory') return;
    try {
      await Filesystem.mkdir({ path: checked(path), recursive: options?.recursive ?? false });
    } catch (e) {
      mapError(e, path);
    }
  },
  // The app's private storage is never cleared to make room; only uninstalling removes it.
  keepStoragePersistent: async () => true,
} satisfies Files;
