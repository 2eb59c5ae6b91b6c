// A page that runs the file library on the real OPFS database and file system, driven by bench/file_library.ts.
import { DatabaseHelper } from '@/data/local/database_helper';
import { addFileToLibrary } from '@/data/local/library_files';
import { runAdd } from '@/data/local/library_adds';
import { joinPath } from '@/platform/files/files';
import { drawMyFiles } from './my_files';
import { deleteSelection, longPdfThumbnail, myFilesWithThumbnails, searchKeystrokes } from './library_lists';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { openWebFile, webFiles, writeWebStream } from '@/platform/files/web';
import { installPlatformForTesting } from '@/platform/platform';
import { createWebSql } from '@/platform/sql/web';

const sql = createWebSql();
installPlatformForTesting({ sql, files: webFiles, log: () => {} });
// Every row of the bench belongs to one account.
const OWNER = 'bench-student';
DatabaseHelper.resetForTesting({ owner: () => OWNER });
const helper = DatabaseHelper.instance;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function medianOf(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(work));
  return median(times);
}

const record = (i: number) =>
  new FileModel({
    fileName: `Lecture ${i}.pdf`,
    filePath: `/documents/files/Lecture ${i}.pdf`,
    fileType: i % 3 === 0 ? 'pdf' : 'docx',
    fileSize: 1000 + i,
    uploadDate: new LocalDateTime(Date.UTC(2026, 0, 1) + i * 60_000, i % 1000),
    isUploaded: i % 2 === 0,
  });

const INSERT =
  'INSERT INTO files (id, fileName, filePath, fileType, fileSize, uploadDate, isUploaded, owner) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

/** Writes a file of `mb` megabytes into the cache folder in 1 MB pieces, never holding it whole. */
async function makeSource(name: string, mb: number): Promise<string> {
  const piece = new Uint8Array(1 << 20).map((_, i) => i % 251);
  let left = mb;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (left-- > 0) controller.enqueue(piece);
      else controller.close();
    },
  });
  const dir = await webFiles.cacheDirectory();
  const path = `${dir}/${name}`;
  await writeWebStream(path, stream);
  return path;
}

/** One copy of the picked file straight on the storage API, without the app's layers. */
async function bareCopy(source: File, to: string): Promise<void> {
  const names = to.split('/').filter(Boolean);
  const file = names.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true });
  await source.stream().pipeTo(await (await dir.getFileHandle(file, { create: true })).createWritable());
}

const bench = {
  /** Inserts: the helper's `insertFile` against the same statement run bare, 1,000 each. */
  async inserts(n: number) {
    const db = await helper.database;
    const ours = await time(async () => {
      for (let i = 0; i < n; i++) await helper.insertFile(record(i));
    });
    const bare = await time(async () => {
      for (let i = n; i < 2 * n; i++) {
        const m = record(i).toMap();
        await db.execute(INSERT, [null, m.fileName, m.filePath, m.fileType, m.fileSize, m.uploadDate, m.isUploaded, OWNER]);
      }
    });
    return { ours, bare };
  },
  /** Fills the table up to `rows` rows, in one transaction. */
  async fill(rows: number) {
    const db = await helper.database;
    const [{ n }] = (await db.rawQuery('SELECT count(*) AS n FROM files')) as { n: number }[];
    await db.execute('BEGIN');
    for (let i = Number(n); i < rows; i++) {
      const m = record(i).toMap();
      await db.execute(INSERT, [null, m.fileName, m.filePath, m.fileType, m.fileSize, m.uploadDate, m.isUploaded, OWNER]);
    }
    await db.execute('COMMIT');
    return rows;
  },
  /** Median ms of the helper's two list reads and of the same queries run bare through the WASM build. */
  async queries(runs: number) {
    const db = await helper.database;
    const count = (await helper.getFiles()).length;
    return {
      count,
      getFiles: await medianOf(runs, () => helper.getFiles()),
      bareAll: await medianOf(runs, () => db.rawQuery('SELECT * FROM files WHERE owner = ?', [OWNER])),
      getRecentFiles: await medianOf(runs, () => helper.getRecentFiles()),
      bareRecent: await medianOf(runs, () => db.rawQuery('SELECT * FROM files WHERE owner = ? ORDER BY uploadDate DESC LIMIT 5', [OWNER])),
    };
  },
  /**
   * Adds a picked file of `mb` MB the app's way (the picker streams it into its cache folder, the library
   * takes it over from there), or copies it bare into the private storage once; ms.
   */
  async copy(mb: number, how: 'library' | 'bare') {
    const picked = await openWebFile(await makeSource(`source-${mb}.bin`, mb));
    if (how === 'bare') return time(() => bareCopy(picked, `/documents/bare-${mb}.bin`));
    const counter = { incrementFileUploadCount: async () => false };
    return time(async () => {
      const folder = joinPath(await webFiles.cacheDirectory(), 'picked', crypto.randomUUID());
      await webFiles.createDirectory(folder, { recursive: true });
      const path = joinPath(folder, `notes-${mb}.bin`);
      await writeWebStream(path, picked.stream());
      await runAdd(OWNER, (add) => addFileToLibrary(path, { database: helper, files: webFiles, counter: () => counter }, add));
    });
  },
  /** Fills the library to `rows` and opens "My Files": the rows' read and the drawing after it; ms. */
  async myFiles(rows: number) {
    await bench.fill(rows);
    const db = await helper.database;
    const bare = await medianOf(5, () => db.rawQuery('SELECT * FROM files WHERE owner = ?', [OWNER]));
    return { ...(await drawMyFiles()), bare };
  },
};

const lists = {
  /** Fills the library to `rows` and types the search into "My Files"; ms per keystroke. */
  async search(rows: number, text: string) {
    await bench.fill(rows);
    return searchKeystrokes(text);
  },
  async thumbnails(rows: number) {
    await bench.fill(rows);
    return myFilesWithThumbnails();
  },
  deleteSelection,
  longPdfThumbnail,
};

(window as unknown as { libraryBench: typeof bench & typeof lists }).libraryBench = { ...bench, ...lists };
document.title = 'ready';
