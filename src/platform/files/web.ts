/** The files port on the origin private file system (OPFS); copies stream, so large files never sit in memory. */
import { DISK_FULL_MESSAGE, FilesError, INSECURE_ADDRESS_MESSAGE, type Files } from './files';

/**
 * "/documents//a.pdf" gives ["documents", "a.pdf"], and "/" gives an empty list, which stands for
 * the root folder.
 */
function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new FilesError('invalid-path', `Not an absolute path: ${path}`);
  const list = path.split('/').filter((p) => p !== '');
  if (list.some((p) => p === '.' || p === '..' || p.includes('\\'))) throw new FilesError('invalid-path', `Not a path: ${path}`);
  return list;
}

function mapError(e: unknown, path: string): never {
  if (e instanceof FilesError) throw e;
  const name = (e as DOMException)?.name;
  // A type mismatch means a folder stands where a file was wanted, or the reverse, so for the
  // caller the wanted file is not there.
  if (name === 'NotFoundError' || name === 'TypeMismatchError') throw new FilesError('not-found', `No file at ${path}`);
  if (name === 'QuotaExceededError') throw new FilesError('disk-full', DISK_FULL_MESSAGE);
  throw new FilesError('io', e instanceof Error ? e.message : String(e));
}

async function directory(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  // Over plain HTTP (but on loopback) the browser has no origin file system at all.
  if (typeof navigator.storage?.getDirectory !== 'function') throw new FilesError('io', INSECURE_ADDRESS_MESSAGE);
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string; handle: FileSystemFileHandle }> {
  const list = parts(path);
  const name = list.pop();
  if (!name) throw new FilesError('invalid-path', `Not a file path: ${path}`);
  // The folders are opened without `create`, so even a creating call makes only the file itself
  // and fails when its folder is missing.
  const dir = await directory(list);
  return { dir, name, handle: await dir.getFileHandle(name, { create }) };
}

async function present(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (e) {
    const name = (e as DOMException)?.name;
    // A missing parent folder or a folder at the path also answers false. Other errors are thrown
    // on, so a caller does not mistake them for an absent file.
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
    throw e;
  }
}

/** Writes a stream into `path`; a failed or aborted write leaves what was there before (or nothing). */
async function writeStream(path: string, source: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void> {
  const existed = await present(path);
  const { dir, name, handle } = await fileHandle(path, true);
  try {
    // The browser writes to a swap file and puts it in place only when the stream closes.
    await source.pipeTo(await handle.createWritable({ keepExistingData: false }), signal ? { signal } : undefined);
  } catch (e) {
    if (!existed) await dir.removeEntry(name).catch(() => {});
    throw e;
  }
}

/** Opens a stored file as the browser's file object (for the opener and the picker). */
export async function openWebFile(path: string): Promise<File> {
  try {
    return await (await fileHandle(path)).handle.getFile();
  } catch (e) {
    return mapError(e, path);
  }
}

/** Streams any readable source into a stored file (the picker's copies); an abort rejects with its reason. */
export async function writeWebStream(path: string, source: ReadableStream<Uint8Array>, signal?: AbortSignal): Promise<void> {
  try {
    await writeStream(path, source, signal);
  } catch (e) {
    if (signal?.aborted) throw signal.reason;
    mapError(e, path);
  }
}

/** The names in a folder; none when it is missing. */
export async function webFolderNames(path: string): Promise<string[]> {
  const names: string[] = [];
  try {
    const dir = await directory(parts(path));
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  } catch {
    // A missing folder holds nothing.
  }
  return names;
}

/** Removes a folder with everything in it; a missing one is fine. */
export async function removeWebTree(path: string): Promise<void> {
  const list = parts(path);
  const name = list.pop();
  if (!name) return;
  try {
    await (await directory(list)).removeEntry(name, { recursive: true });
  } catch (e) {
    const kind = (e as DOMException)?.name;
    if (kind !== 'NotFoundError' && kind !== 'TypeMismatchError') mapError(e, path);
  }
}

export const webFiles = {
  async documentsDirectory() {
    await directory(['documents'], true);
    return '/documents';
  },
  async cacheDirectory() {
    await directory(['cache'], true);
    return '/cache';
  },
  async exists(path) {
    try {
      return await present(path);
    } catch {
      return false;
    }
  },
  async length(path) {
    // The size comes from the file object, so the contents are not read.
    return (await openWebFile(path)).size;
  },
  async read(path) {
    return new Uint8Array(await (await openWebFile(path)).arrayBuffer());
  },
  async write(path, bytes) {
    // Wrapping the bytes in a Blob sends them down the same stream path as copies, with the same
    // cleanup after a failure.
    await writeWebStream(path, new Blob([bytes as BlobPart]).stream());
  },
  async copy(from, to) {
    // Opened first, so a missing source fails before the target is touched.
    const source = await openWebFile(from);
    await writeWebStream(to, source.stream());
  },
  async move(from, to) {
    try {
      const source = await fileHandle(from);
      const target = parts(to);
      const name = target.pop();
      if (!name) throw new FilesError('invalid-path', `Not a file path: ${to}`);
      // `move` is not offered by every browser, so it is typed as optional and tested for at run
      // time.
      const movable = source.handle as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
      if (typeof movable.move === 'function') {
        // A rename in the private file system: the bytes stay where they are.
        await movable.move(await directory(target), name);
        return;
      }
    } catch (e) {
      // `mapError` always throws, so the copy below runs only when the handle has no `move`, not
      // after a move that failed.
      mapError(e, from);
    }
    // The source is deleted only after the copy has succeeded; a failed copy leaves it in place.
    await webFiles.copy(from, to);
    await webFiles.delete(from);
  },
  async delete(path) {
    try {
      // Opening the path as a file first makes a folder fail with "not-found"; `removeEntry` alone
      // would also remove an empty folder.
      const { dir, name } = await fileHandle(path);
      await dir.removeEntry(name);
    } catch (e) {
      mapError(e, path);
    }
  },
  async removeEmptyDirectory(path) {
    try {
      const list = parts(path);
      const name = list.pop();
      // "/" has no last name: the root folder is not removed.
      if (!name) return false;
      // Without `recursive` the browser refuses a folder that still holds anything.
      await (await directory(list)).removeEntry(name);
      return true;
    } catch {
      return false;
    }
  },
  async createDirectory(path, options = {}) {
    const list = parts(path);
    try {
      if (options.recursive) {
        await directory(list, true);
      } else {
        const name = list.pop();
        // "/" is the root, which already exists, so there is nothing to make.
        if (!name) return;
        // The parent is opened without `create`, so a missing one fails with "not-found"; a folder
        // already there is accepted.
        await (await directory(list)).getDirectoryHandle(name, { create: true });
      }
    } catch (e) {
      mapError(e, path);
    }
  },
  async directoryExists(path) {
    try {
      // The walk succeeds only if every part is an existing folder; a file at the end fails it and
      // gives false.
      await directory(parts(path));
      return true;
    } catch {
      return false;
    }
  },
  async keepStoragePersistent() {
    try {
      // Asks the browser for persistence only when it has not been granted yet; a refusal gives
      // false.
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  },
} satisfies Files;
