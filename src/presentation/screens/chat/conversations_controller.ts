/**
 * The chat's "Conversations" list: the signed-in account's kept conversations, newest first; one deleted at
 * once with an Undo that puts it back as it was, or all of them.
 */
import type { ConversationSummary, KeptConversation } from '@/models/kept_conversation';
import type { ScreenController } from '@/presentation/widgets/use_controller';

/** What the list asks of the kept conversations. */
export interface ConversationStore {
  list(): Promise<ConversationSummary[]>;
  delete(id: number): Promise<KeptConversation | null>;
  restore(kept: KeptConversation): Promise<void>;
  deleteAll(): Promise<number>;
}

export interface ConversationsState {
  items: readonly ConversationSummary[] | null;
  busy: boolean;
  /** The conversation just deleted, which "Undo" puts back. */
  undoable: KeptConversation | null;
  error: string | null;
}

export class ConversationsController implements ScreenController<ConversationsState> {
  private _state: ConversationsState = { items: null, busy: false, undoable: null, error: null };
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  constructor(
    private readonly store: ConversationStore,
    private readonly log: (line: string) => void,
  ) {}

  getState = (): ConversationsState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  async load(): Promise<void> {
    this._set({ busy: true });
    try {
      this._set({ items: await this.store.list(), busy: false, error: null });
    } catch (e) {
      this._failed('Error loading conversations: ', e, 'Your conversations could not be loaded. Please try again.');
    }
  }

  async remove(id: number): Promise<void> {
    const items = this._state.items ?? [];
    this._set({ items: items.filter((c) => c.id !== id), undoable: null });
    try {
      const kept = await this.store.delete(id);
      this._set({ undoable: kept });
    } catch (e) {
      // The list as stored, then the reason (a reload would clear it).
      await this.load();
      this._failed('Error deleting conversation: ', e, 'The conversation could not be deleted. Please try again.');
    }
  }

  async undo(): Promise<void> {
    const kept = this._state.undoable;
    if (!kept) return;
    this._set({ undoable: null });
    try {
      await this.store.restore(kept);
    } catch (e) {
      await this.load();
      return this._failed('Error restoring conversation: ', e, 'The conversation could not be put back.');
    }
    await this.load();
  }

  /** The Undo offer has been shown long enough. */
  dismissUndo(): void {
    this._set({ undoable: null });
  }

  async removeAll(): Promise<void> {
    this._set({ items: [], undoable: null, busy: true });
    try {
      await this.store.deleteAll();
      this._set({ busy: false });
    } catch (e) {
      await this.load();
      this._failed('Error deleting conversations: ', e, 'The conversations could not be deleted. Please try again.');
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _failed(prefix: string, e: unknown, text: string): void {
    this.log(`${prefix}${String(e)}`);
    this._set({ busy: false, error: text });
  }

  private _set(change: Partial<ConversationsState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
