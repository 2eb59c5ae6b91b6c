/**
 * The converter screen's state and work: picking, the conversion with its simulated progress, recording the
 * PDF in the library and opening it. The view draws `getState()` and forwards taps; once `dispose()` has run,
 * nothing the controller was waiting for changes its state, and a PDF that arrives late is removed again.
 */
import { WordConverterService } from '@/core/services/word_converter_service';
import { FileModel } from '@/models/file_model';

/** The kind of a snack bar. */
export enum SnackBarType {
  success = 'success',
  error = 'error',
  warning = 'warning',
}

export interface ConverterSnackBar {
  /** A new key for every snack bar shown, so the same text twice shows twice. */
  key: number;
  text: string;
  type: SnackBarType;
}

export interface SelectedFile {
  path: string;
  name: string;
}

export interface ConverterState {
  isConverting: boolean;
  errorMessage: string | null;
  /** Why the conversion failed, when the converter could tell (shown under the error message). */
  errorReason: string | null;
  successMessage: string | null;
  selectedFile: SelectedFile | null;
  /** The chosen file's length, once it has been read. */
  selectedFileSize: number | null;
  convertedFilePath: string | null;
  progress: number;
  snackBar: ConverterSnackBar | null;
}

/** What the converter asks of the device, the converter service and the library. */
export interface ConverterServices {
  /** One Word file from the picker: its path, or none when the student cancelled. */
  pickWordFile(): Promise<string | null>;
  fileLength(path: string): Promise<number>;
  /**
   * The path of the PDF written into the library's folder, or none when the conversion failed (`onRefused` told
   * why, when the converter knew). Nothing is written once `signal` has fired.
   */
  convertWordToPdf(path: string, signal: AbortSignal, onRefused?: (reason: string) => void): Promise<string | null>;
  /** Records the PDF in the library and counts it as an upload. */
  saveFile(file: FileModel): Promise<unknown>;
  /** Removes a PDF that no screen will record. */
  discardFile(path: string): Promise<void>;
  /** Lets go of a picked file: the picker's own short-lived copy is removed, a file elsewhere is kept. */
  releasePickedFile(path: string): Promise<void>;
  openFile(path: string): Promise<void>;
  baseName(path: string): string;
  now(): Date;
}

const TICK_MS = 100;
const TICK_STEP = 0.02;
const PROGRESS_HOLD = 0.9;

const INITIAL: ConverterState = {
  isConverting: false,
  errorMessage: null,
  errorReason: null,
  successMessage: null,
  selectedFile: null,
  selectedFileSize: null,
  convertedFilePath: null,
  progress: 0,
  snackBar: null,
};

/** The app's Word-to-PDF conversion, in the shape the controller's services take it. */
export const wordConversion: Pick<ConverterServices, 'convertWordToPdf' | 'releasePickedFile'> = {
  convertWordToPdf: (path, signal, onRefused) => WordConverterService.convertWordToPdf(path, { signal, onRefused }),
  releasePickedFile: (path) => WordConverterService.releasePickedFile(path),
};

export class ConverterController {
  private _state: ConverterState = INITIAL;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _conversion: AbortController | null = null;
  private _convertingFile: SelectedFile | null = null;
  private _snackBarKey = 0;
  private _disposed = false;

  constructor(private readonly _services: ConverterServices) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getState = (): ConverterState => this._state;

  get isDisposed(): boolean {
    return this._disposed;
  }

  private _setState(change: Partial<ConverterState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _showSnackBar(text: string, type: SnackBarType): void {
    this._setState({ snackBar: { key: ++this._snackBarKey, text, type } });
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _simulateProgress(): void {
    this._stopTimer();
    this._timer = setInterval(() => {
      if (!this._state.isConverting || this._disposed) {
        this._stopTimer();
        return;
      }
      this._setState({ progress: Math.min(this._state.progress + TICK_STEP, PROGRESS_HOLD) });
    }, TICK_MS);
  }

  private _release(file: SelectedFile | null): void {
    if (file) void this._services.releasePickedFile(file.path).catch(() => {});
  }

  async _pickWordFile(): Promise<void> {
    this._setState({ errorMessage: null, errorReason: null, successMessage: null });
    let path: string | null;
    try {
      path = await this._services.pickWordFile();
    } catch {
      this._setState({ errorMessage: 'Failed to select file. Please try again.' });
      this._showSnackBar('Error selecting file', SnackBarType.error);
      return;
    }
    if (!path) return;
    if (this._disposed) {
      void this._services.releasePickedFile(path).catch(() => {});
      return;
    }
    const previous = this._state.selectedFile;
    const selected = { path, name: this._services.baseName(path) };
    if (previous && previous.path !== path && previous !== this._convertingFile) this._release(previous);
    this._setState({ selectedFile: selected, selectedFileSize: null, convertedFilePath: null });
    this._showSnackBar('File selected successfully', SnackBarType.success);
    try {
      const size = await this._services.fileLength(path);
      if (this._state.selectedFile === selected) this._setState({ selectedFileSize: size });
    } catch {
      // The size line stays empty.
    }
  }

  private async _saveConvertedFile(path: string): Promise<void> {
    const fileSize = await this._services.fileLength(path);
    await this._services.saveFile(
      new FileModel({
        fileName: this._services.baseName(path),
        filePath: path,
        fileType: 'pdf',
        fileSize,
        uploadDate: this._services.now(),
        isUploaded: true,
      }),
    );
  }

  async _convertToPdf(): Promise<void> {
    const file = this._state.selectedFile;
    if (!file || this._state.isConverting || this._disposed) return;
    const conversion = new AbortController();
    this._conversion = conversion;
    this._convertingFile = file;
    this._setState({ isConverting: true, errorMessage: null, errorReason: null, successMessage: null, progress: 0 });
    this._simulateProgress();
    let reason: string | null = null;
    try {
      const path = await this._services.convertWordToPdf(file.path, conversion.signal, (why) => (reason = why));
      if (path !== null && this._disposed) {
        // Nobody will record it: leave no file behind.
        await this._services.discardFile(path).catch(() => {});
        return;
      }
      if (this._disposed) return;
      if (path === null) throw new Error('The document could not be converted.');
      await this._saveConvertedFile(path);
      this._setState({ convertedFilePath: path, successMessage: 'Document converted successfully!', progress: 1 });
      this._showSnackBar('Conversion completed!', SnackBarType.success);
    } catch {
      this._setState({ errorMessage: 'Conversion failed. Please check your file and try again.', errorReason: reason });
      this._showSnackBar('Conversion failed', SnackBarType.error);
    } finally {
      if (this._conversion === conversion) this._conversion = null;
      this._convertingFile = null;
      this._stopTimer();
      this._setState({ isConverting: false });
      // A file picked while this one converted replaced it: the old copy can go now.
      if (this._state.selectedFile !== file) this._release(file);
    }
  }

  async _openConvertedFile(): Promise<void> {
    const path = this._state.convertedFilePath;
    if (!path) return;
    try {
      await this._services.openFile(path);
    } catch {
      this._showSnackBar('Unable to open file', SnackBarType.error);
    }
  }

  _convertAnother(): void {
    this._release(this._state.selectedFile);
    this._setState({ selectedFile: null, selectedFileSize: null, convertedFilePath: null, successMessage: null });
  }

  /** Stops the timer, cancels a conversion under way and drops every result still to come. */
  dispose(): void {
    if (this._disposed) return;
    const selected = this._state.selectedFile;
    this._disposed = true;
    this._stopTimer();
    this._conversion?.abort();
    this._conversion = null;
    this._listeners.clear();
    this._release(selected);
  }
}
