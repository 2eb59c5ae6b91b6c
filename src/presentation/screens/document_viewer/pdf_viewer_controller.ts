/**
 * One library PDF in pdf.js's own viewer (PDFViewer, EventBus, PDFLinkService, PDFFindController, the text
 * layer), opened at a page with a quote marked by the find controller. pdf.js and its viewer are loaded only
 * when a document is opened. Everything the viewer made is released by `dispose()`, also mid-load.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { EventBus, PDFFindController, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { pdfUnreadableError } from '@/platform/pdf/pdf';
import type { ScreenController } from '@/presentation/widgets/use_controller';
import type { DocumentViewerArguments } from './viewer_arguments';

export type QuoteState = 'none' | 'finding' | 'marked' | 'absent';

export interface PdfViewerState {
  status: 'loading' | 'ready' | 'failed';
  error?: string;
  page: number;
  pages: number;
  /** The zoom, in per cent of the page's natural size. */
  zoom: number;
  quote: QuoteState;
  /** The student's own search: matches found so far, the one shown, and whether the search has settled. */
  find: { query: string; current: number; total: number; settled: boolean };
}

export interface PdfViewerServices {
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  log(line: string): void;
}

// pdf.js's find states (FindState in the viewer module).
const FOUND = 0;
const NOT_FOUND = 1;
const WRAPPED = 2;

type ViewerModule = typeof import('pdfjs-dist/web/pdf_viewer.mjs');
type PdfjsModule = typeof import('pdfjs-dist');

let engine: Promise<{ pdfjs: PdfjsModule; viewer: ViewerModule }> | null = null;

/** pdf.js, its worker and its viewer components, loaded once; the viewer module reads pdf.js from the global. */
function loadEngine() {
  engine ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjs;
    const [viewer] = await Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), import('pdfjs-dist/web/pdf_viewer.css')]);
    return { pdfjs, viewer };
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

/** The find query for a quote: the pieces around a "…" are looked for apart. */
function quoteQuery(quote: string): string | string[] {
  const pieces = quote
    .split(/\u2026|\.\.\./)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return pieces.length === 1 ? pieces[0] : pieces;
}

export class PdfViewerController implements ScreenController<PdfViewerState> {
  private _state: PdfViewerState;
  private readonly _listeners = new Set<() => void>();
  private readonly _stop = new AbortController();
  private _viewer: PDFViewer | null = null;
  private _eventBus: EventBus | null = null;
  private _findController: PDFFindController | null = null;
  private _task: PDFDocumentLoadingTask | null = null;
  /** True while the find controller looks for the quote, not for the student's words. */
  private _findingQuote = false;

  constructor(
    private readonly args: DocumentViewerArguments,
    private readonly services: PdfViewerServices,
  ) {
    this._state = {
      status: 'loading',
      page: args.at,
      pages: 0,
      zoom: 100,
      quote: args.quote ? 'finding' : 'none',
      find: { query: '', current: 0, total: 0, settled: true },
    };
  }

