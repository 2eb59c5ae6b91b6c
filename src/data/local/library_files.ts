/**
 * The one way a picked file enters the library, for the repository and the upload controller alike: the file
 * under a free name in the signed-in account's folder inside "files", a row, then the cloud count. A stored
 * file never replaces another's, and outside names only ever become one base name of at most 255 characters.
 */
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { baseName, dirName, joinPath, type Files } from '@/platform/files/files';
import { FirestoreService } from '@/data/remote/firestore_service';
import { connectivity as connectivityPort } from '@/platform/platform';
import type { Picker } from '@/platform/picker/picker';
import { CountRetry } from './count_retry';
import { DatabaseHelper, NoAccountError } from './database_helper';
import { runAdd, type RunningAdd } from './library_adds';
import { libraryFileName, numberingOf, numberedFileName } from './library_names';
import { safeFileName } from '@/platform/picker/safe_file_name';

/** The picker's filter: one file of these kinds, in this order. */
export const ALLOWED_EXTENSIONS: readonly string[] = ['pdf', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png'];

/** The cloud step: true when the student's count went up (with `stillOwner`, only while the file's account is signed in). */
export interface UploadCounter {
  incrementFileUploadCount(fileName: string, stillOwner?: () => boolean): Promise<boolean>;
}

export interface LibraryDeps {
  database: DatabaseHelper;
  files: Files;
}

let sharedRetry: CountRetry | null = null;

/** The app's one keeper of counts that wait for the cloud (see `CountRetry`), over the shared database. */
export function countRetry(): CountRetry {
  sharedRetry ??= new CountRetry({
    database: DatabaseHelper.instance,
    counter: () => new FirestoreService(),
    connectivity: connectivityPort,
  });
  return sharedRetry;
}

/** The extension without its dot, in the case it has; none gives "". */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).replaceAll('.', '');
}

// Target paths chosen but not yet stored, so two adds that overlap never pick the same name.
const reserved = new Set<string>();

/** Chooses and reserves a name no file and no other add in progress has ("dup (2).txt" taken: "dup (3).txt"). */
async function reserveFreePath(files: Files, folder: string, name: string): Promise<string> {
  const { base, next } = numberingOf(name);
  for (let n = next - 1; ; n++) {
    const path = joinPath(folder, n === next - 1 ? name : numberedFileName(base, n));
    if (reserved.has(path) || (await files.exists(path))) continue;
    // Checked again after the wait, and taken in the same step.
    if (reserved.has(path)) continue;
    reserved.add(path);
    return path;
  }
}

/** True when the path lies inside the folder. */
const inside = (path: string, folder: string) => path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

/** An account's folder name: its uid with anything but letters, digits, "-" and "_" replaced. */
export function ownerFolderName(owner: string): string {
  return owner.replace(/[^A-Za-z0-9_-]/g, '_') || 'account';
}

/** The account's folder inside the library's "files" folder, made on its first stored file. */
async function libraryFolder(files: Files, owner: string | null): Promise<string> {
  if (owner === null) throw new NoAccountError();
  const root = joinPath(await files.documentsDirectory(), 'files');
  const folder = joinPath(root, ownerFolderName(owner));
  if (!(await files.directoryExists(folder))) {
    await files.createDirectory(folder, { recursive: true });
    // The first stored file: ask the platform not to clear the library when space runs low.
    void files.keepStoragePersistent().catch(() => false);
  }
  return folder;
}

/** A record for a file now at `path`, named as stored there ("Notes (2).pdf"), not yet in the database. */
function recordAt(path: string, fileSize: number): FileModel {
  const fileName = baseName(path);
  return new FileModel({
    fileName,
    filePath: path,
    fileType: fileTypeOf(fileName),
    fileSize,
    uploadDate: LocalDateTime.current(),
    isUploaded: false,
  });
}

/**
 * Writes a file the app made (a saved conversation, say) into the signed-in account's library folder under a
 * free name and gives its record, not yet stored: `UploadController.saveFile` stores and counts it.
 */
