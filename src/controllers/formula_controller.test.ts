/*
 * Pins down the formula catalogue and its two lookups. The tests share the single controller,
 * which works because its list is frozen and lookups hand out new arrays. Lookup results are
 * reduced to ids, so each table row shows both which formulas are found and in what order.
 */
import { describe, expect, it } from 'vitest';
import { FormulaController } from './formula_controller';
import { FormulaModel } from '@/models/formula_model';

const controller = FormulaController.instance;
const ids = (formulas: readonly FormulaModel[]) => formulas.map((f) => f.id);

describe('FormulaController', () => {
  it('is one instance whose list is handed out as is', () => {
    expect(FormulaController.getInstance()).toBe(controller);
    expect(FormulaController.instance.formulas).toBe(controller.formulas);
  });

  it('holds the six formulas in catalogue order', () => {
    expect(controller.formulas.map((f) => [f.id, f.name, f.discipline, f.groupNumber, f.formula])).toEqual([
      [1, "Newton's Second Law", 'Mechanical Engineering', 1, 'F = ma'],
      [2, 'Stress-Strain Relationship', 'Mechanical Engineering', 1, 'σ = Eε'],
      [3, "Ohm's Law", 'Electrical Engineering', 2, 'V = IR'],
      [4, 'Capacitive Reactance', 'Electrical Engineering', 2, 'Xc = 1/(2πfC)'],
      [5, 'Beam Deflection', 'Civil Engineering', 3, 'δ = PL³/(3EI)'],
      [6, "Bernoulli's Equation", 'Chemical Engineering', 4, 'P₁ + ½ρv₁² + ρgh₁ = P₂ + ½ρv₂² + ρgh₂'],
    ]);
  });

  it('keeps the full record of a formula, variables in order', () => {
    // Positions start at zero, so index 4 holds the formula with id 5.
    const beam = controller.formulas[4];
    expect(
      beam.equals(
        new FormulaModel({
          id: 5,
          name: 'Beam Deflection',
          formula: 'δ = PL³/(3EI)',
          latexFormula: '\\delta = \\frac{PL^3}{3EI}',
          description: 'Maximum deflection of a cantilever beam with point load at the end.',
          variables: [
            ['δ', 'Deflection (m)'],
            ['P', 'Load (N)'],
            ['L', 'Length (m)'],
            ['E', "Young's Modulus (Pa)"],
            ['I', 'Moment of Inertia (m⁴)'],
          ],
          discipline: 'Civil Engineering',
          applications: ['Structural Design', 'Bridge Engineering', 'Building Construction'],
          groupNumber: 3,
        }),
      ),
    ).toBe(true);
    expect(controller.formulas[5].latexFormula).toBe(
      'P_1 + \\frac{1}{2}\\rho v_1^2 + \\rho g h_1 = P_2 + \\frac{1}{2}\\rho v_2^2 + \\rho g h_2',
    );
    expect([...controller.formulas[5].variables.keys()]).toEqual(['P', 'ρ', 'v', 'g', 'h']);
  });

  // "flow" finds 4 through its description and 6 through its description and an application. "F =
  // ma" finds nothing because the formula text is not searched, and " ohm" fails because no blank
  // stands before the word in "Ohm's Law". The empty query is contained in every text.
  it.each([
    ['ohm', [3]],
    ['OHM', [3]],
    ['design', [2, 3, 4, 5, 6]],
    ['flow', [4, 6]],
    ['engineering', [1, 2, 3, 4, 5, 6]],
    ['F = ma', []],
    [' ohm', []],
    ['', [1, 2, 3, 4, 5, 6]],
  ])('searchFormulas(%j) yields %j', (query, expected) => {
    expect(ids(controller.searchFormulas(query))).toEqual(expected);
  });

  it.each([
    ['Electrical Engineering', [3, 4]],
    ['electrical engineering', []],
    ['Mechanical Engineering', [1, 2]],
  ])('getFormulasByDiscipline(%j) yields %j', (discipline, expected) => {
    const found = controller.getFormulasByDiscipline(discipline);
    expect(ids(found)).toEqual(expected);
    // The result is a separate array, so a caller may sort or change it without touching the
    // catalogue.
    expect(found).not.toBe(controller.formulas);
  });
});
