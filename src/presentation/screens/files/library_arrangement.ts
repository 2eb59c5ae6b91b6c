/**
 * How a library list is put in order and narrowed for the screen: the sort orders ("As added"
 * first and by default), and the search by name as the student types. Pure functions over the rows read.
 */
import type { FileModel } from '@/models/file_model';
import { microsecondOf } from '@/models/local_date_time';

export const SORT_ORDERS = ['As added', 'Newest first', 'Name', 'Size', 'Type'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
export const DEFAULT_SORT: SortOrder = 'As added';

export const isSortOrder = (text: string | null): text is SortOrder => SORT_ORDERS.includes(text as SortOrder);

const collator = new Intl.Collator('en-US', { numeric: true, sensitivity: 'base' });
const byId = (a: FileModel, b: FileModel) => (a.id ?? 0) - (b.id ?? 0);
const instant = (file: FileModel) => file.uploadDate.getTime() * 1000 + microsecondOf(file.uploadDate);

const compare: Record<SortOrder, ((a: FileModel, b: FileModel) => number) | null> = {
  'As added': null,
  'Newest first': (a, b) => instant(b) - instant(a) || byId(b, a),
  Name: (a, b) => collator.compare(a.fileName, b.fileName) || byId(a, b),
  // The largest first: what a student clearing space looks for.
  Size: (a, b) => b.fileSize - a.fileSize || byId(a, b),
  Type: (a, b) => collator.compare(a.fileType, b.fileType) || collator.compare(a.fileName, b.fileName) || byId(a, b),
};

// Text of printable ASCII only is already composed: most names skip the composing.
const PLAIN = /^[\x20-\x7e]*$/;

/**
 * A search text as names are compared: composed, in lower case, without surrounding blanks.
 * `toLowerCase` is the en-US lower case (the language-specific mappings are Turkish, Azeri and Lithuanian).
 */
export const searchKey = (text: string) => (PLAIN.test(text) ? text : text.normalize('NFC')).trim().toLowerCase();

// Each record's name as searched, made once per record (records are immutable).
const keys = new WeakMap<FileModel, string>();
const nameKey = (file: FileModel) => {
  let key = keys.get(file);
  if (key === undefined) keys.set(file, (key = searchKey(file.fileName)));
  return key;
};

const SLICE_MS = 8;
const nextSlice = (run: () => void) => setTimeout(run, 0);

/**
 * Makes the search keys of the files ahead of the first keystroke (when the search field opens), in slices of
 * a few milliseconds so the field is drawn and answers meanwhile; a keystroke before the end makes the rest.
 * Returns a function that stops the slices.
 */
export function prepareSearch(files: readonly FileModel[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const slice = () => {
    const end = performance.now() + SLICE_MS;
    while (next < files.length) {
      nameKey(files[next++]);
      if ((next & 63) === 0 && performance.now() >= end) break;
    }
    timer = next < files.length ? nextSlice(slice) : null;
  };
  timer = nextSlice(slice);
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/** The files to show: those not `hidden`, whose name holds the query, in the order chosen (a new list). */
export function arrangeFiles(
  files: readonly FileModel[],
  options: { sort: SortOrder; query: string; hidden: ReadonlySet<number> },
): readonly FileModel[] {
  const key = searchKey(options.query);
  const shown = files.filter((file) => !(file.id !== null && options.hidden.has(file.id)) && (key === '' || nameKey(file).includes(key)));
  const order = compare[options.sort];
  return order ? shown.sort(order) : shown;
}
