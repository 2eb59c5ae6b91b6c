/** The platform's file picker: one file of the allowed kinds, handed back as a path the app may read. */
export interface PickedFile {
  /** Where the picked file can be read; none when the platform gave no path. */
  readonly path: string | null;
  /** The file's name as the student saw it. */
  readonly name: string;
}

export interface PickOptions {
  /** Extensions without the dot, for example "pdf". */
  readonly allowedExtensions: readonly string[];
  /** Stops the pick (and the copy it makes) when aborted; what was copied so far is removed. */
  readonly signal?: AbortSignal;
}

export interface Picker {
  /** The chosen file, or none when the student cancelled. */
  pickFile(options: PickOptions): Promise<PickedFile | null>;
  /** Removes the copies of earlier picks this tab is not making now (left by a crash or a closed tab). */
  clearLeftovers(): Promise<void>;
}

export class PickerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickerError';
  }
}
