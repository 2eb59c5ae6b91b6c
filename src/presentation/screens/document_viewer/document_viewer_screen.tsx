/**
 * The in-app document viewer, pushed over the chat: a PDF in pdf.js's own viewer at the cited page, or a Word
 * or text file's sections at the cited one, with the quoted words marked. Back returns to the conversation,
 * which stayed where it was beneath.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Search from '@mui/icons-material/Search';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import { quoteRange } from '@/models/quote_match';
import { files, log } from '@/platform/platform';
import { useNavigator, usePage } from '@/presentation/routes/navigator';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useController } from '@/presentation/widgets/use_controller';
import { PdfViewerController } from './pdf_viewer_controller';
import { QUOTE_NOT_IN_SECTION, QUOTE_NOT_ON_PAGE, viewerArgumentsOf, type DocumentViewerArguments } from './viewer_arguments';

/**
 * Looks up its own page's entry in the navigator by key, turns that entry's route arguments into
 * viewer arguments, and hands them to one of two views. Without usable arguments it shows a plain
 * error page instead.
 */
export function DocumentViewerScreen() {
  const { key } = usePage();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the document stays the same for as long as
  // the screen is mounted, whatever later happens to the navigator's list. If no page has this
  // key, undefined is passed on.
  const [args] = useState(() => viewerArgumentsOf(navigator.pages.find((page) => page.key === key)?.route.settings.arguments));
  if (!args) {
    return (
      <PageFrame title="Document">
        <Box component="p" role="alert">
          This document could not be opened.
        </Box>
      </PageFrame>
    );
  }
  // The two views are separate components because each has its own hooks, which can then run
  // unconditionally although this screen returns early above. Any unit other than 'pages' is shown
  // as sections.
  return args.unit === 'pages' ? <PdfView args={args} /> : <SectionsView args={args} />;
}

/** A quiet line under the app bar: the quote's fate, or a failure. */
/** The viewer's page frame, with the button that opens the find bar. */
function ViewerFrame({ title, onFind, children }: { title: string; onFind: () => void; children: ReactNode }) {
  return (
    <PageFrame
      title={title}
      body="fill"
      actions={
        <IconButton edge="end" color="inherit" aria-label="Find in document" onClick={onFind}>
          <Search />
        </IconButton>
      }
    >
      {children}
    </PageFrame>
  );
}

/**
 * An error takes the alert role, which screen readers announce at once; other notices take status,
 * which waits for a pause in speech.
 */
