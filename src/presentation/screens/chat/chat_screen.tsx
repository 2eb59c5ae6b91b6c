/**
 * The study assistant's conversation. The view draws its `ChatSession` and forwards the student's
 * actions to it; the session owns the history, the requests still out and saving.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Close from '@mui/icons-material/Close';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import History from '@mui/icons-material/History';
import MoreVert from '@mui/icons-material/MoreVert';
import Save from '@mui/icons-material/Save';
import { ChatController } from '@/controllers/chat_controller';
import { clipboard, log } from '@/platform/platform';
import { useReducedMotion } from '@/presentation/motion';
import { palette } from '@/presentation/palette';
import { useUploadController } from '@/presentation/upload_controller_instance';
import { useBackClose, useMountedRef, useNavigator, usePage } from '@/presentation/routes/navigator';
import type { FileModel } from '@/models/file_model';
import { HelpSheet } from '@/presentation/widgets/help_sheet';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import type { UploadController } from '@/controllers/upload_controller';
import { ChatInput } from './components/chat_input';
import { ChatMessage } from './components/chat_message';
import { RevealAnimation } from './components/reveal_animation';
import { TextEditingController } from './components/text_editing_controller';
import { TypingIndicator } from './components/typing_indicator';
import { CitationsContext, type Citations } from './components/citations';
import { ReplyActionsContext, type ReplyHandlers } from './components/reply_actions';
import { ConversationsSheet } from './components/conversations_sheet';
import { askedFileOf, ChatSession, documentSourceFor, keptConversations, type AskedFile, type KeptConversations } from './chat_session';
import { DOCUMENT_VIEWER_ROUTE, type DocumentViewerArguments } from '@/presentation/screens/document_viewer/viewer_arguments';

export { LOCAL_ERROR_REPLY, WELCOME_MESSAGE } from './chat_session';

// Above the input row, so a notice never covers Send while the student goes on typing.
const SNACK_BAR_LOOK = { colours: { error: palette.errorRed }, bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))' };

const HELP_TIPS = [
  'Ask one clear question at a time, and say which course or level it is for.',
  'Paste the exact problem, formula or error message you are working on.',
  'Ask for the steps ("explain step by step"), not only the final answer.',
  'Follow up: the assistant remembers this conversation until you clear it or leave the screen.',
  'Use $…$ for formulas, e.g. $F = ma$; replies can show formulas, tables and code.',
  'Check important results against your notes or textbook before you rely on them.',
];

/** The file the route to this page carries, if questions can be asked about it. */
function useAskedFile(): FileModel | null {
  const { key } = usePage();
  const navigator = useNavigator();
  const [file] = useState(() => askedFileOf(navigator.pages.find((page) => page.key === key)?.route.settings.arguments));
  return file;
}

function useChatSession(uploadController: UploadController, askedFile: FileModel | null, keeper: KeptConversations): ChatSession {
  const [session] = useState(
    () =>
      new ChatSession({
        chatController: (history, opening) => new ChatController(history, { opening }),
        keeper,
        document: askedFile ? documentSourceFor(askedFile) : undefined,
        saveText: (name, text) => uploadController.saveText(name, text),
        copyText: (text) => clipboard().setText(text),
        log,
      }),
  );
  useEffect(() => () => session.dispose(), [session]);
  return session;
}

/**
 * The conversation's scrolling: smooth scrolling to the newest row, `busy` while it moves (so a reader can wait
 * for the list to settle), and the list keeping its distance from the end when it shrinks or grows.
 */
