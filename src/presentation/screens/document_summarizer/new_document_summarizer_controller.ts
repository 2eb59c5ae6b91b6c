/**
 * The summarizer screen's state and work, without React: picking, generating (also from scanned pages),
 * copying and saving. One run of the model at a time, each with its own abort controller; `dispose()` (the
 * screen closing) aborts it, so the request in flight, the wait before a retry and OCR all stop, and any
 * result that still arrives is dropped.
 */
import type { UploadController } from '@/controllers/upload_controller';
import { ApiService } from '@/core/services/api_service';
import type { DeviceFile } from '@/core/services/device_file';
import type { SummaryResult } from '@/core/services/summary_result';
import { incrementSummaryCount } from '@/data/local/summary_counter';
import type { FileModel } from '@/models/file_model';
import { clipboard, files, log } from '@/platform/platform';
import type { SnackBarNotice } from '@/presentation/widgets/snack_bar';
import { summaryFileName } from './summary_file';
import { formatErrorMessage } from './summarizer_texts';

/** What the screen asks of the rest of the app; passed in, so tests give their own. */
export interface SummarizerServices {
  /** Lets the student pick a study file and records it in the library; none on cancel or failure. */
  pickAndSaveFile(): Promise<FileModel | null>;
  summarizePdf(
    filePath: string,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
    signal: AbortSignal,
    /** The summary so far, as the model writes it. */
    onText?: (text: string) => void,
  ): Promise<SummaryResult>;
  summarizeScannedPdf(
    filePath: string,
    includeBulletPoints: boolean,
    includeKeywords: boolean,
    summaryLength: number,
    signal: AbortSignal,
    onPage: (page: number, pageCount: number) => void,
    onText?: (text: string) => void,
  ): Promise<SummaryResult>;
  /** Counts one more generated summary. */
  countSummary(): Promise<unknown>;
  /** Stores a text file in the library under a free name near `name`; completes with the name it got, or none. */
  saveText(name: string, text: string): Promise<string | null>;
  copyText(text: string): Promise<void>;
  log(line: string): void;
}

/** The file at a library path, read through the files port. */
function deviceFileAt(path: string): DeviceFile {
  return { length: () => files().length(path), readAsBytes: () => files().read(path) };
}

/** The app's own services: the summary service on the library's files, the summary count, the clipboard. */
export function summarizerServices(uploads: Pick<UploadController, 'pickAndSaveFile' | 'saveText'>): SummarizerServices {
  return {
    pickAndSaveFile: () => uploads.pickAndSaveFile(),
    summarizePdf: (path, bullets, keywords, length, signal, onText) =>
      ApiService.summarizePdf(deviceFileAt(path), bullets, keywords, length, { signal, onText }),
    summarizeScannedPdf: (path, bullets, keywords, length, signal, onPage, onText) =>
      ApiService.summarizeScannedPdf(deviceFileAt(path), bullets, keywords, length, { signal, onPage, onText }),
    countSummary: () => incrementSummaryCount(),
    saveText: (name, text) => uploads.saveText(name, text),
    copyText: (text) => clipboard().setText(text),
    log,
  };
}

export interface ScanProgress {
  page: number;
  pageCount: number;
}

export interface SummarizerState {
  /** True while a file is picked and saved, and while a summary is made. */
  readonly _isLoading: boolean;
  readonly _hasError: boolean;
  readonly _errorMessage: string;
  readonly _selectedFile: FileModel | null;
  readonly _summary: string;
  /** While a summary is written: what has arrived of it. */
  readonly _partialSummary: string;
  /** The summary's stream failed after some of it arrived: `_summary` is that part (Retry asks again). */
  readonly _summaryCutOff: boolean;
  readonly _summaryLength: number;
  readonly _includeBulletPoints: boolean;
  readonly _includeKeywords: boolean;
  /** The last failure found no text layer, so the pages may be read as scans. */
  readonly _canReadScans: boolean;
  /** While scanned pages are read: the page being read and the page count (0 before the document is open). */
  readonly _scanProgress: ScanProgress | null;
  /** A save of the summary is under way. */
  readonly saving: boolean;
  /** The last notice for the snack bar; a new id shows it again. */
  readonly snackBar: SnackBarNotice | null;
}

export const initialSummarizerState: SummarizerState = {
  _isLoading: false,
  _hasError: false,
  _errorMessage: '',
  _selectedFile: null,
  _summary: '',
  _partialSummary: '',
  _summaryCutOff: false,
  _summaryLength: 0.5,
  _includeBulletPoints: true,
  _includeKeywords: true,
  _canReadScans: false,
  _scanProgress: null,
  saving: false,
  snackBar: null,
};

const COPIED_NOTICE = 'Summary copied to clipboard';
const COPY_FAILED_NOTICE = 'The summary could not be copied';
const SAVE_FAILED_NOTICE = 'The summary could not be saved';
/** The stored name is isolated (first-strong isolate … pop), so a right-to-left name cannot reorder the sentence. */
const savedNotice = (name: string) => `Saved "\u2068${name}\u2069" to your files`;

