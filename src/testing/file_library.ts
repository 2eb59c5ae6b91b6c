/**
 * For tests in Node: the file library over real parts — the SQLite WASM build in memory behind the sql
 * port, a temporary folder behind the files port — and a picker that hands over given bytes as the
 * browser's does (copied into the cache folder, that path returned).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '@/data/local/database_helper';
import { installPlatformForTesting } from '@/platform/platform';
import { joinPath, type Files } from '@/platform/files/files';
import { createNodeFiles } from '@/testing/node_files';
import type { PickOptions, Picker } from '@/platform/picker/picker';
import { libraryFileName } from '@/data/local/library_names';
import { createMemorySql } from '@/testing/memory_sql';

/** The next picks: a file (name and contents), or `null` for a cancelled choice. */
export type PickScript = ({ name: string; bytes: Uint8Array | string } | null)[];

export class ScriptedPicker implements Picker {
  readonly script: PickScript = [];
  readonly calls: PickOptions[] = [];
  private seq = 0;

  constructor(
    private readonly files: Files,
    private readonly root: string,
  ) {}

  async pickFile(options: PickOptions) {
    this.calls.push(options);
    const next = this.script.shift();
    if (!next) return null;
    const folder = joinPath(await this.files.cacheDirectory(), 'picked', String(++this.seq));
    await this.files.createDirectory(folder, { recursive: true });
    // As the device's file system would take it; the name as picked travels beside the path.
    const path = joinPath(folder, libraryFileName(next.name));
    await this.files.write(path, typeof next.bytes === 'string' ? new TextEncoder().encode(next.bytes) : next.bytes);
    return { path, name: next.name };
  }

  /** As the browser's: every earlier pick's folder goes. */
  async clearLeftovers() {
    const folder = joinPath(await this.files.cacheDirectory(), 'picked');
    await rm(join(this.root, folder), { recursive: true, force: true });
  }
}

export interface TestLibrary {
  root: string;
  files: Files;
  picker: ScriptedPicker;
  sql: ReturnType<typeof createMemorySql>;
  /** Whose library the operations see from now on (none: signed out). */
  signInAs(owner: string | null): void;
  close(): Promise<void>;
}

/** Fresh ports and a fresh "orvella.db" for one test, signed in as "student-a". */
export async function openTestLibrary(): Promise<TestLibrary> {
  const root = await mkdtemp(join(tmpdir(), 'orvella-library-'));
  const files = createNodeFiles(root);
  const picker = new ScriptedPicker(files, root);
  const sql = createMemorySql();
  const restore = installPlatformForTesting({ sql, files, picker });
  let owner: string | null = 'student-a';
  DatabaseHelper.resetForTesting({ owner: () => owner });
  return {
    root,
    files,
    picker,
    sql,
    signInAs(next) {
      owner = next;
    },
    async close() {
      DatabaseHelper.resetForTesting();
      restore();
      await rm(root, { recursive: true, force: true });
    },
  };
}