function useConversationScroll(list: React.RefObject<HTMLDivElement | null>, reduceMotion: boolean) {
  const [busy, setBusy] = useState(false);
  // How far the list was from its end when last seen at rest: what a resize restores. Taken from the list's
  // scroll events and from every scroll written here, so a resize in the same frame as a write keeps that write.
  const fromEnd = useRef(0);
  const distanceFromEnd = (element: HTMLElement) => Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
  // Where the last write left the list: its scroll event, which may come after a later resize, is no news.
  const written = useRef<number | null>(null);
  const scrollTo = (element: HTMLElement, top: number) => {
    element.scrollTop = top;
    fromEnd.current = distanceFromEnd(element);
    written.current = element.scrollTop;
  };

  const scrollToEnd = () => {
    setBusy(true);
    // After the frame, so the extent includes the row just added.
    requestAnimationFrame(() => {
      const element = list.current;
      const from = element?.scrollTop ?? 0;
      if (!element || !element.isConnected || element.scrollHeight - element.clientHeight - from <= 0) return setBusy(false);
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = reduceMotion ? 1 : Math.min(1, (now - start) / 300);
        // Aimed at the end as it is now, so a list resized meanwhile still ends at its newest row.
        scrollTo(element, from + (element.scrollHeight - element.clientHeight - from) * (1 - (1 - t) ** 3));
        if (t < 1 && element.isConnected) requestAnimationFrame(step);
        else setBusy(false);
      };
      requestAnimationFrame(step);
    });
  };

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    // The on-screen keyboard opening or closing: the same distance from the end as before, so a student at
    // the end stays there. The browser has already moved (clamped) the scroll by now, so the distance is the
    // one remembered, not one read from the new size.
    const observer = new ResizeObserver(() => scrollTo(element, element.scrollHeight - element.clientHeight - fromEnd.current));
    observer.observe(element);
    const onScroll = () => {
      if (element.scrollTop === written.current) return;
      written.current = null;
      fromEnd.current = distanceFromEnd(element);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A row that changes height after it was scrolled to (its font arriving, a formula typeset) keeps the end
    // in view while the student is at the end. A row's first size is the scroll's own business.
    const measured = new WeakSet<Element>();
    const rows = new ResizeObserver((entries) => {
      let grown = false;
      for (const entry of entries) {
        if (measured.has(entry.target)) grown = true;
        else measured.add(entry.target);
      }
      if (grown && fromEnd.current <= 2) scrollTo(element, element.scrollHeight - element.clientHeight);
    });
    const watchRows = () => {
      for (const row of element.children) rows.observe(row);
    };
    const added = new MutationObserver(watchRows);
    added.observe(element, { childList: true });
    watchRows();
    return () => {
      observer.disconnect();
      rows.disconnect();
      added.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { busy, scrollToEnd };
}

export function ChatScreen() {
  const mounted = useMountedRef();
  const uploadController = useUploadController();
  const reduceMotion = useReducedMotion();
  const [conversations] = useState(keptConversations);
  const routeFile = useAskedFile();
  // The file of the conversation shown: the route's, or a resumed conversation's.
  const [askedFile, setAskedFile] = useState(routeFile);
  const session = useChatSession(uploadController, routeFile, conversations);
  const { messages: _messages, isTyping: _isTyping, document, keeping } = useSyncExternalStore(session.subscribe, session.getState);
  const navigator = useNavigator();
  const citations = useMemo<Citations | null>(
    () =>
      askedFile && document?.status === 'ready' && document.count && document.unit
        ? {
            mark: document.unit === 'pages' ? 'p' : 's',
            count: document.count,
            partText: session.partText,
            open: (n, quote, verified) => {
              const args: DocumentViewerArguments = {
                file: askedFile,
                unit: document.unit!,
                at: n,
                quote,
                verified,
                parts: document.unit === 'sections' ? session.parts : undefined,
              };
              void navigator.pushNamed(DOCUMENT_VIEWER_ROUTE, args);
            },
          }
        : null,
    [askedFile, document, session, navigator],
  );

  // A conversation about a PDF: the viewer its citations open is fetched now, so it opens at once (and offline).
  const pdfReady = document?.status === 'ready' && document.unit === 'pages';
  useEffect(() => {
    if (pdfReady) void import('@/presentation/screens/document_viewer/pdf_viewer_controller').then((m) => m.preloadPdfViewer());
  }, [pdfReady]);

  const _messageAnimationController = useRef<RevealAnimation | null>(null);
  _messageAnimationController.current ??= new RevealAnimation(300);
  const revealing = useSyncExternalStore(_messageAnimationController.current.subscribe, () => _messageAnimationController.current!.running);
  const _textController = useRef<TextEditingController | null>(null);
  _textController.current ??= new TextEditingController();
  const _scrollController = useRef<HTMLDivElement | null>(null);
  const scroll = useConversationScroll(_scrollController, reduceMotion);

  const [menuOpen, setMenuOpen] = useState(false);
  const [conversationsOpen, setConversationsOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const { showSnackBar, snackBar } = useSnackBar(SNACK_BAR_LOOK);

  const replyHandlers = useMemo<ReplyHandlers>(
    () => ({
      stop: (id) => session.stop(id),
      regenerate: (id) => session.regenerate(id),
      copy: (id) =>
        void session.copy(id).then((copied) => {
          if (!mounted.current) return;
          if (copied) showSnackBar('Copied to clipboard');
          else showSnackBar('The reply could not be copied.', { error: true });
        }),
    }),
    [session, mounted, showSnackBar],
  );

  const _scrollToBottom = scroll.scrollToEnd;

  // Every row added (the welcome first) is revealed by the shared animation and scrolled into view.
  const rowCount = _messages.length;
  useEffect(() => {
    _messageAnimationController.current!.durationMs = reduceMotion ? 0 : 300;
    _messageAnimationController.current!.forward();
    _scrollToBottom();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowCount]);

  useEffect(() => {
    const animation = _messageAnimationController.current!;
    const text = _textController.current!;
    return () => {
      animation.dispose();
      text.dispose();
    };
  }, []);

  const _handleSubmitted = (text: string) => {
    if (text.trim() === '') return;
    _textController.current!.clear();
    session.send(text);
  };

  // The input row is drawn once: a reply growing every frame redraws the screen, and the field's autosize
  // would measure (and lay out) the whole page on each of its draws.
  const submitted = useRef(_handleSubmitted);
  submitted.current = _handleSubmitted;
  const chatInput = useMemo(
    () => <ChatInput textController={_textController.current!} onSubmitted={(text) => submitted.current(text)} />,
    [],
  );

  const _handleClear = () => {
    setMenuOpen(false);
    session.clear();
  };

  const _handleSave = async () => {
    setMenuOpen(false);
    const saved = await session.save();
    if (!mounted.current) return;
    if (saved !== null) showSnackBar('Conversation saved');
    else showSnackBar('The conversation could not be saved. Please try again.', { error: true });
  };

  const _handleConversations = () => {
    setMenuOpen(false);
    setConversationsOpen(true);
  };

  const _handleResume = async (id: number) => {
    try {
      const kept = await conversations.get(id);
      if (!mounted.current) return;
      setConversationsOpen(false);
      if (!kept) return showSnackBar('This conversation is no longer kept.', { error: true });
      setAskedFile(kept.file);
      session.resume(kept, kept.file ? documentSourceFor(kept.file) : null);
    } catch (e) {
      log(`Error resuming conversation: ${String(e)}`);
      if (mounted.current) showSnackBar('The conversation could not be opened. Please try again.', { error: true });
    }
  };

  const _handleHelp = () => {
    setMenuOpen(false);
    setHelpOpen(true);
  };

  useBackClose(menuOpen, () => setMenuOpen(false));

  const _showOptionsMenu = () => setMenuOpen(true);

  const menuItems = [
    { icon: <DeleteOutline />, text: 'Clear conversation', action: _handleClear },
    { icon: <History />, text: 'Conversations', action: _handleConversations },
    { icon: <Save />, text: 'Save conversation', action: () => void _handleSave() },
    { icon: <HelpOutline />, text: 'Help & tips', action: _handleHelp },
  ];

  return (
    <PageFrame
      title="AI Assistant"
      body="fill"
      actions={
        <IconButton edge="end" color="inherit" aria-label="Options" onClick={_showOptionsMenu}>
          <MoreVert />
        </IconButton>
      }
    >
      {document && (
        <_AskedFileChip document={document} onClose={() => session.closeDocument()} onReadScanned={() => session.readScannedPages()} />
      )}
      <Box
        ref={_scrollController}
        role="list"
        aria-label="Conversation"
        // New replies are read out as they are added, as a log's are.
        aria-live="polite"
        aria-relevant="additions"
        aria-busy={scroll.busy || revealing || keeping === true}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 1 }}
      >
        <CitationsContext.Provider value={citations}>
          <ReplyActionsContext.Provider value={replyHandlers}>
            {_messages.map((message) => (
              <ChatMessage
                key={message.id}
                text={message.text}
                isUser={message.isUser}
                animationController={_messageAnimationController.current!}
                timestamp={message.timestamp}
                markdown={message.markdown}
                id={message.id}
                stream={message.stream}
                regenerable={message.regenerable}
              />
            ))}
          </ReplyActionsContext.Provider>
        </CitationsContext.Provider>
      </Box>
      {_isTyping && <TypingIndicator />}
      {chatInput}

      <Drawer
        anchor="bottom"
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <List aria-label="Conversation options" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
          {menuItems.map((item) => (
            <ListItemButton key={item.text} onClick={item.action}>
              <ListItemIcon>{item.icon}</ListItemIcon>
              <ListItemText primary={item.text} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>

      <ConversationsSheet
        open={conversationsOpen}
        store={conversations}
        log={log}
        onClose={() => setConversationsOpen(false)}
        onResume={(id) => void _handleResume(id)}
      />
      <HelpSheet open={helpOpen} onClose={() => setHelpOpen(false)} title="Help & tips" items={HELP_TIPS} />
      {snackBar}
    </PageFrame>
  );
}

/** "Asking about <file name>", with how much of it the conversation carries, and a close button back to the plain chat. */
function _AskedFileChip({ document, onClose, onReadScanned }: { document: AskedFile; onClose: () => void; onReadScanned: () => void }) {
  const unit = document.unit === 'pages' ? 'pages' : 'sections';
  const cut = document.count !== undefined && document.total !== undefined && document.count < document.total;
  return (
    <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.5 }}>
      <Box
        role="status"
        aria-busy={document.status === 'reading' || undefined}
        sx={{
          maxWidth: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 1.5,
          pr: 0.25,
          border: 1,
          borderColor: 'primary.main',
          borderRadius: '16px',
          color: 'primary.main',
          fontSize: 13,
        }}
      >
        <Box component="span" sx={{ py: 0.5, overflowWrap: 'anywhere' }}>
          Asking about <bdi>{document.fileName}</bdi>
          {cut && ` (first ${document.count} ${unit})`}
        </Box>
        <IconButton size="small" aria-label="Close" onClick={onClose} sx={{ color: 'primary.main' }}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      {document.progress && (
        <Box component="p" sx={{ m: 0, fontSize: 13, color: 'text.secondary' }}>
          {`Page ${document.progress.page} of ${document.progress.pageCount}`}
        </Box>
      )}
      {document.status === 'failed' && (
        <Box component="p" role="alert" sx={{ m: 0, fontSize: 13, color: 'error.main' }}>
          {document.error}
        </Box>
      )}
      {document.status === 'failed' && document.scanned && (
        <Button
          size="small"
          variant="contained"
          startIcon={<DocumentScannerOutlined />}
          onClick={onReadScanned}
          sx={{ textTransform: 'none' }}
        >
          Read scanned pages
        </Button>
      )}
    </Box>
  );
}
