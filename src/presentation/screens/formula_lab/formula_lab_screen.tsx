/*
 * Shows either a grid of formula cards or the simulator for one formula, under a discipline filter
 * that stays in place for both. Choosing a discipline reloads the list and returns to the grid;
 * tapping a card or picking a search result opens the simulator through the same function.
 * LabState holds what is shown, while the simulator's key and the settling flag guard the two
 * changes between views. Help is a separate dialog with its own flag.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import Search from '@mui/icons-material/Search';
import { FormulaController } from '@/controllers/formula_controller';
import type { FormulaModel } from '@/models/formula_model';
import { useBackClose, useMountedRef, useNavigator } from '@/presentation/routes/navigator';
import { DisciplineFilter } from './components/discipline_filter';
import { FormulaCard } from './components/formula_card';
import { FormulaSimulator } from './components/formula_simulator';
import { showFormulaSearch } from './components/formula_search_delegate';
import { Centred } from '@/presentation/widgets/centred';
import { PageFrame } from '@/presentation/widgets/page_frame';

// The platform's double-tap interval: a second tap on "Back to formulas" arrives within it.
const DOUBLE_TAP_MS = 300;

/**
 * Each line also serves as its React key in the dialog, so no two may be the same.
 */
const helpLines = [
  '• Browse formulas by engineering discipline',
  '• Tap on a formula to see details and interactive simulator',
  '• Adjust parameters to see how they affect results',
  '• Search for specific formulas or concepts',
  '• Upload engineering documents to extract more formulas',
];

interface LabState {
  /**
   * Derived from _selectedDiscipline through _loadFormulas; the two must be set together.
   */
  readonly _formulas: readonly FormulaModel[];
  /**
   * Null stands for all disciplines.
   */
  readonly _selectedDiscipline: string | null;
  /**
   * Set and cleared together with _showSimulator; the simulator is shown when both agree, and
   * otherwise the grid.
   */
  readonly _selectedFormula: FormulaModel | null;
  readonly _showSimulator: boolean;
}

