/*
 * Works out the contrast of white text on scrimmed gradients separately from scrimFor, sharing
 * only contrastRatio with it, to check that the chosen scrim is dark enough and no darker than
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, gradients, scrimFor } from './palette';

/**
 * Any other form, such as scrimFor's plain black fallback, gives NaN and fails the checks below.
 */
const alphaOf = (scrim: string) => Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(scrim)?.[1]);

describe('scrimFor', () => {
  it('gives no scrim where white already reads on every stop', () => {
    expect(scrimFor(gradients.mechanical)).toBe('rgba(0, 0, 0, 0)');
  });

  it.each([
    ['assistantLight', gradients.assistantLight, {}],
    ['assistantLight subtitle', gradients.assistantLight, { textOpacity: 0.7 }],
    ['assistantLight pill', gradients.assistantLight, { tint: 0.2 }],
    ['chemical tag', gradients.chemical, { tint: 0.2 }],
    ['electrical hint', gradients.electrical, { textOpacity: 0.7 }],
  ] as const)('%s: the lowest scrim that reaches 4.5:1', (_name, gradient, options) => {
    const alpha = alphaOf(scrimFor(gradient, options));
    expect(alpha).toBeGreaterThan(0);
    // Layers scrim, white tint, then text; the least readable stop decides. With a = 0.5 and tint
    // 0.2, a channel of 200 becomes 100, then 131.
    const textOn = (a: number) => {
      const worst = gradient.map((hex) => {
        const n = Number.parseInt(hex.slice(1), 16);
        const stop = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c * (1 - a));
        const tint = 'tint' in options ? options.tint : 0;
        const back = stop.map((c) => 255 * tint + c * (1 - tint));
        const op = 'textOpacity' in options ? options.textOpacity : 1;
        const text = back.map((c) => 255 * op + c * (1 - op));
        return contrastRatio(text as [number, number, number], back as [number, number, number]);
      });
      return Math.min(...worst);
    };
    expect(textOn(alpha)).toBeGreaterThanOrEqual(4.5);
    // scrimFor stops at the first hundredth to reach 4.6, so one step less must miss it.
    expect(textOn(alpha - 0.01)).toBeLessThan(4.6);
  });
});
