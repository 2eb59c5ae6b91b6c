/*
 * Exercises the conversation repository against a test library opened before each test and closed
 * after it. The tests seed conversations through a shared helper with fixed times, then read them
 * back through the repository, checking order, file links, deletion and restore, and separation
 * between accounts. The signed-in account is state held by the library, so switching it changes
 * what the same repository object returns. A last table of cases checks how a question becomes a
 * title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import { ConversationRepository, conversationTitle, MAX_TITLE_CHARS } from './conversation_repository';
import { DatabaseHelper } from './database_helper';

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

/**
 * Only the minute varies, so a larger argument means later use; UTC keeps the values independent
 * of the machine's time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 7, 15, minute));

async function conversation(repo: ConversationRepository, title: string, minute: number, fileId: number | null = null) {
  // The assertion holds only while an account is signed in, since create gives null otherwise.
  const id = (await repo.create(title, fileId, at(minute)))!;
  await repo.addMessage(id, { seq: 0, role: 'user', text: title, createdAt: at(minute) });
  await repo.addMessage(id, { seq: 1, role: 'assistant', text: `answer to ${title}`, createdAt: at(minute) });
  return id;
}

describe('ConversationRepository', () => {
  // Built while tests are being collected, before beforeEach has opened a library, so one instance
  // serves every test.
  const repo = new ConversationRepository();

  it('keeps turns in order and lists the most recently used first, with the file while the library holds it', async () => {
    const fileId = await DatabaseHelper.instance.insertFile(
      new FileModel({
        fileName: 'beam_notes.pdf',
        filePath: '/f/beam_notes.pdf',
        fileType: 'pdf',
        fileSize: 1,
        uploadDate: new LocalDateTime(at(0)),
        isUploaded: false,
      }),
    );
    const first = await conversation(repo, 'What is a beam?', 1, fileId);
    const second = await conversation(repo, 'What is a column?', 2);
    expect((await repo.list()).map((c) => [c.title, c.fileName])).toEqual([
      ['What is a column?', null],
      ['What is a beam?', 'beam_notes.pdf'],
    ]);
    // Minute 3 is later than the second conversation's minute 2, so this turn moves the first one
    // back to the top.
    await repo.addMessage(first, { seq: 2, role: 'user', text: 'And deflection?', createdAt: at(3) });
    expect((await repo.list()).map((c) => c.id)).toEqual([first, second]);
    const kept = await repo.get(first);
    expect(kept?.messages.map((m) => `${m.role}: ${m.text}`)).toEqual([
      'user: What is a beam?',
      'assistant: answer to What is a beam?',
      'user: And deflection?',
    ]);
    expect(kept?.file?.fileName).toBe('beam_notes.pdf');

    // Deleting the file must leave the conversation in place, with only its file link reading as
    // null.
    await DatabaseHelper.instance.deleteFile(fileId);
    expect((await repo.get(first))?.file).toBeNull();
    expect((await repo.list())[0].fileName).toBeNull();
  });

  it('deletes one and puts it back as it was; deletes all', async () => {
    const a = await conversation(repo, 'a', 1);
    await conversation(repo, 'b', 2);
    const before = await repo.get(a);
    const removed = (await repo.delete(a))!;
    expect((await repo.list()).map((c) => c.title)).toEqual(['b']);
    await repo.restore(removed);
    // Full equality covers the id and the messages, not just the title.
    expect(await repo.get(a)).toEqual(before);
    expect(await repo.deleteAll()).toBe(2);
    expect(await repo.list()).toEqual([]);
    const db = await DatabaseHelper.instance.database;
    // Counts rows directly, because an empty list would not reveal messages left without a
    // conversation.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });

  it("shows one account none of another's conversations, and keeps nothing while signed out", async () => {
    const mine = await conversation(repo, 'mine', 1);
    library.signInAs('student-b');
    expect(await repo.list()).toEqual([]);
    expect(await repo.get(mine)).toBeNull();
    expect(await repo.addMessage(mine, { seq: 5, role: 'user', text: 'sneak', createdAt: at(5) })).toBe(false);
    expect(await repo.delete(mine)).toBeNull();
    expect(await repo.deleteAll()).toBe(0);
    library.signInAs(null);
    expect(await repo.create('nobody', null, at(6))).toBeNull();
    library.signInAs('student-a');
    // Two messages prove that neither the other account's addMessage nor its deleteAll touched
    // this conversation.
    expect((await repo.get(mine))?.messages).toHaveLength(2);
  });

  it.each([
    ['  What is\na beam?  ', 'What is a beam?'],
    ['word '.repeat(60), `${'word '.repeat(23).trim()}…`],
  ])('titles %j as %j', (question, title) => {
    // In the long case, 23 four-letter words and 22 spaces make 114 characters, and the ellipsis
    // makes 115.
    expect(conversationTitle(question)).toBe(title);
    expect(conversationTitle(question).length).toBeLessThanOrEqual(MAX_TITLE_CHARS);
  });
});
