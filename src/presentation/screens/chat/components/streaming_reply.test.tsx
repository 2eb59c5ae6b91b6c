/*
 * Checks how a partly written reply is split into finished blocks, a growing rest and an open
 * tail, comparing the whole result for each source in a table.
 */
import { describe, expect, it } from 'vitest';
import { replyBlocks } from './streaming_reply';

describe('replyBlocks', () => {
  // An odd count of $$ on a line opens a formula: $$x$$ has two, so the next empty line still ends
  // the block, while a lone $$ holds it open.
  it.each([
    ['paragraphs: the finished ones, and the one growing', 'One.\n\nTwo.\n\nThr', { done: ['One.', 'Two.'], growing: 'Thr', open: '' }],
    [
      'a code block with empty lines stays one block',
      '```\na\n\nb\n```\n\nNext',
      { done: ['```\na\n\nb\n```'], growing: 'Next', open: '' },
    ],
    [
      'a code block still open is shown plain',
      'Intro\n\n```ts\nconst a = 1;\n\n',
      { done: ['Intro'], growing: '', open: '```ts\nconst a = 1;\n\n' },
    ],
    ['a display formula still open is shown plain', 'Then\n\n$$\n\\frac{a}{', { done: ['Then'], growing: '', open: '$$\n\\frac{a}{' }],
    ['a closed display formula is a block', '$$\nx^2\n$$\n\nAfter', { done: ['$$\nx^2\n$$'], growing: 'After', open: '' }],
    [
      'an inline $$…$$ on one line does not open a formula',
      'See $$x$$ here\n\nmore',
      { done: ['See $$x$$ here'], growing: 'more', open: '' },
    ],
  ])('%s', (_case, source, blocks) => {
    expect(replyBlocks(source)).toEqual(blocks);
  });
});
