/*
 * Runs a ChatSession against a fake model whose replies the test feeds by hand, so that streaming,
 * stopping, regenerating, clearing and copying can be checked step by step. A send leaves a call
 * in the model's list; the test writes text into that call, draws a frame where a later update has
 * to show, ends the call, then waits for the session to settle. Results are read back two ways:
 * the reply rows on screen and the recorded history, which can differ in order and content.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatController, type ConversationEntry, type StreamedReply, type StreamOptions } from '@/controllers/chat_controller';
import { ChatSession, WELCOME_MESSAGE, type ChatModel } from './chat_session';

/**
 * One call to the model as the test holds it: what the session passed in, plus the two handles
 * that drive the reply. Calls are indexed in the order they were made, so a regenerated reply
 * appears as a further entry and does not replace the earlier one.
 */
interface Asked {
  message: string;
  /** The request's turns as the real client builds them. */
  turns: string[];
  options: StreamOptions;
  write(text: string): void;
  end(reply: StreamedReply): void;
}

/** A streaming model the test writes into, piece by piece; a stop ends the call with what it had. */
function streamingModel() {
  const asked: Asked[] = [];
  const factory = (history: readonly ConversationEntry[]): ChatModel => {
    // A real controller builds the turns from the history the session handed over, so the tests
    // compare actual request contents and not a copy of that logic.
    const real = new ChatController(history);
    return {
      // Rejecting here means a session that took the non-streaming path would get no reply, and
      // the tests would fail.
      sendMessage: () => Promise.reject(new Error('a streaming model')),
      streamMessage: (message, options = {}) =>
        new Promise<StreamedReply>((resolve) => {
          // Pieces add up here because onText receives the whole text so far, not the new piece:
          // after "is force " the session gets "Torque is force ".
          let text = '';
          const call: Asked = {
            message,
            turns: real.buildRequest(message).contents.map((turn) => `${turn.role}: ${turn.parts[0].text}`),
            options,
            write: (piece) => {
              text += piece;
              options.onText?.(text);
            },
            end: resolve,
          };
          options.signal?.addEventListener('abort', () => resolve({ kind: 'stopped', text: text.trim() }));
          // The promise's executor runs synchronously, so the call can be read from the list right
          // after send or regenerate, with no wait.
          asked.push(call);
        }),
    };
  };
  return { factory, asked };
}

function session() {
  const model = streamingModel();
  // Frame work queues here until the test draws, which makes "once a frame" something that can be
  // counted.
  const frames: (() => void)[] = [];
  const chat = new ChatSession({
    chatController: model.factory,
    saveText: async (name) => name,
    log: () => {},
    nextFrame: (work) => {
      frames.push(work);
      return () => frames.splice(frames.indexOf(work), 1);
    },
  });
  // The queue is emptied before its work runs, so work queued while drawing waits for the next
  // drawFrame.
  const drawFrame = () => frames.splice(0).forEach((work) => work());
  const rows = () => chat.getState().messages.filter((m) => !m.isUser && m.text !== WELCOME_MESSAGE);
  const history = () => chat.history.map((e) => `${e.role}: ${e.content}`);
  return { chat, model, drawFrame, rows, history };
}

