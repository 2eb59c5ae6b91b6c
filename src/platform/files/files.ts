/** The device's file system, as the file library uses it. Paths are absolute and use "/" between parts. */
export interface Files {
  /** The app's private documents folder (holds "orvella.db" and the library's "files" folder). */
  documentsDirectory(): Promise<string>;
  /** A folder for short-lived copies, such as picked files. */
  cacheDirectory(): Promise<string>;
  /** True when a file (not a folder) is at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes; fails with "not-found" when there is none. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Replaces the file's contents; the folder must exist. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Copies a file in pieces, replacing any file at `to`. On failure (a full disk: "disk-full") nothing is left
   * at `to` that was not there before.
   */
  copy(from: string, to: string): Promise<void>;
  /**
   * Moves a file to `to` (replacing any file there) without copying its bytes where the platform can; else
   * copies and removes the original. On failure the original stays where it was.
   */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file fails with "not-found". */
  delete(path: string): Promise<void>;
  /** Removes a folder when it is empty; true when it went. A missing or non-empty folder is left alone. */
  removeEmptyDirectory(path: string): Promise<boolean>;
  /** Makes a folder and, with `recursive`, any missing parents. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /** Asks the platform to keep the app's storage when space runs low; true when it will. */
  keepStoragePersistent(): Promise<boolean>;
}

export type FilesErrorCode = 'not-found' | 'disk-full' | 'invalid-path' | 'io';

/** A failed file operation; the message says what happened in plain words. */
export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** Said when the page is not on a secure address, where the browser keeps no private file storage. */
export const INSECURE_ADDRESS_MESSAGE = 'The file library needs a secure (https://) address.';
export const DISK_FULL_MESSAGE = 'There is not enough free space on this device to store the file. Free some space and try again.';

const pathSeparator = '/';

/** Joins path parts with the separator, without doubling it. */
export function joinPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .filter((part, i) => i === 0 || part !== '')
    .join(pathSeparator);
}

/** The last part of a path, after its last "/" or "\". */
export function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** The folder part of a path. */
export function dirName(path: string): string {
  const i = path.lastIndexOf(pathSeparator);
  return i <= 0 ? pathSeparator : path.slice(0, i);
}
