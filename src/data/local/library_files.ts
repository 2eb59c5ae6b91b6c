/**
 * The one way a picked file enters the library, for the repository and the upload controller alike: a private
 * copy under a free name in the "files" folder, a row, then the cloud count. A stored copy never replaces
 * another's file, and outside names only ever become one base name inside that folder.
 */
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { baseName, joinPath, type Files } from '@/platform/files/files';
import { safeFileName } from '@/platform/picker/safe_file_name';
import type { DatabaseHelper } from './database_helper';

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

/** The extension without its dot, in the case it has; none gives "". */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).replaceAll('.', '');
}

// Target paths chosen but not yet stored, so two adds that overlap never pick the same name.
const reserved = new Set<string>();

function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? `${name} (${n})` : `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

/** Chooses and reserves a name no file and no other add in progress has. */
async function reserveFreePath(files: Files, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const path = joinPath(folder, n === 1 ? name : numbered(name, n));
    if (reserved.has(path) || (await files.exists(path))) continue;
    // Checked again after the wait, and taken in the same step.
    if (reserved.has(path)) continue;
    reserved.add(path);
    return path;
  }
}

/** True when the path lies inside the folder. */
const inside = (path: string, folder: string) => path.startsWith(folder.endsWith('/') ? folder : `${folder}/`);

/** The library's "files" folder, made on the first stored file. */
async function libraryFolder(files: Files): Promise<string> {
  const folder = joinPath(await files.documentsDirectory(), 'files');
  if (!(await files.directoryExists(folder))) {
    await files.createDirectory(folder, { recursive: true });
    // The first stored file: ask the platform not to clear the library when space runs low.
    void files.keepStoragePersistent().catch(() => false);
  }
  return folder;
}

/**
 * Writes a file the app made (a saved conversation, say) into the library folder under a free name and
 * gives its record, not yet stored: `UploadController.saveFile` stores and counts it.
 */
export async function writeToLibrary(fileName: string, bytes: Uint8Array, files: Files): Promise<FileModel> {
  const target = await reserveFreePath(files, await libraryFolder(files), safeFileName(fileName));
  try {
    await files.write(target, bytes);
  } catch (e) {
    // A half-written file is no file of the library's.
    await files.delete(target).catch(() => undefined);
    throw e;
  } finally {
    reserved.delete(target);
  }
  return new FileModel({
    fileName,
    filePath: target,
    fileType: fileTypeOf(fileName),
    fileSize: bytes.length,
    uploadDate: LocalDateTime.current(),
    isUploaded: false,
  });
}

/**
 * Copies the picked file into the library, stores its row and counts it in the cloud. The row is flagged
 * uploaded only when the count went up. `onStored` sees the row as soon as it exists.
 */
export async function addFileToLibrary(
  pickedPath: string,
  deps: LibraryDeps & { counter: () => UploadCounter },
  onStored: (file: FileModel) => void = () => {},
): Promise<FileModel> {
  const { files, database } = deps;
  const fileName = baseName(pickedPath);
  const fileType = fileTypeOf(fileName);
  const fileSize = await files.length(pickedPath);

  const folder = await libraryFolder(files);
  const target = await reserveFreePath(files, folder, safeFileName(fileName));
  let stored: FileModel;
  try {
    await files.copy(pickedPath, target);
    const record = new FileModel({ fileName, filePath: target, fileType, fileSize, uploadDate: LocalDateTime.current(), isUploaded: false });
    stored = record.copyWith({ id: await database.insertFile(record) });
  } finally {
    reserved.delete(target);
  }
  onStored(stored);
  await removePickedCopy(files, pickedPath);

  if (!(await deps.counter().incrementFileUploadCount(fileName))) return stored;
  const counted = stored.copyWith({ isUploaded: true });
  await database.updateFile(counted);
  onStored(counted);
  return counted;
}

/** The picker's short-lived copy goes once the library holds its own; files elsewhere are left alone. */
async function removePickedCopy(files: Files, pickedPath: string): Promise<void> {
  try {
    if (inside(pickedPath, await files.cacheDirectory())) await files.delete(pickedPath);
  } catch {
    // Only space in the cache is at stake.
  }
}

/** Deletes the stored copy unless another row still points at it (rows made before names were kept apart). */
export async function removeStoredCopy(deps: LibraryDeps, file: FileModel): Promise<void> {
  if (!(await deps.files.exists(file.filePath))) return;
  const others = await deps.database.getFiles();
  if (others.some((other) => other.id !== file.id && other.filePath === file.filePath)) return;
  await deps.files.delete(file.filePath);
}
