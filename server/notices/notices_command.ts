/**
 * The operators' command for the two app-wide notices on the local cloud: show, set and clear
 * app_config/update_info and app_config/maintenance. Every value is checked against the kind the app's
 * models read, so what the command writes the app can always read.
 */
import fs from 'node:fs';
import path from 'node:path';
import capacitorConfig from '../../capacitor.config';
import {
  APP_CONFIG_COLLECTION,
  NOTICE_DOCUMENTS,
  parseDateTime,
  VERSION_TEXT,
  type NoticeDocument,
  type NoticeFieldKind,
} from '../../protocol/app_config';
import { DocumentStore, type Fields } from '../local_cloud/document_store';

/** The app the notices are for: its own version (package.json's) and its Android app id. */
export interface NoticesApp {
  /**
   * Compared part by part with the versions an operator sets, and raised in its last part for the
   * help examples.
   */
  version: string;
  /**
   * Completes the store address in the help example.
   */
  id: string;
}

/** This repository's app: package.json's version and the Android app id of capacitor.config.ts. */
export function thisApp(): NoticesApp {
  // Resolved from this module's own location, so the working directory does not matter.
  const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
  return { version: pkg.version, id: capacitorConfig.appId ?? '' };
}

/**
 * What the command needs from its surroundings, passed in so that a script and a test can both run
 * it. The caller turns the returned number into an exit code.
 */
export interface NoticesIo {
  /**
   * DATA_DIR chooses the folder when --data-dir is not given; AUTH_MODE tells whether the notices
   * live in this database at all.
   */
  env: Record<string, string | undefined>;
  /** By default `thisApp()`. */
  app?: NoticesApp;
  /**
   * One call may carry several lines, as the help text and the printed JSON do.
   */
  out(line: string): void;
  err(line: string): void;
}

/** A mistake in the command line or a value; the message says what to do. */
class UsageError extends Error {}

/**
 * The order in NOTICE_DOCUMENTS is also the order in which show, "clear all" and the help go
 * through the documents.
 */
const DOCUMENTS = Object.keys(NOTICE_DOCUMENTS) as NoticeDocument[];

/**
 * Used in the help and inside refusals ("must be …", "which is not …"), so each text has to read
 * well in the middle of a sentence.
 */
const KIND_TEXT: Record<NoticeFieldKind, string> = {
  text: 'text',
  boolean: 'true or false',
  texts: 'texts; repeat the field for each item, or give a JSON list such as ["A","B"] ([] for none)',
  dateTime: 'an ISO 8601 date-time such as 2025-03-05T09:05 (local time on the device) or 2025-03-05T09:05Z (UTC)',
};

/**
 * Keyed by plain strings, so the compiler does not notice a gap: a field added to NOTICE_DOCUMENTS
 * needs an entry here too, or the help prints "undefined" for it.
 */
const FIELD_NOTES: Record<string, string> = {
  latestVersion: 'a higher one than the app\'s offers the update (whole numbers joined by ".", e.g. 1.2.0)',
  forceUpdateVersion: "a higher one than the app's blocks the app until it is updated",
  updateMessage: 'the body of both update dialogs',
  forceUpdate: 'kept for the record; the dialogs follow the versions only',
  androidStoreUrl: 'the store page "Update Now" opens (http, https or market address)',
  iosStoreUrl: 'kept for the record; never opened',
  newFeatures: 'the "What\'s New" list',
  isInMaintenance: 'true blocks the app with the maintenance dialog',
  maintenanceMessage: 'the body of the maintenance dialog',
  estimatedEndTime: 'shown after "Expected completion: "',
};

const STORE_SCHEMES = ['http:', 'https:', 'market:', 'itms-apps:'];

/** The local cloud's database file in a data folder. */
const DATABASE_FILE = 'cloud.db';

/** Fields an older app read that this one ignores: kept when found, removable with clear, never set. */
const LEGACY_FIELDS: Partial<Record<NoticeDocument, Record<string, string>>> = {
  update_info: { currentVersion: 'the app compares against its own build version instead' },
};

/**
 * Object.hasOwn keeps inherited names such as "constructor" from counting as legacy fields. A
 * document without an entry gives an empty object and so false.
 */
function isLegacy(doc: NoticeDocument, field: string): boolean {
  return Object.hasOwn(LEGACY_FIELDS[doc] ?? {}, field);
}

