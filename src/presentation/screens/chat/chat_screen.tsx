/**
 * The study assistant's conversation. The screen owns the history the controller reads and is its only
 * writer; a student's entry is recorded once its request has been built, so each message is sent once.
 * Replies are shown in the order they arrive; one that comes after the screen has gone is dropped.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Save from '@mui/icons-material/Save';
import { ChatController, type ConversationEntry } from '@/controllers/chat_controller';
import { writeToLibrary } from '@/data/local/library_files';
import { files, log } from '@/platform/platform';
import { useUploadController } from '@/presentation/upload_controller_instance';
import { useBackClose, useMountedRef } from '@/presentation/routes/navigator';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { ChatInput } from './components/chat_input';
import { ChatMessage } from './components/chat_message';
import { RevealAnimation } from './components/reveal_animation';
import { TextEditingController } from './components/text_editing_controller';
import { TypingIndicator } from './components/typing_indicator';
import { conversationFileName, conversationText, type SavedMessage } from './conversation_text';

export const WELCOME_MESSAGE = "Hi there! I'm your AI study assistant. How can I help you today?";
export const LOCAL_ERROR_REPLY = 'Sorry, I encountered an error. Please try again later.';

const HELP_TIPS = [
  'Ask one clear question at a time, and say which course or level it is for.',
  'Paste the exact problem, formula or error message you are working on.',
  'Ask for the steps ("explain step by step"), not only the final answer.',
  'Follow up: the assistant remembers this conversation until you clear it or leave the screen.',
  'Use $…$ for formulas, e.g. $F = ma$; replies can show formulas, tables and code.',
  'Check important results against your notes or textbook before you rely on them.',
];

interface ShownMessage extends SavedMessage {
  id: number;
  /** The model's replies are shown as Markdown; the welcome and the local error text are plain. */
  markdown: boolean;
}

type Snack = { kind: 'saved' | 'failed'; key: number } | null;

