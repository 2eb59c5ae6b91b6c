/**
 * The two library screens' logic ("My Files", "My Documents"): their own file state machine, the last list
 * read (kept in view through reloads and failures), the chosen filter, notices and the reload after a
 * success. Plain TypeScript: the views read `getState()` through `subscribe` and forward the student's
 * actions; `dispose()` closes the machine and the pending reload.
 */
import { deletedText, FileBloc } from '@/bloc/file/file_bloc';
import { DeleteFile, DeleteFiles, FilterFilesByType, LoadFiles, MarkFileAsUploaded, RenameFile, UploadFile } from '@/bloc/file/file_event';
import { FileLoaded, FileOperationFailure, FileOperationSuccess, type FileState } from '@/bloc/file/file_state';
import { DatabaseHelper } from '@/data/local/database_helper';
import { onLibraryChanged } from '@/data/local/library_changes';
import { FileRepository } from '@/data/repositories/file_repository';
import { displayError, errorText } from '@/models/error_text';
import type { FileModel } from '@/models/file_model';
import type { Opener } from '@/platform/opener/opener';
import { hasThumbnail, Thumbnails } from '@/core/services/thumbnails/thumbnails';
import { files as filesPort, log, opener as openerPort, share as sharePort } from '@/platform/platform';
import type { Share } from '@/platform/share/share';
import { arrangeFiles, DEFAULT_SORT, isSortOrder, prepareSearch, type SortOrder } from './library_arrangement';

/** How long a deletion can be undone before the file and its row go. */
export const UNDO_DELETE_MS = 5000;
const SORT_SETTING = 'sortOrder';

/** A notice for the screen's snack bar; `name` is the file it speaks of, drawn by the name rule. */
export interface LibraryNotice {
  readonly text: string;
  readonly name: string | null;
  readonly error: boolean;
  /** The notice of a deletion that can still be undone (for `UNDO_DELETE_MS`). */
  readonly undo?: boolean;
}

export interface LibraryViewState {
  readonly state: FileState;
  /** The last list read: shown again while a reload runs and after a failure. */
  readonly files: readonly FileModel[] | null;
  readonly selectedFilter: string;
  /** The order chosen, remembered per account. */
  readonly sort: SortOrder;
  /** The search text; only names holding it are shown. */
  readonly query: string;
  /** Deleted within their Undo time, or on their way out: not shown. */
  readonly hidden: ReadonlySet<number>;
  /** The files chosen while selecting many; none when not selecting. */
  readonly selected: ReadonlySet<number> | null;
  /** The bytes the library takes on this device; none until read. */
  readonly librarySize: number | null;
}

export interface LibraryServices {
  /** A file state machine over a new repository on the shared database. */
  createBloc?: () => FileBloc;
  opener?: () => Opener;
  /** Tells of changes made outside the screen's own operations (a waiting count made); returns the unsubscribe. */
  libraryChanges?: (listener: () => void) => () => void;
  /** The account's remembered sort order. */
  sortSetting?: { get(): Promise<string | null>; set(value: string): Promise<void> };
  librarySize?: () => Promise<number>;
  share?: () => Share;
  thumbnails?: () => Thumbnails;
}

export interface LibraryOptions {
  /** "My Files" filters again on the chosen option; "My Documents" ignores it. */
  refilterSame: boolean;
}

export const defaultCreateBloc = () => new FileBloc(new FileRepository(DatabaseHelper.instance));

const defaultSortSetting = {
  get: () => DatabaseHelper.instance.getLibrarySetting(SORT_SETTING),
  set: (value: string) => DatabaseHelper.instance.setLibrarySetting(SORT_SETTING, value),
};