export function helpText(app: NoticesApp): string {
  const lines = [
    'Usage: npm run notices -- <command> [--data-dir DIR] [--create]',
    '',
    'Shows and changes the app-wide notices of the local cloud (app_config in DATA_DIR/cloud.db).',
    'The app reads them each time the home screen opens or is refreshed.',
    '',
    `This app's own version is ${app.version} (package.json): latestVersion or forceUpdateVersion must be higher`,
    "to show an update dialog. Raise package.json's version with each release.",
    '',
    'Commands:',
    '  show [DOCUMENT]                 print one notice document, or both',
    "  set DOCUMENT FIELD=VALUE ...    write fields; the document's other fields stay",
    '  clear DOCUMENT|all [FIELD ...]  remove the named fields, or the whole document',
    '  help                            this text (also -h, --help)',
    '',
    'Options:',
    "  --data-dir DIR   the server's data folder, holding its cloud.db (default: DATA_DIR from the environment",
    '                   or .env, else ./.data)',
    '  --create         start a new database there when the folder holds none',
    '',
    'Documents and fields:',
  ];
  // Fields and kinds come from NOTICE_DOCUMENTS, the table that set checks against, so the help
  // lists the same fields that set accepts.
  for (const doc of DOCUMENTS) {
    lines.push(`  ${doc}`);
    for (const [field, kind] of Object.entries(NOTICE_DOCUMENTS[doc])) {
      lines.push(`    ${field.padEnd(20)} ${KIND_TEXT[kind as NoticeFieldKind]}`);
      // The padded empty string has the width of the field column, which puts the note right under
      // the kind.
      lines.push(`    ${''.padEnd(20)} ${FIELD_NOTES[field]}`);
    }
  }
  lines.push(
    '',
    'Examples:',
    '  npm run notices -- set maintenance isInMaintenance=true "maintenanceMessage=Back at 10:00" estimatedEndTime=2025-03-05T10:00',
    '  npm run notices -- clear maintenance',
    `  npm run notices -- set update_info latestVersion=${nextVersion(app.version)} "newFeatures=Faster uploads" "newFeatures=Dark mode" \\`,
    `    "androidStoreUrl=https://play.google.com/store/apps/details?id=${app.id}"`,
    `  npm run notices -- set update_info forceUpdateVersion=${nextVersion(app.version)}`,
    '  npm run notices -- clear update_info currentVersion      (a field older apps read; this one ignores it)',
    '',
    'Quote a value holding spaces, "?" or "&", as above: the shell would split or expand it.',
  );
  return lines.join('\n');
}

/** The version after `version`, in its last part: what an example release would be. */
function nextVersion(version: string): string {
  const parts = version.split('.');
  // "1.0.0" has the last part 0 and becomes "1.0.1"; "1.9" becomes "1.10", as nothing is carried
  // into the part before.
  const last = Number(parts.at(-1));
  // A last part such as "0-beta" gives NaN, which cannot be raised, so a fixed example stands in.
  if (!Number.isInteger(last)) return '1.1.0';
  parts[parts.length - 1] = String(last + 1);
  return parts.join('.');
}

/**
 * Takes the raw argument, missing or not, so callers can pass it unchecked; the 'not "…"' part
 * appears only when a name was given.
 */
function documentName(raw: string | undefined): NoticeDocument {
  if (raw !== undefined && (DOCUMENTS as string[]).includes(raw)) return raw as NoticeDocument;
  throw new UsageError(`Name a notice document: ${DOCUMENTS.join(' or ')}${raw === undefined ? '' : `, not "${raw}"`}.`);
}

function fieldKind(doc: NoticeDocument, field: string): NoticeFieldKind {
  const kinds = NOTICE_DOCUMENTS[doc] as Record<string, NoticeFieldKind>;
  // A plain lookup would find inherited members, so "constructor=x" would pass as a known field;
  // hasOwn limits it to the fields of the document.
  const kind = Object.hasOwn(kinds, field) ? kinds[field] : undefined;
  if (kind) return kind;
  // A legacy field is refused like an unknown one, with a reason added, because an operator may
  // know it from older apps.
  const hint = isLegacy(doc, field) ? ` The app takes its own build version as current; it is not set here.` : '';
  throw new UsageError(`"${field}" is not a field of ${doc} (${Object.keys(kinds).join(', ')}).${hint}`);
}