export function ChatScreen() {
  const mounted = useMountedRef();
  const uploadController = useUploadController();

  const history = useRef<ConversationEntry[]>([]);
  const _chatController = useRef<ChatController | null>(null);
  _chatController.current ??= new ChatController(history.current);
  const _messageAnimationController = useRef<RevealAnimation | null>(null);
  _messageAnimationController.current ??= new RevealAnimation(300);
  const _textController = useRef<TextEditingController | null>(null);
  _textController.current ??= new TextEditingController();
  const _scrollController = useRef<HTMLDivElement | null>(null);
  // Ends the requests still out when the screen goes.
  const closing = useRef(new AbortController());
  const nextId = useRef(0);

  const welcome = (): ShownMessage => ({ id: nextId.current++, text: WELCOME_MESSAGE, isUser: false, timestamp: new Date(), markdown: false });
  const [_messages, setMessages] = useState<ShownMessage[]>(() => [welcome()]);
  const [_isTyping, setIsTyping] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const [snack, setSnack] = useState<Snack>(null);

  const _scrollToBottom = () => {
    // After the frame, so the extent includes the row just added.
    requestAnimationFrame(() => {
      const list = _scrollController.current;
      if (!list || !list.isConnected) return;
      const from = list.scrollTop;
      if (list.scrollHeight - list.clientHeight - from <= 0) return;
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / 300);
        // Aimed at the end as it is now, so a list resized meanwhile still ends at its newest row.
        list.scrollTop = from + (list.scrollHeight - list.clientHeight - from) * (1 - (1 - t) ** 3);
        if (t < 1 && list.isConnected) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  };

  const _addBotMessage = (text: string, markdown = false) => {
    setIsTyping(false);
    setMessages((messages) => [...messages, { id: nextId.current++, text, isUser: false, timestamp: new Date(), markdown }]);
    _messageAnimationController.current!.forward();
    _scrollToBottom();
  };

  useEffect(() => {
    const animation = _messageAnimationController.current!;
    const text = _textController.current!;
    const requests = closing.current;
    // The welcome message is the first row; its reveal starts with the screen.
    animation.forward();
    return () => {
      requests.abort();
      animation.dispose();
      text.dispose();
    };
  }, []);

  // The list keeps its distance from the end when it shrinks or grows (the on-screen keyboard opening).
  useLayoutEffect(() => {
    const list = _scrollController.current;
    if (!list) return;
    let height = list.clientHeight;
    const observer = new ResizeObserver(() => {
      const fromEnd = Math.max(0, list.scrollHeight - height - list.scrollTop);
      height = list.clientHeight;
      list.scrollTop = list.scrollHeight - list.clientHeight - fromEnd;
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const _generateAIResponse = async (text: string) => {
    try {
      // The request is built from the history before the student's entry joins it.
      const reply = _chatController.current!.sendMessage(text, { signal: closing.current.signal });
      history.current.push({ role: 'user', content: text });
      const answer = await reply;
      if (!mounted.current) return;
      history.current.push({ role: 'assistant', content: answer });
      _addBotMessage(answer, true);
    } catch (e) {
      if (!mounted.current) return;
      log(`Error generating response: ${String(e)}`);
      _addBotMessage(LOCAL_ERROR_REPLY);
    }
  };

  const _handleSubmitted = (text: string) => {
    if (text.trim() === '') return;
    _textController.current!.clear();
    setMessages((messages) => [...messages, { id: nextId.current++, text, isUser: true, timestamp: new Date(), markdown: false }]);
    setIsTyping(true);
    _messageAnimationController.current!.forward();
    _scrollToBottom();
    void _generateAIResponse(text);
  };

  const _handleClear = () => {
    setMenuOpen(false);
    history.current.length = 0;
    setMessages([]);
    _addBotMessage(WELCOME_MESSAGE);
  };

  /** Stores the conversation as a text file in the library; true once the library holds it. */
  const saveConversation = async (savedAt: Date): Promise<boolean> => {
    const text = new TextEncoder().encode(conversationText(_messages));
    let written = null;
    try {
      written = await writeToLibrary(conversationFileName(savedAt), text, files());
    } catch (e) {
      log(`Error saving conversation: ${String(e)}`);
      return false;
    }
    if (await uploadController.saveFile(written)) return true;
    // No record points at the copy: leave no stray file behind.
    await files().delete(written.filePath).catch(() => undefined);
    return false;
  };

  const _handleSave = async () => {
    setMenuOpen(false);
    const now = new Date();
    const saved = await saveConversation(now);
    if (!mounted.current) return;
    setSnack({ kind: saved ? 'saved' : 'failed', key: now.getTime() });
  };

  const _handleHelp = () => {
    setMenuOpen(false);
    setHelpOpen(true);
  };

  useBackClose(menuOpen, () => setMenuOpen(false));
  useBackClose(helpOpen, () => setHelpOpen(false));

  const _showOptionsMenu = () => setMenuOpen(true);

  const menuItems = [
    { icon: <DeleteOutline />, text: 'Clear conversation', action: _handleClear },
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
      <Box
        ref={_scrollController}
        role="list"
        aria-label="Conversation"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 1 }}
      >
        {_messages.map((message) => (
          <ChatMessage
            key={message.id}
            text={message.text}
            isUser={message.isUser}
            animationController={_messageAnimationController.current!}
            timestamp={message.timestamp}
            markdown={message.markdown}
          />
        ))}
      </Box>
      {_isTyping && <TypingIndicator />}
      <ChatInput textController={_textController.current} onSubmitted={_handleSubmitted} />

      <Drawer anchor="bottom" open={menuOpen} onClose={() => setMenuOpen(false)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <List aria-label="Conversation options" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
          {menuItems.map((item) => (
            <ListItemButton key={item.text} onClick={item.action}>
              <ListItemIcon>{item.icon}</ListItemIcon>
              <ListItemText primary={item.text} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>

      <Drawer
        anchor="bottom"
        open={helpOpen}
        onClose={() => setHelpOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-labelledby': 'chat-help-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box sx={{ p: 3, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Typography id="chat-help-title" variant="h6" component="h2" sx={{ mb: 1.5 }}>
            Help & tips
          </Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {HELP_TIPS.map((tip) => (
              <Typography key={tip} component="li" variant="body2" sx={{ mb: 1 }}>
                {tip}
              </Typography>
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button onClick={() => setHelpOpen(false)} sx={{ textTransform: 'none' }}>
              Got it
            </Button>
          </Box>
        </Box>
      </Drawer>

      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setSnack(null)}
        message={snack?.kind === 'failed' ? 'The conversation could not be saved. Please try again.' : 'Conversation saved'}
        slotProps={{ content: { sx: snack?.kind === 'failed' ? { bgcolor: 'error.main', color: 'error.contrastText' } : {} } }}
      />
    </PageFrame>
  );
}
