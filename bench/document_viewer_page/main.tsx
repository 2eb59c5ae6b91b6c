// The viewer, the citations of a reply and the conversations list, driven by bench/document_viewer.ts.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { installPlatformForTesting } from '@/platform/platform';
import { PdfViewerController } from '@/presentation/screens/document_viewer/pdf_viewer_controller';
import { MarkdownReply } from '@/presentation/screens/chat/components/markdown_reply';
import { CitationsContext } from '@/presentation/screens/chat/components/citations';
import { ConversationsSheet } from '@/presentation/screens/chat/components/conversations_sheet';
import type { ConversationSummary } from '@/models/kept_conversation';
import { pageLines, textPdf } from '../support/text_pdf';

installPlatformForTesting({ log: () => {} });

const PAGES = 300;
/**
 * Built once, outside any timing; each opening is handed its own copy through `slice()`, so
 * nothing done to those bytes reaches the next run.
 */
const pdf = textPdf(PAGES);
const container = document.getElementById('viewer') as HTMLDivElement;
/**
 * Left open by `openAt` for `pageThrough`, which therefore needs an `openAt` call before it.
 */
let controller: PdfViewerController | null = null;

/**
 * Tests at once and then once per frame, so a time measured through it is only as fine as a frame.
 * It has no time limit.
 */
const settled = (test: () => boolean) =>
  new Promise<void>((resolve) => {
    const poll = () => (test() ? resolve() : requestAnimationFrame(poll));
    poll();
  });

/** From the tap to the quoted words marked on their page, in ms. */
async function openAt(page: number, quote: string): Promise<number> {
  // The previous viewer and its pages go before the clock starts; a highlight left on the same
  // page would otherwise end the wait at once.
  controller?.dispose();
  container.querySelector('.pdfViewer')!.replaceChildren();
  const start = performance.now();
  controller = new PdfViewerController(
    { file: { fileName: 'long.pdf', filePath: '/long.pdf' }, unit: 'pages', at: page, quote, verified: true },
    { read: async () => pdf.slice(), exists: async () => true, log: () => {} },
  );
  // Not awaited: the measurement ends at what is on the page, not at this promise.
  void controller.open(container);
  await settled(
    () =>
      controller!.getState().quote !== 'finding' &&
      container.querySelector(`.page[data-page-number="${page}"] .textLayer .highlight`) !== null,
  );
  const ms = performance.now() - start;
  // A highlight alone is not enough: any outcome other than 'marked' throws, so it cannot pass as
  // a time.
  if (controller.getState().quote !== 'marked') throw new Error(`page ${page}: the quote was ${controller.getState().quote}`);
  return ms;
}

/** Pages through the whole document, each page drawn before the next. */
async function pageThrough(from = 1, to = PAGES): Promise<number> {
  const c = controller!;
  for (let n = from; n <= to; n++) {
    c.goToPage(n);
    // Both are needed: the page has its canvas, and the controller counts it as the current one.
    // Checked page by page, since earlier canvases may be let go along the way.
    await settled(() => container.querySelector(`.page[data-page-number="${n}"] canvas`) !== null && c.getState().page === n);
  }
  return c.getState().page;
}

/**
 * The reference: 300 canvases of a page's size at this screen's density, each drawn with text, shown and then
 * let go as pdf.js lets its pages go (ten kept).
 */
async function bareCanvases(): Promise<void> {
  const kept: HTMLCanvasElement[] = [];
  const ratio = window.devicePixelRatio;
  for (let n = 1; n <= PAGES; n++) {
    const canvas = document.createElement('canvas');
    // At a density of 2 this is 824 × 1166 pixels, about 3.8 MB at 4 bytes each, shown 412 CSS
    // pixels wide.
    canvas.width = Math.round(412 * ratio);
    canvas.height = Math.round(583 * ratio);
    canvas.style.width = '412px';
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'white';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'black';
    ctx.font = `${11 * ratio}px Helvetica`;
    pageLines(n).forEach((line, i) => ctx.fillText(line, 56 * ratio, (52 + i * 21) * ratio));
    container.append(canvas);
    canvas.scrollIntoView();
    // The first callback runs before its frame is painted; the second comes a frame later, so the
    // canvas has had its turn on screen.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    kept.push(canvas);
    // The first canvas goes when the eleventh is added; the last ten stay in the page and count in
    // the memory measured afterwards.
    if (kept.length > 10) {
      const old = kept.shift()!;
      old.remove();
      // A zero size gives up the pixel buffer now instead of leaving it to garbage collection.
      old.width = old.height = 0;
    }
  }
}

