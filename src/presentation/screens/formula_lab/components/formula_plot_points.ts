import type { FormulaModel } from '@/models/formula_model';
import { calculateResult, SLIDER_MAX, SLIDER_MIN, type VariableValues } from './formula_simulation';

/** Points along the slider's range: enough for a smooth curve, few enough for every frame of a drag. */
export const PLOT_SAMPLES = 60;

export interface PlotPoint {
  value: number;
  result: number;
}

/**
 * The result at `PLOT_SAMPLES` values of `variable` across its slider's range, the other variables as they
 * are, the current point, and the result's range over the finite samples (a flat or empty curve gets a
 * range of its own value).
 */
export function plotPoints(formula: FormulaModel, values: VariableValues, variable: string) {
  const points: PlotPoint[] = [];
  const at = new Map(values);
  for (let i = 0; i < PLOT_SAMPLES; i++) {
    const value = SLIDER_MIN + ((SLIDER_MAX - SLIDER_MIN) * i) / (PLOT_SAMPLES - 1);
    at.set(variable, value);
    points.push({ value, result: calculateResult(formula, at) });
  }
  const currentValue = values.get(variable) ?? SLIDER_MIN;
  const current = { value: currentValue, result: calculateResult(formula, values) };
  const finite = points.map((p) => p.result).filter(Number.isFinite);
  if (Number.isFinite(current.result)) finite.push(current.result);
  const yMin = finite.length > 0 ? Math.min(...finite) : 0;
  const yMax = finite.length > 0 ? Math.max(...finite) : 0;
  return { points, current, min: SLIDER_MIN, max: SLIDER_MAX, yMin, yMax };
}
