/**
 * One visit to the chat: the rows shown, the history the model reads, the requests still out and saving.
 * Rows are shown in the order they arrive; in the history each answer sits right after its own question,
 * so the model never reads an answer after the wrong question. A reply that comes after "Clear
 * conversation" is shown but kept out of the new history; one that comes after `dispose()` is dropped.
 * A streamed reply's row appears with its first words and grows once per frame; it can be stopped, and
 * the latest reply asked again.
 */
import type { ConversationEntry, StreamedReply, StreamOptions } from '@/controllers/chat_controller';
import { DocumentTextError, readDocumentText, readScannedDocument, type DocumentText } from '@/core/services/document_text';
import { ConversationRepository } from '@/data/local/conversation_repository';
import type { KeptConversation, KeptMessage } from '@/models/kept_conversation';
import { DatabaseHelper } from '@/data/local/database_helper';
import { canAskAbout } from '@/models/document_kinds';
import type { FileModel } from '@/models/file_model';
import { files, ocr, pdfLibrary } from '@/platform/platform';
import type { GeminiTurn } from '@protocol/gemini';
import { conversationFileName, conversationText, type SavedMessage } from './conversation_text';
import type { ConversationStore } from './conversations_controller';

export const WELCOME_MESSAGE = "Hi there! I'm your AI study assistant. How can I help you today?";
export const LOCAL_ERROR_REPLY = 'Sorry, I encountered an error. Please try again later.';
export const FILE_GONE_NOTICE = 'This file is no longer in your library.';

export interface ShownMessage extends SavedMessage {
  id: number;
  /** The model's replies are shown as Markdown; the welcome and the local error text are plain. */
  markdown: boolean;
  /** A streamed reply still coming in, stopped by the student, or cut off by a failure (Retry). */
  stream?: 'streaming' | 'stopped' | 'cut';
  /** A reply the student may ask for again (the latest one). */
  regenerable?: boolean;
}

/** The file a conversation asks about, as the chip shows it. */
export interface AskedFile {
  fileName: string;
  /** "reading" until its text is in; "failed" with the reason when it could not be read. */
  status: 'reading' | 'ready' | 'failed';
  /** A PDF without text whose pages OCR may read ("Read scanned pages"). */
  scanned?: boolean;
  /** While scanned pages are read: the page being read and the page count. */
  progress?: { page: number; pageCount: number };
  unit?: DocumentText['unit'];
  /** How many pages or sections the conversation carries, and how many the file has. */
  count?: number;
  total?: number;
  error?: string;
}

export interface ChatSessionState {
  messages: readonly ShownMessage[];
  isTyping: boolean;
  document: AskedFile | null;
  /** Turns are still being written to the kept conversation. */
  keeping?: boolean;
}

/** A library file to ask about: its name, its text (read once), and whether the library still holds it. */
export interface DocumentSource {
  fileName: string;
  /** The library row, which a kept conversation names. */
  fileId?: number | null;
  read(): Promise<DocumentText>;
  /** Reads the pages of a scanned PDF by OCR. */
  readScanned?(onPage: (page: number, pageCount: number) => void, signal: AbortSignal): Promise<DocumentText>;
  stillInLibrary(): Promise<boolean>;
}

/** What the session asks of the chat model's client: an answer for a message, never a failure. */
export interface ChatModel {
  sendMessage(message: string, options?: { signal?: AbortSignal }): Promise<string>;
  /** The answer as it is written; when present, replies stream. */
  streamMessage?(message: string, options?: StreamOptions): Promise<StreamedReply>;
}

/** Where conversations are kept: the signed-in account's library database. */
export interface ConversationKeeper {
  /** A new conversation's id, or null when none can be kept (nobody signed in). */
  create(title: string, fileId: number | null, at: Date): Promise<number | null>;
  addMessage(conversationId: number, message: KeptMessage): Promise<boolean>;
}

/** The account's kept conversations: kept into, listed, read back, deleted. */
export interface KeptConversations extends ConversationKeeper, ConversationStore {
  get(id: number): Promise<KeptConversation | null>;
}

/** The signed-in account's conversations in its library database. */
export function keptConversations(): KeptConversations {
  return new ConversationRepository();
}

