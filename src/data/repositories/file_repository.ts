/**
 * The file library's gateway for the file state machine: picker, stored copies, the local database and the
 * cloud count. A file is "Synced" once the student's cloud record counted it; no contents leave the device.
 */
import { DatabaseHelper } from '@/data/local/database_helper';
import { pickIntoLibrary, removeStoredCopies, removeStoredCopy, renameInLibrary, type UploadCounter } from '@/data/local/library_files';
import { FirestoreService } from '@/data/remote/firestore_service';
import type { FileModel } from '@/models/file_model';
import type { Files } from '@/platform/files/files';
import { files as filesPort, log, picker as pickerPort } from '@/platform/platform';
import type { Picker } from '@/platform/picker/picker';

export interface FileRepositoryDeps {
  files?: Files;
  picker?: Picker;
  /** A fresh cloud service for each cloud step. */
  cloud?: () => UploadCounter;
}

/**
 * The number of tries in total, not of retries: three tries have two waits between them, 1 s and 2
 * s.
 */
const CLOUD_ATTEMPTS = 3;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FileRepository {
  private readonly _databaseHelper: DatabaseHelper;
  private readonly _deps: FileRepositoryDeps;

  constructor(databaseHelper: DatabaseHelper = DatabaseHelper.instance, deps: FileRepositoryDeps = {}) {
    this._databaseHelper = databaseHelper;
    this._deps = deps;
  }

  /**
   * Looked up at each use and not in the constructor, so building a repository does not yet need
   * the platform's files.
   */
  private get _files(): Files {
    return this._deps.files ?? filesPort();
  }

  private _cloud(): UploadCounter {
    return this._deps.cloud?.() ?? new FirestoreService();
  }

  /** The stored record, or none when the student cancelled; it belongs to the account that picked it. */
  async pickAndSaveFile(): Promise<FileModel | null> {
    try {
      return await pickIntoLibrary({
        database: this._databaseHelper,
        files: this._files,
        picker: this._deps.picker ?? pickerPort(),
        counter: () => this._cloud(),
      });
    } catch (e) {
      log(`Error picking and saving file: ${String(e)}`);
      throw e;
    }
  }

  getAllFiles(): Promise<FileModel[]> {
    return this._databaseHelper.getFiles();
  }

  async getRecentFiles(): Promise<FileModel[]> {
    const recent = await this._databaseHelper.getRecentFiles();
    log(`Retrieved ${recent.length} recent files from database`);
    // Checked one at a time, so the log lines follow the order of the list. The result serves the
    // log alone: files with missing copies are still returned.
    for (const file of recent) {
      const exists = await this._files.exists(file.filePath);
      log(`File: ${file.fileName}, Path: ${file.filePath}, Exists: ${exists}`);
    }
    return recent;
  }

  getFilesByType(fileType: string): Promise<FileModel[]> {
    return this._databaseHelper.getFilesByType(fileType);
  }

  getFileById(id: number): Promise<FileModel | null> {
    return this._databaseHelper.getFile(id);
  }

  /** True when the record was deleted and its stored copy is gone. */
  async deleteFile(id: number): Promise<boolean> {
    try {
      const file = await this._databaseHelper.getFile(id);
      if (!file) return false;
      // The row goes first, and the copy is touched only if a row really was deleted. If removing
      // the copy then throws, the answer is false although the row is gone.
      if ((await this._databaseHelper.deleteFile(id)) <= 0) return false;
      await removeStoredCopy({ database: this._databaseHelper, files: this._files }, file);
      return true;
    } catch (e) {
      log(`Error deleting file: ${String(e)}`);
      return false;
    }
  }

  /** Deletes many records in one step and then their stored copies; the number deleted. */
  async deleteFiles(ids: readonly number[]): Promise<number> {
    try {
      const files = await this._databaseHelper.getFilesById(ids);
      const deleted = await this._databaseHelper.deleteFiles(files.map((f) => f.id!));
      await removeStoredCopies({ database: this._databaseHelper, files: this._files }, files);
      return deleted;
    } catch (e) {
      log(`Error deleting file: ${String(e)}`);
      return 0;
    }
  }

  /** Gives the file a new name (its stored copy too); the renamed record. */
  async renameFile(id: number, newName: string): Promise<FileModel> {
    const file = await this._databaseHelper.getFile(id);
    if (!file) throw new Error('File not found');
    return renameInLibrary(file, newName, { database: this._databaseHelper, files: this._files });
  }

  /** The bytes the library takes on this device. */
  librarySize(): Promise<number> {
    return this._databaseHelper.librarySize();
  }

  /** True only when the cloud count went up; the local flag is set only then. */
  async markAsUploaded(id: number): Promise<boolean> {
    let fileName: string;
    let cloud: UploadCounter;
    let file: FileModel;
    try {
      const found = await this._databaseHelper.getFile(id);
      if (!found) {
        log(`Error: File with id ${id} not found`);
        return false;
      }
      file = found;
      fileName = file.fileName;
      // One service serves all the attempts of this call.
      cloud = this._cloud();
      log(`Attempting to update Firestore for file: ${fileName}`);
    } catch (e) {
      log(`Error in markAsUploaded: ${String(e)}`);
      return false;
    }

    // A false answer and a thrown error are treated alike: both use up an attempt, and only true
    // ends the loop early.
    for (let attempt = 1; attempt <= CLOUD_ATTEMPTS; attempt++) {
      try {
        if (await cloud.incrementFileUploadCount(fileName)) {
          log(`Successfully updated Firestore on attempt ${attempt}`);
          // Sits inside the loop's try, so _setUploaded must catch its own errors: one escaping
          // here would start another attempt and count the file twice.
          return await this._setUploaded(file);
        }
        log(`Firestore update returned false on attempt ${attempt}`);
      } catch (e) {
        log(`Error on attempt ${attempt} to update Firestore: ${String(e)}`);
      }
      // The wait grows with the attempt, 1000 ms and then 2000 ms, and is skipped after the last
      // one.
      if (attempt < CLOUD_ATTEMPTS) await wait(attempt * 1000);
    }
    log('All Firestore update attempts failed, local database left unchanged');
    return false;
  }

  private async _setUploaded(file: FileModel): Promise<boolean> {
    try {
      const owner = this._databaseHelper.owner;
      if (owner === null || file.id === null || (await this._databaseHelper.markCounted(file.id, owner)) < 1) {
        log('Error: Failed to update local database');
        return false;
      }
      return true;
    } catch (e) {
      log(`Error in markAsUploaded: ${String(e)}`);
      return false;
    }
  }
}
