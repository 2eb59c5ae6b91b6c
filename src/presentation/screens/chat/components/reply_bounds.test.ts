/*
 * Checks which replies are drawn as Markdown and which fall back to plain text. Two tables feed
 * `replyForm`: sources it must accept, then sources it must refuse with an exact reason. Cases
 * built from `MAX_NESTING` sit on both sides of the limit, so they follow a change to it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MARKDOWN_CHARS, MAX_NESTING, replyForm } from './reply_bounds';

/**
 * Each leading `*` can only open and each trailing one only close, so the depth peaks at exactly
 * `n`.
 */
const nestedEmphasis = (n: number) => '*a '.repeat(n) + ' a*'.repeat(n);

describe('replyForm', () => {
  it.each([
    ['an ordinary reply', '## Beams\n\nA **beam** carries _loads_ across its span.\n\n- one\n  - two\n\n> a quote\n\n$M = F d$'],
    ['a table', '| a | b |\n|---|---|\n| **1** | 2 |'],
    [`quotes ${MAX_NESTING} deep`, `${'> '.repeat(MAX_NESTING)}deep`],
    [`emphasis ${MAX_NESTING} deep`, nestedEmphasis(MAX_NESTING)],
    ['many short emphases in a row', '**x** '.repeat(400)],
    ['deep markers inside a fenced block', '```\n' + '>'.repeat(3000) + '\n```'],
    ['10,000 inline formulas', '$x_1$ '.repeat(10_000)],
    ['emphasis markers inside code and formulas', '`*a *a *a` $a_1 * b_2$ '.repeat(2_000)],
    ['snake_case words and arithmetic', 'Set max_output_tokens to 2*3*4 = 24, or a_b_c_d.'],
  ])('draws %s as Markdown', (_case, source) => {
    expect(replyForm(source)).toEqual({ markdown: true });
  });

  // The indented list is refused at its 17th line: 32 spaces count as 16 levels, plus one for the
  // marker.
  it.each([
    ['3,000 ">"', '>'.repeat(3_000), 'container nesting'],
    ['10,000 ">"', '>'.repeat(10_000), 'container nesting'],
    ['quotes one level too deep', `${'> '.repeat(MAX_NESTING + 1)}deep`, 'container nesting'],
    ['a list nested by indentation', Array.from({ length: 40 }, (_, i) => `${'  '.repeat(i)}- item`).join('\n'), 'container nesting'],
    ['list markers on one line', '- '.repeat(100) + 'x', 'container nesting'],
    ['10,000 nested emphasis pairs', nestedEmphasis(10_000), 'emphasis nesting'],
    ['emphasis one level too deep', nestedEmphasis(MAX_NESTING + 1), 'emphasis nesting'],
    ['thousands of open brackets', '['.repeat(5_000) + 'x', 'emphasis nesting'],
    ['thousands of emphases in one paragraph', '*x* '.repeat(1_500), 'delimiter runs'],
    ['a text beyond the length bound', 'a'.repeat(MAX_MARKDOWN_CHARS + 1), 'length'],
  ])('shows %s as plain text', (_case, source, reason) => {
    // The reason also pins the order of checks: 10,000 pairs make 20,000 runs, yet depth is
    // compared first.
    expect(replyForm(source)).toEqual({ markdown: false, reason });
  });
});