/** A kept conversation the session writes to; made again under a new id when it was deleted meanwhile. */
interface KeptTarget {
  id: Promise<number | null>;
}

/** Where a turn goes in the kept conversation, beside the question it belongs to. */
interface KeptPlace {
  target: KeptTarget;
  seq: number;
  question: string;
}

/** The longest a reply waits on screen for its turn to be written. */
const KEEP_BEFORE_SHOWING_MS = 3000;

export interface ChatSessionServices {
  /** Keeps each turn as it is recorded; without one nothing is kept. */
  keeper?: ConversationKeeper;
  /**
   * The model's client, reading the history it is given as the turns before each new message; `opening`,
   * when given, opens every request in place of the priming turns.
   */
  chatController: (history: readonly ConversationEntry[], opening?: readonly GeminiTurn[]) => ChatModel;
  /** The file the conversation is about, if any. */
  document?: DocumentSource;
  /** Stores a text file in the library under a free name; the stored name, or null when it could not. */
  saveText: (name: string, text: string) => Promise<string | null>;
  log: (line: string) => void;
  now?: () => Date;
  /** Puts a text on the clipboard. */
  copyText?: (text: string) => Promise<void>;
  /** Runs `work` before the next frame is drawn (growing replies are drawn once a frame); gives its cancel. */
  nextFrame?: (work: () => void) => () => void;
}

/** What a streamed reply's row needs to be stopped, asked again and recorded. */
interface ReplyRequest {
  question: ConversationEntry;
  /** Where the question is kept; its first reply is kept beside it (a reply asked again is not). */
  place?: KeptPlace;
  kept?: boolean;
  /** The reply's entry in the history, once recorded. */
  answer: ConversationEntry | null;
  stop: AbortController | null;
}

const defaultNextFrame = (work: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(work);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(work, 16);
  return () => clearTimeout(timer);
};

export class ChatSession {
  private readonly _history: ConversationEntry[] = [];
  private _chatController: ChatModel;
  private _opening: readonly GeminiTurn[] | undefined;
  private readonly _replies = new Map<number, ReplyRequest>();
  /** Text that arrived since the last frame, by row. */
  private readonly _grown = new Map<number, string>();
  private _cancelFrame: (() => void) | null = null;
  private _document: DocumentSource | null;
  private _documentText: Promise<DocumentText | null> = Promise.resolve(null);
  private _readText: DocumentText | null = null;
  private readonly _closing = new AbortController();
  private readonly _listeners = new Set<() => void>();
  private readonly _now: () => Date;
  private _state: ChatSessionState = { messages: [], isTyping: false, document: null };
  private _nextId = 0;
  private _disposed = false;
  /** The kept conversation the next turn joins: made by the first question, forgotten by a clear. */
  private _keptConversation: KeptTarget | null = null;
  private _nextSeq = 0;
  private _keeping: Promise<void> = Promise.resolve();
  private _writesOut = 0;

  constructor(private readonly services: ChatSessionServices) {
    this._chatController = services.chatController(this._history);
    this._now = services.now ?? (() => new Date());
    this._document = services.document ?? null;
    if (this._document) this._readDocument(this._document);
    this._addBotMessage(WELCOME_MESSAGE);
  }

  /** Leaves the file: a new, empty conversation in the plain mode. */
  closeDocument(): void {
    if (this._disposed || !this._document) return;
    this._document = null;
    this._documentText = Promise.resolve(null);
    this._opening = undefined;
    this._readText = null;
    this._chatController = this.services.chatController(this._history);
    this._state = { ...this._state, document: null };
    this.clear();
  }

  /** Reads a scanned PDF's pages by OCR, then asks with the recognised text. */
  readScannedPages(): void {
    const source = this._document;
    if (this._disposed || !source?.readScanned || !this._state.document?.scanned) return;
    const onPage = (page: number, pageCount: number) => {
      if (this._document !== source || this._disposed) return;
      this._setState({ ...this._state, document: { fileName: source.fileName, status: 'reading', progress: { page, pageCount } } });
    };
    this._readDocument(source, () => source.readScanned!(onPage, this._closing.signal));
  }

