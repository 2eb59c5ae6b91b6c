/**
 * One library PDF in pdf.js's own viewer (PDFViewer, EventBus, PDFLinkService, PDFFindController, the text
 * layer), opened at a page with a quote marked in that page's text layer; the find controller serves the
 * student's own searches. pdf.js and its viewer are loaded only when needed. Everything the viewer made is
 * released by `dispose()`, also mid-load.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { PdfUnreadableError, pdfUnreadableError } from '@/platform/pdf/pdf';
import type { ScreenController } from '@/presentation/widgets/use_controller';
import { markQuoteInTextLayer } from './text_layer_quote';
import type { DocumentViewerArguments } from './viewer_arguments';

export type QuoteState = 'none' | 'finding' | 'marked' | 'absent';

export interface PdfViewerState {
  status: 'loading' | 'ready' | 'failed';
  error?: string;
  page: number;
  pages: number;
  quote: QuoteState;
  /** The student's own search: matches found so far, the one shown, and whether the search has settled. */
  find: { query: string; current: number; total: number; settled: boolean };
}

export interface PdfViewerServices {
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  log(line: string): void;
}

// pdf.js's settled find states (FindState in the viewer module): found, not found, wrapped around.
const SETTLED_FIND_STATES = new Set([0, 1, 2]);

/** How many pages are drawn between two releases of what pdf.js keeps for pages no longer shown. */
const RELEASE_EVERY_PAGES = 10;
/** Drawn pages are kept within this many screen heights above and below those shown; each holds its canvas. */
const KEEP_SCREENS_BEFORE = 0.5;
const KEEP_SCREENS_AFTER = 1;

class FileGoneError extends Error {
  constructor() {
    super('This file is no longer in your library.');
  }
}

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

/**
 * Loads the viewer's engine ahead of its first use (a conversation about a PDF is ready), so a citation opens
 * at once and, once the service worker has kept the files, also offline.
 */
export function preloadPdfViewer(): void {
  void loadEngine().catch(() => {});
}

export class PdfViewerController implements ScreenController<PdfViewerState> {
  private _state: PdfViewerState;
  private readonly _listeners = new Set<() => void>();
  private readonly _stop = new AbortController();
  private _viewer: PDFViewer | null = null;
  private _eventBus: EventBus | null = null;
  private _task: PDFDocumentLoadingTask | null = null;
  private _container: HTMLDivElement | null = null;
  /** The cited page (within the document), whose text layer holds the quote. */
  private _markedPage: number | null = null;

