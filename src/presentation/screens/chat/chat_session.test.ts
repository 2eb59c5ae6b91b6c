/*
 * Drives ChatSession from outside and checks the rows it shows, the requests it causes and the
 * turns it keeps. Requests are built by the real ChatController while the answers are scripted, so
 * the exact turns sent are tested without a network. Timers are faked, which lets a test choose
 * the order in which replies arrive. Later groups add a file to ask about, then an in-memory
 * keeper whose writes can be held back and whose conversations can vanish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController, type ConversationEntry } from '@/controllers/chat_controller';
import type { GeminiRequest } from '@protocol/gemini';
import { ChatSession, FILE_GONE_NOTICE, LOCAL_ERROR_REPLY, WELCOME_MESSAGE, type ChatModel } from './chat_session';

/**
 * The turns expected at the head of a request whose history is empty, in the "role: text" form
 * scriptedModel records. Once the history has a turn they are no longer sent: the first request is
 * priming plus q1, the second just q1 and q2.
 */
const PRIMING = [
  'user: You are a helpful AI study assistant that helps students with their academic questions.',
  "model: I'll be your helpful study assistant. How can I help you with your academic questions today?",
];

/**
 * A model that answers each message after the delay the test scripted for it, recording every request as
 * the real client builds it and every abort.
 */
function scriptedModel(delays: Record<string, number>) {
  // Both lists live outside the factory, so all models it makes write to the same ones and an
  // index such as requests[2] counts sends across a clear.
  const requests: string[][] = [];
  const aborted: string[] = [];
  const factory = (history: readonly ConversationEntry[]): ChatModel => {
    const real = new ChatController(history);
    return {
      sendMessage: (message, options = {}) => {
        // Built at the moment of sending, before the delay starts, so the recorded request shows
        // the history as it stood then and not as it was when the answer came.
        const request: GeminiRequest = real.buildRequest(message);
        requests.push(request.contents.map((turn) => `${turn.role}: ${turn.parts[0].text}`));
        return new Promise((resolve) => {
          // A message without a scripted delay still answers through a timer of 0 ms, so the test
          // has to advance the clock, if only by 0, to get the reply.
          const timer = setTimeout(() => resolve(`answer to ${message}`), delays[message] ?? 0);
          // An abort cancels the timer and resolves at once instead of rejecting. That lets a test
          // await the reply without moving the clock, and the text "aborted" would show up in the
          // rows if the session displayed it.
          options.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            aborted.push(message);
            resolve('aborted');
          });
        });
      },
    };
  };
  return { factory, requests, aborted };
}

/**
 * Builds a session without a file or a keeper. By default saveText hands back the name it was
 * given, as if that name were free.
 */
function session(delays: Record<string, number> = {}, saveText = vi.fn(async (name: string) => name)) {
  const model = scriptedModel(delays);
  const lines: string[] = [];
  const chat = new ChatSession({
    chatController: model.factory,
    saveText,
    log: (line) => lines.push(line),
    // Months count from 0, so this is 7 March 2026, 15:04, the minute the saved file name is
    // expected to carry.
    now: () => new Date(2026, 2, 7, 15, 4),
  });
  // A function rather than a value, so each call reads the state as it is then.
  const shown = () => chat.getState().messages.map((m) => `${m.isUser ? 'you' : 'ai'}: ${m.text}`);
  return { chat, model, lines, shown, saveText };
}

