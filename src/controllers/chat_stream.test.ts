/*
 * Runs `streamMessage` against a fake gateway whose replies are scripted one per test with
 * `enqueue`, using a fresh controller for each call. A test then compares the outcome kind and
 * text with what was logged in `chat.lines`. Looking at `requests[0]` and at exact log lengths
 * relies on both records starting empty in each test.
 */
import { describe, expect, it } from 'vitest';
import { gate } from '../../e2e/fakes/fake_http';
import { CHAT_APOLOGY, ChatController } from './chat_controller';
import { setUpChatGateway } from '@/testing/chat_gateway';

const chat = setUpChatGateway();

describe('ChatController.streamMessage', () => {
  it('hears the text grow piece by piece, and ends with the answer trimmed as the whole answer would be', async () => {
    chat.gemini.enqueue({ stream: ['\n Torque ', 'is force ', 'times lever arm.  \n'] });
    const seen: string[] = [];
    const reply = await new ChatController([]).streamMessage('What is torque?', { onText: (text) => seen.push(text) });
    expect(seen).toEqual(['\n Torque ', '\n Torque is force ', '\n Torque is force times lever arm.  \n']);
    expect(reply).toEqual({ kind: 'answer', text: 'Torque is force times lever arm.' });
    expect(chat.gemini.requests[0].path).toBe('/v1beta/models/gemini-2.0-flash:streamGenerateContent');
    expect(JSON.parse(chat.gemini.requests[0].body)).toEqual(new ChatController([]).buildRequest('What is torque?'));
  });

  // Two good pieces come before every failure, so the collected text is not empty and the outcome
  // is `cut`. The JSON case checks only the prefix, since the parser's wording depends on the
  // engine.
  it.each([
    ['an error event mid-stream', [{ error: 'The model is overloaded.' }], 'Exception: The model is overloaded.'],
    ['an event that is not JSON', [{ raw: 'data: {"candidates": [\r\n\r\n' }], 'Exception: '],
    ['a dropped connection', [{ cut: true as const }], 'Exception: '],
  ])('keeps the text that arrived before %s, as cut off', async (_case, tail, line) => {
    chat.gemini.enqueue({ stream: ['Half of ', 'the answer', ...tail] });
    const reply = await new ChatController([]).streamMessage('Q');
    expect(reply).toEqual({ kind: 'cut', text: 'Half of the answer' });
    expect(chat.lines).toHaveLength(1);
    expect(chat.lines[0].startsWith(line)).toBe(true);
  });

  // White space pieces are not empty strings, so they are collected like text, but `'  \n'` trims
  // to nothing and ends in the apology.
  it.each([
    [
      'a refusal status',
      { status: 429, body: { error: { code: 429, message: 'Quota', status: 'RESOURCE_EXHAUSTED' } } },
      /^Error: 429 - \{/,
    ],
    ['an error before any text', { stream: [{ error: 'Backend error' }] }, /^Exception: Backend error$/],
    ['an answer of white space', { stream: ['  ', '\n'] }, /^Exception: The answer holds no text\.$/],
  ])('gives the apology when nothing arrived: %s', async (_case, scripted, line) => {
    chat.gemini.enqueue(scripted);
    expect(await new ChatController([]).streamMessage('Q')).toEqual({ kind: 'apology', text: CHAT_APOLOGY });
    expect(chat.lines).toHaveLength(1);
    expect(chat.lines[0]).toMatch(line);
  });

  it('a stop keeps the text so far, says nothing in the log, and ends the call upstream', async () => {
    const never = gate();
    // The gate holds the stream open after the first piece, so the abort made inside `onText`
    // always comes before the last piece.
    chat.gemini.enqueue({ stream: ['The first words', { wait: never.promise }, 'never'] });
    const stop = new AbortController();
    const reply = new ChatController([]).streamMessage('Q', { signal: stop.signal, onText: () => stop.abort() });
    expect(await reply).toEqual({ kind: 'stopped', text: 'The first words' });
    expect(chat.lines).toEqual([]);
    // The server side notices the closed call a little later, hence the poll.
    await expect.poll(() => chat.gemini.requests[0]?.aborted).toBe(true);
    never.release();
  });
});