  constructor(
    private readonly args: DocumentViewerArguments,
    private readonly services: PdfViewerServices,
  ) {
    this._state = {
      status: 'loading',
      page: args.at,
      pages: 0,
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
    // Once per controller: a view's effect may run twice (React's StrictMode).
    if (this._container) return;
    this._container = container;
    const signal = this._stop.signal;
    try {
      if (!(await this.services.exists(this.args.file.filePath))) throw new FileGoneError();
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
      this._viewer = viewer;
      this._listen(eventBus);
      this._pinchToZoom(pdfjs, container, viewer, signal);

      if (data.length === 0) throw new PdfUnreadableError('empty');
      this._task = pdfjs.getDocument({ data, isEvalSupported: false, verbosity: 0 });
      const doc = await this._task.promise.catch((e: unknown) => {
        throw pdfUnreadableError(e) ?? e;
      });
      if (signal.aborted) return;
      viewer.setDocument(doc);
      linkService.setDocument(doc);
      // Fonts stay loaded: pages drawn again need them, and a document has few.
      this._releaseAsPagesGo(eventBus, () => doc.cleanup(true));
      this._releaseFarPages(eventBus, container, viewer);
      this._markedPage = Math.min(this.args.at, doc.numPages);
      this._setState({ ...this._state, pages: doc.numPages, page: this._markedPage });
    } catch (e) {
      if (signal.aborted) return;
      this.services.log(`Error opening the document: ${String(e)}`);
      const error = pdfUnreadableError(e)?.message ?? (e instanceof FileGoneError ? e.message : 'This file could not be opened.');
      this._setState({ ...this._state, status: 'failed', error, quote: this._state.quote === 'finding' ? 'none' : this._state.quote });
    }
  }

  private _listen(eventBus: EventBus): void {
    eventBus.on('pagesinit', () => {
      const viewer = this._viewer!;
      viewer.currentScaleValue = 'page-width';
      viewer.currentPageNumber = this._state.page;
      this._setState({ ...this._state, status: 'ready' });
      if (this.args.quote && this.args.verified === false) this._setState({ ...this._state, quote: 'absent' });
    });
    // The cited page's text layer, each time it is drawn (at first, after a zoom, after the page was let go).
    eventBus.on('textlayerrendered', ({ pageNumber }: { pageNumber: number }) => {
      if (pageNumber === this._markedPage) this._markQuote(pageNumber);
    });
    eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => this._setState({ ...this._state, page: pageNumber }));
    eventBus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => {
      this._setState({ ...this._state, find: { ...this._state.find, ...matchesCount } });
    });
    eventBus.on(
      'updatefindcontrolstate',
      ({ state, matchesCount }: { state: number; matchesCount: { current: number; total: number } }) => {
        if (!SETTLED_FIND_STATES.has(state)) return;
        this._setState({ ...this._state, find: { ...this._state.find, ...matchesCount, settled: true } });
      },
    );
  }

  /** Marks the quote on its page and brings it into view the first time; a quote found absent is not looked for. */
  private _markQuote(at: number): void {
    const { quote, verified } = this.args;
    if (!quote || verified === false || !this._container) return;
    const layer = this._container.querySelector<HTMLElement>(`.page[data-page-number="${at}"] .textLayer`);
    const mark = layer ? markQuoteInTextLayer(layer, quote) : null;
    const first = this._state.quote === 'finding';
    if (mark && first) mark.scrollIntoView({ block: 'center', inline: 'nearest' });
    if (first || (mark === null) !== (this._state.quote === 'absent'))
      this._setState({ ...this._state, quote: mark ? 'marked' : 'absent' });
  }

  private _dispatchFind(query: string | string[], type: '' | 'again', findPrevious: boolean): void {
    this._eventBus?.dispatch('find', {
      source: this,
      type,
      query,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  }

  /**
   * Paging through a long document, pdf.js keeps what it parsed for every page drawn (fonts, images, operator
   * lists, on both threads); let it go every few pages, when nothing is being drawn.
   */
  private _releaseAsPagesGo(eventBus: EventBus, cleanup: () => Promise<void>): void {
    let drawn = 0;
    eventBus.on('pagerendered', () => {
      if (++drawn % RELEASE_EVERY_PAGES !== 0) return;
      // pdf.js refuses while a page is being drawn; the next round tries again.
      setTimeout(() => void cleanup().catch(() => {}), 0);
    });
  }

  /**
   * pdf.js keeps the last ten pages drawn, each with its canvas and the compositor's copies of it (several MB
   * a page on a phone's screen); pages more than a screen away from those shown give theirs back, and are
   * drawn again on return.
   */
  private _releaseFarPages(eventBus: EventBus, container: HTMLDivElement, viewer: PDFViewer): void {
    const drawn = new Set<number>();
    eventBus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => drawn.add(pageNumber));
    eventBus.on('updateviewarea', () => {
      const screen = container.getBoundingClientRect();
      const top = screen.top - KEEP_SCREENS_BEFORE * screen.height;
      const bottom = screen.bottom + KEEP_SCREENS_AFTER * screen.height;
      for (const n of drawn) {
        const view = viewer.getPageView(n - 1);
        const box = view?.div.getBoundingClientRect();
        if (box && box.bottom >= top && box.top <= bottom) continue;
        drawn.delete(n);
        view?.destroy();
      }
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
