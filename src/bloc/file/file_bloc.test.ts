/*
 * Drives the bloc through the actual repository class over a library opened for each test,
 * substituting the file picker, the cloud counter and the connectivity probe. The machine helper
 * subscribes before any event is added, so its log holds the published states from the first one
 * on, and describeState turns them into short strings. Most tests compare whole sequences, because
 * order and dropped duplicates matter. Handlers run detached from add, so tests wait by polling,
 * by settling recorded reads or by advancing fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '@/data/local/database_helper';
import type { UploadCounter } from '@/data/local/library_files';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { FileRepository } from '@/data/repositories/file_repository';
import { SocketError, type Connectivity } from '@/platform/connectivity/connectivity';
import { DeleteFile, FilterFilesByType, LoadFiles, LoadRecentFiles, MarkFileAsUploaded, UploadFile } from './file_event';
import { FileBloc } from './file_bloc';
import {
  FileInitial,
  FileLoaded,
  FileLoading,
  FileOperationFailure,
  FileOperationInProgress,
  FileOperationSuccess,
  type FileState,
} from './file_state';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Real timers come back first, so the awaited close does not run under the fake clock that the
  // sync failure test switches on.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await library.close();
});

/**
 * Gives the same answer to each attempt: true lets a sync go through, false makes it fail however
 * often it is retried.
 */
const counting = (answer: boolean): UploadCounter => ({ incrementFileUploadCount: async () => answer });

const noReconnect = () => () => {};
const online: Connectivity = { lookup: async () => ['127.0.0.1'], onReconnect: noReconnect, onDisconnect: noReconnect };
/**
 * Resolves without an address instead of throwing, which the bloc still takes as a working
 * network.
 */
const emptyAnswer: Connectivity = { lookup: async () => [], onReconnect: noReconnect, onDisconnect: noReconnect };
const offline: Connectivity = {
  lookup: async () => {
    throw new SocketError('no network');
  },
  onReconnect: noReconnect,
  onDisconnect: noReconnect,
};
/**
 * Throws something other than SocketError, so the bloc reports the error's own text instead of a
 * missing connection.
 */
const broken: Connectivity = {
  lookup: async () => {
    throw new TypeError('resolver gone');
  },
  onReconnect: noReconnect,
  onDisconnect: noReconnect,
};

/** A machine over the test library, with the states it publishes written down in a readable form. */
function machine(options: { counted?: boolean; connectivity?: Connectivity } = {}) {
  const repository = new FileRepository(DatabaseHelper.instance, { cloud: () => counting(options.counted ?? true) });
  const bloc = new FileBloc(repository, { connectivity: options.connectivity ?? online });
  const seen: FileState[] = [];
  // Subscribing does not replay the current state, so FileInitial is absent from the expected
  // sequences.
  bloc.subscribe((s) => seen.push(s));
  return { bloc, repository, seen, names: () => seen.map(describeState) };
}

/**
 * A filter follows the list after a colon, as in Loaded[a.pdf]:pdf. States that carry no data fall
 * through to their class name, such as FileLoading.
 */
function describeState(state: FileState): string {
  if (state instanceof FileLoaded)
    return `Loaded[${state.files.map((f) => f.fileName).join(',')}]${state.filterType ? `:${state.filterType}` : ''}`;
  if (state instanceof FileOperationSuccess) return `Success:${state.message}`;
  if (state instanceof FileOperationFailure) return `Failure:${state.message}`;
  if (state instanceof FileOperationInProgress) return `InProgress:${state.message}`;
  return state.constructor.name;
}

/** The repository's list reads from now on, so a test can await the one it is waiting for. */
function recordReads(repository: FileRepository): Promise<unknown>[] {
  const reads: Promise<unknown>[] = [];
  // Bound before the spy replaces the method, so the mock calls the real read and not itself.
  const read = repository.getAllFiles.bind(repository);
  vi.spyOn(repository, 'getAllFiles').mockImplementation(() => {
    const files = read();
    reads.push(files);
    return files;
  });
  return reads;
}

