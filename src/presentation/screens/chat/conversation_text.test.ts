/*
 * Pins the file name and the text of a saved conversation as whole strings, so a changed separator
 * or a lost space fails.
 */
import { describe, expect, it } from 'vitest';
import { conversationFileName, conversationText } from './conversation_text';

describe('saved conversation', () => {
  // `Date` months count from 0, so 2 becomes "03"; the 59 seconds are dropped, not rounded up.
  it.each([
    [new Date(2026, 2, 7, 15, 4, 59), 'Chat 2026-03-07 15-04.txt'],
    [new Date(2026, 11, 31, 0, 0), 'Chat 2026-12-31 00-00.txt'],
  ])('names the file after the minute of saving: %s', (at, name) => {
    expect(conversationFileName(at)).toBe(name);
  });

  it('writes one block per message, the student\'s as "You:", replies with their Markdown', () => {
    const at = new Date(2026, 0, 1, 9, 30);
    const text = conversationText([
      { text: 'Hi there!', isUser: false, timestamp: at },
      { text: '  what is $\\int x\\,dx$? ', isUser: true, timestamp: at },
      { text: '## Answer\n\n$$\\frac{x^2}{2} + C$$', isUser: false, timestamp: at },
    ]);
    // Each block's own newline plus the joining one leaves one blank line between blocks.
    expect(text).toBe('Assistant:\nHi there!\n\nYou:\n  what is $\\int x\\,dx$? \n\nAssistant:\n## Answer\n\n$$\\frac{x^2}{2} + C$$\n');
  });
});
