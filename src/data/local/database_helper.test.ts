/*
 * Checks `DatabaseHelper` by running its SQL on a test library opened anew for each test and
 * signed in as student-a. The first group covers the schema, ids, ordering and what the operations
 * give when nothing matches; the second switches accounts on the same database, and upgrades an
 * old one, to see who gets which rows. Where the helper's own methods could not show or produce a
 * state, the tests go to its connection with raw SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { DatabaseHelper } from './database_helper';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

/**
 * One reference serves all tests, even after `resetForTesting`, because the connection and the
 * owner source are static fields of the class and not state of the instance.
 */
const helper = DatabaseHelper.instance;

/**
 * `n` sets name, size and date together: `record(3)` is "File 3.pdf", 300 bytes, noon on 3 January
 * 2026, so a higher `n` is a newer file. It carries no id; the insert assigns one.
 */
const record = (n: number, fileType = 'pdf', uploadDate: Date = new LocalDateTime(new Date(2026, 0, n, 12))) =>
  new FileModel({
    fileName: `File ${n}.${fileType}`,
    filePath: `/documents/files/File ${n}.${fileType}`,
    fileType,
    fileSize: 100 * n,
    uploadDate,
    isUploaded: false,
  });

describe('DatabaseHelper', () => {
  it('creates "orvella.db" at version 3: the files table with its owner column, the per-account counts, the conversations and the library\'s own tables', async () => {
    expect(await helper.getFiles()).toEqual([]);
    const db = await helper.database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // `owner` comes last because a new database is also built by creating the version-1 table and
    // then running the upgrade, which appends the column. New and upgraded databases thus share
    // one column order.
    expect((await db.rawQuery('PRAGMA table_info(files)')).map((c) => c.name)).toEqual([
      'id',
      'fileName',
      'filePath',
      'fileType',
      'fileSize',
      'uploadDate',
      'isUploaded',
      'owner',
    ]);
    // The `sqlite_%` filter leaves out what SQLite makes for itself, such as `sqlite_sequence` for
    // the AUTOINCREMENT ids and the automatic indexes behind text primary keys.
    const names = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(names.map((n) => n.name)).toEqual([
      'account_counts',
      'conversations',
      'conversations_by_owner',
      'files',
      'files_by_owner',
      'library_settings',
      'messages',
      'pending_counts',
      'pending_renames',
    ]);
  });

  it('hands every user the same connection, also while the first open is under way', async () => {
    // Both reads start before either promise can settle. `toBe` compares identity, so two separate
    // connections to the same database would fail here.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
  });

  it('gives ids 1, 2, 3 and never reuses the highest after its deletion', async () => {
    const ids = [];
    for (const n of [1, 2, 3]) ids.push(await helper.insertFile(record(n)));
    expect(ids).toEqual([1, 2, 3]);
    expect(await helper.deleteFile(3)).toBe(1);
    // AUTOINCREMENT remembers the highest id ever given, here 3, so the next is 4. A plain INTEGER
    // PRIMARY KEY would hand out 3 again once that row was gone.
    expect(await helper.insertFile(record(4))).toBe(4);
    expect((await helper.getFiles()).map((f) => f.id)).toEqual([1, 2, 4]);
  });

  it('gives the five newest of seven, newest first', async () => {
    // The shuffled order keeps ids and dates apart (File 3 gets id 1, File 4 gets id 7), so only
    // sorting by `uploadDate` gives 7 down to 3.
    for (const n of [3, 1, 7, 5, 2, 6, 4]) await helper.insertFile(record(n));
    expect((await helper.getRecentFiles()).map((f) => f.fileName)).toEqual([
      'File 7.pdf',
      'File 6.pdf',
      'File 5.pdf',
      'File 4.pdf',
      'File 3.pdf',
    ]);
  });

  it('matches the type exactly: "pdf" is not "PDF"', async () => {
    await helper.insertFile(record(1, 'pdf'));
    await helper.insertFile(record(2, 'PDF'));
    expect((await helper.getFilesByType('pdf')).map((f) => f.fileType)).toEqual(['pdf']);
    // The type is bound as an argument, so the quotes are part of the text compared and no row
    // matches; pasted into the SQL, the same text would match the stored rows.
    expect(await helper.getFilesByType("pdf' OR '1'='1")).toEqual([]);
  });

  it('reads back what it stored, and a stored 2 as not uploaded', async () => {
    const stored = record(1, 'docx', new LocalDateTime(new Date(2026, 4, 1, 8, 30, 0, 250), 125));
    const id = await helper.insertFile(stored);
    expect((await helper.getFile(id))?.equals(stored.copyWith({ id }))).toBe(true);
    // Raw SQL puts in a value other than 0 or 1, to show that a non-zero number is not enough to
    // read as uploaded.
    await (await helper.database).execute('UPDATE files SET isUploaded = 2 WHERE id = ?', [id]);
    expect((await helper.getFile(id))?.isUploaded).toBe(false);
  });

  it('updates all columns of its own row', async () => {
    const id = await helper.insertFile(record(1));
    const changed = record(1).copyWith({ id, isUploaded: true });
    expect(await helper.updateFile(changed)).toBe(1);
    expect((await helper.getFile(id))?.equals(changed)).toBe(true);
  });

  // The operations are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has opened a library.
  it.each([
    ['getFile of a missing id', () => helper.getFile(99), null],
    ['updateFile of a missing id', () => helper.updateFile(record(1).copyWith({ id: 99 })), 0],
    ['updateFile of a record without an id', () => helper.updateFile(record(1)), 0],
    ['deleteFile of a missing id', () => helper.deleteFile(99), 0],
  ])('%s yields none', async (_case, operation, expected) => {
    // With a row present, an update or delete that ignored its id would change 1 row instead of 0.
    await helper.insertFile(record(1));
    expect(await operation()).toBe(expected);
  });
});

