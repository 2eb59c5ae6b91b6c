/*
 * Checks that `formulaPieces` starts a piece at each operator standing as its own word, and that
 * joining the pieces with spaces restores the formula.
 */
import { describe, expect, it } from 'vitest';
import { formulaPieces } from './formula_fit';

describe('formulaPieces', () => {
  // The slash in "1/(2πfC)" causes no break, as it has no spaces around it.
  it.each([
    ['F = ma', ['F', '= ma']],
    ['Xc = 1/(2πfC)', ['Xc', '= 1/(2πfC)']],
    ['P₁ + ½ρv₁² + ρgh₁ = P₂ + ½ρv₂² + ρgh₂', ['P₁', '+ ½ρv₁²', '+ ρgh₁', '= P₂', '+ ½ρv₂²', '+ ρgh₂']],
    ['E', ['E']],
  ])('%s breaks before each operator', (formula, pieces) => {
    expect(formulaPieces(formula)).toEqual(pieces);
    expect(formulaPieces(formula).join(' ')).toBe(formula);
  });
});
