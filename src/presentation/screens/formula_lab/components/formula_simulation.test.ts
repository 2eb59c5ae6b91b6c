/*
 * Checks the simulator's arithmetic and its displayed text against formulas taken from the shared
 * FormulaController, so the expectations also depend on the names, symbols and variable order held
 * there. Results run the same chain: starting values, changed inputs, calculation, then four
 * decimals.
 */
import { describe, expect, it } from 'vitest';
import { FormulaController } from '@/controllers/formula_controller';
import { FormulaModel } from '@/models/formula_model';
import {
  calculateResult,
  formatResult,
  formatVariableValue,
  initialVariableValues,
  outputSymbolOf,
  resultLabel,
} from './formula_simulation';

/**
 * Throws on an unknown name, so a renamed formula fails with its name and not with an error on
 * undefined.
 */
const byName = (name: string): FormulaModel => {
  const formula = FormulaController.instance.formulas.find((f) => f.name === name);
  if (!formula) throw new Error(`no formula ${name}`);
  return formula;
};

const resultWith = (name: string, changes: Record<string, number>): string => {
  const formula = byName(name);
  const values = initialVariableValues(formula);
  // A symbol the formula lacks would be added but never read, leaving the intended input at 1.0,
  // so the symbols must match exactly.
  for (const [symbol, value] of Object.entries(changes)) values.set(symbol, value);
  return formatResult(calculateResult(formula, values));
};

describe('formula simulation', () => {
  // In the last row the output is the whole left side, which is no variable: P stays among the
  // inputs and the caption ends after ": ".
  it.each([
    ["Newton's Second Law", 'F', ['m', 'a'], 'F: Force (N)'],
    ['Stress-Strain Relationship', 'σ', ['E', 'ε'], 'σ: Stress (Pa)'],
    ["Ohm's Law", 'V', ['I', 'R'], 'V: Voltage (V)'],
    ['Capacitive Reactance', 'Xc', ['f', 'C'], 'Xc: Capacitive Reactance (Ω)'],
    ['Beam Deflection', 'δ', ['P', 'L', 'E', 'I'], 'δ: Deflection (m)'],
    ["Bernoulli's Equation", 'P₁ + ½ρv₁² + ρgh₁', ['P', 'ρ', 'v', 'g', 'h'], 'P₁ + ½ρv₁² + ρgh₁: '],
  ])('%s: output %j, inputs %j at 1.0, caption %j', (name, output, inputs, label) => {
    const formula = byName(name);
    expect(outputSymbolOf(formula)).toBe(output);
    // Spreading the map gives its entries in insertion order, so this checks the order of the
    // inputs as well.
    expect([...initialVariableValues(formula)]).toEqual(inputs.map((s) => [s, 1.0]));
    expect(resultLabel(formula)).toBe(label);
  });

  // Bernoulli's changed row is 2 + 0.5 × 3 × 4² + 3 × 5 × 6 = 2 + 24 + 90 = 116; with every input
  // at 1 it is 1 + 0.5 + 1 = 2.5.
  it.each([
    ["Newton's Second Law", {}, '1.0000'],
    ['Stress-Strain Relationship', {}, '1.0000'],
    ["Ohm's Law", {}, '1.0000'],
    ['Capacitive Reactance', {}, '0.1592'],
    ['Beam Deflection', {}, '0.3333'],
    ["Bernoulli's Equation", {}, '2.5000'],
    ["Newton's Second Law", { m: 10.0, a: 10.0 }, '100.0000'],
    ['Capacitive Reactance', { f: 10.0, C: 10.0 }, '0.0016'],
    ['Beam Deflection', { P: 10.0, L: 10.0, E: 0.1, I: 0.1 }, '333333.3333'],
    ["Bernoulli's Equation", { P: 2, ρ: 3, v: 4, g: 5, h: 6 }, '116.0000'],
    // 1 ÷ 2π, a third, 1 ÷ 200π and a third of a million, to four decimals
  ])('%s with %j reads %s', (name, changes, expected) => {
    expect(resultWith(name, changes)).toBe(expected);
  });

  it('uses 2π as 6.283185307179586', () => {
    const formula = byName('Capacitive Reactance');
    // Exact equality holds because multiplying by 1.0 twice leaves the constant unchanged.
    expect(calculateResult(formula, initialVariableValues(formula))).toBe(1 / 6.283185307179586);
  });

  it('gives 0 and still offers the inputs for a name without a rule', () => {
    const formula = new FormulaModel({ ...byName("Ohm's Law"), name: 'Kirchhoff' });
    expect([...initialVariableValues(formula).keys()]).toEqual(['I', 'R']);
    expect(formatResult(calculateResult(formula, initialVariableValues(formula)))).toBe('0.0000');
  });

  // The third value is what 0.1 + 0.2 gives in floating point; two decimals hide the remainder.
  it.each([
    [0.1, '0.10'],
    [1.0, '1.00'],
    [0.30000000000000004, '0.30'],
    [10.0, '10.00'],
  ])('shows the slider value %d as %s', (value, text) => {
    expect(formatVariableValue(value)).toBe(text);
  });
});