// Scripted answers arrive only when a test advances the clock; promise callbacks still run by
// themselves, so awaiting a reply that needs no timer works as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChatSession', () => {
  it('opens on the welcome message alone, and ignores white space', () => {
    const { chat, shown, model } = session();
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`]);
    expect(chat.getState().messages[0].markdown).toBe(false);
    // The result is tagged by sent: reply is there to await only when sent is true, which is why
    // the other tests check sent.sent first.
    expect(chat.send('  \n ')).toEqual({ sent: false });
    expect(shown()).toHaveLength(1);
    expect(model.requests).toEqual([]);
  });

  it.each([
    ['the first answer comes first', { q1: 1_000, q2: 3_000 }],
    ['the second answer overtakes the first', { q1: 3_000, q2: 1_000 }],
  ])('two quick sends: rows in arrival order, history pairs each answer with its question (%s)', async (_case, delays) => {
    const { chat, model, shown } = session(delays);
    const listener = vi.fn();
    chat.subscribe(listener);
    chat.send('q1');
    chat.send('q2');
    expect(chat.getState().isTyping).toBe(true);
    // Both requests are out before the clock has moved. The second carries q1 without an answer,
    // since none has arrived yet.
    expect(model.requests).toEqual([
      [...PRIMING, 'user: q1'],
      ['user: q1', 'user: q2'],
    ]);

    // In either case exactly one reply is due after 1,000 ms and the other at 3,000 ms, so the
    // same steps serve both orders.
    await vi.advanceTimersByTimeAsync(1_000);
    const first = delays.q1 < delays.q2 ? 'q1' : 'q2';
    const second = first === 'q1' ? 'q2' : 'q1';
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`, 'you: q1', 'you: q2', `ai: answer to ${first}`]);
    // The first reply to arrive hides the dots, though another is still out.
    expect(chat.getState().isTyping).toBe(false);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown().slice(3)).toEqual([`ai: answer to ${first}`, `ai: answer to ${second}`]);
    expect(listener).toHaveBeenCalled();

    chat.send('q3');
    // The history follows the questions, not the arrivals: when q2 was answered first, its answer
    // is shown above that of q1 but still sent after it.
    expect(model.requests[2]).toEqual(['user: q1', 'model: answer to q1', 'user: q2', 'model: answer to q2', 'user: q3']);
  });

  it('clearing between two outstanding replies: both still shown, neither in the new history, which starts primed', async () => {
    const { chat, model, shown } = session({ q1: 2_000, q2: 4_000 });
    chat.send('q1');
    chat.send('q2');
    // Stops at 1,000 ms, before either reply is due (2,000 and 4,000 ms), so both are still out
    // when the conversation is cleared.
    await vi.advanceTimersByTimeAsync(1_000);
    chat.clear();
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`]);
    expect(chat.history).toEqual([]);

    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`, 'ai: answer to q1']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`, 'ai: answer to q1', 'ai: answer to q2']);
    expect(chat.history).toEqual([]);

    chat.send('after clear');
    // The priming turns are back and neither late answer is included, although both are on the
    // screen: what is shown and what is sent are separate.
    expect(model.requests[2]).toEqual([...PRIMING, 'user: after clear']);
  });

  it('dispose() aborts every request still out and shows nothing that comes later', async () => {
    const { chat, model, shown } = session({ q1: 5_000 });
    const listener = vi.fn();
    chat.subscribe(listener);
    const sent = chat.send('q1');
    chat.dispose();
    expect(model.aborted).toEqual(['q1']);
    // Settles without the clock moving, because the abort resolves the model's promise.
    if (sent.sent) await sent.reply;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown()).toEqual([`ai: ${WELCOME_MESSAGE}`, 'you: q1']);
    // One notification in all for the send, the dispose and the aborted reply, so a view that has
    // gone away is not told of later changes.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(chat.send('again')).toEqual({ sent: false });
  });

  it('a failure while awaiting the reply shows the local error text, logged and kept out of the history', async () => {
    const lines: string[] = [];
    const chat = new ChatSession({
      // Rejects at once, with no timer, so awaiting the reply is enough. The reply itself resolves
      // even though the request failed.
      chatController: () => ({ sendMessage: () => Promise.reject(new Error('boom')) }),
      saveText: async () => null,
      log: (line) => lines.push(line),
    });
    const sent = chat.send('q');
    if (sent.sent) await sent.reply;
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'q', LOCAL_ERROR_REPLY]);
    // The question stays in the history without an answer; the local error text is for the screen
    // only and must not be sent to the model as something it said.
    expect(chat.history).toEqual([{ role: 'user', content: 'q' }]);
    expect(lines).toEqual(['Error generating response: Error: boom']);
  });

  it('saves the conversation under the minute of saving and hands back the stored name', async () => {
    // Returns a name other than the one asked for, so the test can tell the stored name from the
    // requested one.
    const saveText = vi.fn(async (name: string) => name.replace('.txt', ' (2).txt'));
    const { chat } = session({}, saveText);
    const sent = chat.send('What is a beam?');
    // Lets the 0 ms answer arrive first, as the saved text is expected to contain it.
    if (sent.sent) await vi.advanceTimersByTimeAsync(0);
    expect(await chat.save()).toBe('Chat 2026-03-07 15-04 (2).txt');
    expect(saveText).toHaveBeenCalledWith(
      'Chat 2026-03-07 15-04.txt',
      `Assistant:\n${WELCOME_MESSAGE}\n\nYou:\nWhat is a beam?\n\nAssistant:\nanswer to What is a beam?\n`,
    );
    saveText.mockRejectedValueOnce(new Error('disk full'));
    // A failed save gives null instead of throwing; ChatScreen relies on this to choose between
    // its two notices.
    expect(await chat.save()).toBeNull();
  });
});

describe('ChatSession about a file', () => {
  const pages = { unit: 'pages' as const, parts: ['Beams bend.', 'Columns buckle.'], total: 2 };
  // present is what the library check answers, and text is what reading the file yields; passing a
  // rejected promise plays a file that cannot be read.
  const asked = (present = true, text: Promise<typeof pages> = Promise.resolve(pages)) => {
    const requests: string[][] = [];
    const stillInLibrary = vi.fn(async () => present);
    const saveText = vi.fn(async (name: string, _text: string) => name);
    const chat = new ChatSession({
      // Passes the opening on to the real controller, which is how the document's text gets into
      // the recorded request. The answer needs no timer here, so awaiting the reply is enough.
      chatController: (history, opening) => {
        const real = new ChatController(history, { opening });
        return {
          sendMessage: async (message) => {
            requests.push(real.buildRequest(message).contents.map((t) => `${t.role}: ${t.parts[0].text}`));
            return `answer to ${message}`;
          },
        };
      },
      document: { fileName: 'beam_notes.pdf', read: () => text, stillInLibrary },
      saveText,
      log: () => {},
    });
    return { chat, requests, stillInLibrary, saveText };
  };
  // Pages are labelled from 1, so parts[0] stands under "[Page 1]". The file name appears in both
  // turns.
  const OPENING = [
    'user: You are a helpful AI study assistant. Answer the student\'s questions from the document below. When you use a page, cite it as [p. N], and quote the words you rely on exactly as they stand on that page, as [p. N: "exact words"]; if the document does not answer the question, say so.\n\nDocument: beam_notes.pdf\n\n[Page 1]\nBeams bend.\n\n[Page 2]\nColumns buckle.',
    'model: I have read beam_notes.pdf. What would you like to know?',
  ];

  it('opens every request with the document and the model turn, then the history and the question', async () => {
    const { chat, requests } = asked();
    // The state is "reading" straight after construction. The question sent next does not fail for
    // that: its request goes out with the full text in it.
    expect(chat.getState().document).toEqual({ fileName: 'beam_notes.pdf', status: 'reading' });
    const first = chat.send('q1');
    if (first.sent) await first.reply;
    expect(chat.getState().document).toMatchObject({ status: 'ready', unit: 'pages', count: 2, total: 2 });
    const second = chat.send('q2');
    if (second.sent) await second.reply;
    // Unlike the priming turns, the opening is repeated when there is a history; without it the
    // second question would reach the model with no document to answer from.
    expect(requests).toEqual([
      [...OPENING, 'user: q1'],
      [...OPENING, 'user: q1', 'model: answer to q1', 'user: q2'],
    ]);
    expect(chat.getState().messages.at(-1)?.text).toBe('answer to q2');
  });

  it('answers a question about a file gone from the library with the notice, and sends nothing', async () => {
    const { chat, requests } = asked(false);
    const sent = chat.send('Still there?');
    if (sent.sent) await sent.reply;
    expect(
      chat
        .getState()
        .messages.map((m) => m.text)
        .slice(1),
    ).toEqual(['Still there?', FILE_GONE_NOTICE]);
    expect(requests).toEqual([]);
    // The question is left out of the history too, unlike after a failed request, where it stays.
    expect(chat.history).toEqual([]);
  });

  it('a file that could not be read: the chip and the reply say why, and nothing is sent', async () => {
    const { chat, requests } = asked(
      true,
      Promise.reject(new Error('This PDF is locked with a password. Remove the password and add it again.')),
    );
    const sent = chat.send('What is on page 1?');
    if (sent.sent) await sent.reply;
    const why = 'This PDF is locked with a password. Remove the password and add it again.';
    // The message of the read error is used word for word, in the chip as well as in the reply.
    expect(chat.getState().document).toMatchObject({ status: 'failed', error: why });
    expect(
      chat
        .getState()
        .messages.map((m) => m.text)
        .slice(1),
    ).toEqual(['What is on page 1?', why]);
    expect(requests).toEqual([]);
    expect(chat.history).toEqual([]);
  });

  it('closing the file starts a plain conversation whose next request carries the priming turns', async () => {
    const { chat, requests } = asked();
    const sent = chat.send('q1');
    if (sent.sent) await sent.reply;
    chat.closeDocument();
    expect(chat.getState().document).toBeNull();
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE]);
    const after = chat.send('plain question');
    if (after.sent) await after.reply;
    // The next request has the priming turns in place of the document's opening, and q1 and its
    // answer are gone with the file's conversation.
    expect(requests[1]).toEqual([...PRIMING, 'user: plain question']);
  });

  it('names the file on the first line of a saved conversation', async () => {
    const { chat, saveText } = asked();
    await chat.save();
    expect(saveText.mock.calls[0][1]).toBe(`beam_notes.pdf\n\nAssistant:\n${WELCOME_MESSAGE}\n`);
  });
});

describe('ChatSession keeping its conversation', () => {
  function keeper() {
    // Turns are stored at their seq, so the position in the array shows the number the session
    // gave a turn, whatever order the writes came in.
    const kept: Record<number, { title: string; fileId: number | null; turns: string[] }> = {};
    let next = 1;
    return {
      kept,
      create: vi.fn(async (title: string, fileId: number | null) => {
        kept[next] = { title, fileId, turns: [] };
        return next++;
      }),
      addMessage: vi.fn(async (id: number, m: { seq: number; role: string; text: string }) => {
        kept[id].turns[m.seq] = `${m.role}: ${m.text}`;
        return true;
      }),
    };
  }

  it('keeps each question beside its own answer, and a clear starts a new conversation', async () => {
    const store = keeper();
    // The answer to q2 is due before that to q1, yet the turns must end up as q1, its answer, q2,
    // its answer. "fresh" has no delay, so it is answered before "late", which belongs to the
    // conversation already cleared.
    const model = scriptedModel({ q1: 200, q2: 100, late: 300 });
    const chat = new ChatSession({ chatController: model.factory, keeper: store, saveText: async () => null, log: () => {} });
    chat.send('q1');
    chat.send('q2');
    await vi.advanceTimersByTimeAsync(200);
    chat.send('late');
    chat.clear();
    chat.send('fresh');
    await vi.advanceTimersByTimeAsync(300);
    // Awaited before looking into the store, because the keeper's methods are asynchronous.
    await chat.kept;
    expect(store.kept).toEqual({
      1: {
        title: 'q1',
        fileId: null,
        turns: ['user: q1', 'assistant: answer to q1', 'user: q2', 'assistant: answer to q2', 'user: late', 'assistant: answer to late'],
      },
      2: { title: 'fresh', fileId: null, turns: ['user: fresh', 'assistant: answer to fresh'] },
    });
  });

  it('resumes a kept conversation: its turns shown, sent with the next question, and the new turns kept after them', async () => {
    const store = keeper();
    // Put in directly, without create, so the counter still stands at 1 and a conversation made by
    // mistake would appear under its own number.
    store.kept[7] = { title: 'q1', fileId: 3, turns: ['user: q1', 'assistant: a1'] };
    const model = scriptedModel({});
    const chat = new ChatSession({ chatController: model.factory, keeper: store, saveText: async () => null, log: () => {} });
    const at = new Date(2026, 2, 7, 15, 4);
    chat.resume(
      {
        summary: { id: 7, title: 'q1', fileId: 3, fileName: null, createdAt: at, updatedAt: at },
        messages: [
          { seq: 0, role: 'user', text: 'q1', createdAt: at },
          { seq: 1, role: 'assistant', text: 'a1', createdAt: at },
        ],
        file: null,
      },
      null,
    );
    // The conversation names file 3 but comes with no file, so the notice follows the old turns.
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'q1', 'a1', FILE_GONE_NOTICE]);
    chat.send('q2');
    await vi.advanceTimersByTimeAsync(0);
    await chat.kept;
    // Just the two kept turns and the question: the welcome and the notice are shown but not sent,
    // and with a history there is no priming.
    expect(model.requests[0]).toEqual(['user: q1', 'model: a1', 'user: q2']);
    expect(store.create).not.toHaveBeenCalled();
    // The new turns continue at 2 and 3, so the kept ones at 0 and 1 are not overwritten.
    expect(store.kept[7].turns).toEqual(['user: q1', 'assistant: a1', 'user: q2', 'assistant: answer to q2']);
  });
});

describe('ChatSession keeping what it shows', () => {
  /** A keeper whose conversations can be deleted from the list, and whose writes can be held back. */
  function deletableKeeper() {
    const kept = new Map<number, { title: string; turns: string[] }>();
    let hold: Promise<void> = Promise.resolve();
    let next = 1;
    return {
      kept,
      // Holds back writes begun after this call, since addMessage reads the promise when it
      // starts; create is not held.
      holdWrites(until: Promise<void>) {
        hold = until;
      },
      // Stores under the current number, then returns that number and moves on, so the first
      // conversation is 1.
      create: async (title: string) => (kept.set(next, { title, turns: [] }), next++),
      addMessage: async (id: number, m: { seq: number; role: string; text: string }) => {
        await hold;
        const conversation = kept.get(id);
        // The lookup comes after the wait, so a conversation deleted while a write was held is
        // noticed. false tells the session that the conversation is gone.
        if (!conversation) return false;
        conversation.turns[m.seq] = `${m.role}: ${m.text}`;
        return true;
      },
    };
  }

  it('shows an answer only once it is written', async () => {
    const store = deletableKeeper();
    const chat = new ChatSession({ chatController: scriptedModel({}).factory, keeper: store, saveText: async () => null, log: () => {} });
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the test
    // calls it.
    store.holdWrites(new Promise<void>((r) => (release = r)));
    chat.send('q1');
    await vi.advanceTimersByTimeAsync(0);
    // The model has answered by now; only the held write keeps the answer off the screen.
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'q1']);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'q1', 'answer to q1']);
    expect(store.kept.get(1)?.turns).toEqual(['user: q1', 'assistant: answer to q1']);
  });

  it('still shows the answer when its write never settles', async () => {
    const store = deletableKeeper();
    const chat = new ChatSession({ chatController: scriptedModel({}).factory, keeper: store, saveText: async () => null, log: () => {} });
    store.holdWrites(new Promise<void>(() => {}));
    chat.send('q1');
    // Keeping an answer must not cost the student the answer: it has to be out within 5,000 ms,
    // though the write is still pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'q1', 'answer to q1']);
  });

  it.each([
    ['before the next question', 0],
    ['while its reply is out', 100],
  ])('a conversation deleted from the list %s: the next turns are kept in a new one', async (_when, replyMs) => {
    const store = deletableKeeper();
    const chat = new ChatSession({
      chatController: scriptedModel({ second: replyMs }).factory,
      keeper: store,
      saveText: async () => null,
      log: () => {},
    });
    chat.send('first');
    await vi.advanceTimersByTimeAsync(0);
    await chat.kept;
    // With no delay the deletion falls between the two questions. In the other case "second" is
    // first written to conversation 1, which is then deleted during the 100 ms its reply takes.
    if (replyMs === 0) store.kept.delete(1);
    chat.send('second');
    await vi.advanceTimersByTimeAsync(0);
    if (replyMs > 0) {
      await chat.kept;
      store.kept.delete(1);
      await vi.advanceTimersByTimeAsync(replyMs);
    }
    await chat.kept;
    chat.send('third');
    await vi.advanceTimersByTimeAsync(0);
    await chat.kept;
    // Both cases end alike. The new conversation is titled after the question it starts with, and
    // that question is in it even where it had already been written to the deleted one. Numbering
    // runs on, so "second" stays at 2 and places 0 and 1, once held by "first" and its answer, are
    // empty; toEqual counts such gaps as undefined.
    expect([...store.kept.entries()]).toEqual([
      [
        2,
        {
          title: 'second',
          turns: [undefined, undefined, 'user: second', 'assistant: answer to second', 'user: third', 'assistant: answer to third'],
        },
      ],
    ]);
  });
});