/**
 * Ending or stopping a call only resolves a promise. The session's follow-up runs as promise
 * callbacks, which finish before this timer fires, so check final rows and history after it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChatSession with a streaming model', () => {
  it('shows the first words at once, grows once a frame, and ends with the trimmed answer recorded', async () => {
    const { chat, model, drawFrame, rows, history } = session();
    chat.send('What is torque?');
    expect(chat.getState().isTyping).toBe(true);
    const call = model.asked[0];
    call.write('Torque ');
    // No frame has been drawn yet: the first piece shows directly, with its trailing space
    // trimmed.
    expect(rows().map((r) => [r.text, r.stream])).toEqual([['Torque', 'streaming']]);
    expect(chat.getState().isTyping).toBe(false);
    const listener = vi.fn();
    // Subscribing after the first piece keeps that update out of the count, so the two writes
    // below must account for exactly one notification.
    chat.subscribe(listener);
    call.write('is force ');
    call.write('times lever arm. ');
    expect(listener).not.toHaveBeenCalled();
    drawFrame();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(rows()[0].text).toBe('Torque is force times lever arm.');
    call.end({ kind: 'answer', text: 'Torque is force times lever arm.' });
    await settle();
    expect(rows().map((r) => [r.text, r.stream, r.regenerable])).toEqual([['Torque is force times lever arm.', undefined, true]]);
    expect(history()).toEqual(['user: What is torque?', 'assistant: Torque is force times lever arm.']);
  });

  it('two replies streaming at once, each stopped on its own: rows in arrival order, each kept after its question', async () => {
    const { chat, model, rows, history } = session();
    chat.send('q1');
    chat.send('q2');
    const [first, second] = model.asked;
    // The second question is answered first, so row 0 belongs to q2 from here on and stopping
    // rows()[0] must abort the second call alone.
    second.write('Second ');
    first.write('First ');
    expect(rows().map((r) => r.text)).toEqual(['Second', 'First']);
    chat.stop(rows()[0].id);
    await settle();
    expect(second.options.signal?.aborted).toBe(true);
    expect(first.options.signal?.aborted).toBe(false);
    expect(rows().map((r) => [r.text, r.stream])).toEqual([
      ['Second', 'stopped'],
      ['First', 'streaming'],
    ]);
    first.end({ kind: 'answer', text: 'First answer' });
    await settle();
    // History follows the questions, not the arrival or finishing order: q2's reply settled first,
    // yet q1's answer comes before it.
    expect(history()).toEqual(['user: q1', 'assistant: First answer', 'user: q2', 'assistant: Second']);
    // Only the latest row offers Regenerate.
    expect(rows().map((r) => Boolean(r.regenerable))).toEqual([false, true]);
  });

  it.each([
    ['Regenerate on the latest reply', { kind: 'answer', text: 'A first answer' } as StreamedReply],
    ['Retry on a reply cut off', { kind: 'cut', text: 'A half' } as StreamedReply],
  ])('%s asks the same question with the same history, and the new reply takes its place', async (_case, outcome) => {
    const { chat, model, rows, history } = session();
    chat.send('Before');
    model.asked[0].end({ kind: 'answer', text: 'Earlier answer' });
    await settle();
    chat.send('Explain shear');
    model.asked[1].write('A ');
    model.asked[1].end(outcome);
    await settle();
    // Row 0 is "Earlier answer", so row 1 is the reply to regenerate. Its id must survive, since
    // the new reply fills the same row.
    const id = rows()[1].id;
    chat.regenerate(id);
    const again = model.asked[2];
    expect(again.message).toBe('Explain shear');
    // Equal turns show that the replaced reply, whether "A first answer" or "A half", was not sent
    // back as context.
    expect(again.turns).toEqual(model.asked[1].turns);
    expect(rows()[1]).toMatchObject({ id, text: '', stream: 'streaming' });
    again.write('A better answer');
    again.end({ kind: 'answer', text: 'A better answer' });
    await settle();
    expect(rows().map((r) => r.text)).toEqual(['Earlier answer', 'A better answer']);
    expect(history()).toEqual(['user: Before', 'assistant: Earlier answer', 'user: Explain shear', 'assistant: A better answer']);
  });

  it('a reply streaming across Clear goes on below the welcome, and stays out of the new history', async () => {
    const { chat, model, drawFrame, rows, history } = session();
    chat.send('q1');
    model.asked[0].write('Still ');
    // Cleared in mid-reply: the call is not ended, and the later pieces must still reach its row.
    chat.clear();
    expect(chat.getState().messages.map((m) => m.text)).toEqual([WELCOME_MESSAGE, 'Still']);
    model.asked[0].write('coming');
    drawFrame();
    model.asked[0].end({ kind: 'answer', text: 'Still coming' });
    await settle();
    expect(rows().map((r) => [r.text, r.stream])).toEqual([['Still coming', undefined]]);
    expect(history()).toEqual([]);
    chat.send('fresh');
    expect(model.asked[1].turns.slice(-1)).toEqual(['user: fresh']);
    // With an empty history the request holds two leading turns and then the question. Had "q1" or
    // its late answer leaked into the new history, there would be more than three.
    expect(model.asked[1].turns).toHaveLength(3);
  });

  it('copies a reply through the clipboard port', async () => {
    const copied: string[] = [];
    const model = streamingModel();
    const chat = new ChatSession({
      chatController: model.factory,
      saveText: async (n) => n,
      log: () => {},
      copyText: async (t) => void copied.push(t),
    });
    chat.send('q');
    // The streamed "x" differs from the final text on purpose, so the copy below must come from
    // the finished reply.
    model.asked[0].write('x');
    model.asked[0].end({ kind: 'answer', text: 'The answer' });
    await settle();
    const reply = chat.getState().messages.at(-1)!;
    expect(await chat.copy(reply.id)).toBe(true);
    expect(copied).toEqual(['The answer']);
    chat.dispose();
  });
});