export class NewDocumentSummarizerController {
  private _state: SummarizerState = initialSummarizerState;
  private readonly _listeners = new Set<() => void>();
  /** The run of the model now under way, if any. */
  private _run: AbortController | null = null;
  private _disposed = false;
  private _noticeId = 0;

  constructor(private readonly _services: SummarizerServices) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getState = (): SummarizerState => this._state;

  /** Ends the screen's work: the run under way is aborted and nothing that arrives later is applied. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._run?.abort();
    this._run = null;
    this._listeners.clear();
  }

  private _set(change: Partial<SummarizerState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  /** Picks a file; a cancelled or failed pick leaves the screen without one, silently. */
  async selectFile(): Promise<void> {
    if (this._disposed) return;
    this._set({ _isLoading: true, _hasError: false, _errorMessage: '', _canReadScans: false });
    const file = await this._services.pickAndSaveFile();
    this._set({ _isLoading: false, _selectedFile: file, _summary: '' });
  }

  clearFile(): void {
    this._set({ _selectedFile: null, _summary: '', _hasError: false, _canReadScans: false });
  }

  setSummaryLength(value: number): void {
    this._set({ _summaryLength: value });
  }

  setIncludeBulletPoints(value: boolean): void {
    this._set({ _includeBulletPoints: value });
  }

  setIncludeKeywords(value: boolean): void {
    this._set({ _includeKeywords: value });
  }

  /** Has the chosen file summarised from its text layer; nothing happens without a file. */
  generateSummary(): Promise<void> {
    return this._generate(false);
  }

  /** The same from the pages drawn as images and read by OCR, with the page being read in `_scanProgress`. */
  readScannedPages(): Promise<void> {
    return this._generate(true);
  }

  private async _generate(scanning: boolean): Promise<void> {
    const file = this._state._selectedFile;
    // One run at a time: a second tap while one is under way changes nothing.
    if (!file || this._disposed || this._run) return;
    const run = new AbortController();
    this._run = run;
    const { _includeBulletPoints: bullets, _includeKeywords: keywords, _summaryLength: length } = this._state;
    this._set({
      _isLoading: true,
      _hasError: false,
      _errorMessage: '',
      _canReadScans: false,
      _scanProgress: scanning ? { page: 0, pageCount: 0 } : null,
      _partialSummary: '',
    });
    const onPage = (page: number, pageCount: number) => {
      if (this._run === run) this._set({ _scanProgress: { page, pageCount } });
    };
    const onText = (text: string) => {
      if (this._run === run) this._set({ _partialSummary: text });
    };
    const result = scanning
      ? await this._services.summarizeScannedPdf(file.filePath, bullets, keywords, length, run.signal, onPage, onText)
      : await this._services.summarizePdf(file.filePath, bullets, keywords, length, run.signal, onText);
    // Cancelled meanwhile: the screen is back at its form already.
    if (this._disposed || this._run !== run) return;
    this._run = null;
    this._finish(result);
  }

  /** Ends the summary being made (its request, its wait or its OCR) and goes back to the form. */
  cancelSummary(): void {
    if (!this._run) return;
    this._run.abort();
    this._run = null;
    this._set({ _isLoading: false, _scanProgress: null, _partialSummary: '' });
  }

  private _finish(result: SummaryResult): void {
    if (result.error) {
      this._set({
        _isLoading: false,
        _scanProgress: null,
        _partialSummary: '',
        _hasError: true,
        _errorMessage: formatErrorMessage(result),
        _canReadScans: result.errorType === 'NoTextExtracted',
      });
      return;
    }
    this._set({
      _isLoading: false,
      _scanProgress: null,
      _partialSummary: '',
      _summary: result.summary,
      _summaryCutOff: result.cutOff === true,
    });
    void this._services.countSummary().catch((e: unknown) => this._services.log(`Error counting summary: ${String(e)}`));
  }

  private _notify(message: string, failed: boolean): void {
    this._set({ snackBar: { id: ++this._noticeId, message, kind: failed ? 'error' : 'info' } });
  }

  /** Puts the summary on the clipboard and says so in the snack bar. */
  async copySummary(): Promise<void> {
    try {
      await this._services.copyText(this._state._summary);
      this._notify(COPIED_NOTICE, false);
    } catch (e) {
      this._services.log(`Error copying summary: ${String(e)}`);
      this._notify(COPY_FAILED_NOTICE, true);
    }
  }

  /**
   * Stores the summary as a text file in the library, named after its document, and says under which name.
   * Nothing happens without a file and a summary, or while a save runs; a save once begun runs to its end.
   */
  async saveSummary(): Promise<void> {
    const { _selectedFile: file, _summary: summary, saving } = this._state;
    if (!file || summary === '' || saving || this._disposed) return;
    this._set({ saving: true });
    let stored: string | null = null;
    try {
      stored = await this._services.saveText(summaryFileName(file.fileName), summary);
    } catch (e) {
      this._services.log(`Error saving summary: ${String(e)}`);
    }
    this._set({ saving: false });
    if (stored === null) this._notify(SAVE_FAILED_NOTICE, true);
    else this._notify(savedNotice(stored), false);
  }
}
