import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FileBloc } from '@/bloc/file/file_bloc';
import type { FileEvent } from '@/bloc/file/file_event';
import type { FileState } from '@/bloc/file/file_state';
import { DatabaseHelper } from '@/data/local/database_helper';
import { FileRepository } from '@/data/repositories/file_repository';

/**
 * A screen's own file state machine over a new repository on the shared database: made on the first build,
 * `first` dispatched at once, closed when the screen goes. `onState` sees every published state.
 */
export function useFileBloc(first: () => FileEvent, onState?: (state: FileState, bloc: FileBloc) => void): { bloc: FileBloc; state: FileState } {
  const [bloc] = useState(() => new FileBloc(new FileRepository(DatabaseHelper.instance)));
  const latest = useRef(onState);
  latest.current = onState;
  const firstEvent = useRef(first);
  const subscribe = useRef((notify: () => void) =>
    bloc.subscribe((state) => {
      latest.current?.(state, bloc);
      notify();
    }),
  );
  const state = useSyncExternalStore(subscribe.current, () => bloc.state);
  useEffect(() => {
    bloc.add(firstEvent.current());
    return () => bloc.close();
  }, [bloc]);
  return { bloc, state };
}
