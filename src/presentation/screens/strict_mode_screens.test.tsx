/**
 * The screens on `useController`, drawn under StrictMode with their real controllers over a real library
 * (SQLite in memory, a temporary folder): the double mount keeps a live controller, so the screen still
 * answers afterwards.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileBloc } from '@/bloc/file/file_bloc';
import { DatabaseHelper } from '@/data/local/database_helper';
import { FileRepository } from '@/data/repositories/file_repository';
import { FileModel } from '@/models/file_model';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { SharedInstancesProvider } from '@/presentation/shared_instances';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { FilesScreen } from './files/files_screen';
import { RecentActivity } from './home/components/recent_activity';

/**
 * Replaced before each test, so no test sees another's records; the second test counts on starting
 * with an empty library.
 */
let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

/**
 * Writes straight to the database, past the controllers, so a screen can show the record only by
 * reading the library itself.
 */
const record = (name: string) =>
  DatabaseHelper.instance.insertFile(
    new FileModel({
      fileName: name,
      filePath: `/documents/files/${name}`,
      fileType: 'pdf',
      fileSize: 10,
      uploadDate: new Date(),
      isUploaded: false,
    }),
  );

// The cloud's upload count answers at once; the library itself is the real one.
const createBloc = () =>
  new FileBloc(new FileRepository(DatabaseHelper.instance, { cloud: () => ({ incrementFileUploadCount: async () => true }) }));

describe('screens on useController under StrictMode', () => {
  it('Recent Activity reads the library after the double mount and again on a reload', async () => {
    await record('first.pdf');
    const { rerender } = render(
      <StrictMode>
        <RecentActivity reloadSignal={0} />
      </StrictMode>,
    );
    // The read is asynchronous, so the list has to be awaited; the item inside it can then be
    // looked up directly.
    const list = await screen.findByRole('list', { name: 'Recent files' });
    expect(within(list).getByRole('listitem', { name: 'first.pdf' })).toBeTruthy();

    // Added while the screen is already drawn, so it can appear only through a second read.
    await record('second.pdf');
    // The tree is the same and only reloadSignal goes from 0 to 1, so React keeps the mounted
    // component. The second file therefore shows that the controller which survived the double
    // mount still reads and still notifies.
    rerender(
      <StrictMode>
        <RecentActivity reloadSignal={1} />
      </StrictMode>,
    );
    expect(await screen.findByRole('listitem', { name: 'second.pdf' })).toBeTruthy();
  });

  it('My Files shows the empty library, then a picked file is uploaded and announced', async () => {
    // Builds the Files screen for whatever route name it is given, so '/files' only supplies the
    // first entry.
    const stack = new NavigationStack((settings) => ({ settings, build: () => <FilesScreen services={{ createBloc }} /> }));
    stack.pushNamedAndRemoveAll('/files');
    render(
      <StrictMode>
        <SharedInstancesProvider>
          <NavigatorProvider stack={stack}>
            <NavigatorView stack={stack} />
          </NavigatorProvider>
        </SharedInstancesProvider>
      </StrictMode>,
    );
    expect(await screen.findByText('No files found')).toBeTruthy();

    // The picker's answer has to be queued before the click, since the click is what opens the
    // picker.
    library.picker.script.push({ name: 'notes.txt', bytes: 'Ohm: V = IR' });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Upload File' })));
    // Waiting for the announcement comes first: the two checks after it look at the finished
    // upload, and the last one does not wait.
    expect((await screen.findByRole('status')).textContent).toBe('File uploaded successfully');
    expect((await DatabaseHelper.instance.getFiles()).map((f) => f.fileName)).toEqual(['notes.txt']);
    expect(screen.queryByText('No files found')).toBeNull();
  });
});
