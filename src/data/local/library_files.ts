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
import { CountRetry } from './count_retry';
import { DatabaseHelper, NoAccountError } from './database_helper';
import { libraryFileName, numberedFileName } from './library_names';

/** The picker's filter: one file of these kinds, in this order. */
export const ALLOWED_EXTENSIONS: readonly string[] = ['pdf', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png'];

/** The cloud step: true when the student's count went up. */
export interface UploadCounter {
  incrementFileUploadCount(fileName: string): Promise<boolean>;
}

export interface LibraryDeps {
  database: DatabaseHelper;
  files: Files;
}

let sharedRetry: CountRetry | null = null;

/** The app's one list of counts that wait for the network (see `CountRetry`). */
export function countRetry(
  database: DatabaseHelper = DatabaseHelper.instance,
  counter: () => UploadCounter = () => new FirestoreService(),
): CountRetry {
  sharedRetry ??= new CountRetry({ database, counter, connectivity: connectivityPort });
  return sharedRetry;
}

/** The extension without its dot, in the case it has; none gives "". */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).replaceAll('.', '');
}

// Target paths chosen but not yet stored, so two adds that overlap never pick the same name.
const reserved = new Set<string>();

/** Chooses and reserves a name no file and no other add in progress has. */
async function reserveFreePath(files: Files, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const path = joinPath(folder, n === 1 ? name : numberedFileName(name, n));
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

/** The signed-in account's folder inside the library's "files" folder, made on its first stored file. */
async function libraryFolder(files: Files, database: DatabaseHelper): Promise<string> {
  const owner = database.owner;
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
  const target = await reserveFreePath(files, await libraryFolder(files, database), libraryFileName(fileName));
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

/**
 * Brings the picked file into the library (moved when it is the picker's own copy, else copied), stores its
 * row and counts it in the cloud. The row is flagged uploaded only when the count went up. `onStored` sees
 * the row as soon as it exists.
 */
export async function addFileToLibrary(
  pickedPath: string,
  deps: LibraryDeps & { counter: () => UploadCounter; retry?: CountRetry },
  onStored: (file: FileModel) => void = () => {},
  pickedName: string = baseName(pickedPath),
): Promise<FileModel> {
  const { files, database } = deps;
  const fileSize = await files.length(pickedPath);
  const picked = await pickerCopy(files, pickedPath);

  const folder = await libraryFolder(files, database);
  const target = await reserveFreePath(files, folder, libraryFileName(pickedName));
  let stored: FileModel;
  try {
    if (picked) await files.move(pickedPath, target);
    else await files.copy(pickedPath, target);
    const record = recordAt(target, fileSize);
    try {
      stored = record.copyWith({ id: await database.insertFile(record) });
    } catch (e) {
      // No row: the file must not stay behind unlisted.
      await files.delete(target).catch(() => {});
      throw e;
    }
  } finally {
    reserved.delete(target);
    if (picked) await removePickFolder(files, pickedPath);
  }
  onStored(stored);

  if (!(await deps.counter().incrementFileUploadCount(stored.fileName))) {
    await (deps.retry ?? countRetry(database, deps.counter)).noteFailure(stored);
    return stored;
  }
  const counted = stored.copyWith({ isUploaded: true });
  await database.updateFile(counted);
  onStored(counted);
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

/** Deletes the stored copy unless another row still points at it (rows made before names were kept apart). */
export async function removeStoredCopy(deps: LibraryDeps, file: FileModel): Promise<void> {
  if (!(await deps.files.exists(file.filePath))) return;
  if (await deps.database.isPathInUse(file.filePath, file.id)) return;
  await deps.files.delete(file.filePath);
}
