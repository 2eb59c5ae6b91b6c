import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Send from '@mui/icons-material/Send';
import type { TextEditingController } from './text_editing_controller';

export interface ChatInputProps {
  textController: TextEditingController;
  onSubmitted: (text: string) => void;
}

/** The input row: an add button, the message field and the send button, enabled while the field holds anything. */
export function ChatInput({ textController, onSubmitted }: ChatInputProps) {
  const theme = useTheme();
  const [text, setText] = useState(textController.text);
  const [_hasText, setHasText] = useState(textController.text.length > 0);

  useEffect(() => {
    const _handleTextChange = () => {
      setText(textController.text);
      setHasText(textController.text.length > 0);
    };
    textController.addListener(_handleTextChange);
    return () => textController.removeListener(_handleTextChange);
  }, [textController]);

  // On a touch screen the field is a multi-line keyboard: Enter starts a new line and only Send sends.
  // With a physical keyboard Enter sends and Shift+Enter starts a new line.
  const touch = useMediaQuery('(pointer: coarse)');
  const field = useRef<HTMLTextAreaElement | null>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (touch || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (_hasText) onSubmitted(textController.text);
  };
  const send = () => {
    onSubmitted(textController.text);
    // The field keeps the focus, so a phone's keyboard stays open for the next message.
    field.current?.focus();
  };

  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1,
        py: 1,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <IconButton aria-label="Add" sx={{ color: 'primary.main' }}>
        <AddCircleOutline />
      </IconButton>
      <TextField
        value={text}
        onChange={(event) => (textController.text = event.target.value)}
        onKeyDown={onKeyDown}
        inputRef={field}
        placeholder="Type a message..."
        variant="filled"
        hiddenLabel
        multiline
        maxRows={5}
        size="small"
        fullWidth
        slotProps={{
          input: { disableUnderline: true, sx: { borderRadius: 3, py: 1.25 } },
          htmlInput: { 'aria-label': 'Message', autoCapitalize: 'sentences', enterKeyHint: touch ? 'enter' : 'send', dir: 'auto' },
        }}
      />
      <IconButton
        aria-label="Send"
        disabled={!_hasText}
        onClick={send}
        // A press on Send leaves the focus where it is, in the field.
        onMouseDown={(event) => event.preventDefault()}
        sx={{
          color: theme.palette.primary.main,
          '&.Mui-disabled': { color: alpha(theme.palette.text.primary, 0.4) },
        }}
      >
        <Send />
      </IconButton>
    </Box>
  );
}
