/*
 * Checks plotPoints in two ways: its general rules against every formula in the catalogue, and its
 * actual numbers against one formula that is easy to work out by hand. Both start from
 * initialVariableValues, as the simulator does, and the first compares the current point with
 * calculateResult.
 */
import { describe, expect, it } from 'vitest';
import { FormulaController } from '@/controllers/formula_controller';
import { calculateResult, initialVariableValues, SLIDER_MAX, SLIDER_MIN } from './formula_simulation';
import { plotPoints, PLOT_SAMPLES } from './formula_plot_points';

const byName = (name: string) => FormulaController.instance.formulas.find((f) => f.name === name)!;

describe('plotPoints', () => {
  it.each(FormulaController.instance.formulas.map((f) => [f.name, f] as const))(
    '%s: samples every input across the slider range, the others held, and the current point on the curve',
    (_name, formula) => {
      const values = initialVariableValues(formula);
      for (const variable of formula.variables.keys()) {
        // The output symbol may be listed among the variables but has no entry in the values, so
        // it has no slider to sample.
        if (!values.has(variable)) continue;
        const { points, current, min, max, yMin, yMax } = plotPoints(formula, values, variable);
        expect(points).toHaveLength(PLOT_SAMPLES);
        expect([points[0].value, points[PLOT_SAMPLES - 1].value]).toEqual([SLIDER_MIN, SLIDER_MAX]);
        expect([min, max]).toEqual([SLIDER_MIN, SLIDER_MAX]);
        expect(current.result).toBe(calculateResult(formula, values));
        for (const p of points) if (Number.isFinite(p.result)) expect(p.result).toBeGreaterThanOrEqual(yMin);
        for (const p of points) if (Number.isFinite(p.result)) expect(p.result).toBeLessThanOrEqual(yMax);
      }
    },
  );

  it("follows the formula: Ohm's law is a straight line through the current value", () => {
    const ohm = byName("Ohm's Law");
    const values = initialVariableValues(ohm);
    values.set('I', 2);
    values.set('R', 3);
    const { points, current } = plotPoints(ohm, values, 'I');
    expect(current).toEqual({ value: 2, result: 6 });
    for (const p of points) expect(p.result).toBeCloseTo(p.value * 3, 10);
  });
});
