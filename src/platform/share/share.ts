/** Hands stored files to another app: the platform's share sheet, or, where there is none, a download. */
export interface SharedFile {
  /** Where the file is stored. */
  readonly path: string;
  /** The name the other app sees. */
  readonly name: string;
}

/** What became of a share: handed over, saved as downloads instead, or closed by the student. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface Share {
  shareFiles(files: readonly SharedFile[]): Promise<ShareOutcome>;
}