/**
 * Holds the rules that depend on the field's name and not on its kind. It returns the value
 * untrimmed, so spaces around a message are stored. New values pass through here, and so do stored
 * ones that are not blank.
 */
function checkText(field: string, value: string): string {
  if (value.trim() === '') {
    throw new UsageError(`${field} cannot be empty: the app would show it blank. To remove the field, use clear.`);
  }
  // isVersionGreater turns each part into a number: "2-beta" would become NaN and never count as
  // higher, so such versions are stopped here.
  if ((field === 'latestVersion' || field === 'forceUpdateVersion') && !VERSION_TEXT.test(value)) {
    throw new UsageError(`${field} must be whole numbers joined by "." (such as 1.2.0), not "${value}".`);
  }
  if (field === 'androidStoreUrl' && value !== '') {
    let scheme: string | null = null;
    try {
      // Throws for text without a scheme, such as "example/app". The scheme then stays null and
      // gets the same refusal as one not on the list.
      scheme = new URL(value).protocol;
    } catch {
      // reported below
    }
    if (scheme === null || !STORE_SCHEMES.includes(scheme)) {
      throw new UsageError(`androidStoreUrl must be an http, https or market address, not "${value}".`);
    }
  }
  return value;
}

/** The stored value of one FIELD=VALUE; list fields collect their repeats into `previous`. */
function parseValue(field: string, kind: NoticeFieldKind, raw: string, previous: unknown): unknown {
  switch (kind) {
    case 'text':
      return checkText(field, raw);
    case 'boolean':
      // Only the exact lower-case words count. "False" or "0" is refused, not guessed at, because
      // this value can block the app.
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      throw new UsageError(`${field} must be true or false, not "${raw}".`);
    case 'dateTime':
      // Parsed only as a check. The text is stored as typed, so a time without a zone stays local
      // to the device instead of being fixed to one zone.
      if (parseDateTime(raw) === null) throw new UsageError(`${field} must be ${KIND_TEXT.dateTime}; "${raw}" is not one.`);
      return raw;
    case 'texts': {
      // These are the items gathered from this command line, not the stored list, so a set
      // replaces the stored items. "newFeatures=A" followed by 'newFeatures=["B","C"]' gives A, B,
      // C.
      const items = Array.isArray(previous) ? [...(previous as string[])] : [];
      // A leading "[" means JSON, so an item that itself starts with a bracket has to be written
      // inside a list, as in ["[Beta] Search"].
      if (raw.trimStart().startsWith('[')) {
        let list: unknown;
        try {
          list = JSON.parse(raw);
        } catch {
          // Null fails the array check below, so broken JSON and a list of the wrong shape share
          // one message.
          list = null;
        }
        if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
          throw new UsageError(`${field} as a list must be a JSON list of texts, such as ["A","B"].`);
        }
        // An empty list has no blank item and passes, which is how "newFeatures=[]" stores a list
        // without items.
        if (list.some((item: string) => item.trim() === ''))
          throw new UsageError(`${field} cannot hold an empty item: the app would show a blank row.`);
        return [...items, ...list];
      }
      if (raw.trim() === '') {
        throw new UsageError(`${field}= adds an empty item, which the app would show as a blank row; ${field}=[] sets no items.`);
      }
      return [...items, raw];
    }
  }
}

/** Checks every stored field of a notice document against the kinds the app reads. */
export function checkNoticeFields(doc: NoticeDocument, fields: Fields): void {
  for (const [field, value] of Object.entries(fields)) {
    // Has to come before fieldKind, which throws for legacy fields; otherwise one left by an older
    // app would block each later set.
    if (isLegacy(doc, field)) continue;
    const kind = fieldKind(doc, field);
    // A stored null is accepted for any kind, as there is no value to check.
    if (value === null) continue;
    // A number under a text field fails here: latestVersion 2 is not a string, though "2" would
    // be. A dateTime must be a string that also parses.
    const ok =
      kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'texts'
          ? Array.isArray(value) && value.every((item) => typeof item === 'string')
          : typeof value === 'string' && (kind !== 'dateTime' || parseDateTime(value) !== null);
    // Names document and field because the fault may lie in a value stored earlier, not in what
    // was just typed.
    if (!ok) throw new UsageError(`${doc}.${field} holds ${JSON.stringify(value)}, which is not ${KIND_TEXT[kind]}.`);
    // Empty texts stored before they were refused still read; only new ones are refused.
    if (kind === 'text' && (value as string).trim() !== '') checkText(field, value as string);
  }
}

