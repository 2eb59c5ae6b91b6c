/*
 * Exercises the file library through FileRepository: picking, deleting, listing recent files,
 * counting in the cloud and renaming. A test queues picks on the library's picker, calls the
 * repository, then checks the returned record, the database row, the stored bytes or the log
 * lines. The cloud side is either a real FirestoreService talking to one test server shared by all
 * tests, or a scripted counter with fixed answers. The library is opened anew for each test. Each
 * successful pick asks the cloud for a count, so a scripted list of answers has to start with
 * those for the set-up picks.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { DatabaseHelper } from '@/data/local/database_helper';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { FirestoreService } from '@/data/remote/firestore_service';
import { signedInClient, signedOutClient } from '@/testing/cloud_clients';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import { FileRepository } from './file_repository';
import { finishRenames, type UploadCounter } from '@/data/local/library_files';

let server: TestServer;
let library: TestLibrary;
/**
 * Together with the process id this gives each student an address of their own. The server
 * outlives a single test, so a reused address would carry over counts, and a test that expects
 * exactly 2 uploads would fail.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({});
  setServerOriginForTesting(server.url);
});
afterAll(() => server.close());
// A new library for each test keeps row ids and names predictable: the first pick can be expected
// to have id 1 and to find its name free.
beforeEach(async () => {
  library = await openTestLibrary();
});
// Some tests fake the clock, and several replace console.log or a file operation. Both are undone
// here, so that the next test starts with real timers and real calls.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await library.close();
});

/**
 * Silences console.log and returns a reader of the lines written since this call, keeping the
 * first argument of each. Where a test compares the whole list, call it after the set-up picks, or
 * their lines would be in the list too.
 */
function captureLog(): () => string[] {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => spy.mock.calls.map((args) => String(args[0]));
}

/** A student with a cloud record, as after the first sign-in. */
async function studentCloud(): Promise<() => FirestoreService> {
  const client = await signedInClient(`library-${process.pid}-${++seq}@example.com`, 'Ada');
  // The count raise yields false when the account has no record, so the record has to exist before
  // a repository uses this cloud.
  await new FirestoreService(client).initializeUserIfNeeded();
  return () => new FirestoreService(client);
}

/**
 * With nobody signed in, the count raise answers false instead of throwing, so a pick still
 * succeeds and the file stays uncounted.
 */
const signedOutCloud = () => {
  const client = signedOutClient();
  return () => new FirestoreService(client);
};

