/**
 * The event-driven state holder through which screens work on the file library. Handlers start as events
 * arrive and may overlap; a state equal to the current one is dropped, and nothing is published after close.
 */
import type { FileRepository } from '@/data/repositories/file_repository';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import { displayError, errorText } from '@/models/error_text';
import { connectivity as connectivityPort } from '@/platform/platform';
import {
  DeleteFile,
  DeleteFiles,
  FileEvent,
  FilterFilesByType,
  LoadFiles,
  LoadRecentFiles,
  MarkFileAsUploaded,
  RenameFile,
  UploadFile,
} from './file_event';
import {
  FileInitial,
  FileLoaded,
  FileLoading,
  FileOperationFailure,
  FileOperationInProgress,
  FileOperationSuccess,
  type FileState,
} from './file_state';

/**
 * Handlers get this function instead of touching the state themselves, so each state they produce
 * passes the closed and duplicate checks in _emit.
 */
type Emit = (state: FileState) => void;

/** The notice of a deletion: the one-file text, or how many went. */
export const deletedText = (count: number) => (count === 1 ? 'File deleted successfully' : `${count} files deleted successfully`);
type Handler<E extends FileEvent> = (event: E, emit: Emit) => Promise<void>;

export interface FileBlocDeps {
  connectivity?: Connectivity;
}

export class FileBloc {
  private readonly _repository: FileRepository;
  /**
   * A function, not a value: the platform's port is looked up only when a failed sync needs it, so
   * a bloc can be built without asking for it.
   */
  private readonly _connectivity: () => Connectivity;
  private _state: FileState = new FileInitial();
  /**
   * False until the first publication, which lets that first state through even if it equals the
   * initial one.
   */
  private _published = false;
  private _closed = false;
  private readonly _listeners = new Set<(state: FileState) => void>();
  /**
   * Pairs of event class and handler, searched in the order they were registered.
   */
  private readonly _handlers: [new (...args: never[]) => FileEvent, Handler<never>][] = [];

  constructor(repository: FileRepository, deps: FileBlocDeps = {}) {
    this._repository = repository;
    this._connectivity = () => deps.connectivity ?? connectivityPort();
    this._on(LoadFiles, (_e, emit) => this._onLoadFiles(emit));
    this._on(LoadRecentFiles, (_e, emit) => this._onLoadRecentFiles(emit));
    this._on(FilterFilesByType, (e, emit) => this._onFilterFilesByType(e, emit));
    this._on(UploadFile, (_e, emit) => this._onUploadFile(emit));
    this._on(DeleteFile, (e, emit) => this._onDeleteFile(e, emit));
    this._on(MarkFileAsUploaded, (e, emit) => this._onMarkFileAsUploaded(e, emit));
    this._on(DeleteFiles, (e, emit) => this._onDeleteFiles(e, emit));
    this._on(RenameFile, (e, emit) => this._onRenameFile(e, emit));
  }

