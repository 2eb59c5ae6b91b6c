/*
 * Runs `sendMessage` against a fake model reached through the gateway. `chat.gemini` queues
 * answers and records the requests that arrive, while `chat.lines` holds what was logged. Most
 * cases therefore check two things: the text the student would see and the log line left for a
 * maintainer. The timeout and abort cases hold the fake's answer behind a gate, so the request is
 * surely under way when it is cut short.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_GEMINI_KEY, geminiAnswer } from '../../e2e/fakes/fake_gemini';
import { gate } from '../../e2e/fakes/fake_http';
import { CHAT_APOLOGY, ChatController, type ConversationEntry } from './chat_controller';
import { setUpChatGateway } from '@/testing/chat_gateway';

const chat = setUpChatGateway();

const send = (history: ConversationEntry[], message: string) => new ChatController(history).sendMessage(message);
const turn = (role: string, text: string) => ({ role, parts: [{ text }] });

describe('ChatController.sendMessage', () => {
  it('opens a conversation with the two priming turns, then the message as typed, through the gateway', async () => {
    const reply = await send([], '  What is torque? ');

    // Three spaces follow the colon: one from the echo and two typed by the student. Only the
    // reply is trimmed, which is why the space after the question mark is gone.
    expect(reply).toBe('You said:   What is torque?');
    expect(chat.gemini.requests).toHaveLength(1);
    // The controller sends only a body, so the key seen here was added on the way to the model.
    expect(chat.gemini.requests[0].query.get('key')).toBe(FAKE_GEMINI_KEY);
    // Compared as text rather than as an object, so the order of the fields counts too.
    expect(chat.gemini.requests[0].body).toBe(
      '{"contents":[' +
        '{"role":"user","parts":[{"text":"You are a helpful AI study assistant that helps students with their academic questions."}]},' +
        '{"role":"model","parts":[{"text":"I\'ll be your helpful study assistant. How can I help you with your academic questions today?"}]},' +
        '{"role":"user","parts":[{"text":"  What is torque? "}]}' +
        '],"generationConfig":{"temperature":0.7,"maxOutputTokens":1000}}',
    );
    expect(chat.lines).toEqual([]);
  });

  it('sends a history as its turns, "user" as user and every other role as model, without priming', async () => {
    // The role test is case-sensitive: "User" is not "user", so that entry goes out as a model
    // turn.
    const history = [
      { role: 'user', content: 'Define stress.' },
      { role: 'assistant', content: 'Force per unit area.' },
      { role: 'User', content: 'And strain?' },
    ];
    await send(history, 'Thanks');
    expect(chat.gemini.body(0).contents).toEqual([
      turn('user', 'Define stress.'),
      turn('model', 'Force per unit area.'),
      turn('model', 'And strain?'),
      turn('user', 'Thanks'),
    ]);
  });

  it('returns the answer without the white space around it', async () => {
    chat.gemini.enqueue({ text: '\n**Torque** is $\\tau = r F$.  \n' });
    expect(await send([], 'torque?')).toBe('**Torque** is $\\tau = r F$.');
  });

  // Any status but 200 returns before the body is parsed, so the log line carries the body text
  // unchanged.
  it.each([
    [429, { error: { code: 429, message: 'Resource has been exhausted (e.g. check quota).', status: 'RESOURCE_EXHAUSTED' } }],
    [500, { error: { code: 500, message: 'An internal error has occurred.', status: 'INTERNAL' } }],
  ])('answers status %i with the apology and logs the status and body', async (status, body) => {
    chat.gemini.enqueue({ status, body });
    expect(await send([], 'hi')).toBe(CHAT_APOLOGY);
    expect(chat.lines).toEqual([`Error: ${status} - ${JSON.stringify(body)}`]);
  });

  // These fail at different steps, such as parsing the JSON or finding no text after trimming, but
  // all end in the same catch.
  it.each([
    ['no candidates', { candidates: [] }],
    ['a withheld answer', { candidates: [{ finishReason: 'SAFETY' }] }],
    ['a body that is not JSON', '<html>oops</html>'],
    ['an empty answer', geminiAnswer('')],
    ['an answer of white space alone', geminiAnswer(' \n\t \n')],
  ])('answers 200 with %s with the apology and an "Exception: " line', async (_case, body) => {
    chat.gemini.enqueue({ status: 200, body });
    expect(await send([], 'hi')).toBe(CHAT_APOLOGY);
    expect(chat.lines).toHaveLength(1);
    // Only the prefix and a non-blank message are checked, because the wording depends on the step
    // that failed.
    expect(chat.lines[0]).toMatch(/^Exception: \S/);
  });

  it('gives up after 120 seconds with the apology', async () => {
    // `setImmediate` stays real, since the loop below needs it to let the request travel while the
    // timeout clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = gate();
    chat.gemini.enqueue({ text: 'too late', after: held.promise });
    const reply = send([], 'hi');
    // Waits for the request to arrive before the clock is moved.
    while (chat.gemini.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(119_000);
    // At 119 seconds nothing has been logged; the next second reaches the 120-second limit, which
    // pins it from both sides.
    expect(chat.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await reply).toBe(CHAT_APOLOGY);
    expect(chat.lines).toEqual(['Exception: The server did not answer within 120 seconds.']);
    held.release();
  });

  it('gives the apology without a log line to a caller that aborts', async () => {
    const held = gate();
    chat.gemini.enqueue({ text: 'unwanted', after: held.promise });
    const stop = new AbortController();
    const reply = new ChatController([]).sendMessage('hi', { signal: stop.signal });
    while (chat.gemini.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    stop.abort();
    expect(await reply).toBe(CHAT_APOLOGY);
    // The catch looks at the caller's signal: an abort is a choice, not a failure worth logging.
    expect(chat.lines).toEqual([]);
    held.release();
  });
});
