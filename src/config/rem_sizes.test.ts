import { describe, expect, it } from 'vitest';
import { remSizes } from './rem_sizes';

// One declaration as the style compiler hands it to a plugin; what the plugin writes to `return` is emitted.
const emitted = (props: string, value: string) => {
  const element = { type: 'decl', props, children: value, return: '' };
  remSizes(element);
  return element.return || `${props}:${value};`;
};

describe('remSizes', () => {
  it.each([
    ['font-size', '16px', 'font-size:1rem;'],
    ['font-size', '10px', 'font-size:0.625rem;'],
    ['line-height', '36px', 'line-height:2.25rem;'],
    ['font-size', '13.5px', 'font-size:0.8438rem;'],
  ])('%s: %s → %s', (props, value, out) => {
    expect(emitted(props, value)).toBe(out);
  });

  it.each([
    ['font-size', '1.25rem'],
    ['line-height', '1.5'],
    ['font-size', 'var(--name-size)'],
    ['width', '48px'],
    ['padding', '16px'],
  ])('leaves %s: %s as it is', (props, value) => {
    expect(emitted(props, value)).toBe(`${props}:${value};`);
  });
});
