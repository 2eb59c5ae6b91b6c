/**
 * One visit to the chat: the rows shown, the history the model reads, the requests still out and saving.
 * Rows are shown in the order they arrive; in the history each answer sits right after its own question,
 * so the model never reads an answer after the wrong question. A reply that comes after "Clear
 * conversation" is shown but kept out of the new history; one that comes after `dispose()` is dropped.
 */
import type { ConversationEntry } from '@/controllers/chat_controller';
import { conversationFileName, conversationText, type SavedMessage } from './conversation_text';

export const WELCOME_MESSAGE = "Hi there! I'm your AI study assistant. How can I help you today?";
export const LOCAL_ERROR_REPLY = 'Sorry, I encountered an error. Please try again later.';

export interface ShownMessage extends SavedMessage {
  id: number;
  /** The model's replies are shown as Markdown; the welcome and the local error text are plain. */
  markdown: boolean;
}

export interface ChatSessionState {
  messages: readonly ShownMessage[];
  isTyping: boolean;
}

/** What the session asks of the chat model's client: an answer for a message, never a failure. */
export interface ChatModel {
  sendMessage(message: string, options?: { signal?: AbortSignal }): Promise<string>;
}

export interface ChatSessionServices {
  /** The model's client, reading the history it is given as the turns before each new message. */
  chatController: (history: readonly ConversationEntry[]) => ChatModel;
  /** Stores a text file in the library under a free name; the stored name, or null when it could not. */
  saveText: (name: string, text: string) => Promise<string | null>;
  log: (line: string) => void;
  now?: () => Date;
}

export class ChatSession {
  private readonly _history: ConversationEntry[] = [];
  private readonly _chatController: ChatModel;
  private readonly _closing = new AbortController();
  private readonly _listeners = new Set<() => void>();
  private readonly _now: () => Date;
  private _state: ChatSessionState = { messages: [], isTyping: false };
  private _nextId = 0;
  private _disposed = false;

  constructor(private readonly services: ChatSessionServices) {
    this._chatController = services.chatController(this._history);
    this._now = services.now ?? (() => new Date());
    this._addBotMessage(WELCOME_MESSAGE);
  }

  /** The history as the model will read it next (a copy). */
  get history(): readonly ConversationEntry[] {
    return this._history.map((entry) => ({ ...entry }));
  }

  getState = (): ChatSessionState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * Sends the student's text as typed; white space alone is ignored (false). The reply is awaited in the
   * background and settles the returned promise once it is shown.
   */
  send(text: string): { sent: false } | { sent: true; reply: Promise<void> } {
    if (this._disposed || text.trim() === '') return { sent: false };
    this._setState({ messages: [...this._state.messages, this._row(text, true, false)], isTyping: true });
    return { sent: true, reply: this._generateAIResponse(text) };
  }

  /** Back to the opened state: the welcome message alone, an empty history. */
  clear(): void {
    if (this._disposed) return;
    this._history.length = 0;
    this._state = { ...this._state, messages: [] };
    this._addBotMessage(WELCOME_MESSAGE);
  }

  /** Writes the conversation as a text file into the library; the name it was stored under, or null. */
  async save(): Promise<string | null> {
    const text = conversationText(this._state.messages);
    try {
      return await this.services.saveText(conversationFileName(this._now()), text);
    } catch (e) {
      this.services.log(`Error saving conversation: ${String(e)}`);
      return null;
    }
  }

  /** Ends every request still out (the gateway drops its upstream call too) and stops publishing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._closing.abort();
    this._listeners.clear();
  }

  private async _generateAIResponse(text: string): Promise<void> {
    let question: ConversationEntry | null = null;
    try {
      // Built from the history before the student's entry joins it, so the message is sent once.
      const reply = this._chatController.sendMessage(text, { signal: this._closing.signal });
      question = { role: 'user', content: text };
      this._history.push(question);
      const answer = await reply;
      if (this._disposed) return;
      // After its own question; a question cleared away meanwhile takes no answer into the new history.
      const at = this._history.indexOf(question);
      if (at >= 0) this._history.splice(at + 1, 0, { role: 'assistant', content: answer });
      this._addBotMessage(answer, true);
    } catch (e) {
      if (this._disposed) return;
      this.services.log(`Error generating response: ${String(e)}`);
      this._addBotMessage(LOCAL_ERROR_REPLY);
    }
  }

  private _addBotMessage(text: string, markdown = false): void {
    this._setState({ messages: [...this._state.messages, this._row(text, false, markdown)], isTyping: false });
  }

  private _row(text: string, isUser: boolean, markdown: boolean): ShownMessage {
    return { id: this._nextId++, text, isUser, timestamp: this._now(), markdown };
  }

  private _setState(state: ChatSessionState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