  get state(): FileState {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Tells the listener each published state; returns the unsubscribe. */
  subscribe(listener: (state: FileState) => void): () => void {
    // The listener is not called with the current state here; read state for that. Being a set, it
    // holds a function added twice once, and a single unsubscribe removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Starts the event's handler and returns at once. */
  add(event: FileEvent): void {
    // An event that arrives after close is dropped silently, before the lookup that could throw.
    if (this._closed) return;
    // The first matching class wins, so if one event class extended another, the subclass would
    // have to be registered first.
    const entry = this._handlers.find(([type]) => event instanceof type);
    if (!entry) throw new Error(`No handler for ${event.constructor.name}`);
    // The handler runs synchronously up to its first await, so listeners can receive FileLoading
    // before add returns. The promise is not awaited, which is why handlers turn repository errors
    // into failure states themselves.
    void (entry[1] as Handler<FileEvent>)(event, (state) => this._emit(state));
  }

  /** Ends the sequence of states; running handlers publish nothing more. */
  close(): void {
    // Repository work already under way is not cancelled; only its later states are discarded.
    this._closed = true;
    this._listeners.clear();
  }

  private _on<E extends FileEvent>(type: new (...args: never[]) => E, handler: Handler<E>): void {
    // The cast drops the event type so that handlers of different events fit in one list. The
    // instanceof test in add is what guarantees a handler gets its own kind of event.
    this._handlers.push([type, handler as Handler<never>]);
  }

  private _emit(state: FileState): void {
    if (this._closed) return;
    // With overlapping handlers the comparison is against whatever was published last, by
    // whichever handler.
    if (this._published && state.equals(this._state)) return;
    this._published = true;
    // Stored before the listeners run, so one that reads state sees the new value.
    this._state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told without
    // changing this round.
    for (const listener of [...this._listeners]) listener(state);
  }

  private async _onLoadFiles(emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      emit(new FileLoaded(await this._repository.getAllFiles()));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to load files: ${errorText(e)}`));
    }
  }

  private async _onLoadRecentFiles(emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      emit(new FileLoaded(await this._repository.getRecentFiles()));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to load recent files: ${errorText(e)}`));
    }
  }

  private async _onFilterFilesByType(event: FilterFilesByType, emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      // 'All' is not a stored type but the absence of a filter, so it goes to getAllFiles. The
      // chosen type travels with the result in both cases.
      const files = event.fileType === 'All' ? await this._repository.getAllFiles() : await this._repository.getFilesByType(event.fileType);
      emit(new FileLoaded(files, event.fileType));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to filter files: ${errorText(e)}`));
    }
  }

  private async _onUploadFile(emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      const file = await this._repository.pickAndSaveFile();
      emit(new FileLoaded(await this._repository.getAllFiles()));
      // No file from the picker means no success notice: the reloaded list simply replaces the
      // loading state. With a file, the notice comes last and remains the current state.
      if (file) emit(new FileOperationSuccess('File uploaded successfully'));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to upload file: ${errorText(e)}`));
    }
  }

  private async _onDeleteFile(event: DeleteFile, emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      // A false result ends in the failure state without a reload; on success the notice comes
      // first and the fresh list is the final state.
      if (await this._repository.deleteFile(event.fileId)) {
        emit(new FileOperationSuccess('File deleted successfully'));
        emit(new FileLoaded(await this._repository.getAllFiles()));
      } else {
        emit(new FileOperationFailure('Failed to delete file'));
      }
    } catch (e) {
      emit(new FileOperationFailure(`Failed to delete file: ${errorText(e)}`));
    }
  }

  private async _onDeleteFiles(event: DeleteFiles, emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      const deleted = await this._repository.deleteFiles(event.fileIds);
      // Success means the full count: 3 ids with 3 deleted gives "3 files deleted successfully",
      // while 3 ids with 2 deleted gives the failure.
      if (deleted === event.fileIds.length) emit(new FileOperationSuccess(deletedText(deleted)));
      else emit(new FileOperationFailure('Failed to delete file'));
      // Reloaded after a partial failure too, since some of the files may be gone.
      emit(new FileLoaded(await this._repository.getAllFiles()));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to delete file: ${displayError(e)}`));
    }
  }

  private async _onRenameFile(event: RenameFile, emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      const renamed = await this._repository.renameFile(event.fileId, event.newName);
      // Names the file as the repository returned it, not as the event asked for it.
      emit(new FileOperationSuccess(`Renamed to ${renamed.fileName}`));
      emit(new FileLoaded(await this._repository.getAllFiles()));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to rename file: ${displayError(e)}`));
    }
  }

  private async _onMarkFileAsUploaded(event: MarkFileAsUploaded, emit: Emit): Promise<void> {
    emit(new FileLoading());
    try {
      const file = await this._repository.getFileById(event.fileId);
      if (!file) {
        emit(new FileOperationFailure('File not found'));
        return;
      }
      emit(new FileOperationInProgress(`Syncing ${file.fileName} to cloud...`));
      // A false result, unlike an exception, leads on to the connectivity lookup below, which
      // picks the message.
      if (await this._repository.markAsUploaded(event.fileId)) {
        emit(new FileLoaded(await this._repository.getAllFiles()));
        emit(new FileOperationSuccess(`${file.fileName} successfully synced to cloud`));
        return;
      }
      try {
        // Any answer, even one without a usable address, means the network is there: try again later.
        await this._connectivity().lookup();
      } catch (e) {
        // Only a SocketError counts as being offline; anything else goes to the outer catch and is
        // reported with its own text.
        if (!(e instanceof SocketError)) throw e;
        emit(new FileOperationFailure('No internet connection. Please check your network and try again.'));
        return;
      }
      emit(new FileOperationFailure(`Failed to sync ${file.fileName} to cloud. Please try again later.`));
    } catch (e) {
      emit(new FileOperationFailure(`Failed to sync file to cloud: ${errorText(e)}`));
    }
  }
}
