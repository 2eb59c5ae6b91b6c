/*
 * Drives LibraryController through its public methods against a real FileBloc, repository and
 * database, with the picker, cloud counter and sometimes the opener scripted. A test queues picker
 * results, calls an action, then polls the controller's state, its collected notices or the
 * database until the expected outcome appears. Every test gets a freshly opened library, but
 * controllers inside one test share the single DatabaseHelper instance. Disposal matters to the
 * outcome, because it sends off a deletion that is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileBloc } from '@/bloc/file/file_bloc';
import { FileLoaded, FileLoading } from '@/bloc/file/file_state';
import { DatabaseHelper } from '@/data/local/database_helper';
import { FileRepository } from '@/data/repositories/file_repository';
import type { Opener } from '@/platform/opener/opener';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { LibraryController, type LibraryNotice } from './library_controller';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(async () => {
  // Real timers come back before the close, so neither the close nor the next test runs on a faked
  // setTimeout. This does nothing for tests that never faked them.
  vi.useRealTimers();
  await library.close();
});

const counted = { incrementFileUploadCount: async () => true };

/**
 * Passing undefined for the options keeps the default, which lets a test replace only the opener.
 * Each call builds its own FileBloc, so two controllers hold separate states over one database.
 */
function controllerWith(options = { refilterSame: false }, opener: Opener = { open: async () => ({ type: 'done', message: 'done' }) }) {
  const controller = new LibraryController(options, {
    createBloc: () => new FileBloc(new FileRepository(DatabaseHelper.instance, { cloud: () => counted })),
    opener: () => opener,
  });
  const notices: LibraryNotice[] = [];
  // Registered before start(), so no notice is missed. The array is live and stops growing once
  // dispose() clears the listeners.
  controller.onNotice((n) => notices.push(n));
  return { controller, notices };
}

/** Waits until the controller shows a settled list of `n` files. */
const listed = (controller: LibraryController, n: number) =>
  vi.waitFor(() => {
    const { state } = controller.getState();
    // While loading, the expression is false, and toBe(0) rejects false, so an unfinished read
    // never passes for an empty list.
    expect(state instanceof FileLoaded && state.files.length).toBe(n);
  });

