/**
 * The library screens' app bar beside its filter button: a search field that narrows the list as the
 * student types, the sort menu ("Sort"), and, while many files are selected, the selection's bar ("3
 * selected", Select all, Share, Delete) with one confirmation for all. Both library screens draw it alike.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import FilterList from '@mui/icons-material/FilterList';
import Search from '@mui/icons-material/Search';
import SelectAll from '@mui/icons-material/SelectAll';
import Share from '@mui/icons-material/Share';
import Sort from '@mui/icons-material/Sort';
import { useDeferredValue, useState, type ReactNode } from 'react';
import type { FileModel } from '@/models/file_model';
import { palette } from '@/presentation/palette';
import { useBackClose } from '@/presentation/routes/navigator';
import { SORT_ORDERS, type SortOrder } from '@/presentation/screens/files/library_arrangement';
import type { LibraryController, LibraryViewState } from '@/presentation/screens/files/library_controller';

/**
 * What one state of the bar puts in each slot. `leading` is set only during a selection, and
 * `titleContent` only during a selection or a search; the plain bar leaves both undefined.
 * `dialogs` comes with every state and has to be rendered too, or Delete would have nowhere to
 * ask.
 */
export interface LibraryBarParts {
  titleContent?: ReactNode;
  leading?: ReactNode;
  actions: ReactNode;
  dialogs: ReactNode;
}

/** The files to show (`read` arranged by the search and order) and the bar, whose filter button calls `onFilter`. */
export function useShownLibrary({
  controller,
  view,
  read,
  onFilter,
}: {
  controller: LibraryController;
  view: LibraryViewState;
  /**
   * Null passes through as a null `shown`, which keeps it distinct from a list that is read but
   * empty.
   */
  read: readonly FileModel[] | null;
  onFilter: () => void;
}): { shown: readonly FileModel[] | null; bar: LibraryBarParts } {
  // The field answers each keystroke at once; the list follows in a render that typing can interrupt.
  const query = useDeferredValue(view.query);
  // Arranged by the deferred query, while the field shows `view.query`: after typing "not", the
  // field may read "not" for a moment while the list still answers "no". An empty array is truthy
  // and is still arranged; only null skips the call.
  const shown = read && controller.arrange(read, query);
  // The bar gets the same arranged list the caller draws, so "Select all" and Share match the rows
  // on screen even while the query lags behind the field.
  const bar = useLibraryBar({
    controller,
    view,
    visible: shown ?? [],
    onShare: (chosen) => void controller.share(chosen),
    filterButton: (
      <IconButton color="inherit" aria-label="Filter by File Type" onClick={onFilter}>
        <FilterList />
      </IconButton>
    ),
  });
  return { shown, bar };
}

