/**
 * The app-wide controller for adding files outside the file state machine (summarizer, converter, chat) and
 * for the student's count of uploaded files, kept in the cloud record, the "filesUploaded" preference and here.
 */
import { DatabaseHelper, NoAccountError } from '@/data/local/database_helper';
import { countRetry, pickIntoLibrary, writeToLibrary } from '@/data/local/library_files';
import { FirestoreService } from '@/data/remote/firestore_service';
import { appPreferences } from '@/config/app_preferences';
import { errorText } from '@/models/error_text';
import type { FileModel } from '@/models/file_model';
import type { UserModel } from '@/models/user_model';
import type { Files } from '@/platform/files/files';
import type { Picker } from '@/platform/picker/picker';
import { files as filesPort, log, picker as pickerPort, preferences as preferencesPort } from '@/platform/platform';
import type { Preferences } from '@/platform/preferences/preferences';

/** What the controller asks of the student's cloud record. */
export interface UserRecordService {
  initializeUserIfNeeded(): Promise<unknown>;
  getUser(): Promise<UserModel | null>;
  getUserStream(): { subscribe(onUser: (user: UserModel | null) => void, onError?: (error: unknown) => void): () => void };
  incrementFileUploadCount(fileName: string, stillOwner?: () => boolean): Promise<boolean>;
}

export interface UploadControllerDeps {
  firestoreService?: UserRecordService;
  database?: DatabaseHelper;
  preferences?: () => Preferences;
  files?: Files;
  picker?: Picker;
}

/** A live count: each subscription follows the cloud record anew. */
export interface CountStream {
  subscribe(onCount: (count: number) => void, onError?: (error: unknown) => void): () => void;
}

export class UploadController {
  private readonly _firestoreService: UserRecordService;
  private readonly _database: DatabaseHelper;
  private readonly _preferences: () => Preferences;
  private readonly _deps: UploadControllerDeps;
  private readonly _listeners = new Set<() => void>();
  private _error: string | null = null;
  private _filesUploaded = 0;
  private _isInitialized = false;
  private _disposed = false;
  // Local raises run one after another, so overlapping saves never lose one.
  private _raises: Promise<void> = Promise.resolve();
  /** Settles when the start-up initialisation has finished (for callers that need the first count). */
  readonly initialized: Promise<void>;

  constructor(deps: UploadControllerDeps = {}) {
    this._deps = deps;
    this._firestoreService = deps.firestoreService ?? new FirestoreService();
    this._database = deps.database ?? DatabaseHelper.instance;
    this._preferences = deps.preferences ?? preferencesPort;
    this.initialized = this._initialize();
  }

  get error(): string | null {
    return this._error;
  }

  get filesUploaded(): number {
    return this._filesUploaded;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** For each value of the cloud record: its count when there is a record, else the controller's own. */
  get filesUploadedStream(): CountStream {
    const users = this._firestoreService.getUserStream();
    return {
      subscribe: (onCount, onError) => users.subscribe((user) => onCount(user ? user.filesUploaded : this._filesUploaded), onError),
    };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private notifyListeners(): void {
    if (this._disposed) return;
    for (const listener of [...this._listeners]) listener();
  }

  private async _initialize(): Promise<void> {
    if (this._isInitialized) return;
    this.notifyListeners();
    try {
      await this._firestoreService.initializeUserIfNeeded();
      const { filesUploaded } = appPreferences(this._preferences());
      this._filesUploaded = await filesUploaded.read();
      const user = await this._firestoreService.getUser();
      if (user) {
        this._filesUploaded = user.filesUploaded;
        await filesUploaded.write(user.filesUploaded);
      }
      this._isInitialized = true;
    } catch (e) {
      log(`Failed to initialize: ${String(e)}`);
      this._error = `Failed to initialize: ${errorText(e)}`;
    }
    this.notifyListeners();
  }

  /** The picked file, copied into the library and stored; none when the student cancelled. */
  async pickAndSaveFile(): Promise<FileModel | null> {
    this._error = null;
    this.notifyListeners();
    let result: FileModel | null = null;
    try {
      result = await pickIntoLibrary(
        {
          database: this._database,
          files: this._deps.files ?? filesPort(),
          picker: this._deps.picker ?? pickerPort(),
          counter: () => this._firestoreService,
        },
        (stored) => {
          result = stored;
        },
      );
      if (result?.isUploaded) await this._raiseLocalCount();
    } catch (e) {
      log(`Error picking and saving file: ${String(e)}`);
      this._error = `Error picking and saving file: ${errorText(e)}`;
    }
    this.notifyListeners();
    return result;
  }

  /** Stores a record made elsewhere (the converter's PDF, a saved chat) and counts it. */
  async saveFile(file: FileModel): Promise<FileModel | null> {
    this._error = null;
    this.notifyListeners();
    let result: FileModel | null = null;
    try {
      // Flagged uploaded only once the cloud has counted it; until then its count waits as a row.
      const owner = this._database.owner;
      if (owner === null) throw new NoAccountError();
      const uncounted = file.copyWith({ isUploaded: false });
      const stored = uncounted.copyWith({ id: await this._database.insertAddedFile(uncounted, owner) });
      result = stored;
      result = await countRetry().countAdded(stored, owner, () => this._firestoreService);
      if (result.isUploaded) await this._raiseLocalCount();
    } catch (e) {
      log(`Error saving file: ${String(e)}`);
      this._error = `Error saving file: ${errorText(e)}`;
    }
    this.notifyListeners();
    return result;
  }

  /**
   * Writes text the app made (a summary, a saved conversation) into the library as a new file under a free
   * name, stores and counts it. A file that could not be stored is removed again.
   * @returns The stored name ("Notes (2).txt" when "Notes.txt" was taken), or none when it could not be saved.
   */
  async saveText(name: string, text: string): Promise<string | null> {
    const files = this._deps.files ?? filesPort();
    let written: FileModel;
    try {
      written = await writeToLibrary(name, new TextEncoder().encode(text), files, this._database);
    } catch (e) {
      log(`Error saving file: ${String(e)}`);
      this._error = `Error saving file: ${errorText(e)}`;
      this.notifyListeners();
      return null;
    }
    // The record carries the name its file was given.
    const saved = await this.saveFile(written);
    if (saved) return saved.fileName;
    // No record points at the file: leave no stray copy behind.
    await files.delete(written.filePath).catch(() => undefined);
    return null;
  }

  private _raiseLocalCount(): Promise<void> {
    const raise = this._raises.then(async () => {
      const { filesUploaded } = appPreferences(this._preferences());
      const count = (await filesUploaded.read()) + 1;
      this._filesUploaded = count;
      await filesUploaded.write(count);
    });
    this._raises = raise.catch(() => {});
    return raise;
  }
}
