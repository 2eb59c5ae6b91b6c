/** The conversation as the text file "Save conversation" writes. */
import { format } from 'date-fns';

export interface SavedMessage {
  text: string;
  isUser: boolean;
  /** When the message was added. */
  timestamp: Date;
}

/** "Chat 2026-03-07 15-04.txt": the minute of saving, with no characters file systems refuse. */
export function conversationFileName(savedAt: Date): string {
  return `Chat ${format(savedAt, 'yyyy-MM-dd HH-mm')}.txt`;
}

/** One "You:" or "Assistant:" block per message, oldest first; replies keep their Markdown source. */
export function conversationText(messages: readonly SavedMessage[]): string {
  return messages.map((m) => `${m.isUser ? 'You:' : 'Assistant:'}\n${m.text}\n`).join('\n');
}
