/**
 * "My Documents": add study materials, see them listed, filter by type, open, sync and delete. Works only
 * through its own file state machine and the document opener. After a failure the last list stays shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Visibility from '@mui/icons-material/Visibility';
import { memo, useEffect, useMemo, useState } from 'react';
import { FileLoaded, FileOperationFailure } from '@/bloc/file/file_state';
import type { FileModel } from '@/models/file_model';
import { palette } from '@/presentation/palette';
import { useBackClose, useNavigator } from '@/presentation/routes/navigator';
import { askAboutFileEntry } from '@/presentation/screens/chat/ask_about_file';
import {
  LibraryController,
  UNDO_DELETE_MS,
  type LibraryServices,
  type LibraryViewState,
} from '@/presentation/screens/files/library_controller';
import { FileThumbnail } from '@/presentation/widgets/file_thumbnail';
import { useShownLibrary } from '@/presentation/widgets/library_bar';
import { useLongPress } from '@/presentation/widgets/long_press';
import { Centred } from '@/presentation/widgets/centred';
import { useFileActionDialogs } from '@/presentation/widgets/file_action_dialogs';
import { EmptyFilesAnimation } from '@/presentation/widgets/empty_files_animation';
import { FileCardMenu, type FileMenuEntry } from '@/presentation/widgets/file_card_menu';
import { FileName, withFileName } from '@/presentation/widgets/file_name';
import { fileDateText, fileSizeText } from '@/presentation/widgets/file_texts';
import { FileTypeIcon, filterOptions } from '@/presentation/widgets/file_type_icon';
import { LibraryList } from '@/presentation/widgets/library_list';
import { LibraryPage } from '@/presentation/widgets/library_page';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import { useController } from '@/presentation/widgets/use_controller';

/**
 * The LibraryController owns the files, the filter and the selection; this component keeps only
 * what concerns drawing, namely whether the filter dialog is open and which element scrolls. Each
 * change of the controller's view passes through useShownLibrary, which yields the files to list
 * and the parts of the app bar, and then into LibraryList. User actions go the other way, as calls
 * on the controller, and their outcome comes back as a new view or as a notice.
 */
