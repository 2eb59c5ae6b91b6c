/*
 * Draws a small SVG line chart of a formula's result as one variable runs over the slider range.
 * plotPoints supplies the samples, the current point and the bounds, and two local scales turn
 * them into viewBox units for the path, the axis texts and the marker. The same numbers go into a
 * spoken label, because the axis texts are hidden from screen readers.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { FormulaModel } from '@/models/formula_model';
import { formatResult, formatVariableValue, outputSymbolOf, type VariableValues } from './formula_simulation';
import { plotPoints, PLOT_SAMPLES } from './formula_plot_points';

/**
 * Units of the viewBox, not pixels: the drawing stretches to its container's width and keeps the
 * ratio 320 to 140.
 */
const WIDTH = 320;
const HEIGHT = 140;
const PAD = { left: 44, right: 12, top: 10, bottom: 26 };

export interface FormulaPlotProps {
  formula: FormulaModel;
  /**
   * Pass a new map for each change; memo compares props by identity, so a map altered in place
   * would not redraw the plot.
   */
  values: VariableValues;
  /** The variable along the horizontal axis: the one last moved. */
  variable: string;
}

/**
 * The result against one variable across its slider's range, the others held where they are, with the
 * current value marked. One SVG path of a few dozen points: redrawn within the slider's own frame.
 */
export const FormulaPlot = memo(function FormulaPlot({ formula, values, variable }: FormulaPlotProps) {
  const theme = useTheme();
  const output = outputSymbolOf(formula);
  const { points, current, min, max, yMin, yMax } = plotPoints(formula, values, variable);
  const innerW = WIDTH - PAD.left - PAD.right;
  const innerH = HEIGHT - PAD.top - PAD.bottom;
  // The inner width is 320 − 44 − 12 = 264, so 0.1 lands at 44, 5.05 at 176 and 10 at 308.
  const x = (v: number) => PAD.left + ((v - min) / (max - min)) * innerW;
  // SVG's y grows downwards, hence the "1 −": yMax lands at 10 and yMin at 114. A flat curve would
  // divide by zero, so it is drawn at mid-height, 62.
  const y = (r: number) => PAD.top + (yMax === yMin ? innerH / 2 : (1 - (r - yMin) / (yMax - yMin)) * innerH);
  // Filtering comes before numbering, so the first point drawn gets the "M" a path must start
  // with, even when earlier samples were not finite.
  const path = points
    .filter((p) => Number.isFinite(p.result))
    .map((p, i) => `${i === 0 ? 'M' : 'L'}${x(p.value).toFixed(1)},${y(p.result).toFixed(1)}`)
    .join(' ');
  const label =
    `${output} against ${variable}, for ${variable} from ${formatVariableValue(min)} to ${formatVariableValue(max)}: ` +
    `from ${formatResult(points[0].result)} to ${formatResult(points[points.length - 1].result)}; ` +
    `now ${formatResult(current.result)} at ${variable} = ${formatVariableValue(current.value)}`;
  const line = theme.palette.primary.main;
  const axis = theme.palette.text.secondary;
  return (
    <Box
      component="svg"
      data-testid="formula-plot"
      data-samples={PLOT_SAMPLES}
      role="img"
      aria-label={label}
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      sx={{ display: 'block', width: '100%', height: 'auto', mt: 2, overflow: 'visible' }}
    >
      <line x1={PAD.left} y1={PAD.top} x2={PAD.left} y2={PAD.top + innerH} stroke={axis} strokeWidth={1} />
      <line x1={PAD.left} y1={PAD.top + innerH} x2={PAD.left + innerW} y2={PAD.top + innerH} stroke={axis} strokeWidth={1} />
      <g fill={axis} fontSize={11} aria-hidden="true">
        <text x={PAD.left - 4} y={PAD.top + 4} textAnchor="end">
          {formatResult(yMax)}
        </text>
        <text x={PAD.left - 4} y={PAD.top + innerH} textAnchor="end">
          {formatResult(yMin)}
        </text>
        <text x={PAD.left} y={HEIGHT - 6}>
          {formatVariableValue(min)}
        </text>
        <text x={PAD.left + innerW} y={HEIGHT - 6} textAnchor="end">
          {formatVariableValue(max)}
        </text>
        <text x={PAD.left + innerW / 2} y={HEIGHT - 6} textAnchor="middle">
          {variable}
        </text>
      </g>
      <path d={path} fill="none" stroke={line} strokeWidth={2} strokeLinejoin="round" />
      {Number.isFinite(current.result) && (
        <circle
          data-testid="formula-plot-marker"
          cx={x(current.value)}
          cy={y(current.result)}
          r={5}
          fill={line}
          stroke={theme.palette.background.paper}
          strokeWidth={2}
        />
      )}
    </Box>
  );
});