  private _readDocument(source: DocumentSource, read: () => Promise<DocumentText> = () => source.read()): void {
    this._setState({ ...this._state, document: { fileName: source.fileName, status: 'reading' } });
    this._documentText = read().then(
      (text) => {
        if (this._document !== source) return null;
        this._readText = text;
        this._opening = openingTurns(source.fileName, text);
        this._chatController = this.services.chatController(this._history, this._opening);
        const document: AskedFile = {
          fileName: source.fileName,
          status: 'ready',
          unit: text.unit,
          count: text.parts.length,
          total: text.total,
        };
        this._setState({ ...this._state, document });
        return text;
      },
      (e: unknown) => {
        if (this._document !== source) return null;
        this.services.log(`Error reading the file: ${String(e)}`);
        const error = e instanceof Error ? e.message : String(e);
        const scanned = e instanceof DocumentTextError && e.scanned && source.readScanned !== undefined;
        this._setState({ ...this._state, document: { fileName: source.fileName, status: 'failed', error, scanned } });
        return null;
      },
    );
  }

  /** The text of page or section `n` (from 1) as the conversation read it; empty when it read none. */
  partText = (n: number): string => this._readText?.parts[n - 1] ?? '';

  /** Every page's or section's text the conversation read. */
  get parts(): readonly string[] {
    return this._readText?.parts ?? [];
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
    this._setState({ ...this._state, messages: [...this._state.messages, this._row(text, true, false)], isTyping: true });
    this._markLatest();
    const document = this._document;
    if (!document) return { sent: true, reply: this._generateAIResponse(text) };
    return { sent: true, reply: this._askAboutDocument(document, text) };
  }

  /** A question about the file: once its text is in and only while the library still holds it. */
  private async _askAboutDocument(document: DocumentSource, text: string): Promise<void> {
    const [read, present] = await Promise.all([this._documentText, document.stillInLibrary().catch(() => false)]);
    if (this._disposed) return;
    if (this._document !== document) return this._generateAIResponse(text);
    if (!present) return this._addBotMessage(FILE_GONE_NOTICE);
    // A file that could not be read is not asked about: the reply says why, as the chip does.
    if (!read) return this._addBotMessage(this._state.document?.error ?? LOCAL_ERROR_REPLY);
    return this._generateAIResponse(text);
  }

  /**
   * Back to the opened state: the welcome message alone, an empty history. A reply still streaming goes on
   * below the welcome, kept out of the new history like any late reply.
   */
  clear(): void {
    if (this._disposed) return;
    this._history.length = 0;
    const streaming = this._state.messages.filter((m) => m.stream === 'streaming');
    this._keptConversation = null;
    this._nextSeq = 0;
    this._state = { ...this._state, messages: [] };
    this._addBotMessage(WELCOME_MESSAGE);
    if (streaming.length > 0) this._setState({ ...this._state, messages: [...this._state.messages, ...streaming] });
  }

  /** Puts a reply's text on the clipboard; whether it could. */
  async copy(id: number): Promise<boolean> {
    const row = this._state.messages.find((m) => m.id === id);
    if (!row || !this.services.copyText) return false;
    try {
      await this.services.copyText(row.text);
      return true;
    } catch (e) {
      this.services.log(`Error copying a reply: ${String(e)}`);
      return false;
    }
  }

  /** Ends a streaming reply where it stands; the text that arrived stays, as the model's turn. */
  stop(id: number): void {
    this._replies.get(id)?.stop?.abort();
  }

  /**
   * Asks the question of a reply again, with the history it was first asked with, the new reply taking its
   * place (the latest reply's Regenerate, a cut-off reply's Retry).
   */
  regenerate(id: number): void {
    const reply = this._replies.get(id);
    const row = this._state.messages.find((m) => m.id === id);
    if (this._disposed || !reply || reply.stop || !row) return;
    const at = this._history.indexOf(reply.question);
    const model = at >= 0 ? this.services.chatController(this._history.slice(0, at), this._opening) : this._chatController;
    this._replaceRow({ ...row, text: '', stream: 'streaming', regenerable: false });
    void this._streamReply(model, reply.question, id);
  }