export function UploadScreen({ services }: { services?: LibraryServices } = {}) {
  const theme = useTheme();
  // Also handed to each card, where the redraw test compares it, so switching between light and
  // dark redraws the cards.
  const fill = theme.palette.mode === 'dark' ? palette.grey850 : palette.blueTint;
  // Above the floating button, as the toolkit's notices push it up.
  const { showSnackBar, snackBar } = useSnackBar({ bottom: 88 });
  const navigator = useNavigator();
  const [controller, view] = useController(
    () => new LibraryController({ refilterSame: false }, services),
    (c) => c.start(),
  );
  const [filterOpen, setFilterOpen] = useState(false);
  const { setToDelete, setToRename, fileDialogs } = useFileActionDialogs(controller);
  // Held as state and not as a ref: LibraryPage hands over its element after the first draw, and
  // setting state draws again so that LibraryList receives it. Until then it is null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // The arrow function returns what onNotice returns, which React then uses as the effect's
  // cleanup. A notice with undo gets the button and lasts UNDO_DELETE_MS, the controller module's
  // own constant, so the time on offer is not a second number to keep in step here. Without undo
  // nothing is spread in and the notice keeps its default duration.
  useEffect(
    () =>
      controller.onNotice((n) =>
        showSnackBar(withFileName(n.text, n.name), {
          error: n.error,
          ...(n.undo && { action: { label: 'Undo', run: () => controller.undoDelete() }, duration: UNDO_DELETE_MS }),
        }),
      ),
    [controller, showSnackBar],
  );

  // One handler for the three upload buttons: in the header, in the empty state and floating over
  // the page.
  const _handleUpload = () => controller.upload();

  // Choosing the type already in force returns early, so the dialog stays open and the controller
  // is not asked to filter again. Any other choice closes the dialog first and then filters.
  const _onFilterChosen = (option: string) => {
    if (option === view.selectedFilter) return;
    setFilterOpen(false);
    controller.filter(option);
  };

  // One list of entries: features that add their own to the card's menu extend it here.
  const menu = useMemo<FileMenuEntry[]>(
    () => [
      { value: 'view', label: 'View', icon: Visibility, run: (file) => void controller.viewFile(file) },
      askAboutFileEntry(navigator),
      { value: 'share', label: 'Share', icon: ShareIcon, run: (file) => void controller.share([file]) },
      { value: 'rename', label: 'Rename', icon: DriveFileRenameOutline, run: setToRename },
      { value: 'sync', label: 'Sync to Cloud', icon: CloudUpload, run: (file) => controller.sync(file) },
      { value: 'delete', label: 'Delete', icon: Delete, colour: palette.failureRed, colourText: true, run: setToDelete },
    ],
    [controller, navigator, setToDelete, setToRename],
  );

  // Built on every draw but only offered to LibraryList, which receives it beside the files and
  // the busy flag.
  const _buildEmptyState = () => (
    <Centred>
      <EmptyFilesAnimation />
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        No documents yet
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 3 }}>
        Upload your study materials to get started
      </Typography>
      <Button variant="contained" startIcon={<UploadFileIcon />} onClick={_handleUpload}>
        Upload Document
      </Button>
    </Centred>
  );

  const _buildHeader = () => (
    <>
      <Box sx={{ p: 2.5, borderRadius: '16px', bgcolor: fill, boxShadow: `0 2px 10px ${palette.black8}`, mb: 3 }}>
        <Typography variant="h6" component="h2">
          Upload Study Materials
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
          Add your notes, textbooks, and study guides
        </Typography>
        <Button variant="contained" startIcon={<UploadFileIcon />} onClick={_handleUpload}>
          Upload Document
        </Button>
      </Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Your Documents
      </Typography>
    </>
  );

  // A loaded state carries its own list. In every other state the view's files are used, which
  // keeps the last list on screen during a reload or after a failure; they can be null when no
  // list has been read yet.
  const read = view.state instanceof FileLoaded ? view.state.files : view.files;
  const { shown, bar } = useShownLibrary({ controller, view, read, onFilter: () => setFilterOpen(true) });
  // Holds the chosen ids while selecting and is empty of meaning otherwise, so its truth decides
  // the mode of each card. A file whose id is null counts as not chosen.
  const selected = view.selected;

  // Busy is false in two cases: the state is loaded, or an operation failed while a list is at
  // hand. A failed delete with 5 files listed is therefore not busy and the 5 stay usable; a
  // failure with no list yet, or any other state, is busy. While selecting, a tap on a card
  // toggles it instead of opening the file.
  const _buildBody = ({ state, files }: LibraryViewState) => {
    const busy = !(state instanceof FileLoaded) && !(state instanceof FileOperationFailure && files !== null);
    return (
      <LibraryList
        files={shown}
        busy={busy}
        scroller={scroller}
        label="Your Documents"
        header={_buildHeader()}
        emptyState={_buildEmptyState()}
        fallback={null}
        renderCard={(file) => (
          <UploadFileCard
            file={file}
            fill={fill}
            menu={menu}
            selected={selected ? file.id !== null && selected.has(file.id) : null}
            onView={selected ? (f) => controller.toggleSelected(f) : controller.viewFile}
            onLongPress={(f) => controller.startSelection(f)}
            thumbnailUrl={controller.thumbnailUrl}
          />
        )}
        estimatedHeight={104}
        gap={12}
      />
    );
  };

  // The title, leading and action parts come from the same hook as the shown files, so the bar and
  // the list follow one view. The dialogs and the snack bar are placed beside the list, so they do
  // not depend on any card staying drawn.
  return (
    <LibraryPage
      title="My Documents"
      scrollRef={setScroller}
      titleContent={bar.titleContent}
      leading={bar.leading}
      actions={bar.actions}
      fab={
        <Fab color="primary" aria-label="Upload Document" onClick={_handleUpload}>
          <UploadFileIcon />
        </Fab>
      }
    >
      {_buildBody(view)}
      <UploadFilterDialog
        open={filterOpen}
        selected={view.selectedFilter}
        onChoose={_onFilterChosen}
        onCancel={() => setFilterOpen(false)}
      />
      {fileDialogs}
      {bar.dialogs}
      {snackBar}
    </LibraryPage>
  );
}

/**
 * Selected has three values: null outside selection, when the card shows its menu and carries no
 * pressed state; false and true while selecting, when the menu is gone and aria-pressed reports
 * the choice.
 */
interface UploadFileCardProps {
  /**
   * Compared with equals, not by identity, so a reload that builds new objects with equal content
   * does not redraw the card.
   */
  file: FileModel;
  fill: string;
  /**
   * Compared by identity, so the list must be kept between draws, as the useMemo above does. A
   * fresh array each time would redraw every card.
   */
  menu: readonly FileMenuEntry[];
  /** Whether the card is chosen, while selecting many; none when not selecting. */
  selected: boolean | null;
  /**
   * Also compared by identity. Outside selection it is controller.viewFile itself, the same
   * function on every draw, so unchanged cards are skipped. While selecting it is an inline
   * function made anew on each draw, so the cards redraw with the screen.
   */
  onView: (file: FileModel) => void;
  /**
   * Left out of the redraw test although it is new on every draw: it captures only the controller,
   * so an older copy does the same thing. If it came to depend on other state, it would have to be
   * compared too.
   */
  onLongPress: (file: FileModel) => void;
  /**
   * Not compared either, so a card keeps the function from its last draw.
   */
  thumbnailUrl: (file: FileModel) => Promise<string | null>;
}

