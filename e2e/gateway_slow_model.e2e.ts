import { test, expect } from './fixtures';

// Past the server's 60-second idle timeout and within the chat's 120-second give-up: a reasoning model's pace.
const ANSWER_AFTER_MS = 65_000;

test('a chat answer sent after 65 seconds reaches the student, from one request to the model', async ({ app, gemini }) => {
  test.setTimeout(ANSWER_AFTER_MS + 60_000);
  await app.signIn();
  await app.start('/');
  await app.pushRoute('/chat');
  const chat = app.route('/chat');
  gemini.enqueue({ text: 'Worth the wait.', after: new Promise((resolve) => setTimeout(resolve, ANSWER_AFTER_MS)) });
  await chat.getByRole('textbox', { name: 'Message' }).fill('A hard question');
  await chat.getByRole('button', { name: 'Send' }).tap();
  await expect.poll(() => gemini.requests.length).toBe(1);

  await expect(chat.getByTestId('assistant-bubble').last()).toHaveText('Worth the wait.', { timeout: ANSWER_AFTER_MS + 30_000 });
  // A connection cut without an answer would have made the browser send the POST again at the cut.
  expect(gemini.requests).toHaveLength(1);
});
