/*
 * Runs ConversationsController against an in-memory store and follows the list through delete,
 * undo, delete all and a failing delete. The store's rows are exposed so that a test can compare
 * what is kept with what the controller shows.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationSummary, KeptConversation } from '@/models/kept_conversation';
import { ConversationsController, type ConversationStore } from './conversations_controller';

const at = new Date(2026, 2, 7, 15, 4);
const summary = (id: number): ConversationSummary => ({ id, title: `q${id}`, fileId: null, fileName: null, createdAt: at, updatedAt: at });

function store(ids: number[]): ConversationStore & { rows: ConversationSummary[] } {
  const rows = ids.map(summary);
  return {
    rows,
    // A copy, so that later splices of the rows cannot change the array the controller holds as
    // its state.
    list: async () => [...rows],
    delete: async (id) => {
      const at = rows.findIndex((r) => r.id === id);
      if (at < 0) return null;
      const [row] = rows.splice(at, 1);
      return { summary: row, messages: [], file: null } satisfies KeptConversation;
    },
    restore: async (kept) => {
      rows.push(kept.summary);
      // Push alone would leave 3, 1, 2 after restoring 2; sorting by descending id gives back 3,
      // 2, 1.
      rows.sort((a, b) => b.id - a.id);
    },
    deleteAll: async () => rows.splice(0).length,
  };
}

const titles = (c: ConversationsController) => c.getState().items?.map((i) => i.title);

describe('ConversationsController', () => {
  it('deletes one at once, puts it back on Undo, and deletes all', async () => {
    const kept = store([3, 2, 1]);
    const c = new ConversationsController(kept, () => {});
    await c.load();
    expect(titles(c)).toEqual(['q3', 'q2', 'q1']);
    // Not awaited yet: the row leaves the list before the store answers, and the undo offer is set
    // after it does.
    const removing = c.remove(2);
    expect(titles(c)).toEqual(['q3', 'q1']);
    await removing;
    expect(c.getState().undoable?.summary.id).toBe(2);
    await c.undo();
    expect(titles(c)).toEqual(['q3', 'q2', 'q1']);
    expect(c.getState().undoable).toBeNull();
    await c.removeAll();
    expect(titles(c)).toEqual([]);
    expect(kept.rows).toEqual([]);
  });

  it('says so when a delete fails, logs it, and shows the list as stored', async () => {
    const kept = store([1]);
    kept.delete = vi.fn(async () => {
      throw new Error('disk I/O error');
    });
    const lines: string[] = [];
    const c = new ConversationsController(kept, (l) => lines.push(l));
    await c.load();
    await c.remove(1);
    // The failed delete reloads the list first, which clears the error, and sets this message
    // afterwards, so both the row and the message are present.
    expect(c.getState().error).toBe('The conversation could not be deleted. Please try again.');
    expect(lines).toEqual(['Error deleting conversation: Error: disk I/O error']);
    expect(titles(c)).toEqual(['q1']);
  });
});