  getState = (): PdfViewerState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Loads the engine and the file, and shows it in `container` (absolutely placed, its first child the pages' box). */
  async open(container: HTMLDivElement): Promise<void> {
    const signal = this._stop.signal;
    try {
      if (!(await this.services.exists(this.args.file.filePath))) throw new Error('This file is no longer in your library.');
      const [{ pdfjs, viewer: components }, data] = await Promise.all([loadEngine(), this.services.read(this.args.file.filePath)]);
      if (signal.aborted) return;
      const eventBus = new components.EventBus();
      const linkService = new components.PDFLinkService({ eventBus });
      const findController = new components.PDFFindController({ eventBus, linkService, updateMatchesCountOnProgress: true });
      const viewer = new components.PDFViewer({
        container,
        eventBus,
        linkService,
        findController,
        textLayerMode: 1,
        removePageBorders: false,
        // Ends the viewer's own listeners and observers with the page (not in the published option types).
        ...({ abortSignal: signal } as object),
      });
      linkService.setViewer(viewer);
      this._eventBus = eventBus;
      this._findController = findController;
      this._viewer = viewer;
      this._listen(eventBus);
      this._pinchToZoom(pdfjs, container, viewer, signal);

      if (data.length === 0) throw pdfUnreadableError({ name: 'InvalidPDFException', message: 'empty' });
      this._task = pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 });
      const doc = await this._task.promise.catch((e: unknown) => {
        throw pdfUnreadableError(e) ?? e;
      });
      if (signal.aborted) return;
      viewer.setDocument(doc);
      linkService.setDocument(doc);
      this._setState({ ...this._state, pages: doc.numPages, page: Math.min(this.args.at, doc.numPages) });
    } catch (e) {
      if (signal.aborted) return;
      this.services.log(`Error opening the document: ${String(e)}`);
      const error =
        pdfUnreadableError(e)?.message ?? (e instanceof Error && /library/.test(e.message) ? e.message : 'This file could not be opened.');
      this._setState({ ...this._state, status: 'failed', error, quote: this._state.quote === 'finding' ? 'none' : this._state.quote });
    }
  }

  private _listen(eventBus: EventBus): void {
    eventBus.on('pagesinit', () => {
      const viewer = this._viewer!;
      viewer.currentScaleValue = 'page-width';
      viewer.currentPageNumber = this._state.page;
      this._setState({ ...this._state, status: 'ready' });
      this._findQuote();
    });
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => this._setState({ ...this._state, page: pageNumber }));
    eventBus.on('scalechanging', ({ scale }: { scale: number }) => this._setState({ ...this._state, zoom: Math.round(scale * 100) }));
    eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      if (this._findingQuote) return;
      this._setState({ ...this._state, find: { ...this._state.find, ...matchesCount } });
    });
    eventBus.on(
      'updatefindcontrolstate',
      ({ state, matchesCount }: { state: number; matchesCount: { current: number; total: number } }) => {
        if (state !== FOUND && state !== NOT_FOUND && state !== WRAPPED) return;
        if (this._findingQuote) return this._quoteSettled(state);
        this._setState({ ...this._state, find: { ...this._state.find, ...matchesCount, settled: true } });
      },
    );
  }

  /** Marks the quote on its page; a quote the conversation already found absent is not looked for. */
  private _findQuote(): void {
    const { quote, verified } = this.args;
    if (!quote) return;
    if (verified === false) return this._setState({ ...this._state, quote: 'absent' });
    this._findingQuote = true;
    this._dispatchFind(quoteQuery(quote), '', false);
  }

  private _quoteSettled(state: number): void {
    this._findingQuote = false;
    const at = this.args.at - 1;
    const onPage = state !== NOT_FOUND && this._findController?.selected?.pageIdx === at;
    if (!onPage && this._viewer) {
      // Words found only elsewhere are not the page's: stay on the cited page and say so.
      this._eventBus?.dispatch('findbarclose', { source: this });
      this._viewer.currentPageNumber = at + 1;
    }
    this._setState({ ...this._state, quote: onPage ? 'marked' : 'absent' });
  }

  private _dispatchFind(query: string | string[], type: '' | 'again', findPrevious: boolean): void {
    this._eventBus?.dispatch('find', {
      source: this,
      type,
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: !this._findingQuote,
      findPrevious,
      matchDiacritics: false,
    });
  }

  /** pdf.js's own pinch handling, zooming about the fingers' midpoint. */
  private _pinchToZoom(pdfjs: PdfjsModule, container: HTMLDivElement, viewer: PDFViewer, signal: AbortSignal): void {
    new pdfjs.TouchManager({
      container,
      isPinchingDisabled: () => false,
      onPinching: (origin: [number, number], previous: number, distance: number) =>
        viewer.updateScale({ drawingDelay: 400, scaleFactor: distance / previous, origin }),
      signal,
    } as unknown as ConstructorParameters<PdfjsModule['TouchManager']>[0]);
  }

  zoomIn(): void {
    this._viewer?.increaseScale();
  }

  zoomOut(): void {
    this._viewer?.decreaseScale();
  }

  goToPage(page: number): void {
    if (!this._viewer || page < 1 || page > this._state.pages) return;
    this._viewer.currentPageNumber = page;
  }

  /** Looks for the student's words in the whole document, from the page shown. */
  find(query: string): void {
    const trimmed = query.trim();
    this._findingQuote = false;
    this._setState({ ...this._state, find: { query: trimmed, current: 0, total: 0, settled: trimmed === '' } });
    if (trimmed === '') return void this._eventBus?.dispatch('findbarclose', { source: this });
    this._dispatchFind(trimmed, '', false);
  }

  findNext(previous = false): void {
    if (this._state.find.query === '') return;
    this._dispatchFind(this._state.find.query, 'again', previous);
  }

  dispose(): void {
    if (this._stop.signal.aborted) return;
    this._stop.abort();
    this._listeners.clear();
    const viewer = this._viewer;
    this._viewer = null;
    viewer?.setDocument(null as never);
    void this._task?.destroy().catch(() => {});
  }

  private _setState(state: PdfViewerState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
