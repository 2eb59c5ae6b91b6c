/*
 * Exercises `UploadController` with a real test server for the cloud record, a test file library
 * for rows and files, and the browser preference store for the local count. The server lives for
 * the whole file, while the library is opened anew for each test. Most tests build a student and
 * preferences, wait for the controller's start, perform one save or pick, and then compare the
 * controller's count with the places that keep their own: the preference, the stored row and the
 * cloud record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { DatabaseHelper } from '@/data/local/database_helper';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { FirestoreService } from '@/data/remote/firestore_service';
import { FileModel } from '@/models/file_model';
import { fakeWindow } from '@/testing/browser_storage';
import { signedInClient, signedOutClient } from '@/testing/cloud_clients';
import { setServerOriginForTesting } from '@/platform/app_server/app_server_client';
import type { Preferences } from '@/platform/preferences/preferences';
import { UploadController } from './upload_controller';

let server: TestServer;
let library: TestLibrary;
/**
 * Accounts outlast a test because the server is shared, so each student gets a new number in the
 * address and no test meets another's count.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({});
  setServerOriginForTesting(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  library = await openTestLibrary();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Spies come off before the library closes, so closing runs the real methods.
  vi.restoreAllMocks();
  await library.close();
});

/** The real browser preference store over an in-memory Web Storage. */
async function preferences(filesUploaded?: number): Promise<Preferences> {
  // The stub is set before the dynamic import; a static import would load the module while no
  // `window` exists yet.
  vi.stubGlobal('window', fakeWindow());
  const { webPreferences } = await import('@/platform/preferences/web');
  // Leaving the argument out keeps the key unset, which differs from storing 0.
  if (filesUploaded !== undefined) await webPreferences.setInt('filesUploaded', filesUploaded);
  return webPreferences;
}

async function student(filesUploaded?: number) {
  const client = await signedInClient(`uploads-${process.pid}-${++seq}@example.com`, 'Ada');
  const service = new FirestoreService(client);
  await service.initializeUserIfNeeded();
  // Runs after `initializeUserIfNeeded`, so it replaces the fresh record with one holding the
  // wanted count. Records are keyed by email, not by uid.
  if (filesUploaded !== undefined)
    await client.documents.set(`users/${client.auth.currentUser()!.email}`, { name: 'Ada', filesUploaded, fileNames: [] });
  return service;
}

async function controllerWith(firestoreService: FirestoreService, prefs: Preferences) {
  const controller = new UploadController({ firestoreService, preferences: () => prefs });
  // Subscribing only after the start has finished keeps its notifications out of the count, so
  // `notifications()` covers just the action under test.
  await controller.initialized;
  let notified = 0;
  controller.subscribe(() => notified++);
  return { controller, notifications: () => notified };
}

/**
 * Has no id, and claims `isUploaded: true` before anything was counted; the tests check what the
 * save makes of both. Month 0 is January.
 */
const converted = (name: string) =>
  new FileModel({
    fileName: name,
    filePath: `/documents/${name}`,
    fileType: 'pdf',
    fileSize: 10,
    uploadDate: new Date(2026, 0, 2),
    isUploaded: true,
  });

