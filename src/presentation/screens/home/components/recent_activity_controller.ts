/**
 * Recent Activity's logic: a file state machine of its own over the shared database, read when the panel is
 * first shown and again on `reload()`. The panel reads `getState()` and disposes the controller when it goes.
 */
import type { FileBloc } from '@/bloc/file/file_bloc';
import { LoadRecentFiles } from '@/bloc/file/file_event';
import type { FileState } from '@/bloc/file/file_state';
import { defaultCreateBloc } from '@/presentation/screens/files/library_controller';

export class RecentActivityController {
  private readonly _bloc: FileBloc;
  private readonly _listeners = new Set<() => void>();

  constructor(createBloc: () => FileBloc = defaultCreateBloc) {
    this._bloc = createBloc();
    this._bloc.subscribe(() => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): FileState => this._bloc.state;

  /** Reads the newest files again. */
  reload(): void {
    this._bloc.add(new LoadRecentFiles());
  }

  dispose(): void {
    this._bloc.close();
    this._listeners.clear();
  }
}