export async function writeToLibrary(
  fileName: string,
  bytes: Uint8Array,
  files: Files,
  database: DatabaseHelper = DatabaseHelper.instance,
): Promise<FileModel> {
  const target = await reserveFreePath(files, await libraryFolder(files, database.owner), libraryFileName(fileName));
  try {
    await files.write(target, bytes);
  } catch (e) {
    // A half-written file is no file of the library's.
    await files.delete(target).catch(() => undefined);
    throw e;
  } finally {
    reserved.delete(target);
  }
  return recordAt(target, bytes.length);
}

export interface AddDeps extends LibraryDeps {
  picker: Picker;
  counter: () => UploadCounter;
  retry?: CountRetry;
}

/**
 * Opens the picker and adds the chosen file for the account signed in as it opened, whoever is signed in
 * once the copy is done: `onStored` sees the row as soon as it exists. None when the student cancelled.
 * Cancelled (see `settleAdds`) before its row is written, the add leaves no copy behind.
 */
export async function pickIntoLibrary(deps: AddDeps, onStored: (file: FileModel) => void = () => {}): Promise<FileModel | null> {
  const owner = deps.database.owner;
  if (owner === null) throw new NoAccountError();
  return runAdd(owner, async (add) => {
    const picked = await deps.picker.pickFile({ allowedExtensions: ALLOWED_EXTENSIONS, signal: add.signal });
    if (!picked?.path) return null;
    return addFileToLibrary(picked.path, deps, add, onStored, picked.name);
  });
}

/**
 * Brings the picked file into the owner's library (moved when it is the picker's own copy, else copied),
 * stores its row with its count waiting, and tries the count. The row is flagged uploaded only once the
 * count went up. The picker's copy is gone afterwards, whatever happened.
 */
export async function addFileToLibrary(
  pickedPath: string,
  deps: Omit<AddDeps, 'picker'>,
  add: RunningAdd,
  onStored: (file: FileModel) => void = () => {},
  pickedName: string = baseName(pickedPath),
): Promise<FileModel> {
  const { files, database } = deps;
  const picked = await pickerCopy(files, pickedPath);
  let stored: FileModel;
  try {
    const fileSize = await files.length(pickedPath);
    const folder = await libraryFolder(files, add.owner);
    const target = await reserveFreePath(files, folder, libraryFileName(pickedName));
    try {
      add.signal.throwIfAborted();
      if (picked) await files.move(pickedPath, target);
      else await files.copy(pickedPath, target);
      add.signal.throwIfAborted();
      const record = recordAt(target, fileSize);
      add.markStored();
      stored = record.copyWith({ id: await database.insertAddedFile(record, add.owner) });
    } catch (e) {
      // No row: the file must not stay behind unlisted.
      if (await files.exists(target).catch(() => false)) await files.delete(target).catch(() => {});
      throw e;
    } finally {
      reserved.delete(target);
    }
  } finally {
    if (picked) await removePickFolder(files, pickedPath);
  }
  onStored(stored);
  const counted = await (deps.retry ?? countRetry()).countAdded(stored, add.owner, deps.counter);
  if (counted.isUploaded) onStored(counted);
  return counted;
}

/** True when the path is the picker's short-lived copy in the cache, which the library may take over. */
async function pickerCopy(files: Files, pickedPath: string): Promise<boolean> {
  try {
    return inside(pickedPath, await files.cacheDirectory());
  } catch {
    return false;
  }
}

/** The picker's copy and its own folder go once the library holds the file; files elsewhere are left alone. */
async function removePickFolder(files: Files, pickedPath: string): Promise<void> {
  try {
    if (await files.exists(pickedPath)) await files.delete(pickedPath);
    const folder = dirName(pickedPath);
    if (inside(folder, joinPath(await files.cacheDirectory(), 'picked'))) await files.removeEmptyDirectory(folder);
  } catch {
    // Only space in the cache is at stake.
  }
}

/**
 * Where a file's thumbnail is kept: beside the library's "files" folder, in "thumbnails/<account folder>/",
 * named by the file's row id (a rename keeps it).
 */
export function thumbnailPath(file: FileModel): string | null {
  const at = file.filePath.lastIndexOf('/files/');
  if (file.id === null || at < 0) return null;
  const inside = file.filePath.slice(at + '/files/'.length).split('/');
  const account = inside.length > 1 ? inside[0] : 'files';
  return joinPath(file.filePath.slice(0, at), 'thumbnails', account, `${file.id}.png`);
}