describe('UploadController', () => {
  // Keeping the local 3 or adding the two to 10 would fail here, in the controller as well as in
  // the preference.
  it('starts from the cloud record: 7 in the cloud and 3 kept locally give 7 in both', async () => {
    const prefs = await preferences(3);
    const { controller } = await controllerWith(await student(7), prefs);
    expect(controller.isInitialized).toBe(true);
    expect(controller.filesUploaded).toBe(7);
    expect(await prefs.getInt('filesUploaded')).toBe(7);
  });

  // `initialized` resolves even when the start fails, otherwise the await in `controllerWith`
  // would throw. The failure shows in `error`, and the count in memory stays 0 instead of taking
  // the stored 3.
  it('records a failed start and keeps the local count', async () => {
    const prefs = await preferences(3);
    const { controller } = await controllerWith(new FirestoreService(signedOutClient()), prefs);
    expect(controller.isInitialized).toBe(false);
    expect(controller.error).toBe('Failed to initialize: User not authenticated');
    expect(controller.filesUploaded).toBe(0);
  });

  it('saves a record, counts it in the cloud and raises the local count from 4 to 5', async () => {
    const service = await student(0);
    const prefs = await preferences();
    const { controller, notifications } = await controllerWith(service, prefs);
    // Changed behind the controller's back after it started from 0, so reaching 5 means the save
    // reads the preference again: 4 + 1. The cloud count rises separately from 0 to 1.
    await prefs.setInt('filesUploaded', 4);

    const saved = await controller.saveFile(converted('Report.pdf'));

    expect(saved?.equals(converted('Report.pdf').copyWith({ id: 1 }))).toBe(true);
    expect((await DatabaseHelper.instance.getFile(1))?.isUploaded).toBe(true);
    expect(controller.filesUploaded).toBe(5);
    expect(await prefs.getInt('filesUploaded')).toBe(5);
    expect(notifications()).toBe(2);
    expect((await service.getUser())?.filesUploaded).toBe(1);
  });

  it('never loses a local raise when two saves overlap', async () => {
    const { controller } = await controllerWith(await student(0), await preferences(0));
    // If both saves read 0 before either wrote, each would write 1 and a raise would be lost;
    // reading and writing must happen as one step per save.
    await Promise.all([controller.saveFile(converted('a.pdf')), controller.saveFile(converted('b.pdf'))]);
    expect(controller.filesUploaded).toBe(2);
  });

  it('stores a file without counting it when nobody is signed in', async () => {
    const prefs = await preferences(2);
    const { controller } = await controllerWith(new FirestoreService(signedOutClient()), prefs);
    library.picker.script.push({ name: 'Notes.pdf', bytes: '%PDF' });

    const file = await controller.pickAndSaveFile();

    expect(file).toMatchObject({ id: 1, fileName: 'Notes.pdf', isUploaded: false });
    expect(await prefs.getInt('filesUploaded')).toBe(2);
    // The signed-out start had left its own message in `error`, so null also shows that picking
    // clears an earlier error. Not being counted is no error for the student.
    expect(controller.error).toBeNull();
  });

  it('keeps a private copy of the picked file in the library', async () => {
    const { controller } = await controllerWith(await student(0), await preferences(0));
    library.picker.script.push({ name: 'Notes.pdf', bytes: 'first' }, { name: 'Notes.pdf', bytes: 'second' });
    const first = await controller.pickAndSaveFile();
    const second = await controller.pickAndSaveFile();

    // The second copy gets ` (2)` before the extension instead of replacing the first. The folder
    // is named after the library's owner, student-a, not after the cloud account.
    expect([first?.filePath, second?.filePath]).toEqual([
      '/documents/files/student-a/Notes.pdf',
      '/documents/files/student-a/Notes (2).pdf',
    ]);
    expect(new TextDecoder().decode(await library.files.read(second!.filePath))).toBe('second');
    expect(first?.isUploaded && second?.isUploaded).toBe(true);
    expect(controller.filesUploaded).toBe(2);
  });

  it('yields none for a cancelled choice after exactly two notifications, writing nothing', async () => {
    const prefs = await preferences(1);
    const { controller, notifications } = await controllerWith(await student(1), prefs);
    // Nothing was put in `picker.script`, which the picker reports as a cancelled choice.
    expect(await controller.pickAndSaveFile()).toBeNull();
    expect(notifications()).toBe(2);
    expect(await DatabaseHelper.instance.getFiles()).toEqual([]);
    expect(await prefs.getInt('filesUploaded')).toBe(1);
  });

  it('yields the stored record, not counted, when the count fails after the insert', async () => {
    const service = await student(0);
    const { controller } = await controllerWith(service, await preferences(0));
    // Fails once, after the row is in. The row stays and its `isUploaded` ends false although the
    // given record said true, so the flag tells whether the file was counted.
    vi.spyOn(service, 'incrementFileUploadCount').mockRejectedValueOnce(new Error('cloud gone'));
    const saved = await controller.saveFile(converted('a.pdf'));
    expect(saved).toMatchObject({ id: 1, isUploaded: false });
    expect((await DatabaseHelper.instance.getFile(1))?.isUploaded).toBe(false);
  });

  it('streams the cloud count, or its own count for a student without a record', async () => {
    const service = await student(6);
    const { controller } = await controllerWith(service, await preferences(0));
    const counts: number[] = [];
    const stop = controller.filesUploadedStream.subscribe((n) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([6]));
    stop();

    const noRecord = new FirestoreService(await signedInClient(`no-record-${process.pid}-${++seq}@example.com`));
    const ownPrefs = await preferences(4);
    const bare = new UploadController({ firestoreService: noRecord, preferences: () => ownPrefs });
    await bare.initialized;
    const own: number[] = [];
    // Placed after `initialized`, so the start runs with the real `getUser` and only the stream
    // finds no record.
    vi.spyOn(noRecord, 'getUser').mockResolvedValue(null);
    const stopOwn = bare.filesUploadedStream.subscribe((n) => own.push(n));
    await vi.waitFor(() => expect(own.length).toBeGreaterThan(0));
    stopOwn();
    expect(own[0]).toBe(bare.filesUploaded);
  });
});

