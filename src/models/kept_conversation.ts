/** A conversation kept in the account's library database, as the chat and its "Conversations" list read it. */
import type { FileModel } from './file_model';

export type KeptRole = 'user' | 'assistant';

export interface KeptMessage {
  seq: number;
  role: KeptRole;
  text: string;
  createdAt: Date;
}

/** One row of the conversations list. */
export interface ConversationSummary {
  id: number;
  title: string;
  fileId: number | null;
  /** The file's name while the library still holds it. */
  fileName: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A whole conversation: its row, its turns in order, and its file if the library still holds it. */
export interface KeptConversation {
  summary: ConversationSummary;
  messages: KeptMessage[];
  file: FileModel | null;
}
