/*
 * Shows one formula with its sliders, result, plot and applications. A slider move goes through
 * onVariableChanged, which stores the new values, the recomputed result and the moved symbol in
 * one state update; the render then passes these to the result panel and to FormulaPlot. The
 * arithmetic and number formats come from formula_simulation, so this component holds just the
 * state and the layout. Leaving is up to the parent, through onBack.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { FormulaModel } from '@/models/formula_model';
import {
  SLIDER_MAX,
  SLIDER_MIN,
  SLIDER_PAGE_STEP,
  SLIDER_STEP,
  calculateResult,
  formatResult,
  formatVariableValue,
  initialVariableValues,
  outputSymbolOf,
  resultLabel,
  type VariableValues,
} from './formula_simulation';
import { FormulaPlot } from './formula_plot';

/**
 * Kept as one object so that a render never pairs new values with an old result. _result is
 * derived: whatever replaces _variableValues must recompute it.
 */
interface SimulatorState {
  readonly _variableValues: VariableValues;
  readonly _result: number;
  /** The variable the plot runs along: the one last moved, at first the first input. */
  readonly _lastMoved: string;
}

export interface FormulaSimulatorProps {
  /** Shown for the simulator's whole life: give a new `key` to show another formula. */
  formula: FormulaModel;
  /** "Back to formulas": the lab returns to its grid. */
  onBack: () => void;
}

/** One formula with a slider per input and the result recomputed on every move. */
export function FormulaSimulator({ formula, onBack }: FormulaSimulatorProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const greyFill = dark ? theme.palette.grey[800] : theme.palette.grey[200];
  // White on the light theme's primary; the dark theme's pale primary needs its own dark text to stay readable.
  const onPrimary = theme.palette.primary.contrastText;
  // Prefix for the description ids, so that two simulators on one page would not share an id.
  const idPrefix = useId();

  const _initializeVariables = (): VariableValues => initialVariableValues(formula);
  const _calculateResult = (values: VariableValues): number => calculateResult(formula, values);
  const _getResultLabel = (): string => resultLabel(formula);

  // The initializer runs on mount and not on later renders. If the formula prop changed under the
  // same key, the sliders would still carry the old formula's symbols, which is why a new key is
  // needed.
  const [state, setState] = useState<SimulatorState>(() => {
    const values = _initializeVariables();
    // A formula without inputs gives the empty string here, and the plot is then left out below.
    const firstInput = [...values.keys()].find((k) => k !== outputSymbolOf(formula)) ?? '';
    return { _variableValues: values, _result: _calculateResult(values), _lastMoved: firstInput };
  });

  const onVariableChanged = (symbol: string, value: number) => {
    // Building on prev rather than on the rendered state keeps both changes when two arrive before
    // the next render.
    setState((prev) => {
      const values = new Map(prev._variableValues).set(symbol, value);
      return { _variableValues: values, _result: _calculateResult(values), _lastMoved: symbol };
    });
  };

  const output = outputSymbolOf(formula);

  const _buildVariableSlider = (symbol: string, index: number) => {
    if (symbol === output) return <Box key={symbol} />;
    const value = state._variableValues.get(symbol) ?? 1.0;
    // Built from the index, not the symbol, so the id needs no characters such as "ε" and stays
    // the same while the order of the inputs does.
    const descriptionId = `${idPrefix}-var-${index}`;
    // The slider is controlled: its thumb follows the value in state. With a single number as
    // value, MUI passes a single number to onChange, which the cast relies on. The variable's
    // description is tied to the slider's input by its id, so it is read out along with the
    // symbol.
    return (
      <Box key={symbol} sx={{ mb: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
          <Typography variant="body2">
            {symbol}: {formatVariableValue(value)}
          </Typography>
          <Typography id={descriptionId} sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'right' }}>
            {formula.variables.get(symbol) ?? ''}
          </Typography>
        </Box>
        <Slider
          value={value}
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={SLIDER_STEP}
          shiftStep={SLIDER_PAGE_STEP}
          aria-label={symbol}
          slotProps={{ input: { 'aria-describedby': descriptionId } }}
          getAriaValueText={formatVariableValue}
          onChange={(_event, next) => onVariableChanged(symbol, next as number)}
        />
      </Box>
    );
  };

  const sectionTitle = (text: string) => (
    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500, mb: 1 }}>
      {text}
    </Typography>
  );

  // The result panel has the status role, a polite live region, so screen readers can announce a
  // new result while focus stays on the slider.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, textAlign: 'left' }}>
      <Button startIcon={<ArrowBack />} onClick={onBack} sx={{ textTransform: 'none' }}>
        Back to formulas
      </Button>

      <Typography variant="h5" component="h2" sx={{ mt: 2, mb: 1 }}>
        {formula.name}
      </Typography>
      <Box sx={{ borderRadius: '12px', p: 2, bgcolor: greyFill }}>
        <Typography variant="h6" component="p" sx={{ fontFamily: 'monospace', textAlign: 'center', overflowWrap: 'anywhere' }}>
          {formula.formula}
        </Typography>
      </Box>

      <Box sx={{ mt: 2 }}>{sectionTitle('Description')}</Box>
      <Typography variant="body2">{formula.description}</Typography>

      <Box sx={{ mt: 3 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500, mb: 2 }}>
          Adjust Variables
        </Typography>
        {[...state._variableValues.keys()].map(_buildVariableSlider)}
      </Box>

      <Box sx={{ mt: 3 }}>{sectionTitle('Result')}</Box>
      <Box
        role="status"
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          p: 2,
          borderRadius: '12px',
          color: onPrimary,
          backgroundImage: `linear-gradient(to bottom right, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
        }}
      >
        <Typography sx={{ fontSize: 16, color: 'inherit' }}>{_getResultLabel()}</Typography>
        <Typography sx={{ fontSize: 24, fontWeight: 700, color: 'inherit', mt: 1 }}>{formatResult(state._result)}</Typography>
      </Box>
      {state._lastMoved !== '' && <FormulaPlot formula={formula} values={state._variableValues} variable={state._lastMoved} />}

      <Box sx={{ mt: 3 }}>{sectionTitle('Applications')}</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {formula.applications.map((application) => (
          <Chip key={application} label={application} sx={{ bgcolor: greyFill }} />
        ))}
      </Box>
    </Box>
  );
}