describe('UploadController.saveText', () => {
  const read = async (path: string) => new TextDecoder().decode(await library.files.read(path));

  it('writes the text under a free name, stores and counts it', async () => {
    const { controller } = await controllerWith(await student(0), await preferences(0));

    // The awaits in the array run in order, so the first name is taken before the second save
    // looks for a free one.
    const names = [await controller.saveText('Summary of Notes.txt', 'first'), await controller.saveText('Summary of Notes.txt', 'second')];

    expect(names).toEqual(['Summary of Notes.txt', 'Summary of Notes (2).txt']);
    const rows = await DatabaseHelper.instance.getFiles();
    // The default sort compares each row as joined text: after `Notes`, a space comes before a
    // full stop, so the ` (2)` row is first. The sizes are the lengths of `second` and `first`.
    expect(rows.map((r) => [r.fileName, r.fileType, r.fileSize, r.isUploaded]).sort()).toEqual([
      ['Summary of Notes (2).txt', 'txt', 6, true],
      ['Summary of Notes.txt', 'txt', 5, true],
    ]);
    const second = rows.find((r) => r.fileName === 'Summary of Notes (2).txt')!;
    expect(second.filePath).toBe('/documents/files/student-a/Summary of Notes (2).txt');
    expect(await read(second.filePath)).toBe('second');
    expect(controller.filesUploaded).toBe(2);
  });

  it('keeps an outside name to one base name inside the library', async () => {
    const { controller } = await controllerWith(await student(0), await preferences(0));
    const name = await controller.saveText('../../etc/passwd.txt', 'x');
    // Checks the rule and not the exact cleaned name: one path segment, and the same name in the
    // answer and in the row's path.
    expect(name).not.toContain('/');
    const [row] = await DatabaseHelper.instance.getFiles();
    expect(row.filePath).toBe(`/documents/files/student-a/${name}`);
  });

  // The failures are functions because the table is built while tests are collected, before
  // `beforeEach` has set `library`; each spy is installed when its test calls `fail()`.
  it.each([
    [
      'the row cannot be stored',
      () => vi.spyOn(DatabaseHelper.instance, 'insertAddedFile').mockRejectedValueOnce(new Error('disk full')),
      'Error saving file: disk full',
    ],
    [
      'the file cannot be written',
      () => vi.spyOn(library.files, 'write').mockRejectedValueOnce(new Error('quota')),
      'Error saving file: quota',
    ],
  ])('gives none and leaves no file behind when %s', async (_case, fail, error) => {
    const { controller } = await controllerWith(await student(0), await preferences(0));
    // Both spies reject only once, so the second save below succeeds. It gets plain `Chat.txt`
    // only if the failed one left neither a file nor a claim on the name; otherwise it would be
    // `Chat (2).txt`.
    fail();
    expect(await controller.saveText('Chat.txt', 'hello')).toBeNull();
    expect(controller.error).toBe(error);
    expect(await library.files.exists('/documents/files/student-a/Chat.txt')).toBe(false);
    expect(await DatabaseHelper.instance.getFiles()).toEqual([]);
    // The name is free again.
    expect(await controller.saveText('Chat.txt', 'hello')).toBe('Chat.txt');
  });
});