/** Browse the formula catalogue by discipline, search it, and open one formula in the simulator. */
export function FormulaLabScreen() {
  const navigator = useNavigator();
  // Read after the search's await, when this screen may already be gone.
  const mounted = useMountedRef();
  const _formulaController = FormulaController.instance;

  const _loadFormulas = (discipline: string | null): readonly FormulaModel[] =>
    discipline === null ? _formulaController.formulas : _formulaController.getFormulasByDiscipline(discipline);

  const [state, setState] = useState<LabState>(() => ({
    _formulas: _loadFormulas(null),
    _selectedDiscipline: null,
    _selectedFormula: null,
    _showSimulator: false,
  }));
  const [helpOpen, setHelpOpen] = useState(false);
  // Each opening of the simulator gets a fresh one, even for the formula it showed last.
  const [simulatorKey, setSimulatorKey] = useState(0);
  // The grid that just came back ignores the rest of a double tap on the button it replaced.
  const [gridSettling, setGridSettling] = useState(false);
  // Going back at 0 ms starts the timer: a card tap at 150 ms is ignored, one at 400 ms opens its
  // formula. The cleanup stops the timer if the screen goes away first.
  useEffect(() => {
    if (!gridSettling) return;
    const t = setTimeout(() => setGridSettling(false), DOUBLE_TAP_MS);
    return () => clearTimeout(t);
  }, [gridSettling]);

  // The filter offers every discipline of the whole catalogue, whatever is chosen.
  const disciplines = [...new Set(_formulaController.formulas.map((f) => f.discipline))];

  const _onDisciplineSelected = (discipline: string | null) => {
    // Replaces the whole state, so choosing a discipline while the simulator is open also closes
    // it; the filter remains usable above it.
    setState({
      _selectedDiscipline: discipline,
      _formulas: _loadFormulas(discipline),
      _selectedFormula: null,
      _showSimulator: false,
    });
  };

  const _onFormulaSelected = (formula: FormulaModel) => {
    // A changed key makes React mount a new simulator with its inputs back at 1.0. This also
    // matters when a search picks a formula while another is open, as the component would
    // otherwise be reused with the old values.
    setSimulatorKey((k) => k + 1);
    // The spread keeps the discipline and its list, so going back shows the same grid as before.
    setState((s) => ({ ...s, _selectedFormula: formula, _showSimulator: true }));
  };

  const _onSimulatorBack = () => {
    // Set along with the switch to the grid, so the cards ignore taps from their first render.
    setGridSettling(true);
    setState((s) => ({ ...s, _selectedFormula: null, _showSimulator: false }));
  };

  const _handleSearch = async () => {
    // The search gets the controller, not the filtered list, and its pick opens without changing
    // the chosen discipline.
    const formula = await showFormulaSearch(navigator, _formulaController);
    // Nothing to open when the search ends without a formula; the view then stays as it was.
    if (!mounted.current || !formula) return;
    _onFormulaSelected(formula);
  };

  // One closing function for the dialog's own close, its button and useBackClose, so they all
  // leave the same state.
  const closeHelp = () => setHelpOpen(false);
  useBackClose(helpOpen, closeHelp);

  const _buildFormulaGrid = () => {
    // An empty list under "all" means the catalogue itself is empty, so the hint is to upload;
    // under a discipline it is to choose another.
    if (state._formulas.length === 0) {
      return (
        <Centred>
          <ScienceOutlined sx={{ fontSize: 64, color: 'grey.500' }} />
          <Typography variant="h5" component="p" sx={{ mt: 2, mb: 1 }}>
            No formulas found
          </Typography>
          <Typography variant="body2">
            {state._selectedDiscipline === null
              ? 'Upload engineering documents to extract formulas'
              : 'Try selecting a different discipline'}
          </Typography>
        </Centred>
      );
    }
    // The zero minimum in minmax lets a column shrink below its content's width, so a long formula
    // cannot widen its card, and the aspect ratio keeps the cells square.
    return (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box
          role="list"
          aria-label="Formulas"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            // Zoomed in (a screen narrower than any phone), one card a row keeps each card a phone's size.
            '@media (max-width: 239px)': { gridTemplateColumns: 'minmax(0, 1fr)' },
            gap: 2,
            p: 2,
          }}
        >
          {state._formulas.map((formula) => (
            <Box key={formula.id} role="listitem" sx={{ aspectRatio: '1 / 1', minWidth: 0 }}>
              <FormulaCard
                formula={formula}
                onTap={() => {
                  // The flag is checked at the tap rather than by disabling the cards, so they
                  // look the same while settling. A search result does not pass through this
                  // check.
                  if (!gridSettling) _onFormulaSelected(formula);
                }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    );
  };

  // The grid and the simulator replace each other, so slider values are lost on going back, while
  // the discipline survives because it is held in this screen's state. Testing _selectedFormula
  // also rules out null for the formula prop.
  const _buildBody = () =>
    state._showSimulator && state._selectedFormula ? (
      <FormulaSimulator key={simulatorKey} formula={state._selectedFormula} onBack={_onSimulatorBack} />
    ) : (
      _buildFormulaGrid()
    );

  // The zero minHeight around the body lets it become smaller than its content, so the grid or the
  // simulator scrolls inside it and the filter stays in view.
  return (
    <PageFrame
      title="Engineering Formula Lab"
      body="fill"
      actions={
        <>
          <IconButton color="inherit" aria-label="Search" onClick={() => void _handleSearch()}>
            <Search />
          </IconButton>
          <IconButton edge="end" color="inherit" aria-label="Help" onClick={() => setHelpOpen(true)}>
            <HelpOutlineOutlined />
          </IconButton>
        </>
      }
    >
      <DisciplineFilter
        disciplines={disciplines}
        selectedDiscipline={state._selectedDiscipline}
        onDisciplineSelected={_onDisciplineSelected}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{_buildBody()}</Box>

      <Dialog open={helpOpen} onClose={closeHelp} scroll="paper" aria-labelledby="formula-lab-help-title">
        <DialogTitle id="formula-lab-help-title">How to use Formula Lab</DialogTitle>
        <DialogContent>
          {helpLines.map((line) => (
            <Typography key={line} variant="body2" sx={{ mb: 1 }}>
              {line}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={closeHelp} sx={{ textTransform: 'none' }}>
            Got it
          </Button>
        </DialogActions>
      </Dialog>
    </PageFrame>
  );
}
