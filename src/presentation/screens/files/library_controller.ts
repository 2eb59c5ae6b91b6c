/**
 * The two library screens' logic ("My Files", "My Documents"): their own file state machine, the last list
 * read (kept in view through reloads and failures), the chosen filter, notices and the reload after a
 * success. Plain TypeScript: the views read `getState()` through `subscribe` and forward the student's
 * actions; `dispose()` closes the machine and the pending reload.
 */
import { FileBloc } from '@/bloc/file/file_bloc';
import { DeleteFile, FilterFilesByType, LoadFiles, MarkFileAsUploaded, UploadFile } from '@/bloc/file/file_event';
import { FileLoaded, FileOperationFailure, FileOperationSuccess, type FileState } from '@/bloc/file/file_state';
import { DatabaseHelper } from '@/data/local/database_helper';
import { onLibraryChanged } from '@/data/local/library_changes';
import { FileRepository } from '@/data/repositories/file_repository';
import { errorText } from '@/models/error_text';
import type { FileModel } from '@/models/file_model';
import type { Opener } from '@/platform/opener/opener';
import { opener as openerPort } from '@/platform/platform';

/** A notice for the screen's snack bar; `name` is the file it speaks of, drawn by the name rule. */
export interface LibraryNotice {
  readonly text: string;
  readonly name: string | null;
  readonly error: boolean;
}

export interface LibraryViewState {
  readonly state: FileState;
  /** The last list read: shown again while a reload runs and after a failure. */
  readonly files: readonly FileModel[] | null;
  readonly selectedFilter: string;
}

export interface LibraryServices {
  /** A file state machine over a new repository on the shared database. */
  createBloc?: () => FileBloc;
  opener?: () => Opener;
  /** Tells of changes made outside the screen's own operations (a waiting count made); returns the unsubscribe. */
  libraryChanges?: (listener: () => void) => () => void;
}

export interface LibraryOptions {
  /** "My Files" filters again on the chosen option; "My Documents" ignores it. */
  refilterSame: boolean;
}

export const defaultCreateBloc = () => new FileBloc(new FileRepository(DatabaseHelper.instance));

export class LibraryController {
  private readonly _bloc: FileBloc;
  private readonly _opener: () => Opener;
  private readonly _listeners = new Set<() => void>();
  private readonly _noticeListeners = new Set<(notice: LibraryNotice) => void>();
  private _view: LibraryViewState;
  private _reload: ReturnType<typeof setTimeout> | null = null;
  // The file the last action was about, so a notice naming it draws the name by the rule.
  private _actionName: string | null = null;
  private _disposed = false;
  private readonly _stopChanges: () => void;

  constructor(
    private readonly _options: LibraryOptions,
    services: LibraryServices = {},
  ) {
    this._bloc = (services.createBloc ?? defaultCreateBloc)();
    this._opener = services.opener ?? openerPort;
    this._view = { state: this._bloc.state, files: null, selectedFilter: 'All' };
    this._bloc.subscribe((state) => this._onState(state));
    // The list on screen follows: a card turns "Synced" when its count is made.
    this._stopChanges = (services.libraryChanges ?? onLibraryChanged)(() => this._reloadShown());
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): LibraryViewState => this._view;

  /** Tells the listener each notice; returns the unsubscribe. */
  onNotice(listener: (notice: LibraryNotice) => void): () => void {
    this._noticeListeners.add(listener);
    return () => this._noticeListeners.delete(listener);
  }

  /** The first read, when the screen opens. */
  start(): void {
    this._bloc.add(new LoadFiles());
  }

  dispose(): void {
    this._disposed = true;
    this._stopChanges();
    if (this._reload) clearTimeout(this._reload);
    this._bloc.close();
    this._listeners.clear();
    this._noticeListeners.clear();
  }

  upload(): void {
    this._actionName = null;
    this._bloc.add(new UploadFile());
  }

  filter(option: string): void {
    if (option === this._view.selectedFilter && !this._options.refilterSame) return;
    this._set({ selectedFilter: option });
    this._bloc.add(new FilterFilesByType(option));
  }

  delete(file: FileModel): void {
    if (file.id === null) return;
    this._actionName = file.fileName;
    this._bloc.add(new DeleteFile(file.id));
  }

  sync(file: FileModel): void {
    if (file.id === null) return;
    this._actionName = file.fileName;
    this._bloc.add(new MarkFileAsUploaded(file.id));
  }

  /** Opens the file and says nothing, whatever the opener answers ("My Files"). */
  openFile = (file: FileModel): void => {
    void this._opener()
      .open(file.filePath)
      .catch(() => undefined);
  };

  /** Opens the file with notices of how it went ("My Documents"). */
  viewFile = async (file: FileModel): Promise<void> => {
    this._notify({ text: `Opening ${file.fileName}...`, name: file.fileName, error: false });
    try {
      const result = await this._opener().open(file.filePath);
      if (result.type !== 'done') this._notify({ text: `Could not open file: ${result.message}`, name: file.fileName, error: false });
    } catch (e) {
      this._notify({ text: `Error opening file: ${errorText(e)}`, name: file.fileName, error: false });
    }
  };

  /** Reads the list on screen again, under the filter chosen. */
  private _reloadShown(): void {
    if (this._disposed) return;
    const filter = this._view.selectedFilter;
    this._bloc.add(filter === 'All' ? new LoadFiles() : new FilterFilesByType(filter));
  }

  private _onState(state: FileState): void {
    this._set({ state, ...(state instanceof FileLoaded && { files: state.files }) });
    if (state instanceof FileOperationSuccess) {
      this._notify({ text: state.message, name: this._actionName, error: false });
      // The screen may have gone while it showed the notice.
      if (this._disposed) return;
      // Reload once the notice is up; only the latest reload runs.
      if (this._reload) clearTimeout(this._reload);
      this._reload = setTimeout(() => {
        this._reload = null;
        this._bloc.add(new LoadFiles());
      });
    }
    if (state instanceof FileOperationFailure) this._notify({ text: state.message, name: this._actionName, error: true });
  }

  private _set(changes: Partial<LibraryViewState>): void {
    if (this._disposed) return;
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }

  private _notify(notice: LibraryNotice): void {
    if (this._disposed) return;
    for (const listener of [...this._noticeListeners]) listener(notice);
  }
}
