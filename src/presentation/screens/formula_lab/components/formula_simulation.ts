// The simulator's arithmetic, kept apart from the view so the numbers can be checked on their own.
import type { FormulaModel } from '@/models/formula_model';

const TWO_PI = 6.283185307179586;

/** The current value of each input, keyed by symbol, in the order of the formula's variables. */
export type VariableValues = ReadonlyMap<string, number>;

export const SLIDER_MIN = 0.1;
export const SLIDER_MAX = 10.0;
/** One of the slider's 99 divisions: (10.0 − 0.1) ÷ 99. */
export const SLIDER_STEP = 0.1;
/** PageUp, PageDown and Shift with an arrow move a tenth of the range, as sliders conventionally do. */
export const SLIDER_PAGE_STEP = 1.0;

/** The text before the first "=", trimmed ("F" for "F = ma"). */
export function outputSymbolOf(formula: FormulaModel): string {
  const eq = formula.formula.indexOf('=');
  return (eq < 0 ? formula.formula : formula.formula.slice(0, eq)).trim();
}

/** Every variable but the output, at 1.0, in the formula's order. */
export function initialVariableValues(formula: FormulaModel): Map<string, number> {
  const output = outputSymbolOf(formula);
  const values = new Map<string, number>();
  for (const symbol of formula.variables.keys()) {
    if (symbol !== output) values.set(symbol, 1.0);
  }
  return values;
}

/** The result by the rule for the formula's exact name; 0 for a name without a rule. */
export function calculateResult(formula: FormulaModel, values: VariableValues): number {
  const v = (symbol: string): number => values.get(symbol) ?? 0;
  switch (formula.name) {
    case "Newton's Second Law":
      return v('m') * v('a');
    case 'Stress-Strain Relationship':
      return v('E') * v('ε');
    case "Ohm's Law":
      return v('I') * v('R');
    case 'Capacitive Reactance':
      return 1 / (TWO_PI * v('f') * v('C'));
    case 'Beam Deflection': {
      const L = v('L');
      return (v('P') * (L * L * L)) / (3 * v('E') * v('I'));
    }
    case "Bernoulli's Equation": {
      const rho = v('ρ');
      const vel = v('v');
      return v('P') + 0.5 * rho * (vel * vel) + rho * v('g') * v('h');
    }
    default:
      return 0;
  }
}

/** The output symbol, ": " and its description; nothing after ": " when it is no variable. */
export function resultLabel(formula: FormulaModel): string {
  const output = outputSymbolOf(formula);
  return `${output}: ${formula.variables.get(output) ?? ''}`;
}

/** A slider's value as shown beside its symbol. */
export function formatVariableValue(value: number): string {
  return value.toFixed(2);
}

/** The result as shown in the result panel. */
export function formatResult(value: number): string {
  return value.toFixed(4);
}