  /** Writes the conversation as a text file into the library; the name it was stored under, or null. */
  async save(): Promise<string | null> {
    const conversation = conversationText(this._state.messages);
    // A conversation about a file names it on its first line.
    const text = this._document ? `${this._document.fileName}\n\n${conversation}` : conversation;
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
    this._cancelFrame?.();
    this._closing.abort();
    this._listeners.clear();
  }

  private async _generateAIResponse(text: string): Promise<void> {
    if (this._chatController.streamMessage) {
      const question: ConversationEntry = { role: 'user', content: text };
      return this._streamReply(this._chatController, question, null);
    }
    let question: ConversationEntry | null = null;
    try {
      // Built from the history before the student's entry joins it, so the message is sent once.
      const reply = this._chatController.sendMessage(text, { signal: this._closing.signal });
      question = { role: 'user', content: text };
      this._history.push(question);
      const place = this._keep('user', text);
      const answer = await reply;
      if (this._disposed) return;
      // After its own question; a question cleared away meanwhile takes no answer into the new history.
      const at = this._history.indexOf(question);
      if (at >= 0) this._history.splice(at + 1, 0, { role: 'assistant', content: answer });
      // In the kept conversation it follows its own question too, even one cleared from the screen since.
      // Written before it is shown, so a reload never loses an answer the student saw.
      this._keep('assistant', answer, place);
      await this._keptOrLate();
      if (this._disposed) return;
      this._addBotMessage(answer, true);
    } catch (e) {
      if (this._disposed) return;
      this.services.log(`Error generating response: ${String(e)}`);
      this._addBotMessage(LOCAL_ERROR_REPLY);
    }
  }

  /**
   * One streamed reply, into a new row (`replacing` null) or in place of an earlier one. The row appears
   * with the first words; the outcome is recorded after its question, unless a clear took the question away.
   */
  private async _streamReply(model: ChatModel, question: ConversationEntry, replacing: number | null): Promise<void> {
    const stop = new AbortController();
    const onClose = () => stop.abort();
    this._closing.signal.addEventListener('abort', onClose, { once: true });
    let id = replacing;
    const request: ReplyRequest = id === null ? { question, answer: null, stop } : { ...this._replies.get(id)!, stop };
    if (id !== null) this._replies.set(id, request);
    const onText = (text: string) => {
      if (this._disposed) return;
      if (id === null) {
        // The first words: the reply's row, in arrival order, and the typing dots go.
        const row = { ...this._row(text.trim(), false, true), stream: 'streaming' as const };
        id = row.id;
        this._replies.set(id, request);
        this._setState({ ...this._state, messages: [...this._state.messages, row], isTyping: false });
        return;
      }
      this._grown.set(id, text.trim());
      this._cancelFrame ??= (this.services.nextFrame ?? defaultNextFrame)(() => this._drawGrown());
    };
    // Built from the history before the question joins it, so the message is sent once.
    const pending = model.streamMessage!(question.content, { signal: stop.signal, onText });
    if (replacing === null) {
      this._history.push(question);
      request.place = this._keep('user', question.content);
    }
    const outcome = await pending;
    this._closing.signal.removeEventListener('abort', onClose);
    request.stop = null;
    if (this._disposed) return;
    if (id !== null) this._grown.delete(id);
    if (outcome.kind === 'stopped' && outcome.text === '') {
      // Stopped before a word arrived (a reply asked again): nothing to keep.
      if (id !== null) this._removeReply(id, request);
      return;
    }
    this._record(request, outcome.text);
    if (!request.kept) {
      request.kept = true;
      // In the kept conversation it follows its own question too, even one cleared from the screen since.
      this._keep('assistant', outcome.text, request.place);
    }
    const stream: ShownMessage['stream'] = outcome.kind === 'stopped' ? 'stopped' : outcome.kind === 'cut' ? 'cut' : undefined;
    if (id === null) {
      const row = { ...this._row(outcome.text, false, true), stream };
      id = row.id;
      this._replies.set(id, request);
      this._setState({ ...this._state, messages: [...this._state.messages, row], isTyping: false });
    } else {
      const row = this._state.messages.find((m) => m.id === id);
      if (row) this._replaceRow({ ...row, text: outcome.text, stream });
    }
    this._markLatest();
  }

