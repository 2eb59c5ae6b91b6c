/*
 * Runs the notices command in-process on a throwaway data folder, then reads the database back
 * through DocumentStore, so a test judges both what is printed and what is stored. The folder is
 * made with an empty database before each test and deleted after it. The command and the checks
 * open and close their own stores, so nothing stays open between a run and the read that follows.
 * The last test goes through npm instead and covers what the in-process runs replace with fixed
 * values: the environment, the console output and the app's real version.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../local_cloud/document_store';
import { runNotices, thisApp } from './notices_command';

/**
 * Reassigned before each test, so the helpers read it when called and must not keep a path from an
 * earlier test.
 */
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-notices-'));
  // Without --create the command refuses a folder that has no cloud.db, so the database has to
  // exist before a test runs it.
  serverDatabase();
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A fixed version gives the version notes and help examples known results, whatever package.json
 * says: the next version in the help is 1.0.1.
 */
const app = { version: '1.0.0', id: 'ai.vimo.orvella' };

/** Runs the command on the test's data folder, which holds a server database unless `create` is needed. */
function runIn(env: Record<string, string>, argv: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  // The given env is passed alone, not merged with process.env, so a DATA_DIR or AUTH_MODE set on
  // the machine cannot change a result.
  const code = runNotices(argv, { env, app, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function run(...argv: string[]): { code: number; out: string; err: string } {
  // At the end, the option leaves the test's own arguments in the order they were given.
  return runIn({}, [...argv, '--data-dir', dataDir]);
}

/** A server database in the data folder, as a first start of the server leaves it. */
function serverDatabase(): void {
  DocumentStore.open(dataDir).close();
}

/**
 * Gives null for a document that does not exist, which is how the tests recognise that nothing was
 * written or that a clear removed it.
 */
function stored(doc: string): Record<string, unknown> | null {
  const store = DocumentStore.open(dataDir);
  try {
    return store.getDocument(`app_config/${doc}`)?.fields ?? null;
  } finally {
    // Closed even when the read throws, so that afterEach does not delete a folder whose database
    // is still open.
    store.close();
  }
}

describe('notices command', () => {
  // The rows pin how text becomes stored values: "false" turns into a boolean, repeated
  // newFeatures become one array, and an end time stays as typed. The second "=" in "Back soon =
  // promise" shows that only the first one separates field and value.
  it.each<[string, string[], string, Record<string, unknown>]>([
    [
      'the update notice, one feature per repeat',
      [
        'latestVersion=1.10.0',
        'forceUpdate=false',
        'newFeatures=Dark mode',
        'newFeatures=Offline files',
        'androidStoreUrl=market://details?id=ai.vimo',
      ],
      'update_info',
      {
        latestVersion: '1.10.0',
        forceUpdate: false,
        newFeatures: ['Dark mode', 'Offline files'],
        androidStoreUrl: 'market://details?id=ai.vimo',
      },
    ],
    [
      'features as a JSON list, an empty one too',
      ['newFeatures=[]', 'updateMessage=Please update'],
      'update_info',
      { newFeatures: [], updateMessage: 'Please update' },
    ],
    [
      'the maintenance notice with a local end time',
      ['isInMaintenance=true', 'maintenanceMessage=Back soon = promise', 'estimatedEndTime=2025-03-05 09:05'],
      'maintenance',
      { isInMaintenance: true, maintenanceMessage: 'Back soon = promise', estimatedEndTime: '2025-03-05 09:05' },
    ],
    ['an end time in UTC', ['estimatedEndTime=2025-03-05T09:05:00Z'], 'maintenance', { estimatedEndTime: '2025-03-05T09:05:00Z' }],
  ])('sets %s', (_case, assignments, doc, fields) => {
    const result = run('set', doc, ...assignments);
    // Comparing the error text before the exit code makes a failed run report the command's own
    // message instead of a bare number.
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(stored(doc)).toEqual(fields);
    expect(result.out).toContain(`app_config/${doc}`);
  });

  // Each row expects its own piece of the message, because exit code 2 alone would not tell which
  // check refused the command.
  it.each<[string, string[], string]>([
    ['an unknown document', ['set', 'settings', 'a=b'], 'update_info or maintenance, not "settings"'],
    ['an unknown field', ['set', 'update_info', 'latestVersoin=1.0.0'], '"latestVersoin" is not a field of update_info'],
    ["the app's own version", ['set', 'update_info', 'currentVersion=1.0.0'], 'its own build version'],
    ['a version with a tag', ['set', 'update_info', 'latestVersion=1.2-beta'], 'whole numbers joined by "."'],
    ['a version with an empty part', ['set', 'update_info', 'forceUpdateVersion=1..2'], 'whole numbers joined by "."'],
    ['a yes for a boolean', ['set', 'maintenance', 'isInMaintenance=yes'], 'true or false, not "yes"'],
    ['a date that does not exist', ['set', 'maintenance', 'estimatedEndTime=2025-02-30T10:00'], 'ISO 8601'],
    ['no date at all', ['set', 'maintenance', 'estimatedEndTime=soon'], 'ISO 8601'],
    ['a list with a number', ['set', 'update_info', 'newFeatures=["a",1]'], 'JSON list of texts'],
    ['a script as the store page', ['set', 'update_info', 'androidStoreUrl=javascript:alert(1)'], 'http, https or market'],
    ['no assignment', ['set', 'maintenance'], 'at least one FIELD=VALUE'],
    ['a field without a value sign', ['set', 'maintenance', 'isInMaintenance'], 'is not FIELD=VALUE'],
    ['an unknown command', ['remove', 'maintenance'], 'Unknown command "remove"'],
    ['an empty message', ['set', 'update_info', 'updateMessage='], 'updateMessage cannot be empty'],
    ['a message of spaces', ['set', 'maintenance', 'maintenanceMessage=  '], 'maintenanceMessage cannot be empty'],
    ['an empty store page', ['set', 'update_info', 'androidStoreUrl='], 'androidStoreUrl cannot be empty'],
    ['an empty version', ['set', 'update_info', 'latestVersion='], 'latestVersion cannot be empty'],
    ['an empty feature', ['set', 'update_info', 'newFeatures=Dark mode', 'newFeatures='], 'adds an empty item'],
    ['an empty feature in a list', ['set', 'update_info', 'newFeatures=["Dark mode",""]'], 'cannot hold an empty item'],
  ])('refuses %s and writes nothing', (_case, argv, message) => {
    const result = run(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain('--help');
    // Opening the store creates a missing database, so the file is looked for first; no file
    // counts as nothing written.
    expect(fs.existsSync(path.join(dataDir, 'cloud.db')) ? [stored('update_info'), stored('maintenance')] : [null, null]).toEqual([
      null,
      null,
    ]);
  });

  it('keeps the other fields on a set, checks them as a whole, and clears fields, documents and both', () => {
    run('set', 'maintenance', 'isInMaintenance=true', 'maintenanceMessage=Moving servers');
    // Names one field only; the message from the first call must survive, because set merges its
    // changes into the stored fields.
    run('set', 'maintenance', 'isInMaintenance=false');
    expect(stored('maintenance')).toEqual({ isInMaintenance: false, maintenanceMessage: 'Moving servers' });

    // The update time differs from run to run, so the pattern accepts anything there, while the
    // line break and two spaces pin the indented JSON.
    expect(run('show', 'maintenance').out).toMatch(/app_config\/maintenance \(updated .+\):\n\{\n {2}"isInMaintenance": false/);
    expect(run('show').out).toContain('app_config/update_info: not set');

    expect(run('clear', 'maintenance', 'maintenanceMessage').code).toBe(0);
    expect(stored('maintenance')).toEqual({ isInMaintenance: false });
    expect(run('clear', 'maintenance').out).toBe('Removed app_config/maintenance.');
    // Clearing an unset document is not a mistake; it only gets a different message.
    expect(run('clear', 'maintenance').out).toBe('app_config/maintenance was not set.');

    // Both documents are filled first, so the two nulls below show that "all" reached both.
    run('set', 'update_info', 'latestVersion=2.0.0');
    run('set', 'maintenance', 'isInMaintenance=true');
    expect(run('clear', 'all').code).toBe(0);
    expect([stored('update_info'), stored('maintenance')]).toEqual([null, null]);
  });

  it('refuses to add to a stored document that the app could not read', () => {
    const store = DocumentStore.open(dataDir);
    // Written straight to the store because the command could not produce this value: its text
    // fields are stored as strings, never as the number 2.
    store.setDocumentAsOperator('app_config/update_info', { latestVersion: 2 });
    store.close();
    const result = run('set', 'update_info', 'updateMessage=Hi');
    expect(result.code).toBe(2);
    // The new updateMessage is fine by itself. The refusal comes from checking the merged document
    // before the write, so the stored document stays as it was.
    expect(result.err).toContain('update_info.latestVersion holds 2');
    expect(stored('update_info')).toEqual({ latestVersion: 2 });
  });

  it('sends Firebase deployments to the console', () => {
    const result = runIn({ AUTH_MODE: 'firebase', DATA_DIR: dataDir }, ['show']);
    // Code 1 rather than 2, as the arguments are right. The folder does hold a database, so the
    // answer depends on AUTH_MODE alone.
    expect(result.code).toBe(1);
    expect(result.err).toContain('Firebase console');
  });

  it('shows a field older apps read as ignored, keeps it through a set, and clears it', () => {
    const store = DocumentStore.open(dataDir);
    // The store is used directly because set refuses currentVersion.
    store.setDocumentAsOperator('app_config/update_info', { currentVersion: '0.9.0', latestVersion: '1.1.0' });
    store.close();
    // Written out in full because operators copy the command at its end; the same clear is run
    // further down.
    const hint =
      'Note: currentVersion is ignored (the app compares against its own build version instead); remove it with: npm run notices -- clear update_info currentVersion';
    expect(run('show', 'update_info').out).toContain(hint);

    const set = run('set', 'update_info', 'updateMessage=Faster uploads');
    expect(set.code).toBe(0);
    expect(set.out).toContain(hint);
    expect(stored('update_info')).toEqual({ currentVersion: '0.9.0', latestVersion: '1.1.0', updateMessage: 'Faster uploads' });

    const clear = run('clear', 'update_info', 'currentVersion');
    expect(clear).toMatchObject({ code: 0, err: '' });
    expect(clear.out).toContain('Removed currentVersion from app_config/update_info.');
    // The document printed after the clear no longer holds the field, so the note must be gone
    // too.
    expect(clear.out).not.toContain('Note:');
    expect(stored('update_info')).toEqual({ latestVersion: '1.1.0', updateMessage: 'Faster uploads' });
    // Setting it stays refused.
    expect(run('set', 'update_info', 'currentVersion=1.0.0').code).toBe(2);
  });

  // The folders come from functions because the table is built while tests are collected, before
  // beforeEach has set dataDir.
  it.each<[string, () => string[]]>([
    ['a folder that does not exist', () => ['--data-dir', path.join(dataDir, 'typo')]],
    ['a folder without the server database', () => ['--data-dir', fs.mkdtempSync(path.join(os.tmpdir(), 'vimo-notices-empty-'))]],
    ['DATA_DIR naming such a folder', () => []],
  ])('refuses %s and creates nothing, unless told to --create', (_case, dirArgs) => {
    const args = dirArgs();
    // Without arguments the folder comes from DATA_DIR. With --data-dir its value, args[1], must
    // win although DATA_DIR is set as well.
    const folder = args.length > 0 ? args[1] : path.join(dataDir, 'elsewhere');
    const env = { DATA_DIR: path.join(dataDir, 'elsewhere') };
    // Reading, writing and removing are all tried, since opening the store for any of them would
    // create the database.
    for (const command of [['show'], ['set', 'maintenance', 'isInMaintenance=true'], ['clear', 'all']]) {
      const result = runIn(env, [...command, ...args]);
      expect(result.code).toBe(2);
      expect(result.err).toContain(`${folder} holds no server database (cloud.db)`);
      expect(result.err).toContain('--create');
      expect(fs.existsSync(path.join(folder, 'cloud.db'))).toBe(false);
    }
    expect(runIn(env, ['set', 'maintenance', 'isInMaintenance=true', ...args, '--create']).code).toBe(0);
    // Works without --create because the call before it has made the database.
    expect(runIn(env, ['show', 'maintenance', ...args]).out).toContain('"isInMaintenance": true');
    // The second case's folder lies beside dataDir, not inside it, so afterEach would leave it
    // behind.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // The last column says whether a note is due against version 1.0.0. "1.0" counts as equal
  // because missing parts are 0, and "1.10" is higher because parts compare as numbers.
  it.each<[string, string, boolean]>([
    ['latestVersion', '1.0.0', true],
    ['latestVersion', '1.0', true],
    ['forceUpdateVersion', '0.9.9', true],
    ['latestVersion', '1.0.1', false],
    ['forceUpdateVersion', '1.10', false],
  ])('says when %s=%s opens no dialog for this release (%s)', (field, version, noted) => {
    const result = run('set', 'update_info', `${field}=${version}`);
    expect(result.code).toBe(0);
    const note = `Note: ${field} ${version} is not higher than this app's own version 1.0.0: it opens no dialog in this release.`;
    if (noted) expect(result.out).toContain(note);
    else expect(result.out).not.toContain('Note:');
  });

  it("says the app's own version and its real app id in --help", () => {
    // Help is answered before the data folder is looked at, so this run needs no database.
    const help = runIn({}, ['--help']).out;
    expect(help).toContain("This app's own version is 1.0.0 (package.json)");
    expect(help).toContain('"androidStoreUrl=https://play.google.com/store/apps/details?id=ai.vimo.orvella"');
    expect(help).toContain('set update_info latestVersion=1.0.1');
    expect(help).toContain('clear update_info currentVersion');
    expect(help).toContain('--create');
    // Read from the real package.json and capacitor.config.ts. The version is matched by its
    // shape, so a new release does not break the test.
    expect(thisApp()).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+$/), id: 'ai.vimo.orvella' });
  });

  // Starts npm twice, hence the 60-second limit at the end.
  it('runs as npm run notices, with --help and the data folder from DATA_DIR', async () => {
    // The promisified execFile rejects on a nonzero exit code, so awaiting it also checks that the
    // command succeeded.
    const exec = promisify(execFile);
    const help = await exec('npm', ['run', '--silent', 'notices', '--', '--help']);
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(help.stdout).toContain('Usage: npm run notices -- <command>');
    expect(help.stdout).toContain('estimatedEndTime');
    expect(help.stdout).toContain(`This app's own version is ${pkg.version} (package.json)`);
    expect(help.stdout).toContain('details?id=ai.vimo.orvella"');
    // The env option replaces the child's whole environment, so process.env is spread in to keep
    // PATH; DATA_DIR comes last and wins.
    await exec('npm', ['run', '--silent', 'notices', '--', 'set', 'maintenance', 'isInMaintenance=true'], {
      env: { ...process.env, DATA_DIR: dataDir },
    });
    expect(stored('maintenance')).toEqual({ isInMaintenance: true });
  }, 60_000);
});