describe('a library per account', () => {
  it('shows each account only its own rows, and none while nobody is signed in', async () => {
    const a = await helper.insertFile(record(1));
    library.signInAs('student-b');
    expect(await helper.getFiles()).toEqual([]);
    expect(await helper.getRecentFiles()).toEqual([]);
    expect(await helper.getFilesByType('pdf')).toEqual([]);
    expect(await helper.getFile(a)).toBeNull();
    // The id is right but the owner is not, so the WHERE clause matches nothing. The flag is read
    // back as false below, once student-a is signed in again.
    expect(await helper.updateFile(record(1).copyWith({ id: a, isUploaded: true }))).toBe(0);
    expect(await helper.deleteFile(a)).toBe(0);
    const b = await helper.insertFile(record(2));

    library.signInAs(null);
    expect(await helper.getFiles()).toEqual([]);
    await expect(helper.insertFile(record(3))).rejects.toThrow('Sign in to use your library.');

    library.signInAs('student-a');
    expect((await helper.getFiles()).map((f) => [f.id, f.isUploaded])).toEqual([[a, false]]);
    library.signInAs('student-b');
    expect((await helper.getFiles()).map((f) => f.id)).toEqual([b]);
  });

  it('counts summaries per account, kept across sign-outs', async () => {
    expect(await helper.getSummaryCount()).toBe(0);
    expect(await helper.incrementSummaryCount()).toBe(1);
    expect(await helper.incrementSummaryCount()).toBe(2);
    library.signInAs('student-b');
    expect(await helper.getSummaryCount()).toBe(0);
    expect(await helper.incrementSummaryCount()).toBe(1);
    library.signInAs(null);
    // Signed out, the count reads as 0 without a query; the row in `account_counts` stays, which
    // is why student-a finds 2 again.
    expect(await helper.getSummaryCount()).toBe(0);
    library.signInAs('student-a');
    expect(await helper.getSummaryCount()).toBe(2);
  });

  it('upgrades a version-1 database in place: its rows go to the first account that uses it', async () => {
    // Opened at the path the helper itself uses, so its next open finds this version-1 file and
    // upgrades it.
    const v1 = await library.sql.openDatabase('/documents/orvella.db', {
      version: 1,
      onCreate: (db) =>
        db.execute(
          'CREATE TABLE files (id INTEGER PRIMARY KEY AUTOINCREMENT, fileName TEXT NOT NULL, filePath TEXT NOT NULL, ' +
            'fileType TEXT NOT NULL, fileSize INTEGER NOT NULL, uploadDate TEXT NOT NULL, isUploaded INTEGER NOT NULL)',
        ),
    });
    for (const n of [1, 2]) await v1.insert('files', record(n).toMap());
    // Both sides must let go of the old connection: the SQL port here, the helper in the reset,
    // which also clears the note that ownerless rows were already handed over.
    library.sql.forgetConnections();
    DatabaseHelper.resetForTesting({ owner: () => owner });
    // The arrow function above reads this variable on each call, so assigning it switches the
    // account. It is first called by `getFiles` below, after this declaration has run.
    let owner: string | null = null;
    // Nobody signed in: nothing shown and nothing handed over yet.
    expect(await helper.getFiles()).toEqual([]);
    owner = 'first-after-upgrade';
    expect((await helper.getFiles()).map((f) => f.fileName)).toEqual(['File 1.pdf', 'File 2.pdf']);
    owner = 'second';
    expect(await helper.getFiles()).toEqual([]);
    const db = await helper.database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // A single distinct value shows that both rows went to the first account and that none was
    // left without an owner.
    expect(await db.rawQuery('SELECT DISTINCT owner FROM files')).toEqual([{ owner: 'first-after-upgrade' }]);
  });
});