/** A cloud whose answers are given in order (true, false, or an error to throw). */
function scriptedCloud(answers: (boolean | Error)[]) {
  const calls: string[] = [];
  const counter: UploadCounter = {
    async incrementFileUploadCount(fileName) {
      // Noted before the answer is looked up, so calls that fail or throw are in the list as well.
      calls.push(fileName);
      // The answers are used up in order. Once the list is empty every further call gets false, so
      // a list that is too short looks like a failing cloud, not an error in the test.
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // The same counter is handed out each time, so one list of answers runs on from the pick to a
  // later markAsUploaded.
  return { calls, cloud: () => counter };
}

/**
 * The database instance is read when a test calls this, not when the module loads, so it is the
 * one in place for that test.
 */
const repositoryWith = (cloud: () => UploadCounter) => new FileRepository(DatabaseHelper.instance, { cloud });

describe('FileRepository.pickAndSaveFile', () => {
  it('keeps a private copy, stores the row and counts it in the cloud', async () => {
    const repository = repositoryWith(await studentCloud());
    library.picker.script.push({ name: 'Lecture 1.PDF', bytes: '%PDF-1.4 lecture' });

    const file = await repository.pickAndSaveFile();

    expect(library.picker.calls).toEqual([
      expect.objectContaining({ allowedExtensions: ['pdf', 'doc', 'docx', 'txt', 'jpg', 'jpeg', 'png'] }),
    ]);
    // The type keeps the case of the picked name, and the size is the byte count: "%PDF-1.4" is 8,
    // the blank 1 and "lecture" 7, which makes 16.
    expect(file).toMatchObject({ id: 1, fileName: 'Lecture 1.PDF', fileType: 'PDF', fileSize: 16, isUploaded: true });
    expect(file?.filePath).toBe('/documents/files/student-a/Lecture 1.PDF');
    expect(new TextDecoder().decode(await library.files.read(file!.filePath))).toBe('%PDF-1.4 lecture');
    expect((await repository.getFileById(1))?.equals(file)).toBe(true);
    // The lookup by type is case-sensitive: a file stored as "PDF" is not found under "pdf".
    expect(await repository.getFilesByType('pdf')).toEqual([]);
  });

  it('flags the file uploaded only when the cloud count went up', async () => {
    const repository = repositoryWith(signedOutCloud());
    library.picker.script.push({ name: 'notes.txt', bytes: 'x' });
    const file = await repository.pickAndSaveFile();
    expect(file?.isUploaded).toBe(false);
    expect((await repository.getFileById(file!.id!))?.isUploaded).toBe(false);
  });

  it('gives a second file of the same name a free name, and deleting one keeps the other', async () => {
    const { cloud } = scriptedCloud([true, true, true]);
    const repository = repositoryWith(cloud);
    library.picker.script.push(
      { name: 'Notes.pdf', bytes: 'first' },
      { name: 'Notes.pdf', bytes: 'second' },
      { name: 'Notes.pdf', bytes: 'third' },
    );
    const first = await repository.pickAndSaveFile();
    // Two picks at once compete for the same free name. Either may get "(2)", so the names and
    // paths below are sorted before they are compared.
    const [second, third] = await Promise.all([repository.pickAndSaveFile(), repository.pickAndSaveFile()]);

    expect(first?.fileName).toBe('Notes.pdf');
    expect([first, second, third].map((f) => f?.fileName).sort()).toEqual(['Notes (2).pdf', 'Notes (3).pdf', 'Notes.pdf']);
    expect([first, second, third].map((f) => f?.filePath).sort()).toEqual([
      '/documents/files/student-a/Notes (2).pdf',
      '/documents/files/student-a/Notes (3).pdf',
      '/documents/files/student-a/Notes.pdf',
    ]);
    expect(await repository.deleteFile(first!.id!)).toBe(true);
    expect(await library.files.exists(first!.filePath)).toBe(false);
    // Read through the record's own path, so the check holds whichever number the second file was
    // given.
    expect(new TextDecoder().decode(await library.files.read(second!.filePath))).toBe('second');
  });

  // Each row holds the names picked, one after another, and the names stored. "trailing.txt " and
  // "trailing.txt." both come down to "trailing.txt", so the second becomes "trailing (2).txt". A
  // taken "dup (2).txt" leads to "dup (3).txt", not to a second number after the first.
  it.each([
    ['trailing blanks and dots go before anything else', ['trailing.txt ', 'trailing.txt.'], ['trailing.txt', 'trailing (2).txt']],
    ['the two spellings of "é" are one name', ['\u00e9te.txt', 'e\u0301te.txt'], ['\u00e9te.txt', '\u00e9te (2).txt']],
    ['a numbered name taken goes on counting', ['dup (2).txt', 'dup (2).txt'], ['dup (2).txt', 'dup (3).txt']],
    ['names differing only in case are two names', ['Case.txt', 'case.txt'], ['Case.txt', 'case.txt']],
  ])('%s', async (_case, picked, stored) => {
    const repository = repositoryWith(scriptedCloud([true, true]).cloud);
    for (const name of picked) library.picker.script.push({ name, bytes: name });
    const names = [];
    for (let i = 0; i < picked.length; i++) names.push((await repository.pickAndSaveFile())?.fileName);
    expect(names).toEqual(stored);
  });

  // Whatever stands before the last slash or backslash is dropped and control characters are
  // removed. For "..", which leaves no usable name, the stored name is "file".
  it.each([
    ['../../escape.pdf', 'escape.pdf'],
    ['..\\..\\win.pdf', 'win.pdf'],
    ['a/b/c.txt', 'c.txt'],
    ['bad\u0000\u001fname.txt', 'badname.txt'],
    ['..', 'file'],
  ])('stores a picked "%s" only as a base name inside the library folder', async (name, stored) => {
    const repository = repositoryWith(scriptedCloud([true]).cloud);
    library.picker.script.push({ name, bytes: 'x' });
    const file = await repository.pickAndSaveFile();
    expect(file?.filePath).toBe(`/documents/files/student-a/${stored}`);
    expect(await library.files.exists(`/documents/files/student-a/${stored}`)).toBe(true);
  });

  it("moves the picker's copy into the account's folder and leaves no pick folder behind", async () => {
    const repository = repositoryWith(scriptedCloud([true, true]).cloud);
    const copy = vi.spyOn(library.files, 'copy');
    library.picker.script.push({ name: 'a.pdf', bytes: 'first' });
    const a = await repository.pickAndSaveFile();
    // The slash in this account's id becomes an underscore in its folder name, so the id cannot
    // add a folder level. Both accounts can hold an "a.pdf", as a name has to be free only within
    // its own account's folder.
    library.signInAs('student/b');
    library.picker.script.push({ name: 'a.pdf', bytes: 'second' });
    const b = await repository.pickAndSaveFile();
    expect(copy).not.toHaveBeenCalled();
    expect([a?.filePath, b?.filePath]).toEqual(['/documents/files/student-a/a.pdf', '/documents/files/student_b/a.pdf']);
    expect(b?.fileName).toBe('a.pdf');
    expect(await readdir(join(library.root, 'cache', 'picked'))).toEqual([]);
  });

  it('stores a name over 255 characters shortened, its extension kept, and counts it under that name', async () => {
    const { calls, cloud } = scriptedCloud([true]);
    library.picker.script.push({ name: `${'n'.repeat(300)}.docx`, bytes: 'x' });
    const file = await repositoryWith(cloud).pickAndSaveFile();
    // The limit covers the whole name: ".docx" takes 5 of the 255 characters, which leaves 250 for
    // the rest.
    expect(file?.fileName).toBe(`${'n'.repeat(250)}.docx`);
    expect(file?.fileType).toBe('docx');
    expect(calls).toEqual([file?.fileName]);
  });

  it('yields none on a cancelled choice, storing and counting nothing', async () => {
    const { calls, cloud } = scriptedCloud([true]);
    // No pick was queued, and the picker then answers as if the student had cancelled.
    expect(await repositoryWith(cloud).pickAndSaveFile()).toBeNull();
    expect(calls).toEqual([]);
    expect(await DatabaseHelper.instance.getFiles()).toEqual([]);
  });

  it('logs and passes on a failure', async () => {
    const lines = captureLog();
    library.picker.script.push({ name: 'a.pdf', bytes: 'x' });
    vi.spyOn(library.files, 'move').mockRejectedValueOnce(new Error('disk gone'));
    await expect(repositoryWith(scriptedCloud([]).cloud).pickAndSaveFile()).rejects.toThrow('disk gone');
    expect(lines()).toContain('Error picking and saving file: Error: disk gone');
  });
});

describe('FileRepository.deleteFile', () => {
  it('yields true when the stored copy is already gone', async () => {
    const repository = repositoryWith(scriptedCloud([true]).cloud);
    library.picker.script.push({ name: 'gone.pdf', bytes: 'x' });
    const file = await repository.pickAndSaveFile();
    // The copy is removed behind the repository's back. The row is what decides the result, so a
    // copy that is already missing does not turn the deletion into a failure.
    await library.files.delete(file!.filePath);
    expect(await repository.deleteFile(file!.id!)).toBe(true);
    expect(await repository.getAllFiles()).toEqual([]);
  });

  it('yields false without a log line for an id without a row', async () => {
    const lines = captureLog();
    // The missing row ends the call before anything is deleted; deleteFile logs only when
    // something throws.
    expect(await repositoryWith(scriptedCloud([]).cloud).deleteFile(42)).toBe(false);
    expect(lines()).toEqual([]);
  });
});

describe('FileRepository.getRecentFiles', () => {
  it('lists a record whose copy is missing and logs whether each exists', async () => {
    const repository = repositoryWith(scriptedCloud([true, true]).cloud);
    library.picker.script.push({ name: 'kept.txt', bytes: 'x' }, { name: 'lost.txt', bytes: 'y' });
    await repository.pickAndSaveFile();
    const lost = await repository.pickAndSaveFile();
    await library.files.delete(lost!.filePath);
    const lines = captureLog();

    // The newest pick comes first. A missing copy only changes the log line: the record stays in
    // the list.
    expect((await repository.getRecentFiles()).map((f) => f.fileName)).toEqual(['lost.txt', 'kept.txt']);
    expect(lines()).toEqual([
      'Retrieved 2 recent files from database',
      'File: lost.txt, Path: /documents/files/student-a/lost.txt, Exists: false',
      'File: kept.txt, Path: /documents/files/student-a/kept.txt, Exists: true',
    ]);
  });
});

describe('FileRepository.markAsUploaded', () => {
  // The pick uses up the first scripted answer, so that answer has to be false for the file to
  // start out uncounted.
  async function localFile(repository: FileRepository) {
    library.picker.script.push({ name: 'sync.pdf', bytes: 'x' });
    return (await repository.pickAndSaveFile())!;
  }

  it('tries three times, waiting 1 s and 2 s, and leaves the flag unset when the cloud always fails', async () => {
    // The first false goes to the pick, the other three answers to the three attempts. A thrown
    // error counts as a failed attempt, just like false.
    const { calls, cloud } = scriptedCloud([false, false, new Error('unavailable'), false]);
    const repository = repositoryWith(cloud);
    const file = await localFile(repository);
    const lines = captureLog();
    vi.useFakeTimers();

    let result: boolean | undefined;
    // Not awaited, because the promise settles only after the fake clock has been moved on below.
    void repository.markAsUploaded(file.id!).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(999);
    // One call from the pick and one from attempt 1. Attempt 2 is due at 1000 ms, so at 999 ms it
    // has not been made.
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    // This reaches 3000 ms, 1000 plus 2000, when attempt 3 runs. No wait follows the last attempt,
    // so the result is there at once.
    await vi.advanceTimersByTimeAsync(1);

    expect(result).toBe(false);
    expect(calls).toHaveLength(4);
    expect((await repository.getFileById(file.id!))?.isUploaded).toBe(false);
    expect(lines()).toEqual([
      'Attempting to update Firestore for file: sync.pdf',
      'Firestore update returned false on attempt 1',
      'Error on attempt 2 to update Firestore: Error: unavailable',
      'Firestore update returned false on attempt 3',
      'All Firestore update attempts failed, local database left unchanged',
    ]);
  });

  it('succeeds after one failure and a 1 s wait, naming attempt 2', async () => {
    // False for the pick, false for attempt 1 and true for attempt 2, which comes after the 1000
    // ms wait.
    const { cloud } = scriptedCloud([false, false, true]);
    const repository = repositoryWith(cloud);
    const file = await localFile(repository);
    const lines = captureLog();
    vi.useFakeTimers();

    let result: boolean | undefined;
    void repository.markAsUploaded(file.id!).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);

    expect(result).toBe(true);
    expect(lines()).toContain('Successfully updated Firestore on attempt 2');
    expect((await repository.getFileById(file.id!))?.isUploaded).toBe(true);
  });

  it('counts the file in the student cloud record', async () => {
    const cloud = await studentCloud();
    const repository = repositoryWith(cloud);
    library.picker.script.push({ name: 'a.pdf', bytes: 'x' });
    await repository.pickAndSaveFile();
    // Shares the database with the first repository but has a signed-out cloud, so "b.pdf" gets a
    // row without being counted. The first repository then counts it, which takes the record from
    // 1 to 2.
    const second = new FileRepository(DatabaseHelper.instance, { cloud: signedOutCloud() });
    library.picker.script.push({ name: 'b.pdf', bytes: 'y' });
    const local = await second.pickAndSaveFile();

    expect(await repository.markAsUploaded(local!.id!)).toBe(true);
    expect((await cloud().getUser())?.filesUploaded).toBe(2);
  });

  it('logs a missing record and yields false', async () => {
    const lines = captureLog();
    // An unknown id returns before the first attempt, so the cloud is not asked and there is no
    // wait.
    expect(await repositoryWith(scriptedCloud([]).cloud).markAsUploaded(7)).toBe(false);
    expect(lines()).toEqual(['Error: File with id 7 not found']);
  });
});

describe('FileRepository.renameFile', () => {
  const add = async (repository: FileRepository, name: string) => {
    // The file's content is its original name, which lets a test recognise the file after a
    // rename.
    library.picker.script.push({ name, bytes: name });
    return (await repository.pickAndSaveFile())!;
  };

  it.each([
    ['keeps the extension when none is typed', 'Lecture.pdf', 'Week 1', 'Week 1.pdf'],
    ['takes the extension typed', 'notes.txt', 'notes.TXT', 'notes.TXT'],
    ['drops trailing blanks and dots', 'notes.txt', 'summary.txt. ', 'summary.txt'],
    ['takes the next free name on a clash', 'a.txt', 'taken.txt', 'taken (2).txt'],
  ])('%s', async (_case, name, typed, expected) => {
    const repository = repositoryWith(scriptedCloud([true, true]).cloud);
    // Added first in every case, though only the last row clashes with it: there "taken.txt" is in
    // use, so the file becomes "taken (2).txt".
    await add(repository, 'taken.txt');
    const file = await add(repository, name);
    const renamed = await repository.renameFile(file.id!, typed);
    expect(renamed.fileName).toBe(expected);
    const row = await repository.getFileById(file.id!);
    expect(row).toMatchObject({ fileName: expected, filePath: `/documents/files/student-a/${expected}` });
    expect(new TextDecoder().decode(await library.files.read(row!.filePath))).toBe(name);
    expect(await library.files.exists(file.filePath)).toBe(false);
  });

  // "  .  " is nothing but blanks and dots, so no name is left once they are dropped. "run.exe"
  // counts as having an extension of its own, so it is refused rather than stored as
  // "run.exe.txt".
  it.each([
    ['an empty name', '  .  ', 'Enter a name for the file.'],
    ['a kind the library does not take', 'run.exe', 'Keep one of these kinds: pdf, doc, docx, txt, jpg, jpeg, png.'],
  ])('refuses %s and changes nothing', async (_case, typed, message) => {
    const repository = repositoryWith(scriptedCloud([true]).cloud);
    const file = await add(repository, 'keep.txt');
    await expect(repository.renameFile(file.id!, typed)).rejects.toThrow(message);
    expect(await repository.getFileById(file.id!)).toMatchObject({ fileName: 'keep.txt' });
  });

  it('a crash between the row and the move is finished at the next start: one name, row and file agree', async () => {
    const repository = repositoryWith(scriptedCloud([true]).cloud);
    const file = await add(repository, 'draft.txt');
    // The app stops while the stored copy is being moved.
    vi.spyOn(library.files, 'move').mockImplementationOnce(() => new Promise(() => {}));
    // Left without an await, as the mocked move never settles and so neither does this call.
    void repository.renameFile(file.id!, 'final');
    // The new name shows up in the row while the move still hangs, which proves that the row is
    // written before the copy is moved. At this point row and disk disagree.
    await vi.waitFor(async () => expect((await repository.getFileById(file.id!))?.fileName).toBe('final.txt'));
    expect(await library.files.exists('/documents/files/student-a/draft.txt')).toBe(true);

    library.sql.forgetConnections();
    // Stands in for the next start of the app: a new database helper for the same account, which
    // knows of the rename only through what was stored.
    DatabaseHelper.resetForTesting({ owner: () => 'student-a' });
    await finishRenames({ database: DatabaseHelper.instance, files: library.files });
    const row = await DatabaseHelper.instance.getFile(file.id!);
    expect(row).toMatchObject({ fileName: 'final.txt', filePath: '/documents/files/student-a/final.txt' });
    expect(await library.files.exists(row!.filePath)).toBe(true);
    expect(await library.files.exists('/documents/files/student-a/draft.txt')).toBe(false);
    // The note of the rename is removed once the copy has moved, so a later start finds nothing
    // left to finish.
    expect(await DatabaseHelper.instance.pendingRenames()).toEqual([]);
  });
});
