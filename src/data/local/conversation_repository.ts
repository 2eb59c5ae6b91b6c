/**
 * Conversations kept in the library database, owned like files: every operation sees only the signed-in
 * account's rows, so another account on the same device sees none of them. Nothing is kept while nobody is
 * signed in.
 */
import type { ConversationSummary, KeptConversation, KeptMessage } from '@/models/kept_conversation';
import type { SqlDatabase } from '@/platform/sql/sql';
import { DatabaseHelper } from './database_helper';

/** The longest title kept: the first question, cut. */
export const MAX_TITLE_CHARS = 120;

const iso = (date: Date) => date.toISOString();

/** A title from the first question: one line, at most `MAX_TITLE_CHARS`, cut at a word where it can be. */
export function conversationTitle(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line.length <= MAX_TITLE_CHARS) return line;
  const cut = line.slice(0, MAX_TITLE_CHARS - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > MAX_TITLE_CHARS / 2 ? cut.slice(0, space) : cut}…`;
}

export class ConversationRepository {
  constructor(private readonly helper: DatabaseHelper = DatabaseHelper.instance) {}

  private async _session(): Promise<{ db: SqlDatabase; owner: string } | null> {
    const owner = this.helper.owner;
    if (owner === null) return null;
    return { db: await this.helper.database, owner };
  }

  /** A new conversation for the signed-in account; its id, or null when nobody is signed in. */
  async create(title: string, fileId: number | null, at: Date): Promise<number | null> {
    const session = await this._session();
    if (!session) return null;
    return session.db.insert('conversations', {
      owner: session.owner,
      title: conversationTitle(title),
      fileId,
      createdAt: iso(at),
      updatedAt: iso(at),
    });
  }

  /** Adds a turn at `seq`; false when the conversation is not the signed-in account's (or gone). */
  async addMessage(conversationId: number, message: KeptMessage): Promise<boolean> {
    const session = await this._session();
    if (!session) return false;
    const changed = await session.db.update(
      'conversations',
      { updatedAt: iso(message.createdAt) },
      { where: 'id = ? AND owner = ?', whereArgs: [conversationId, session.owner] },
    );
    if (changed === 0) return false;
    await session.db.execute('INSERT OR REPLACE INTO messages (conversationId, seq, role, text, createdAt) VALUES (?, ?, ?, ?, ?)', [
      conversationId,
      message.seq,
      message.role,
      message.text,
      iso(message.createdAt),
    ]);
    return true;
  }

  /** The signed-in account's conversations, the most recently used first. */
  async list(): Promise<ConversationSummary[]> {
    const session = await this._session();
    if (!session) return [];
    const rows = await session.db.rawQuery(
      `SELECT c.id, c.title, c.fileId, c.createdAt, c.updatedAt, f.fileName
       FROM conversations c LEFT JOIN files f ON f.id = c.fileId AND f.owner = c.owner
       WHERE c.owner = ? ORDER BY c.updatedAt DESC, c.id DESC`,
      [session.owner],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      title: String(row.title),
      fileId: row.fileId === null ? null : Number(row.fileId),
      fileName: row.fileName === null || row.fileName === undefined ? null : String(row.fileName),
      createdAt: new Date(String(row.createdAt)),
      updatedAt: new Date(String(row.updatedAt)),
    }));
  }

  /** One conversation with its turns; null when it is not the signed-in account's. */
  async get(id: number): Promise<KeptConversation | null> {
    const session = await this._session();
    if (!session) return null;
    const summary = (await this.list()).find((c) => c.id === id);
    if (!summary) return null;
    const rows = await session.db.rawQuery('SELECT seq, role, text, createdAt FROM messages WHERE conversationId = ? ORDER BY seq', [id]);
    const messages = rows.map((row) => ({
      seq: Number(row.seq),
      role: row.role === 'user' ? ('user' as const) : ('assistant' as const),
      text: String(row.text),
      createdAt: new Date(String(row.createdAt)),
    }));
    const file = summary.fileId === null ? null : await this.helper.getFile(summary.fileId);
    return { summary, messages, file };
  }

  /** Deletes one conversation and hands back what it held, so it can be put back. */
  async delete(id: number): Promise<KeptConversation | null> {
    const kept = await this.get(id);
    const session = await this._session();
    if (!kept || !session) return null;
    await session.db.delete('messages', { where: 'conversationId = ?', whereArgs: [id] });
    await session.db.delete('conversations', { where: 'id = ? AND owner = ?', whereArgs: [id, session.owner] });
    return kept;
  }

  /** Puts a deleted conversation back as it was, under its own id. */
  async restore(kept: KeptConversation): Promise<void> {
    const session = await this._session();
    if (!session) return;
    const { summary } = kept;
    await session.db.insert('conversations', {
      id: summary.id,
      owner: session.owner,
      title: summary.title,
      fileId: summary.fileId,
      createdAt: iso(summary.createdAt),
      updatedAt: iso(summary.updatedAt),
    });
    for (const message of kept.messages) {
      await session.db.insert('messages', {
        conversationId: summary.id,
        seq: message.seq,
        role: message.role,
        text: message.text,
        createdAt: iso(message.createdAt),
      });
    }
  }

  /** Deletes every conversation of the signed-in account; how many went. */
  async deleteAll(): Promise<number> {
    const session = await this._session();
    if (!session) return 0;
    await session.db.execute('DELETE FROM messages WHERE conversationId IN (SELECT id FROM conversations WHERE owner = ?)', [
      session.owner,
    ]);
    return session.db.delete('conversations', { where: 'owner = ?', whereArgs: [session.owner] });
  }
}