  /** The reply's text in the history, right after its question (in place of its earlier reply). */
  private _record(request: ReplyRequest, text: string): void {
    const entry: ConversationEntry = { role: 'assistant', content: text };
    const earlier = request.answer ? this._history.indexOf(request.answer) : -1;
    if (earlier >= 0) this._history.splice(earlier, 1, entry);
    else {
      const at = this._history.indexOf(request.question);
      if (at < 0) return;
      this._history.splice(at + 1, 0, entry);
    }
    request.answer = entry;
  }

  private _removeReply(id: number, request: ReplyRequest): void {
    const at = request.answer ? this._history.indexOf(request.answer) : -1;
    if (at >= 0) this._history.splice(at, 1);
    this._replies.delete(id);
    this._setState({ ...this._state, messages: this._state.messages.filter((m) => m.id !== id) });
    this._markLatest();
  }

  /** Draws the text that arrived since the last frame, one state change for every growing row. */
  private _drawGrown(): void {
    this._cancelFrame = null;
    if (this._disposed || this._grown.size === 0) return;
    const messages = this._state.messages.map((m) => {
      const text = this._grown.get(m.id);
      return text === undefined || m.stream !== 'streaming' ? m : { ...m, text };
    });
    this._grown.clear();
    this._setState({ ...this._state, messages });
  }

  /** Only the last row, when it is a finished reply of the model, offers Regenerate. */
  private _markLatest(): void {
    const messages = this._state.messages;
    const last = messages[messages.length - 1];
    const offer = (m: ShownMessage) => m === last && !m.isUser && this._replies.has(m.id) && m.stream !== 'streaming';
    if (messages.every((m) => Boolean(m.regenerable) === offer(m))) return;
    this._setState({
      ...this._state,
      messages: messages.map((m) => (Boolean(m.regenerable) === offer(m) ? m : { ...m, regenerable: offer(m) })),
    });
  }

  private _replaceRow(row: ShownMessage): void {
    this._setState({ ...this._state, messages: this._state.messages.map((m) => (m.id === row.id ? row : m)) });
  }

  /**
   * Keeps a turn: a question opens the conversation when it is the first and takes the next two places (its
   * answer's beside it); an answer goes to its question's place. Writes run in order, one after another.
   */
  private _keep(role: 'user' | 'assistant', text: string, question?: KeptPlace): KeptPlace | undefined {
    const keeper = this.services.keeper;
    if (!keeper) return undefined;
    let place: KeptPlace;
    if (question) {
      place = { ...question, seq: question.seq + 1 };
    } else {
      this._keptConversation ??= { id: this._create(keeper, text) };
      place = { target: this._keptConversation, seq: this._nextSeq, question: text };
      this._nextSeq += 2;
    }
    const message: KeptMessage = { seq: place.seq, role, text, createdAt: this._now() };
    if (this._writesOut++ === 0) this._setState({ ...this._state, keeping: true });
    this._keeping = this._keeping
      .then(async () => {
        const id = await place.target.id;
        if (id === null || (await this._add(keeper, id, message))) return;
        // Deleted from the list meanwhile: this turn and those after it go to a new conversation, an answer
        // with its own question.
        if ((await place.target.id) === id) place.target.id = this._create(keeper, place.question);
        const again = await place.target.id;
        if (again === null) return;
        if (role === 'assistant') await this._add(keeper, again, { ...message, seq: place.seq - 1, role: 'user', text: place.question });
        await this._add(keeper, again, message);
      })
      .finally(() => {
        if (--this._writesOut === 0 && !this._disposed) this._setState({ ...this._state, keeping: false });
      });
    return place;
  }

  private _create(keeper: ConversationKeeper, title: string): Promise<number | null> {
    return keeper.create(title, this._document?.fileId ?? null, this._now()).catch((e: unknown) => {
      this.services.log(`Error keeping the conversation: ${String(e)}`);
      return null;
    });
  }

  /** Whether the conversation still held the turn's row; a failed write counts as held (it is logged). */
  private _add(keeper: ConversationKeeper, id: number, message: KeptMessage): Promise<boolean> {
    return keeper.addMessage(id, message).catch((e: unknown) => {
      this.services.log(`Error keeping the conversation: ${String(e)}`);
      return true;
    });
  }