describe('LibraryController', () => {
  it('adds, tells the notice, reloads once, and keeps the last list in view meanwhile', async () => {
    const { controller, notices } = controllerWith();
    controller.start();
    await listed(controller, 0);
    library.picker.script.push({ name: 'Notes.pdf', bytes: 'x' });
    controller.upload();
    await vi.waitFor(() => expect(notices.map((n) => n.text)).toEqual(['File uploaded successfully']));
    await listed(controller, 1);
    expect(controller.getState().files?.map((f) => f.fileName)).toEqual(['Notes.pdf']);
    controller.dispose();
  });

  it('names the file in its notices, so the view draws the name by the rule', async () => {
    // Any result type other than 'done' sends viewFile down its "Could not open file" branch,
    // whose notice still has error set to false.
    const { controller, notices } = controllerWith(undefined, { open: async () => ({ type: 'fileNotFound', message: 'gone' }) });
    controller.start();
    // U+202E reverses the text drawn after it, so this .txt name can look like "reporttxt.pdf".
    // The notice keeps the raw name in a separate field for the view to handle.
    library.picker.script.push({ name: 'report\u202Efdp.txt', bytes: 'x' });
    controller.upload();
    await listed(controller, 1);
    const [file] = controller.getState().files!;
    await controller.viewFile(file);
    expect(notices.slice(-2)).toEqual([
      { text: 'Opening report\u202Efdp.txt...', name: 'report\u202Efdp.txt', error: false },
      { text: 'Could not open file: gone', name: 'report\u202Efdp.txt', error: false },
    ]);
    controller.delete(file);
    await vi.waitFor(() =>
      expect(notices.at(-1)).toEqual({ text: 'File deleted successfully', name: 'report\u202Efdp.txt', error: false, undo: true }),
    );
    // Nothing has left the database yet, as delete() only hides the file and starts the Undo
    // timer. Disposing commits it, and the database is then polled directly because a disposed
    // controller no longer updates its view.
    controller.dispose();
    await vi.waitFor(async () => expect(await DatabaseHelper.instance.getFiles()).toEqual([]));
  });

  it('chooses a filter once on "My Documents" and again on "My Files"', async () => {
    const documents = controllerWith({ refilterSame: false }).controller;
    const files = controllerWith({ refilterSame: true }).controller;
    for (const c of [documents, files]) {
      c.start();
      c.filter('pdf');
      await vi.waitFor(() => expect(c.getState().state).toBeInstanceOf(FileLoaded));
      c.filter('pdf');
    }
    expect(documents.getState().state).toBeInstanceOf(FileLoaded);
    // Nothing is awaited between this controller's second choice and the check, so the read it
    // started is still in FileLoading.
    expect(files.getState().state).toBeInstanceOf(FileLoading);
    expect(files.getState().selectedFilter).toBe('pdf');
    documents.dispose();
    files.dispose();
  });

  it('drops the reload after a success once disposed', async () => {
    let bloc: FileBloc | null = null;
    const controller = new LibraryController(
      { refilterSame: false },
      { createBloc: () => (bloc = new FileBloc(new FileRepository(DatabaseHelper.instance, { cloud: () => counted }))) },
    );
    // Disposes from inside the notice callback, which runs in the middle of _onState, just before
    // the reload timer would be set.
    controller.onNotice(() => controller.dispose());
    controller.start();
    await listed(controller, 0);
    // Spying only after the first list has settled keeps the LoadFiles from start() out of the
    // recorded calls.
    const add = vi.spyOn(bloc!, 'add');
    library.picker.script.push({ name: 'a.txt', bytes: 'x' });
    controller.upload();
    await vi.waitFor(() => expect(bloc!.isClosed).toBe(true));
    // The reload uses a timer with no delay, so 20 ms is ample for a wrongly scheduled one to show
    // up as a LoadFiles call.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(add.mock.calls.map(([event]) => event.constructor.name)).toEqual(['UploadFile']);
  });

  it('a deletion can be undone for 5 s; after that the file goes, and a selection of 3 goes with one notice', async () => {
    // Only these two functions are faked. vi.waitFor moves faked time forward when it retries, so
    // none may stand between a deletion and the exact 4999 ms step below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, notices } = controllerWith();
    controller.start();
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) library.picker.script.push({ name, bytes: name });
    for (let i = 1; i <= 4; i++) {
      controller.upload();
      await vi.waitFor(() => expect(notices).toHaveLength(i));
      // Fires the zero-delay reload that follows the success notice; the new list arrives only
      // through it.
      await vi.advanceTimersByTimeAsync(0);
      await listed(controller, i);
    }
    const files = () => controller.getState().files!;
    const shown = () => controller.arrange(files()).map((f) => f.fileName);

    controller.delete(files()[0]);
    expect(shown()).toEqual(['b.txt', 'c.txt', 'd.txt']);
    expect(notices.at(-1)).toMatchObject({ text: 'File deleted successfully', undo: true });
    // One millisecond short of UNDO_DELETE_MS, the last moment at which undo must still work.
    await vi.advanceTimersByTimeAsync(4999);
    controller.undoDelete();
    expect(shown()).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt']);
    // Twice the Undo time passes, so a timer that undoDelete() had failed to clear would have
    // removed a row by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await DatabaseHelper.instance.getFiles()).toHaveLength(4);

    controller.startSelection(files()[0]);
    controller.selectAll(files());
    // The selection goes from 1 file to all 4, and toggling the fourth off leaves 3.
    controller.toggleSelected(files()[3]);
    expect(controller.getState().selected?.size).toBe(3);
    controller.deleteSelected();
    expect(controller.getState().selected).toBeNull();
    expect(shown()).toEqual(['d.txt']);
    expect(notices.at(-1)).toMatchObject({ text: '3 files deleted successfully', undo: true });
    const count = notices.length;
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(async () => expect((await DatabaseHelper.instance.getFiles()).map((f) => f.fileName)).toEqual(['d.txt']));
    await listed(controller, 1);
    // The machine's own success notice is not shown a second time.
    expect(notices).toHaveLength(count);
    expect(await library.files.exists('/documents/files/student-a/a.txt')).toBe(false);
    controller.dispose();
  });

  it('leaving the screen ends the Undo time: the deletion goes through', async () => {
    const { controller } = controllerWith();
    controller.start();
    library.picker.script.push({ name: 'gone.txt', bytes: 'x' });
    controller.upload();
    await listed(controller, 1);
    controller.delete(controller.getState().files![0]);
    controller.dispose();
    // With real timers, vi.waitFor gives up by default after 1 s, well before the 5 s Undo timer,
    // so the row can only have gone through dispose().
    await vi.waitFor(async () => expect(await DatabaseHelper.instance.getFiles()).toEqual([]));
  });
});
