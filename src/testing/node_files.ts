/** The files port over Node's file system under one root folder: used by tests and tools that run in Node. */
import { constants } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DISK_FULL_MESSAGE, FilesError, type Files } from '@/platform/files/files';

/**
 * Turns a Node error into the port's FilesError by its code: ENOENT becomes not-found, ENOSPC and
 * EDQUOT become disk-full, and the rest io. It throws on every path, so callers that must return a
 * value can return its call.
 */
function mapError(e: unknown, path: string): never {
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === 'ENOENT') throw new FilesError('not-found', `No file at ${path}`);
  if (code === 'ENOSPC' || code === 'EDQUOT') throw new FilesError('disk-full', DISK_FULL_MESSAGE);
  throw new FilesError('io', e instanceof Error ? e.message : String(e));
}

/** Every path of the port names a place inside `root`. */
export function createNodeFiles(root: string): Files {
  const real = (path: string) => {
    // Only a whole '..' segment is refused: '/cache/../x' throws, while '/cache/a..b' passes. The
    // leading slash does not escape the root, because join appends the path to it, where resolve
    // would start again from '/'.
    if (!path.startsWith('/') || path.split('/').some((p) => p === '..')) throw new FilesError('invalid-path', `Not a path: ${path}`);
    return join(root, path);
  };
  return {
    async documentsDirectory() {
      // A recursive mkdir accepts a folder that already exists, so this can be called repeatedly.
      // The answer is the port's path, not the real one on disk.
      await mkdir(real('/documents'), { recursive: true });
      return '/documents';
    },
    async cacheDirectory() {
      await mkdir(real('/cache'), { recursive: true });
      return '/cache';
    },
    async exists(path) {
      try {
        // A folder at this path gives false, as does any failure of stat.
        return (await stat(real(path))).isFile();
      } catch {
        return false;
      }
    },
    async length(path) {
      try {
        return (await stat(real(path))).size;
      } catch (e) {
        return mapError(e, path);
      }
    },
    async read(path) {
      try {
        // Copies Node's Buffer into a plain Uint8Array, whose slice copies the bytes where a
        // Buffer's would share them.
        return new Uint8Array(await readFile(real(path)));
      } catch (e) {
        return mapError(e, path);
      }
    },
    async write(path, bytes) {
      try {
        await writeFile(real(path), bytes);
      } catch (e) {
        mapError(e, path);
      }
    },
    async copy(from, to) {
      // The bytes go to a sibling name first and are renamed when complete, so a copy that fails
      // midway leaves no half-written file at the target.
      const partial = `${real(to)}.partial`;
      try {
        // The flag asks for a copy-on-write clone and falls back to an ordinary copy where the
        // file system has none.
        await copyFile(real(from), partial, constants.COPYFILE_FICLONE);
        await rename(partial, real(to));
      } catch (e) {
        // With force, a partial file that was never created raises no error here, so the original
        // one is still reported.
        await rm(partial, { force: true });
        mapError(e, from);
      }
    },
    async move(from, to) {
      try {
        await rename(real(from), real(to));
      } catch (e) {
        mapError(e, from);
      }
    },
    async removeEmptyDirectory(path) {
      try {
        // rmdir refuses a folder with anything in it, so contents are kept and the answer is
        // false, the same as for a missing folder.
        await rmdir(real(path));
        return true;
      } catch {
        return false;
      }
    },
    async delete(path) {
      try {
        await unlink(real(path));
      } catch (e) {
        mapError(e, path);
      }
    },
    async createDirectory(path, options = {}) {
      try {
        // Without recursive, an existing folder or a missing parent is an error.
        await mkdir(real(path), { recursive: options.recursive ?? false });
      } catch (e) {
        mapError(e, path);
      }
    },
    async directoryExists(path) {
      try {
        return (await stat(real(path))).isDirectory();
      } catch {
        return false;
      }
    },
    async keepStoragePersistent() {
      return true;
    },
  };
}