/** The bar's parts for the screen's `LibraryPage`; `filterButton` is the screen's own filter action. */
export function useLibraryBar({
  controller,
  view,
  visible,
  filterButton,
  onShare,
}: {
  controller: LibraryController;
  view: LibraryViewState;
  /** The files as shown now ("Select all" takes these). */
  visible: readonly FileModel[];
  filterButton: ReactNode;
  /**
   * Leaving this out removes the Share button from the selection's bar.
   */
  onShare?: (files: readonly FileModel[]) => void;
}): LibraryBarParts {
  // Only whether the field is open lives here; the query itself is the controller's, so opening
  // and closing a search have to touch both.
  const [searching, setSearching] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const selected = view.selected;
  // The query is emptied along with the field, otherwise the list would stay narrowed with nothing
  // on screen to show why.
  const closeSearch = () => {
    setSearching(false);
    controller.setQuery('');
  };
  // The two conditions exclude each other, so Back has one meaning at a time. A selection started
  // during a search takes Back first; ending it leaves `searching` untouched, so the search field
  // returns and the next Back closes that.
  useBackClose(searching && !selected, closeSearch);
  useBackClose(selected !== null, () => controller.endSelection());

  // Built before the branch and returned from both, so the dialog is present whichever bar is
  // drawn. Without a selection the count falls to 0 and `open` is false.
  const dialogs = (
    <DeleteSelectedDialog
      count={selected?.size ?? 0}
      open={confirming && selected !== null}
      onCancel={() => setConfirming(false)}
      onDelete={() => {
        // Reset here so that the next selection does not begin with the question already open. The
        // controller is passed no files: it deletes by the selection it holds.
        setConfirming(false);
        controller.deleteSelected();
      }}
    />
  );

  // A selection takes precedence over a search. This return must stay below the hooks above, since
  // React needs them called in the same order on each render.
  if (selected) {
    // Share needs the files, not their ids, so the ids are looked up in the shown list and keep
    // its order: with rows 2, 5, 7 and ids 7 and 2 picked, it gets 2 then 7. A file whose id is
    // null never matches. The title and Delete go by `selected.size` instead, which also counts
    // ids that are not in the list.
    const chosen = visible.filter((f) => f.id !== null && selected.has(f.id));
    return {
      leading: (
        <IconButton edge="start" color="inherit" aria-label="Cancel selection" onClick={() => controller.endSelection()}>
          <Close />
        </IconButton>
      ),
      titleContent: (
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} aria-live="polite">
          {`${selected.size} selected`}
        </Typography>
      ),
      actions: (
        <>
          <IconButton color="inherit" aria-label="Select all" onClick={() => controller.selectAll(visible)}>
            <SelectAll />
          </IconButton>
          {onShare && (
            <IconButton color="inherit" aria-label="Share" disabled={chosen.length === 0} onClick={() => onShare(chosen)}>
              <Share />
            </IconButton>
          )}
          <IconButton color="inherit" aria-label="Delete" disabled={selected.size === 0} onClick={() => setConfirming(true)}>
            <Delete />
          </IconButton>
        </>
      ),
      dialogs,
    };
  }

  // Without a selection the search field takes the title's place while open, and its button turns
  // from Search into Close. Sort and the filter stay available in both cases.
  return {
    titleContent: searching ? (
      <InputBase
        autoFocus
        value={view.query}
        onChange={(e) => controller.setQuery(e.target.value)}
        placeholder="Search files"
        inputProps={{ 'aria-label': 'Search files', enterKeyHint: 'search' }}
        sx={{ flex: 1, color: 'inherit', fontSize: '1.1rem' }}
      />
    ) : undefined,
    actions: (
      <>
        {searching ? (
          <IconButton color="inherit" aria-label="Close search" onClick={closeSearch}>
            <Close />
          </IconButton>
        ) : (
          <IconButton
            color="inherit"
            aria-label="Search"
            onClick={() => {
              controller.startSearch();
              setSearching(true);
            }}
          >
            <Search />
          </IconButton>
        )}
        <SortButton sort={view.sort} onChoose={(sort) => controller.setSort(sort)} />
        {filterButton}
      </>
    ),
    dialogs,
  };
}

function SortButton({ sort, onChoose }: { sort: SortOrder; onChoose: (sort: SortOrder) => void }) {
  // The clicked button serves as both the open flag and the menu's position: null means closed,
  // and the menu is then not rendered at all.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null));
  return (
    <>
      <IconButton color="inherit" aria-label="Sort" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <Sort />
      </IconButton>
      {anchor && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {SORT_ORDERS.map((order) => (
            <MenuItem
              key={order}
              role="menuitemradio"
              aria-checked={order === sort}
              selected={order === sort}
              onClick={() => {
                // Closes first, then reports the choice. Picking the order already in force is
                // reported as well.
                setAnchor(null);
                onChoose(order);
              }}
            >
              <ListItemIcon>{order === sort && <Check fontSize="small" />}</ListItemIcon>
              <ListItemText>{order}</ListItemText>
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

/**
 * Holds no state of its own: the parent decides when it is open, and must close it in answer to
 * either callback.
 */
function DeleteSelectedDialog({
  count,
  open,
  onCancel,
  onDelete,
}: {
  count: number;
  open: boolean;
  onCancel: () => void;
  onDelete: () => void;
}) {
  // Back cancels just as the Cancel button, Escape and a click on the backdrop do; only the Delete
  // button confirms.
  useBackClose(open, onCancel);
  // 1 gives "1 file", 3 gives "3 files".
  const what = count === 1 ? '1 file' : `${count} files`;
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="delete-selected-title">
      <DialogTitle id="delete-selected-title">Delete Files</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Are you sure you want to delete ${what}?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onDelete} sx={{ color: palette.failureRed }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