/** Every recorded read has been answered, and the bloc, which awaited each first, has handled its answer. */
async function answered(reads: Promise<unknown>[], count: number) {
  // The count must be reached first, since allSettled covers only the promises in the array at the
  // moment it is called.
  await vi.waitFor(() => expect(reads).toHaveLength(count));
  await Promise.allSettled(reads);
}

async function settle(bloc: FileBloc, until: (s: FileState) => boolean) {
  await vi.waitFor(() => expect(until(bloc.state)).toBe(true));
}

/**
 * Stores the files one after another, so their recency follows the argument order. Each pick has a
 * scripted answer waiting, which is why the result is taken as non-null.
 */
async function addFiles(...names: string[]) {
  const repository = new FileRepository(DatabaseHelper.instance, { cloud: () => counting(false) });
  const stored = [];
  for (const name of names) {
    library.picker.script.push({ name, bytes: name });
    stored.push((await repository.pickAndSaveFile())!);
  }
  return stored;
}

describe('FileBloc states', () => {
  it('starts at FileInitial', () => {
    expect(machine().bloc.state).toBeInstanceOf(FileInitial);
  });

  it.each([
    ['LoadFiles', () => new LoadFiles(), ['FileLoading', 'Loaded[a.pdf,b.PDF,c.txt]']],
    ['LoadRecentFiles', () => new LoadRecentFiles(), ['FileLoading', 'Loaded[c.txt,b.PDF,a.pdf]']],
    ['FilterFilesByType All', () => new FilterFilesByType('All'), ['FileLoading', 'Loaded[a.pdf,b.PDF,c.txt]:All']],
    ['FilterFilesByType pdf', () => new FilterFilesByType('pdf'), ['FileLoading', 'Loaded[a.pdf]:pdf']],
    ['FilterFilesByType png', () => new FilterFilesByType('png'), ['FileLoading', 'Loaded[]:png']],
    ['a cancelled UploadFile', () => new UploadFile(), ['FileLoading', 'Loaded[a.pdf,b.PDF,c.txt]']],
    ['DeleteFile of a missing id', () => new DeleteFile(99), ['FileLoading', 'Failure:Failed to delete file']],
    ['MarkFileAsUploaded of a missing id', () => new MarkFileAsUploaded(99), ['FileLoading', 'Failure:File not found']],
  ])('%s publishes its sequence', async (_case, event, expected) => {
    // These picks use up the picker's script, so the UploadFile row finds nothing to pick and
    // counts as cancelled. The pdf row leaves out b.PDF, since the type is matched with its case.
    await addFiles('a.pdf', 'b.PDF', 'c.txt');
    const { bloc, names } = machine();
    bloc.add(event());
    await vi.waitFor(() => expect(names()).toEqual(expected));
  });

  it('publishes an upload list before its success, and a deletion success before its list', async () => {
    const { bloc, names } = machine();
    library.picker.script.push({ name: 'new.docx', bytes: 'x' });
    bloc.add(new UploadFile());
    // Waiting for the success keeps the two handlers from overlapping and mixing their states in
    // the log.
    await settle(bloc, (s) => s instanceof FileOperationSuccess);
    // The first file stored in a fresh library has id 1.
    bloc.add(new DeleteFile(1));
    await settle(bloc, (s) => s instanceof FileLoaded && s.files.length === 0);
    expect(names()).toEqual([
      'FileLoading',
      'Loaded[new.docx]',
      'Success:File uploaded successfully',
      'FileLoading',
      'Success:File deleted successfully',
      'Loaded[]',
    ]);
  });

  it('drops the second of two equal states: two LoadFiles back to back', async () => {
    await addFiles('a.pdf');
    const { bloc, names, repository } = machine();
    const reads = recordReads(repository);
    bloc.add(new LoadFiles());
    // Both handlers publish FileLoading before either read is answered, so the second one equals
    // the current state and is dropped. The second list equals the first as well: four emits, two
    // published states.
    bloc.add(new LoadFiles());
    // The log already looks right after the first read, so both must be answered before the
    // comparison means anything.
    await answered(reads, 2);
    expect(names()).toEqual(['FileLoading', 'Loaded[a.pdf]']);
  });

  it('publishes both lists of two overlapping loads when they differ', async () => {
    const [a] = await addFiles('a.pdf', 'b.pdf');
    const { bloc, names, repository } = machine();
    bloc.add(new LoadFiles());
    await settle(bloc, (s) => s instanceof FileLoaded);
    // Deleting through the repository changes the library without publishing a state, so the next
    // load brings a different list.
    await repository.deleteFile(a.id!);
    bloc.add(new LoadFiles());
    await vi.waitFor(() => expect(names()).toEqual(['FileLoading', 'Loaded[a.pdf,b.pdf]', 'FileLoading', 'Loaded[b.pdf]']));
  });

  it('publishes nothing after close', async () => {
    await addFiles('a.pdf');
    const { bloc, seen, repository } = machine();
    const reads = recordReads(repository);
    bloc.add(new LoadFiles());
    // By now add has run the handler up to its read, so FileLoading is out and the list is still
    // pending.
    bloc.close();
    await answered(reads, 1);
    expect(seen.map(describeState)).toEqual(['FileLoading']);
    bloc.add(new LoadFiles());
    // The event added after close was ignored, and the state stays at the last one published.
    expect(bloc.state).toBeInstanceOf(FileLoading);
  });

  it('turns a failing repository into a failure naming the operation', async () => {
    const { bloc, names } = machine();
    // The thrown text comes back through the repository and ends up behind the bloc's own words
    // for the operation.
    library.files.length = async () => {
      throw new Error('unreadable');
    };
    library.picker.script.push({ name: 'a.pdf', bytes: 'x' });
    bloc.add(new UploadFile());
    await vi.waitFor(() => expect(names()).toEqual(['FileLoading', 'Failure:Failed to upload file: unreadable']));
  });
});