/** A reply citing quotes: how many of its buttons are marked unverified, and which. */
async function citations(reply: string): Promise<{ unverified: string[]; buttons: number }> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  // Pages count from 1 and this array from 0, hence `texts[n - 1]` below; a page outside the
  // document reads as empty text.
  const texts = Array.from({ length: PAGES }, (_, i) => pageLines(i + 1).join('\n'));
  flushSync(() =>
    root.render(
      <CitationsContext.Provider value={{ mark: 'p', count: PAGES, partText: (n) => texts[n - 1] ?? '', open: () => {} }}>
        <MarkdownReply source={reply} />
      </CitationsContext.Provider>,
    ),
  );
  // The reply may still be parsing after the first render, and its citation buttons are counted
  // only once nothing is busy.
  await settled(() => host.querySelector('[aria-busy="true"]') === null);
  // Found in document order, which the bench relies on when it compares the unverified ones with
  // its invented list one by one.
  const buttons = [...host.querySelectorAll('button[data-verified]')];
  const result = {
    unverified: buttons.filter((b) => b.getAttribute('data-verified') === 'false').map((b) => b.textContent ?? ''),
    buttons: buttons.length,
  };
  // Only after the result is read, since unmounting removes the buttons; it also frees the host
  // for the next root.
  root.unmount();
  return result;
}

let listRoot: Root | null = null;
/** The conversations list of `count` conversations, from the tap until its rows are on screen, in ms. */
async function drawList(count: number): Promise<number> {
  // Clears a root left by a call that did not reach its end; a completed call has already set it
  // to null.
  listRoot?.unmount();
  const host = document.getElementById('root')!;
  listRoot = createRoot(host);
  const at = new Date(2026, 2, 7, 15, 4);
  // Ids run down from `count` to 1, and every third conversation has a file: 334 of 1,000.
  const items: ConversationSummary[] = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    title: `Question ${count - i}: how does a simply supported beam deflect under a central point load?`,
    fileId: i % 3 === 0 ? i : null,
    fileName: i % 3 === 0 ? `lecture_${i}.pdf` : null,
    createdAt: at,
    updatedAt: at,
  }));
  // The list comes from memory, so the time covers drawing and no database read.
  const store = { list: async () => items, delete: async () => null, restore: async () => {}, deleteAll: async () => 0 };
  const start = performance.now();
  flushSync(() =>
    listRoot!.render(
      <ThemeProvider theme={createTheme()}>
        <ConversationsSheet open store={store} log={() => {}} onClose={() => {}} onResume={() => {}} />
      </ThemeProvider>,
    ),
  );
  // `list` is asynchronous, so the rows arrive after `flushSync` has returned.
  await settled(() => document.querySelectorAll('[aria-label="Kept conversations"] li').length > 0);
  // Reading the height forces the layout, so its cost falls inside the measured time.
  void document.body.offsetHeight;
  const ms = performance.now() - start;
  listRoot.unmount();
  listRoot = null;
  return ms;
}

declare global {
  interface Window {
    viewerBench: {
      openAt: typeof openAt;
      pageThrough: typeof pageThrough;
      bareCanvases: typeof bareCanvases;
      citations: typeof citations;
      drawList: typeof drawList;
    };
  }
}
window.viewerBench = { openAt, pageThrough, bareCanvases, citations, drawList };
// Set last, so that whoever waits for this title finds `viewerBench` in place.
document.title = 'ready';