function show(store: DocumentStore, io: NoticesIo, docs: readonly NoticeDocument[]): void {
  for (const doc of docs) {
    const stored = store.getDocument(`${APP_CONFIG_COLLECTION}/${doc}`);
    if (!stored) {
      io.out(`${APP_CONFIG_COLLECTION}/${doc}: not set`);
      continue;
    }
    io.out(`${APP_CONFIG_COLLECTION}/${doc} (updated ${stored.updateTime}):\n${JSON.stringify(stored.fields, null, 2)}`);
    // Only legacy fields really present get a note, each with the exact command that removes it.
    // The "!" holds because isLegacy has just found the entry.
    for (const field of Object.keys(stored.fields).filter((f) => isLegacy(doc, f))) {
      io.out(`Note: ${field} is ignored (${LEGACY_FIELDS[doc]![field]}); remove it with: npm run notices -- clear ${doc} ${field}`);
    }
  }
}

/**
 * Parses all assignments, merges them with the stored fields, checks the result and only then
 * writes. A refusal at any step throws before the write, so a set is applied whole or not at all.
 */
function set(store: DocumentStore, io: NoticesIo, doc: NoticeDocument, assignments: string[]): void {
  if (assignments.length === 0) throw new UsageError(`Give at least one FIELD=VALUE for ${doc}.`);
  const changes: Record<string, unknown> = {};
  for (const assignment of assignments) {
    // Only the first "=" splits, so values may contain more of them. The test for eq <= 0 covers
    // both a missing sign (-1) and an empty field name (0).
    const eq = assignment.indexOf('=');
    if (eq <= 0) throw new UsageError(`"${assignment}" is not FIELD=VALUE.`);
    const field = assignment.slice(0, eq);
    // fieldKind is evaluated before parseValue starts, so an unknown field is refused before its
    // value is looked at. When a field is repeated, lists grow through changes[field], while for
    // other kinds the last value wins.
    changes[field] = parseValue(field, fieldKind(doc, field), assignment.slice(eq + 1), changes[field]);
  }
  const path = `${APP_CONFIG_COLLECTION}/${doc}`;
  // The write replaces the whole document, so the stored fields are carried along; changes are
  // spread last and win.
  const fields = { ...(store.getDocument(path)?.fields ?? {}), ...changes } as Fields;
  checkNoticeFields(doc, fields);
  store.setDocumentAsOperator(path, fields);
  io.out(`Set ${Object.keys(changes).join(', ')} in ${path}.`);
  // Reads the document back from the store, so the operator sees what is really there, including
  // fields this call did not touch.
  show(store, io, [doc]);
  const app = io.app ?? thisApp();
  for (const field of ['latestVersion', 'forceUpdateVersion']) {
    // Looks at the changes, not the merged fields, so an old stored version draws no note when
    // only a message is set. The note comes after the write and leaves the exit code at 0.
    const version = changes[field];
    if (typeof version === 'string' && !isVersionGreater(version, app.version)) {
      io.out(`Note: ${field} ${version} is not higher than this app's own version ${app.version}: it opens no dialog in this release.`);
    }
  }
}

/** Whether version a is higher than b, part by part as whole numbers, as the app compares them. */
function isVersionGreater(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.0" equals "1.0.0". For "1.10" against "1.9.0" the first
    // parts tie and 10 > 9 decides; compared as text, "1.10" would be lower.
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  // Equal versions are not higher, so setting the app's own version gets the note.
  return false;
}