describe('FileBloc sync', () => {
  it('syncs: in progress, the new list, then the success naming the file', async () => {
    const [file] = await addFiles('notes.pdf');
    const { bloc, names } = machine({ counted: true });
    bloc.add(new MarkFileAsUploaded(file.id!));
    await vi.waitFor(() =>
      expect(names()).toEqual([
        'FileLoading',
        'InProgress:Syncing notes.pdf to cloud...',
        'Loaded[notes.pdf]',
        'Success:notes.pdf successfully synced to cloud',
      ]),
    );
    expect((bloc.state as FileOperationSuccess).message).toBe('notes.pdf successfully synced to cloud');
  });

  // The cloud count fails in each row, so the probe alone decides the message.
  it.each([
    ['online', online, 'Failed to sync notes.pdf to cloud. Please try again later.'],
    ['answering without an address', emptyAnswer, 'Failed to sync notes.pdf to cloud. Please try again later.'],
    ['offline', offline, 'No internet connection. Please check your network and try again.'],
    ['with a broken probe', broken, 'Failed to sync file to cloud: resolver gone'],
  ])('fails after three cloud attempts when %s', async (_case, connectivity, message) => {
    const [file] = await addFiles('notes.pdf');
    const { bloc, names } = machine({ counted: false, connectivity });
    // Switched on after the file is stored, so only the sync and its waits between attempts run on
    // the fake clock.
    vi.useFakeTimers();
    bloc.add(new MarkFileAsUploaded(file.id!));
    // The async form also lets promise callbacks run between timers, which the chain of retries
    // needs.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names()).toEqual(['FileLoading', 'InProgress:Syncing notes.pdf to cloud...', `Failure:${message}`]);
  });
});

// The bloc drops a state that equals the current one, so this equality decides whether a screen
// hears of a new list.
describe('FileLoaded equality', () => {
  it('counts an absent filter as the empty text', async () => {
    const files = await addFiles('a.pdf');
    expect(new FileLoaded(files).equals(new FileLoaded(files, ''))).toBe(true);
    expect(new FileLoaded(files).equals(new FileLoaded(files, 'pdf'))).toBe(false);
    expect(new FileLoaded(files).equals(new FileLoaded([]))).toBe(false);
  });
});
