import { memo } from 'react';
import Box from '@mui/material/Box';
import { palette } from '@/presentation/palette';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { ReplyErrorBoundary } from '@/presentation/widgets/error_boundaries';
import { MarkdownReply } from './markdown_reply';
import { ReplyActions, type ReplyStream } from './reply_actions';
import { StreamingReply } from './streaming_reply';

export interface MessageBubbleProps {
  message: string;
  isUser: boolean;
  timestamp: Date;
  /** Show the text as Markdown with math (the model's replies). */
  markdown?: boolean;
  /** The reply's row, for its actions (the model's replies). */
  id?: number;
  stream?: ReplyStream;
  regenerable?: boolean;
}

const plain = (message: string) => (
  <Typography component="p" dir="auto" sx={{ fontSize: 16, m: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
    {message}
  </Typography>
);

/** A reply that cannot be drawn is shown as its plain text; the conversation stays. */
function reply(message: string, streaming: boolean, streamed: boolean) {
  if (streaming && message === '') {
    return (
      <Box component="p" role="status" aria-label="The assistant is typing" sx={{ m: 0 }}>
        …
      </Box>
    );
  }
  return (
    <ReplyErrorBoundary text={message}>
      {streaming ? (
        <StreamingReply source={message} />
      ) : (
        // A streamed reply stays as it was drawn while its whole text is parsed once more.
        <MarkdownReply
          source={message}
          whileParsing={streamed ? (settled) => <StreamingReply source={message} settled={settled} /> : undefined}
        />
      )}
    </ReplyErrorBoundary>
  );
}

/** One message in its bubble, with the time it was added beneath; drawn again only when its message changes. */
export const MessageBubble = memo(function MessageBubble({
  message,
  isUser,
  timestamp,
  markdown = false,
  id,
  stream,
  regenerable = false,
}: MessageBubbleProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: isUser ? 'flex-end' : 'flex-start', px: 2 }}>
      <Box
        data-testid={isUser ? 'user-bubble' : 'assistant-bubble'}
        dir="auto"
        sx={(theme) => ({
          maxWidth: '75%',
          minWidth: 0,
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          ...(isUser ? { borderBottomRightRadius: '4px' } : { borderBottomLeftRadius: '4px' }),
          bgcolor: isUser ? theme.palette.primary.main : theme.palette.mode === 'dark' ? palette.darkTile : palette.slate200,
          // White on the light theme's primary; the dark theme's light primary takes its dark contrast text.
          color: isUser ? theme.palette.primary.contrastText : theme.palette.text.primary,
        })}
      >
        {markdown ? reply(message, stream === 'streaming', id !== undefined) : plain(message)}
      </Box>
      {markdown && id !== undefined && <ReplyActions id={id} stream={stream} regenerable={regenerable} />}
      <Typography component="time" dateTime={timestamp.toISOString()} sx={{ fontSize: 12, mt: 0.5, color: 'text.secondary' }}>
        {format(timestamp, 'h:mm a')}
      </Typography>
    </Box>
  );
});