function clear(store: DocumentStore, io: NoticesIo, target: string | undefined, fieldNames: string[]): void {
  if (target === 'all') {
    // Field names belong to one document, so together with "all" they are refused before anything
    // is removed.
    if (fieldNames.length > 0) throw new UsageError('"clear all" removes both documents; name one document to remove fields.');
    for (const doc of DOCUMENTS) clear(store, io, doc, []);
    return;
  }
  const doc = documentName(target);
  const path = `${APP_CONFIG_COLLECTION}/${doc}`;
  if (fieldNames.length === 0) {
    io.out(store.deleteDocumentAsOperator(path) ? `Removed ${path}.` : `${path} was not set.`);
    return;
  }
  // All names are checked before the store is read, so one misspelt name leaves the document as it
  // is. fieldKind is called only for its throw, and legacy fields skip it because clear is the way
  // to remove them.
  for (const field of fieldNames) if (!isLegacy(doc, field)) fieldKind(doc, field);
  const stored = store.getDocument(path);
  if (!stored) {
    io.out(`${path} was not set.`);
    return;
  }
  const fields = Object.fromEntries(Object.entries(stored.fields).filter(([field]) => !fieldNames.includes(field)));
  // Writes back only the remaining fields. They are not checked again, so clear can also take out
  // a value that makes set refuse the document.
  store.setDocumentAsOperator(path, fields);
  io.out(`Removed ${fieldNames.join(', ')} from ${path}.`);
  show(store, io, [doc]);
}

/** Runs the command; the exit code is 0 on success, 2 for a mistake in the command, 1 for other failures. */
export function runNotices(argv: readonly string[], io: NoticesIo): number {
  // Options are cut out of this copy, which leaves the caller's array unchanged.
  const args = [...argv];
  // With "||" a blank DATA_DIR counts as not set and gives ./.data; "??" would keep the empty
  // string.
  let dataDir = io.env.DATA_DIR?.trim() || './.data';
  const dirAt = args.findIndex((a) => a === '--data-dir' || a.startsWith('--data-dir='));
  const create = args.includes('--create');
  if (create) args.splice(args.indexOf('--create'), 1);
  try {
    if (dirAt >= 0) {
      const [flag] = args.splice(dirAt, 1);
      const value = flag.includes('=') ? flag.slice(flag.indexOf('=') + 1) : args.splice(dirAt, 1)[0];
      // Covers both a missing argument and an empty one, as in "--data-dir=".
      if (!value) throw new UsageError('--data-dir needs a folder.');
      dataDir = value;
    }
    const [command, ...rest] = args;
    // Comes before the checks of AUTH_MODE and the folder, so help works on any setup. No command
    // at all prints the same text but returns 2, since nothing was carried out.
    if (command === undefined || ['help', '-h', '--help'].includes(command) || rest.includes('--help')) {
      io.out(helpText(io.app ?? thisApp()));
      return command === undefined ? 2 : 0;
    }
    if (!['show', 'set', 'clear'].includes(command)) throw new UsageError(`Unknown command "${command}".`);
    // Comes before the folder check, because such a deployment may have no cloud.db and would
    // otherwise be told to name another folder.
    if (io.env.AUTH_MODE?.trim() === 'firebase') {
      io.err(
        'AUTH_MODE=firebase: the notices live in Cloud Firestore. Edit app_config/update_info and app_config/maintenance in the Firebase console (see README).',
      );
      return 1;
    }
    // Checked before the store is opened, so a mistake never creates a data folder.
    if (command === 'show' && rest.length > 1) throw new UsageError('show takes at most one document.');
    const showDocs: NoticeDocument[] = command === 'show' ? (rest[0] === undefined ? DOCUMENTS : [documentName(rest[0])]) : [];
    // Null for the other commands; the "!" where set is called relies on this line.
    const doc = command === 'set' ? documentName(rest[0]) : null;

    // Made absolute so that the refusal below names the exact folder looked in, even for a
    // relative path.
    const folder = path.resolve(dataDir);
    // A mistyped folder would otherwise get a database of its own that no server reads.
    if (!create && !fs.existsSync(path.join(folder, DATABASE_FILE))) {
      throw new UsageError(
        `${folder} holds no server database (${DATABASE_FILE}). Name the server's data folder with --data-dir DIR or DATA_DIR, ` +
          'or add --create to start a new database there.',
      );
    }
    const store = DocumentStore.open(folder);
    // The store is closed after a refusal too; the error then travels on to the outer catch, which
    // picks the exit code.
    try {
      if (command === 'show') show(store, io, showDocs);
      else if (command === 'set') set(store, io, doc!, rest.slice(1));
      else clear(store, io, rest[0], rest.slice(1));
    } finally {
      store.close();
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(e.message);
      io.err('Run "npm run notices -- --help" for the commands and fields.');
      return 2;
    }
    // Errors other than a UsageError, such as those from opening the database, end here without
    // the hint at --help, because retyping the command would not help.
    io.err(`The notices could not be changed: ${(e as Error).message}`);
    return 1;
  }
}
