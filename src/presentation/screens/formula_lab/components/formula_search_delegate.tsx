/*
 * Pushes a search page onto a navigation stack and hands the chosen formula back through the
 * promise of that push. The query text is the page's only state: each change renders again and
 * derives the body from it, as a prompt, a "nothing found" message or a list. Tapping a row pops
 * the page with its formula, which is what the caller's promise resolves with.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import Science from '@mui/icons-material/Science';
import SearchOff from '@mui/icons-material/SearchOff';
import type { FormulaController } from '@/controllers/formula_controller';
import type { FormulaModel } from '@/models/formula_model';
import type { NavigationStack } from '@/presentation/routes/navigation_stack';
import { useNavigator } from '@/presentation/routes/navigator';
import { Centred } from '@/presentation/widgets/centred';
import { PageFrame } from '@/presentation/widgets/page_frame';

const formulaSearchRouteName = '/formula-lab/search';

/**
 * Opens the search page over the catalogue; resolves with the formula whose row was tapped, or
 * nothing when the page was closed by its back control or the system back action.
 */
export function showFormulaSearch(navigator: NavigationStack, formulaController: FormulaController): Promise<FormulaModel | undefined> {
  // The type argument is what callers receive, so the rows must pop with a FormulaModel and
  // nothing else.
  return navigator.push<FormulaModel>({
    settings: { name: formulaSearchRouteName },
    // The page searches through the caller's controller and holds no catalogue of its own.
    build: () => <FormulaSearchDelegate formulaController={formulaController} />,
  });
}

/** The search page: a query field in the app bar and one body for suggestions and results. */
function FormulaSearchDelegate({ formulaController }: { formulaController: FormulaController }) {
  const navigator = useNavigator();
  // Kept exactly as typed, without trimming, because it also feeds the input's value.
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // Called as a plain function during render and not used as a component, so the list is not
  // remounted whenever the page renders.
  const _buildSearchResults = () => {
    // Only the empty string brings the prompt; a single space already counts as a query and is
    // searched.
    if (query === '') {
      return (
        <Centred>
          <Typography variant="body2">Enter a formula name, discipline, or keyword</Typography>
        </Centred>
      );
    }
    // Runs on every render, so the search has to return its array at once and not a promise.
    const results = formulaController.searchFormulas(query);
    if (results.length === 0) {
      return (
        <Centred>
          <SearchOff sx={{ fontSize: 64, color: 'grey.500' }} />
          <Typography variant="body2" sx={{ mt: 2, maxWidth: '100%', overflowWrap: 'anywhere' }}>
            {'No formulas found for "' + query + '"'}
          </Typography>
        </Centred>
      );
    }
    // Rows are keyed by formula id, so ids must be unique within the results. The list scrolls
    // inside its own height, which works because the box around it has `minHeight: 0` and may be
    // smaller than its content.
    return (
      <List sx={{ height: '100%', overflowY: 'auto', py: 0 }}>
        {results.map((formula) => (
          <ListItemButton key={formula.id} onClick={() => navigator.pop(formula)}>
            <ListItemIcon>
              <Science />
            </ListItemIcon>
            <ListItemText primary={formula.name} secondary={formula.discipline} />
          </ListItemButton>
        ))}
      </List>
    );
  };

  return (
    <PageFrame
      appBar="surface"
      body="fill"
      title={
        <InputBase
          inputRef={input}
          autoFocus
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Submitting shows the same body; it only puts the keyboard away.
            if (e.key === 'Enter') input.current?.blur();
          }}
          placeholder="Search"
          inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', autoComplete: 'off' }}
          sx={{ flex: 1, ml: 1, fontSize: 18 }}
        />
      }
      actions={
        <IconButton
          edge="end"
          aria-label="Clear"
          onClick={() => {
            // Brings back the prompt, as the body follows from the query.
            setQuery('');
            // Tapping the button can take the focus from the field; giving it back lets the user
            // type the next query straight away.
            input.current?.focus();
          }}
        >
          <Clear />
        </IconButton>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>{_buildSearchResults()}</Box>
    </PageFrame>
  );
}