// Drawn again only when its own file (or the theme's fill) changed.
const UploadFileCard = memo(
  function UploadFileCard({ file, fill, menu, selected, onView, onLongPress, thumbnailUrl }: UploadFileCardProps) {
    // "Sync to Cloud" only for a file not counted yet.
    const entries = file.isUploaded ? menu.filter((entry) => entry.value !== 'sync') : menu;
    // Called for each card, so each has its own press state. Its handlers are spread before
    // onClick, which means the card's own click handler wins if both define one.
    const press = useLongPress(() => onLongPress(file));
    return (
      <Card
        sx={{ display: 'flex', alignItems: 'center', ...(selected && { outline: 2, outlineColor: 'primary.main' }) }}
        data-selected={selected === null ? undefined : String(selected)}
      >
        <CardActionArea
          {...press.handlers}
          aria-pressed={selected ?? undefined}
          onClick={() => {
            // Asks first whether the click belongs to a long press. Without this, letting go after
            // starting a selection would also open or toggle the file.
            if (!press.consumeClick()) onView(file);
          }}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', p: 1.5, gap: 1.5, minWidth: 0 }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '8px',
              bgcolor: fill,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            {selected ? (
              <CheckCircle sx={{ fontSize: 28, color: 'primary.main' }} />
            ) : (
              <FileThumbnail
                file={file}
                size={48}
                thumbnailUrl={thumbnailUrl}
                icon={<FileTypeIcon fileType={file.fileType} size={28} color="primary.main" />}
                badge={<FileTypeIcon fileType={file.fileType} size={14} color="primary.main" />}
              />
            )}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography component="div" sx={{ fontWeight: 500 }}>
              <FileName name={file.fileName} />
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {fileDateText(file.uploadDate)}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
              <Box
                component="span"
                sx={{ px: 0.75, py: 0.25, borderRadius: '4px', bgcolor: fill, fontSize: 11, fontWeight: 600, overflowWrap: 'anywhere' }}
              >
                {file.fileType.toUpperCase()}
              </Box>
              <Typography variant="body2" color="text.secondary" component="span" sx={{ whiteSpace: 'nowrap' }}>
                {fileSizeText(file.fileSize)}
              </Typography>
              {file.isUploaded && (
                <Box
                  component="span"
                  sx={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 0.25,
                    px: 0.75,
                    py: 0.25,
                    borderRadius: '4px',
                    bgcolor: palette.successChip,
                    color: palette.darkGreen,
                  }}
                >
                  <CloudDone sx={{ fontSize: 12 }} />
                  <Box component="span" sx={{ fontSize: 10 }}>
                    Synced
                  </Box>
                </Box>
              )}
            </Box>
          </Box>
        </CardActionArea>
        {selected === null && <FileCardMenu file={file} entries={entries} buttonSx={{ mr: 0.5 }} />}
      </Card>
    );
  },
  (before, after) =>
    before.file.equals(after.file) &&
    before.fill === after.fill &&
    before.menu === after.menu &&
    before.onView === after.onView &&
    before.selected === after.selected,
);

/**
 * Has no confirm button: picking an option reports it at once, and Cancel only closes. The marked
 * radio follows the selected prop and not the click, so it moves when the controller's view takes
 * on the new filter.
 */
function UploadFilterDialog({
  open,
  selected,
  onChoose,
  onCancel,
}: {
  open: boolean;
  selected: string;
  /**
   * Receives one of filterOptions, since each radio's value is the option text itself.
   */
  onChoose: (option: string) => void;
  onCancel: () => void;
}) {
  // Shares onCancel with the Cancel button and the dialog's onClose, so leaving by any of them
  // keeps the current filter.
  useBackClose(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="upload-filter-title">
      <DialogTitle id="upload-filter-title">Filter by File Type</DialogTitle>
      <DialogContent>
        <RadioGroup value={selected} onChange={(e) => onChoose(e.target.value)}>
          {filterOptions.map((option) => (
            <FormControlLabel key={option} value={option} label={option} control={<Radio />} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