const EMPTY: ReadonlySet<number> = new Set();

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
  private readonly _sortSetting: NonNullable<LibraryServices['sortSetting']>;
  private readonly _librarySize: () => Promise<number>;
  private readonly _share: () => Share;
  private readonly _thumbnails: () => Thumbnails;
  private _madeThumbnails: Thumbnails | null = null;
  // Stops the search keys still being made in the background.
  private _stopPreparing: (() => void) | null = null;
  // Each file's thumbnail as an address the card's image shows, made once; let go with the screen.
  private readonly _thumbnailUrls = new Map<string, Promise<string | null>>();
  // The deletion that can still be undone, and those sent to the machine whose notice was shown already.
  private _pendingDelete: { ids: number[]; timer: ReturnType<typeof setTimeout> } | null = null;
  private _quietDeletes = 0;
  private _committing = new Set<number>();
  private _arranged: { key: unknown[]; files: readonly FileModel[] } | null = null;

  constructor(
    private readonly _options: LibraryOptions,
    services: LibraryServices = {},
  ) {
    this._bloc = (services.createBloc ?? defaultCreateBloc)();
    this._opener = services.opener ?? openerPort;
    this._sortSetting = services.sortSetting ?? defaultSortSetting;
    this._librarySize = services.librarySize ?? (() => DatabaseHelper.instance.librarySize());
    this._share = services.share ?? sharePort;
    this._thumbnails = services.thumbnails ?? (() => (this._madeThumbnails ??= new Thumbnails({ files: filesPort })));
    this._view = {
      state: this._bloc.state,
      files: null,
      selectedFilter: 'All',
      sort: DEFAULT_SORT,
      query: '',
      hidden: EMPTY,
      selected: null,
      librarySize: null,
    };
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
    void this._sortSetting
      .get()
      .then((saved) => {
        if (isSortOrder(saved)) this._set({ sort: saved });
      })
      .catch(() => undefined);
  }

  dispose(): void {
    // Leaving the screen ends the Undo time: the deletion goes through.
    this._commitDelete();
    this._madeThumbnails?.dispose();
    this._stopPreparing?.();
    for (const url of this._thumbnailUrls.values()) void url.then((u) => u && URL.revokeObjectURL(u));
    this._thumbnailUrls.clear();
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

  /**
   * The files to draw: the list read, narrowed by the search, without those deleted, in the order chosen.
   * `query` is the search the list is drawn for, which may follow the field's text a moment behind.
   */
  arrange(files: readonly FileModel[], query = this._view.query): readonly FileModel[] {
    const { sort, hidden } = this._view;
    const key = [files, sort, query, hidden];
    if (this._arranged && this._arranged.key.every((part, i) => part === key[i])) return this._arranged.files;
    const arranged = arrangeFiles(files, { sort, query, hidden });
    this._arranged = { key, files: arranged };
    return arranged;
  }

  setSort(sort: SortOrder): void {
    if (sort === this._view.sort) return;
    this._set({ sort });
    void this._sortSetting.set(sort).catch(() => undefined);
  }

  setQuery(query: string): void {
    this._set({ query });
  }

  /** The search field opened: the names are made ready for searching before the first keystroke. */
  startSearch(): void {
    const { state, files } = this._view;
    this._stopPreparing?.();
    this._stopPreparing = prepareSearch(state instanceof FileLoaded ? state.files : (files ?? []));
  }

  /** The address of the file's thumbnail for its card; none for kinds without one, or when it cannot be drawn. */
  thumbnailUrl = (file: FileModel): Promise<string | null> => {
    if (!hasThumbnail(file) || file.id === null) return Promise.resolve(null);
    const key = `${file.id}`;
    let url = this._thumbnailUrls.get(key);
    if (!url) {
      url = this._thumbnails()
        .thumbnailOf(file)
        .then((png) => (png && !this._disposed ? URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })) : null))
        .catch((e: unknown) => {
          log(`Error drawing thumbnail: ${String(e)}`);
          return null;
        });
      this._thumbnailUrls.set(key, url);
    }
    return url;
  };

  /** Hands the files' bytes to the share sheet (or saves them as downloads where there is none). */
  share = async (files: readonly FileModel[]): Promise<void> => {
    if (files.length === 0) return;
    const name = files.length === 1 ? files[0].fileName : null;
    try {
      const outcome = await this._share().shareFiles(files.map((f) => ({ path: f.filePath, name: f.fileName })));
      if (outcome === 'downloaded') {
        this._notify({
          text: files.length === 1 ? `${files[0].fileName} saved to your downloads` : `${files.length} files saved to your downloads`,
          name,
          error: false,
        });
      }
    } catch (e) {
      this._notify({ text: `Could not share: ${displayError(e)}`, name, error: true });
    }
  };

  /** Gives the file the name typed (its extension kept unless another is typed). */
  rename(file: FileModel, newName: string): void {
    if (file.id === null) return;
    this._actionName = null;
    this._bloc.add(new RenameFile(file.id, newName));
  }

  /** A long press: selecting many starts with this file. */
  startSelection(file: FileModel): void {
    if (file.id === null || this._view.selected) return;
    this._set({ selected: new Set([file.id]) });
  }

  toggleSelected(file: FileModel): void {
    const selected = this._view.selected;
    if (!selected || file.id === null) return;
    const next = new Set(selected);
    if (!next.delete(file.id)) next.add(file.id);
    this._set({ selected: next });
  }

  selectAll(files: readonly FileModel[]): void {
    if (!this._view.selected) return;
    this._set({ selected: new Set(files.flatMap((f) => (f.id === null ? [] : [f.id]))) });
  }

  endSelection(): void {
    this._set({ selected: null });
  }

  /** The deletion of one file, with its Undo time. */
  delete(file: FileModel): void {
    if (file.id === null) return;
    this._deleteLater([file.id], file.fileName);
  }

  /** The selection's deletion, one notice and one Undo for all. */
  deleteSelected(): void {
    const ids = [...(this._view.selected ?? [])];
    this._set({ selected: null });
    if (ids.length > 0) this._deleteLater(ids, null);
  }

  /** Brings back the files of the deletion still in its Undo time. */
  undoDelete(): void {
    const pending = this._pendingDelete;
    if (!pending) return;
    clearTimeout(pending.timer);
    this._pendingDelete = null;
    this._unhide(pending.ids);
  }

  private _deleteLater(ids: number[], name: string | null): void {
    // One deletion waits at a time: an earlier one goes through now.
    this._commitDelete();
    this._actionName = name;
    this._set({ hidden: new Set([...this._view.hidden, ...ids]) });
    this._pendingDelete = { ids, timer: setTimeout(() => this._commitDelete(), UNDO_DELETE_MS) };
    this._notify({ text: deletedText(ids.length), name, error: false, undo: true });
  }

  private _commitDelete(): void {
    const pending = this._pendingDelete;
    if (!pending) return;
    clearTimeout(pending.timer);
    this._pendingDelete = null;
    for (const id of pending.ids) this._committing.add(id);
    this._quietDeletes++;
    this._bloc.add(pending.ids.length === 1 ? new DeleteFile(pending.ids[0]) : new DeleteFiles(pending.ids));
  }

  private _unhide(ids: readonly number[]): void {
    const hidden = new Set(this._view.hidden);
    for (const id of ids) hidden.delete(id);
    this._set({ hidden });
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
    if (state instanceof FileLoaded) this._afterRead(state.files);
    const deletion = state instanceof FileOperationSuccess && this._quietDeletes > 0 && /deleted successfully$/.test(state.message);
    if (deletion) this._quietDeletes--;
    if (state instanceof FileOperationSuccess) {
      // A deletion's notice came with its Undo already.
      if (!deletion) this._notify({ text: state.message, name: this._actionName, error: false });
      // The screen may have gone while it showed the notice.
      if (this._disposed) return;
      // Reload once the notice is up; only the latest reload runs.
      if (this._reload) clearTimeout(this._reload);
      this._reload = setTimeout(() => {
        this._reload = null;
        this._bloc.add(new LoadFiles());
      });
    }
    if (state instanceof FileOperationFailure) {
      if (this._quietDeletes > 0 && state.message.startsWith('Failed to delete file')) {
        // The files come back into view.
        this._quietDeletes--;
        this._unhide([...this._committing]);
        this._committing.clear();
      }
      this._notify({ text: state.message, name: this._actionName, error: true });
    }
  }

  /** After each read: files deleted for good leave the hidden set, and the library's size is read again. */
  private _afterRead(files: readonly FileModel[]): void {
    if (this._committing.size > 0) {
      const present = new Set(files.map((f) => f.id));
      const gone = [...this._committing].filter((id) => !present.has(id));
      for (const id of gone) this._committing.delete(id);
      if (gone.length > 0) this._unhide(gone);
    }
    void this._librarySize()
      .then((librarySize) => this._set({ librarySize }))
      .catch(() => undefined);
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
