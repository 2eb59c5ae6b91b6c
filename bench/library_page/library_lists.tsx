// The library lists' own figures in the bench page: a search over many files keystroke by keystroke, "My Files"
// with kept thumbnails, deleting a selection of 1,000, and a thumbnail of a long PDF with the main thread watched.
import { Thumbnails } from '@/core/services/thumbnails/thumbnails';
import { DatabaseHelper } from '@/data/local/database_helper';
import { thumbnailPath } from '@/data/local/library_files';
import { FileRepository } from '@/data/repositories/file_repository';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { dirName } from '@/platform/files/files';
import { webFiles } from '@/platform/files/web';
import { nextPaint, openMyFiles as openMyFilesIn, until } from './my_files';

const openMyFiles = () => openMyFilesIn(true);

export interface Keystrokes {
  /** ms from each keystroke to the field painted with it. */
  field: number[];
  /** ms from each keystroke to the list painted with the cards for it. */
  list: number[];
  /** The longest main-thread task while typing (tasks under 50 ms are not reported by the browser: 0). */
  longestTask: number;
  /** The longest main-thread task from "Search" tapped to the field painted (0: none over 50 ms). */
  openTask: number;
}

/** Types `text` into the search field letter by letter, each once the list has followed the one before. */
export async function searchKeystrokes(text: string): Promise<Keystrokes> {
  const { host } = await openMyFiles();
  await nextPaint();
  const opening: number[] = [];
  const openObserver = new PerformanceObserver((list) => opening.push(...list.getEntries().map((e) => e.duration)));
  openObserver.observe({ type: 'longtask', buffered: false });
  (host.querySelector('button[aria-label="Search"]') as HTMLButtonElement).click();
  await until(() => host.querySelector('input[aria-label="Search files"]') !== null, host);
  // Work put off to idle time after the opening still counts as the opening's.
  for (let i = 0; i < 20; i++) await nextPaint();
  openObserver.disconnect();
  const input = host.querySelector('input[aria-label="Search files"]') as HTMLInputElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  // Tasks from the typing only: the field's opening is no keystroke.
  let typingStart = Infinity;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) =>
    tasks.push(
      ...list
        .getEntries()
        .filter((e) => e.startTime >= typingStart)
        .map((e) => e.duration),
    ),
  );
  observer.observe({ type: 'longtask', buffered: false });
  const field: number[] = [];
  const list: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const typed = text.slice(0, i);
    const key = typed.trim().toLowerCase();
    const listFor = () => {
      const cards = [...host.querySelectorAll('ul[aria-label="My Files"] li')];
      return cards.length > 0 && cards.every((c) => (c.getAttribute('aria-label') ?? '').toLowerCase().includes(key));
    };
    await nextPaint();
    const start = performance.now();
    typingStart = Math.min(typingStart, start);
    setValue.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextPaint();
    field.push(performance.now() - start);
    await until(listFor, host);
    await nextPaint();
    list.push(performance.now() - start);
  }
  observer.disconnect();
  return { field, list, longestTask: Math.max(0, ...tasks), openTask: Math.max(0, ...opening) };
}

/** A small PNG of the card's size, kept as the thumbnail of every PDF row. */
async function keepThumbnails(files: FileModel[]): Promise<number> {
  const canvas = new OffscreenCanvas(144, 144);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3355aa';
  context.fillRect(10, 10, 124, 124);
  const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let kept = 0;
  for (const file of files) {
    const path = thumbnailPath(file);
    if (!path || file.fileType !== 'pdf') continue;
    await webFiles.createDirectory(dirName(path), { recursive: true });
    await webFiles.write(path, png);
    kept++;
  }
  return kept;
}

/** "My Files" over the rows with their thumbnails kept: ms after the rows' read until the cards in view show them. */
export async function myFilesWithThumbnails(): Promise<{ rows: number; thumbnails: number; drawn: number }> {
  const files = await DatabaseHelper.instance.getFiles();
  const thumbnails = await keepThumbnails(files);
  const { host, readAt } = await openMyFiles();
  const shown = () => {
    const cards = [...host.querySelectorAll('ul[aria-label="My Files"] li')];
    // The bench's rows of type "pdf" (their size line ends in "• PDF") have a thumbnail kept.
    const pdfs = cards.filter((c) => (c.textContent ?? '').includes('• PDF'));
    return pdfs.length > 0 && pdfs.every((c) => (c.querySelector('img') as HTMLImageElement | null)?.complete);
  };
  // An image's load is no change of the page: ask at each frame.
  while (!shown()) await nextPaint();
  await nextPaint();
  return { rows: files.length, thumbnails, drawn: performance.now() - readAt() };
}

/** Stores `n` small files with rows, then deletes them all as one selection through the repository; ms. */
export async function deleteSelection(n: number): Promise<{ deleted: number; ms: number }> {
  const helper = DatabaseHelper.instance;
  const folder = '/documents/files/bench-student';
  await webFiles.createDirectory(folder, { recursive: true });
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const path = `${folder}/selected ${i}.txt`;
    await webFiles.write(path, new TextEncoder().encode(`notes ${i}`));
    const record = new FileModel({
      fileName: `selected ${i}.txt`,
      filePath: path,
      fileType: 'txt',
      fileSize: 8,
      uploadDate: LocalDateTime.current(),
      isUploaded: false,
    });
    ids.push(await helper.insertFile(record));
  }
  const start = performance.now();
  const deleted = await new FileRepository(helper, { files: webFiles }).deleteFiles(ids);
  return { deleted, ms: performance.now() - start };
}

/** A thumbnail of the PDF (its first page), drawn in the worker; ms, and the longest main-thread task meanwhile. */
export async function longPdfThumbnail(bytes: number[]): Promise<{ ms: number; longestTask: number; png: number }> {
  const path = '/documents/files/bench-student/handbook-300.pdf';
  await webFiles.createDirectory(dirName(path), { recursive: true });
  await webFiles.write(path, new Uint8Array(bytes));
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const thumbnails = new Thumbnails({ files: () => webFiles });
  const file = (id: number) =>
    new FileModel({
      id,
      fileName: 'handbook-300.pdf',
      filePath: path,
      fileType: 'pdf',
      fileSize: bytes.length,
      uploadDate: LocalDateTime.current(),
      isUploaded: false,
    });
  // The worker and pdf.js are loaded once, as after the first card; the figure is a thumbnail's own drawing.
  await thumbnails.thumbnailOf(file(900_001));
  tasks.length = 0;
  const start = performance.now();
  const png = await thumbnails.thumbnailOf(file(900_002));
  const ms = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  thumbnails.dispose();
  return { ms, longestTask: Math.max(0, ...tasks), png: png?.length ?? 0 };
}