function ViewerNotice({ children, error = false }: { children: ReactNode; error?: boolean }) {
  return (
    <Box
      component="p"
      role={error ? 'alert' : 'status'}
      sx={{
        m: 0,
        px: 2,
        py: 1,
        fontSize: 14,
        bgcolor: 'background.paper',
        color: error ? 'error.main' : 'text.primary',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds only the typed text; searching and the wording of the result belong to the view that owns
 * the bar. Both views mount it only while finding, so it opens empty and focused each time.
 */
function FindBar({
  onFind,
  onNext,
  onClose,
  result,
}: {
  onFind: (query: string) => void;
  /**
   * Left out by a view that cannot step between matches, as SectionsView does: the two arrows are
   * then not drawn and Enter does nothing.
   */
  onNext?: (previous: boolean) => void;
  onClose: () => void;
  result: string;
}) {
  // The text exactly as typed. Both owners trim the query they search for, so feeding theirs back
  // into the input would swallow a space typed between two words.
  const [query, setQuery] = useState('');
  return (
    <Paper square elevation={1} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
      <InputBase
        autoFocus
        value={query}
        placeholder="Find in document"
        inputProps={{ 'aria-label': 'Find in document', enterKeyHint: 'search' }}
        onChange={(e) => {
          setQuery(e.target.value);
          onFind(e.target.value);
        }}
        onKeyDown={(e) => {
          // Enter goes to the next match, Shift+Enter to the previous one.
          if (e.key === 'Enter') onNext?.(e.shiftKey);
        }}
        sx={{ flex: 1, minWidth: 0, px: 1 }}
      />
      <Box component="span" role="status" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap' }}>
        {result}
      </Box>
      {onNext && (
        <>
          <IconButton aria-label="Previous match" onClick={() => onNext(true)}>
            <KeyboardArrowUp />
          </IconButton>
          <IconButton aria-label="Next match" onClick={() => onNext(false)}>
            <KeyboardArrowDown />
          </IconButton>
        </>
      )}
      <IconButton aria-label="Close find" onClick={onClose}>
        <Close />
      </IconButton>
    </Paper>
  );
}

/**
 * Draws the controller's state around a container that pdf.js fills. The container is rendered in
 * every status, also while loading or failed, so that it exists when the effect below runs.
 */
function PdfView({ args }: { args: DocumentViewerArguments }) {
  const container = useRef<HTMLDivElement | null>(null);
  // The arrow functions call files() at each read or check, not when the controller is built.
  const [controller, state] = useController(
    () => new PdfViewerController(args, { read: (path) => files().read(path), exists: (path) => files().exists(path), log }),
  );
  const [finding, setFinding] = useState(false);
  // Opening has to wait for an effect, since pdf.js needs the mounted element. The promise is not
  // awaited: open() catches a failed load and reports it through the state's status and error.
  useEffect(() => {
    if (container.current) void controller.open(container.current);
  }, [controller]);

  // The total is tested before settled, so a running search already shows its count, such as "2 of
  // 7". With no match yet and the search unsettled the text stays empty; "Not found" appears only
  // once the search has ended.
  const findResult =
    state.find.query === ''
      ? ''
      : state.find.total > 0
        ? `${state.find.current} of ${state.find.total}`
        : state.find.settled
          ? 'Not found'
          : '';
  return (
    <ViewerFrame title={args.file.fileName} onFind={() => setFinding(true)}>
      {finding && (
        <FindBar
          onFind={(q) => controller.find(q)}
          onNext={(previous) => controller.findNext(previous)}
          onClose={() => {
            setFinding(false);
            // An empty query resets the find state and tells pdf.js that the find bar was closed,
            // which removes its highlights.
            controller.find('');
          }}
          result={findResult}
        />
      )}
      {state.status === 'failed' && <ViewerNotice error>{state.error}</ViewerNotice>}
      {state.quote === 'absent' && <ViewerNotice>{QUOTE_NOT_ON_PAGE}</ViewerNotice>}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: 'action.hover' }}>
        <Box
          ref={container}
          data-testid="pdf-viewer"
          aria-busy={state.status === 'loading' || state.quote === 'finding' || undefined}
          sx={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y', '& .pdfViewer .page': { mx: 'auto' } }}
        >
          <div className="pdfViewer" />
        </Box>
        {state.status === 'ready' && (
          <Paper
            elevation={3}
            sx={{
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              display: 'flex',
              alignItems: 'center',
              borderRadius: '24px',
              px: 0.5,
            }}
          >
            <IconButton aria-label="Zoom out" onClick={() => controller.zoomOut()}>
              <ZoomOut />
            </IconButton>
            <Box
              component="span"
              aria-label={`Page ${state.page} of ${state.pages}`}
              role="status"
              sx={{ px: 1, fontSize: 14, whiteSpace: 'nowrap' }}
            >
              {`${state.page} / ${state.pages}`}
            </Box>
            <IconButton aria-label="Zoom in" onClick={() => controller.zoomIn()}>
              <ZoomIn />
            </IconButton>
          </Paper>
        )}
      </Box>
    </ViewerFrame>
  );
}

/** A section's text with the quoted words (or the student's search) marked. */
function SectionText({ text, range }: { text: string; range: { start: number; end: number } | null }) {
  // The range includes start and excludes end: for "abcdef" with start 2 and end 4, "ab" is plain,
  // "cd" marked and "ef" plain.
  if (!range) return <>{text}</>;
  return (
    <>
      {text.slice(0, range.start)}
      <Box component="mark" data-quote sx={{ bgcolor: 'warning.light', color: 'common.black', borderRadius: '2px' }}>
        {text.slice(range.start, range.end)}
      </Box>
      {text.slice(range.end)}
    </>
  );
}

/**
 * Draws all sections at once in one scrolling list. The quote's mark shows until the student
 * searches, and returns when the search is cleared.
 */
function SectionsView({ args }: { args: DocumentViewerArguments }) {
  const parts = args.parts ?? [];
  // Section numbers count from 1. A number past the end falls back to the last section: 9 of 4
  // gives 4. The inner maximum keeps an empty document from yielding 0.
  const at = Math.min(args.at, Math.max(parts.length, 1));
  // Worked out once, and only in the cited section. A quote with verified false is not looked for;
  // one with verified undefined is.
  const [range] = useState(() => (args.quote && args.verified !== false ? quoteRange(parts[at - 1] ?? '', args.quote) : null));
  const [finding, setFinding] = useState(false);
  const [search, setSearch] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  // Covers both a quote that was not found and one not looked for, as range is null in either
  // case.
  const quoteAbsent = args.quote !== undefined && range === null;

  // A layout effect runs before the browser paints, so the list first appears at the cited place
  // instead of jumping there from the top.
  useLayoutEffect(() => {
    // No search is active on mount, so the only mark there can be is the quote's; without one, the
    // cited section itself is the target.
    const target = list.current?.querySelector('mark[data-quote]') ?? list.current?.querySelector(`[data-section="${at}"]`);
    target?.scrollIntoView({ block: target.tagName === 'MARK' ? 'center' : 'start' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const query = search.trim();
  // The numbers of the sections that match, each listed once however often the words occur in it:
  // matches in the second and fifth give [2, 5], shown as "In 2 sections".
  const matches = query === '' ? [] : parts.flatMap((part, i) => (quoteRange(part, query) ? [i + 1] : []));
  // Depends on the trimmed query alone, because matches is a new array on each render and would
  // scroll the list back every time. A query without matches leaves the position as it is.
  useEffect(() => {
    if (matches.length > 0) list.current?.querySelector(`[data-section="${matches[0]}"]`)?.scrollIntoView({ block: 'start' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query]);

  return (
    <ViewerFrame title={args.file.fileName} onFind={() => setFinding(true)}>
      {finding && (
        <FindBar
          onFind={setSearch}
          onClose={() => {
            setFinding(false);
            setSearch('');
          }}
          result={
            query === '' ? '' : matches.length > 0 ? `In ${matches.length} ${matches.length === 1 ? 'section' : 'sections'}` : 'Not found'
          }
        />
      )}
      {quoteAbsent && <ViewerNotice>{QUOTE_NOT_IN_SECTION}</ViewerNotice>}
      {parts.length === 0 && <ViewerNotice error>This document could not be opened.</ViewerNotice>}
      <Box ref={list} data-testid="section-viewer" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
        {parts.map((part, i) => {
          const n = i + 1;
          // A search replaces the quote's mark in all sections, the cited one included, so the two
          // are never shown together.
          const shownRange = query !== '' ? quoteRange(part, query) : n === at ? range : null;
          return (
            <Box
              key={n}
              component="section"
              data-section={n}
              aria-label={`Section ${n}`}
              aria-current={n === at ? 'true' : undefined}
              sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider', scrollMarginTop: 8 }}
            >
              <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 13, fontWeight: 600, color: n === at ? 'primary.main' : 'text.secondary' }}>
                {`Section ${n}`}
              </Box>
              <Box component="p" dir="auto" sx={{ m: 0, fontSize: 16, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                <SectionText text={part} range={shownRange} />
              </Box>
            </Box>
          );
        })}
      </Box>
    </ViewerFrame>
  );
}