/** Deletes the stored copy unless another row still points at it (rows made before names were kept apart), and its thumbnail. */
export async function removeStoredCopy(deps: LibraryDeps, file: FileModel): Promise<void> {
  const thumbnail = thumbnailPath(file);
  if (thumbnail && (await deps.files.exists(thumbnail))) await deps.files.delete(thumbnail).catch(() => undefined);
  if (!(await deps.files.exists(file.filePath))) return;
  if (await deps.database.isPathInUse(file.filePath, file.id)) return;
  await deps.files.delete(file.filePath);
}

/** A new name the library will not take; the message says why, in plain words. */
export class RenameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RenameError';
  }
}

/**
 * The name a file gets when the student types `typed` for it: made safe as every name entering the library;
 * without an extension of its own it keeps the file's; an extension the library does not take is refused.
 */
export function renamedName(current: string, typed: string): string {
  const stem = typed.normalize('NFC').trim();
  if (stem.replace(/^[\s.]+|[\s.]+$/gu, '') === '') throw new RenameError('Enter a name for the file.');
  let name = safeFileName(stem);
  if (name.lastIndexOf('.') <= 0 && current.lastIndexOf('.') > 0) name += current.slice(current.lastIndexOf('.'));
  const type = fileTypeOf(name).toLowerCase();
  if (name.lastIndexOf('.') <= 0 || !ALLOWED_EXTENSIONS.includes(type)) {
    throw new RenameError(`Keep one of these kinds: ${ALLOWED_EXTENSIONS.join(', ')}.`);
  }
  return libraryFileName(name);
}

/** Moves the stored copy; a copy another row still points at (from before names were kept apart) is copied. */
async function moveCopy(deps: LibraryDeps, fileId: number, from: string, to: string): Promise<void> {
  if (await deps.database.isPathInUse(from, fileId)) await deps.files.copy(from, to);
  else await deps.files.move(from, to);
}

/**
 * Renames a file and its stored copy, taking the next free name on a clash. The row's new name and a note of
 * the move are written in one step before the copy moves; the note goes once it has, so a crash in between
 * is finished at the next start (`finishRenames`) and the row and its file never disagree.
 */
export async function renameInLibrary(file: FileModel, typed: string, deps: LibraryDeps): Promise<FileModel> {
  const name = renamedName(file.fileName, typed);
  if (name === file.fileName || file.id === null) return file;
  const { files, database } = deps;
  const target = await reserveFreePath(files, dirName(file.filePath), name);
  try {
    const fileName = baseName(target);
    const renamed = new FileModel({ ...file, fileName, filePath: target, fileType: fileTypeOf(fileName) });
    if (!(await database.beginRename(file, renamed))) throw new RenameError('The file is no longer in the library.');
    try {
      await moveCopy(deps, file.id, file.filePath, target);
    } catch (e) {
      await database.undoRename(file);
      throw e;
    }
    await database.endRename(file.id);
    return renamed;
  } finally {
    reserved.delete(target);
  }
}

/** Completes the renames a crash cut between their row and their move. */
export async function finishRenames(deps: LibraryDeps): Promise<void> {
  for (const rename of await deps.database.pendingRenames()) {
    if (!(await deps.files.exists(rename.toPath)) && (await deps.files.exists(rename.fromPath))) {
      await moveCopy(deps, rename.fileId, rename.fromPath, rename.toPath);
    }
    await deps.database.endRename(rename.fileId);
  }
}

/**
 * The stored copies (and thumbnails) of many deleted rows: one query for the paths other rows still use,
 * then each copy removed without looking first (a missing one is fine).
 */
export async function removeStoredCopies(deps: LibraryDeps, removed: readonly FileModel[]): Promise<void> {
  const used = await deps.database.pathsInUse(removed.map((f) => f.filePath));
  for (const file of removed) {
    const thumbnail = thumbnailPath(file);
    if (thumbnail) await deps.files.delete(thumbnail).catch(() => undefined);
    if (!used.has(file.filePath)) await deps.files.delete(file.filePath).catch(() => undefined);
  }
}