  /** Settles once the turns recorded so far are written, or after a bound, so a stuck database never hides a reply. */
  private _keptOrLate(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, KEEP_BEFORE_SHOWING_MS)));
    return Promise.race([this._keeping, late]).finally(() => clearTimeout(timer));
  }

  /** Settles once every turn recorded so far is kept (or failed to be). */
  get kept(): Promise<void> {
    return this._keeping;
  }

  /**
   * Goes on with a kept conversation: its turns shown and in the history (sent with the next question), its
   * file asked about again while the library holds it, else a plain conversation that says the file is gone.
   */
  resume(kept: KeptConversation, document: DocumentSource | null): void {
    if (this._disposed) return;
    this._history.length = 0;
    const rows: ShownMessage[] = [this._row(WELCOME_MESSAGE, false, false)];
    for (const message of kept.messages) {
      this._history.push({ role: message.role, content: message.text });
      rows.push({ ...this._row(message.text, message.role === 'user', message.role === 'assistant'), timestamp: message.createdAt });
    }
    this._keptConversation = { id: Promise.resolve(kept.summary.id) };
    this._nextSeq = kept.messages.reduce((next, m) => Math.max(next, m.seq + 1), 0);
    this._document = document;
    this._readText = null;
    this._documentText = Promise.resolve(null);
    this._chatController = this.services.chatController(this._history);
    if (kept.summary.fileId !== null && !document) rows.push(this._row(FILE_GONE_NOTICE, false, false));
    this._setState({ ...this._state, messages: rows, isTyping: false, document: null });
    if (document) this._readDocument(document);
  }

  private _addBotMessage(text: string, markdown = false): void {
    this._setState({ ...this._state, messages: [...this._state.messages, this._row(text, false, markdown)], isTyping: false });
    this._markLatest();
  }

  private _row(text: string, isUser: boolean, markdown: boolean): ShownMessage {
    return { id: this._nextId++, text, isUser, timestamp: this._now(), markdown };
  }

  private _setState(state: ChatSessionState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

const PAGE_PROMPT =
  'You are a helpful AI study assistant. Answer the student\'s questions from the document below. When you use a page, cite it as [p. N], and quote the words you rely on exactly as they stand on that page, as [p. N: "exact words"]; if the document does not answer the question, say so.';
const SECTION_PROMPT =
  'You are a helpful AI study assistant. Answer the student\'s questions from the document below. When you use a section, cite it as [s. N], and quote the words you rely on exactly as they stand in that section, as [s. N: "exact words"]; if the document does not answer the question, say so.';

/** The two turns that open every request about a file: the document with its numbered parts, and the model's reply. */
export function openingTurns(fileName: string, text: DocumentText): GeminiTurn[] {
  const label = text.unit === 'pages' ? 'Page' : 'Section';
  const parts = text.parts.map((part, i) => `[${label} ${i + 1}]\n${part}`).join('\n\n');
  const prompt = text.unit === 'pages' ? PAGE_PROMPT : SECTION_PROMPT;
  return [
    { role: 'user', parts: [{ text: `${prompt}\n\nDocument: ${fileName}\n\n${parts}` }] },
    { role: 'model', parts: [{ text: `I have read ${fileName}. What would you like to know?` }] },
  ];
}

/** The record a route to the chat carries, when it is a file questions can be asked about. */
export function askedFileOf(argument: unknown): FileModel | null {
  const file = argument as FileModel | null | undefined;
  return file && typeof file.fileName === 'string' && typeof file.filePath === 'string' && canAskAbout(file.fileName) ? file : null;
}

export function documentSourceFor(file: FileModel, database: DatabaseHelper = DatabaseHelper.instance): DocumentSource {
  return {
    fileName: file.fileName,
    fileId: file.id,
    read: () => readDocumentText(file.fileName, file.filePath, { files: files(), pdf: pdfLibrary() }),
    readScanned: (onPage, signal) => readScannedDocument(file.filePath, { files: files(), pdf: pdfLibrary(), ocr: ocr() }, onPage, signal),
    // The library's row is the source: a file deleted from the library is gone, whatever is left on disk.
    stillInLibrary: async () => (file.id === null || (await database.getFile(file.id)) !== null) && (await files().exists(file.filePath)),
  };
}
