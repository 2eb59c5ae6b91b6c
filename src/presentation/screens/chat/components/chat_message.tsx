import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { MessageBubble } from './message_bubble';
import type { ReplyStream } from './reply_actions';
import { easeOut, type RevealAnimation } from './reveal_animation';

export interface ChatMessageProps {
  text: string;
  isUser: boolean;
  animationController: RevealAnimation;
  /** When the message was added. */
  timestamp: Date;
  markdown?: boolean;
  id?: number;
  stream?: ReplyStream;
  regenerable?: boolean;
}

/** One row of the conversation: its bubble, revealed from the top by the shared animation. */
export function ChatMessage({ text, isUser, animationController, timestamp, markdown, id, stream, regenerable }: ChatMessageProps) {
  const value = useSyncExternalStore(animationController.subscribe, () => animationController.value);
  // A one-row grid grows with its fraction, so the row's height follows the animation.
  return (
    <Box role="listitem" sx={{ display: 'grid', gridTemplateRows: `${easeOut(value)}fr`, my: '6px' }}>
      <Box sx={{ minHeight: 0, overflow: 'hidden' }}>
        <MessageBubble
          message={text}
          isUser={isUser}
          timestamp={timestamp}
          markdown={markdown}
          id={id}
          stream={stream}
          regenerable={regenerable}
        />
      </Box>
    </Box>
  );
}
