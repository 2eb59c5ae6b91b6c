/**
 * "My Files": the library by type icon and colour with each file's sync state; open, filter, add and delete.
 * The logic lives in its `LibraryController`; this view draws its state. After a failure the last list stays.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import OpenInNew from '@mui/icons-material/OpenInNew';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { memo, useEffect, useMemo, useState } from 'react';
import { FileLoaded, FileLoading, FileOperationFailure, FileOperationSuccess } from '@/bloc/file/file_state';
import type { FileModel } from '@/models/file_model';
import { palette } from '@/presentation/palette';
import { useBackClose, useNavigator } from '@/presentation/routes/navigator';
import { askAboutFileEntry } from '@/presentation/screens/chat/ask_about_file';
import { Centred } from '@/presentation/widgets/centred';
import { useFileActionDialogs } from '@/presentation/widgets/file_action_dialogs';
import { EmptyFilesAnimation } from '@/presentation/widgets/empty_files_animation';
import { FileCardMenu, type FileMenuEntry } from '@/presentation/widgets/file_card_menu';
import { FileName, withFileName } from '@/presentation/widgets/file_name';
import { fileDateText, fileSizeText } from '@/presentation/widgets/file_texts';
import { FileTypeIcon, fileTypeColor, filterOptions } from '@/presentation/widgets/file_type_icon';
import { LibraryList } from '@/presentation/widgets/library_list';
import { LibraryPage } from '@/presentation/widgets/library_page';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import { useController } from '@/presentation/widgets/use_controller';
import { FileThumbnail } from '@/presentation/widgets/file_thumbnail';
import { useShownLibrary } from '@/presentation/widgets/library_bar';
import { useLongPress } from '@/presentation/widgets/long_press';
import { librarySizeText } from '@/presentation/widgets/file_texts';
import { LibraryController, UNDO_DELETE_MS, type LibraryServices, type LibraryViewState } from './library_controller';

/**
 * Everything the student does here goes to the controller, and what comes back arrives by two
 * paths: `view` holds the state that is drawn, while one-off messages come through `onNotice` to
 * the snack bar. Only the open filter dialog and the scrolling element are state of this component
 * itself. `services` is handed to the controller untouched.
 */
export function FilesScreen({ services }: { services?: LibraryServices } = {}) {
  // Above the floating button, as the toolkit's notices push it up.
  const { showSnackBar, snackBar } = useSnackBar({ bottom: 88 });
  const navigator = useNavigator();
  const [controller, view] = useController(
    () => new LibraryController({ refilterSame: true }, services),
    (c) => c.start(),
  );
  const [filterOpen, setFilterOpen] = useState(false);
  // The menu's Rename and Delete entries run these two setters, so choosing one only hands the
  // file to `fileDialogs`, which must stay rendered below for either entry to have an effect.
  const { setToDelete, setToRename, fileDialogs } = useFileActionDialogs(controller);
  // The scrolling element is kept in state, not in a ref object: `LibraryPage` gets the setter,
  // and the render that follows passes the element on to `LibraryList`. A ref would change without
  // a render, and the list would keep the null of the first one.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // What `onNotice` returns becomes the effect's cleanup, so it has to be the function that ends
  // the subscription; otherwise a changed dependency would leave two listeners showing each
  // message. A notice with `undo` set gets an Undo button and stays for `UNDO_DELETE_MS`, the
  // controller's own constant, so the two times are changed in one place.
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

  // Shared by the floating button and the empty state's button. The wrapper drops the click event,
  // which would otherwise reach `upload` as its first argument.
  const _handleUpload = () => controller.upload();

  // The dialog does not close itself on a choice, so closing it is done here, after the controller
  // has been given the option.
  const _onFilterChosen = (option: string) => {
    controller.filter(option);
    setFilterOpen(false);
  };

  // One list of entries: features that add their own to the card's menu extend it here.
  const menu = useMemo<FileMenuEntry[]>(
    () => [
      { value: 'open', label: 'Open', icon: OpenInNew, run: controller.openFile },
      askAboutFileEntry(navigator),
      { value: 'share', label: 'Share', icon: ShareIcon, run: (file) => void controller.share([file]) },
      { value: 'rename', label: 'Rename', icon: DriveFileRenameOutline, run: setToRename },
      // A file whose count was never made can be counted from here too.
      {
        value: 'sync',
        label: 'Sync to Cloud',
        icon: CloudUpload,
        run: (file) => controller.sync(file),
        // True only for a file not yet uploaded, so a synced file does not qualify for this entry.
        offers: (file) => !file.isUploaded,
      },
      { value: 'delete', label: 'Delete', icon: Delete, colour: palette.failureRed, run: setToDelete },
    ],
    [controller, navigator, setToDelete, setToRename],
  );

  const _buildEmptyState = () => (
    <Centred>
      <EmptyFilesAnimation />
      <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
        No files found
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 3, textAlign: 'center' }}>
        Upload some files to get started
      </Typography>
      <Button variant="contained" startIcon={<UploadFileIcon />} onClick={_handleUpload}>
        Upload File
      </Button>
    </Centred>
  );

  // Serves as the list's `fallback`. The text holds a line break that HTML would collapse to a
  // space, so `pre-wrap` is needed to keep the two lines apart.
  const _buildSyncNotice = () => (
    <Centred>
      <Typography sx={{ fontWeight: 700 }}>Syncing to Cloud</Typography>
      <Typography color="text.secondary" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
        {'Your file is being uploaded securely...\n Please Go to Recent Files Section'}
      </Typography>
    </Centred>
  );

  // Success of an operation counts as busy along with loading: in both states the rows come from
  // `view.files`, not from the state object, so the list stays on screen until a `FileLoaded`
  // brings a new one.
  const busy = view.state instanceof FileLoading || view.state instanceof FileOperationSuccess;
  // Null means there is no list to show in this state, which differs from an empty array:
  // `FileLoaded` with no files gives `[]`, a library that was read and has no rows. In any state
  // other than the four tested here it stays null.
  let read: readonly FileModel[] | null = null;
  if (view.state instanceof FileLoaded) read = view.state.files;
  else if (busy || view.state instanceof FileOperationFailure) read = view.files;
  // The cards draw `shown`, not `read`; the same hook supplies the title, leading button, actions
  // and dialogs of the bar, which are placed in the page below.
  const { shown, bar } = useShownLibrary({ controller, view, read, onFilter: () => setFilterOpen(true) });
  const selected = view.selected;

  // The size line is left out only for a null size, so a size of 0 is still shown. While
  // selecting, a tap toggles the card instead of opening its file, and each card gets true or
  // false; outside selection it gets null. A file whose id is null cannot be looked up in the
  // selected set, so its card is drawn as not chosen.
  const _buildBody = ({ librarySize }: LibraryViewState) => (
    <LibraryList
      files={shown}
      busy={busy}
      scroller={scroller}
      label="My Files"
      header={
        librarySize !== null && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }} data-testid="library-size">
            {librarySizeText(librarySize)}
          </Typography>
        )
      }
      emptyState={_buildEmptyState()}
      fallback={_buildSyncNotice()}
      renderCard={(file) => (
        <FileCard
          file={file}
          menu={menu}
          selected={selected ? file.id !== null && selected.has(file.id) : null}
          onOpen={selected ? (f) => controller.toggleSelected(f) : controller.openFile}
          onLongPress={(f) => controller.startSelection(f)}
          thumbnailUrl={controller.thumbnailUrl}
        />
      )}
      estimatedHeight={118}
      gap={12}
    />
  );

  return (
    <LibraryPage
      title="My Files"
      scrollRef={setScroller}
      titleContent={bar.titleContent}
      leading={bar.leading}
      actions={bar.actions}
      fab={
        <Fab color="primary" aria-label="Add file" onClick={_handleUpload}>
          <Add />
        </Fab>
      }
    >
      {_buildBody(view)}
      <FilesFilterDialog open={filterOpen} selected={view.selectedFilter} onChoose={_onFilterChosen} onClose={() => setFilterOpen(false)} />
      {fileDialogs}
      {bar.dialogs}
      {snackBar}
    </LibraryPage>
  );
}

/**
 * The card's memo compares `file`, `menu`, `onOpen` and `selected`, and ignores the other two
 * callbacks. A new prop that affects the drawing must be added to that comparison, or cards will
 * keep showing its old value.
 */
interface FileCardProps {
  file: FileModel;
  /**
   * Compared by reference, so the screen memoises the array; building it anew on each render would
   * redraw every card each time.
   */
  menu: readonly FileMenuEntry[];
  /** Whether the card is chosen, while selecting many; none when not selecting. */
  selected: boolean | null;
  /**
   * Outside selection this is `controller.openFile` itself, passed without its object, so it must
   * work when called detached. While selecting it is a new arrow on each render of the screen,
   * which makes the cards redraw then.
   */
  onOpen: (file: FileModel) => void;
  /**
   * Not compared by the memo, so a card may go on calling the function from an earlier render.
   * That works because the function depends only on the controller and the file it is given.
   */
  onLongPress: (file: FileModel) => void;
  /**
   * Also left out of the comparison: passing a different function does not by itself redraw a
   * card.
   */
  thumbnailUrl: (file: FileModel) => Promise<string | null>;
}

// Drawn again only when its own file changed.
const FileCard = memo(
  function FileCard({ file, menu, selected, onOpen, onLongPress, thumbnailUrl }: FileCardProps) {
    // The theme comes from context, which reaches the card in spite of the memo, so a switch
    // between light and dark redraws it although its props are equal.
    const theme = useTheme();
    const dark = theme.palette.mode === 'dark';
    const syncColor = file.isUploaded ? palette.successGreen : palette.grey500;
    const press = useLongPress(() => onLongPress(file));
    return (
      <Card
        sx={{ borderRadius: '12px', position: 'relative', ...(selected && { outline: 2, outlineColor: 'primary.main' }) }}
        data-selected={selected === null ? undefined : String(selected)}
      >
        <CardActionArea
          {...press.handlers}
          onClick={() => {
            // The click that ends a long press must not count as a tap too. Without this check one
            // press would start the selection and then also run `onOpen` on the same file.
            if (!press.consumeClick()) onOpen(file);
          }}
          aria-pressed={selected ?? undefined}
          sx={{ p: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 5 }}>
            <Box
              sx={{
                p: 1,
                borderRadius: '8px',
                bgcolor: dark ? palette.grey800 : palette.grey200,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {selected ? (
                <CheckCircle sx={{ fontSize: 24, color: 'primary.main' }} />
              ) : (
                <FileThumbnail
                  file={file}
                  size={40}
                  inset={1}
                  thumbnailUrl={thumbnailUrl}
                  icon={<FileTypeIcon fileType={file.fileType} size={24} color={fileTypeColor(file.fileType)} />}
                  badge={<FileTypeIcon fileType={file.fileType} size={14} color={fileTypeColor(file.fileType)} />}
                />
              )}
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography component="div" sx={{ fontWeight: 700 }}>
                <FileName name={file.fileName} oneLine />
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {`${fileSizeText(file.fileSize)} • ${file.fileType.toUpperCase()}`}
              </Typography>
            </Box>
          </Box>
          <Divider sx={{ my: 1.5, borderColor: dark ? palette.grey800 : palette.grey300 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="body2" color="text.secondary">
              {fileDateText(file.uploadDate)}
            </Typography>
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: syncColor }}
              data-sync={file.isUploaded ? 'synced' : 'local'}
            >
              {file.isUploaded ? <CloudDone sx={{ fontSize: 16 }} /> : <CloudUpload sx={{ fontSize: 16 }} />}
              <Typography variant="body2" component="span" sx={{ whiteSpace: 'nowrap' }}>
                {file.isUploaded ? 'Synced' : 'Local only'}
              </Typography>
            </Box>
          </Box>
        </CardActionArea>
        {selected === null && (
          <FileCardMenu
            file={file}
            entries={menu}
            buttonSx={{ position: 'absolute', top: 12, right: 8, color: dark ? palette.white70 : palette.grey700 }}
          />
        )}
      </Card>
    );
  },
  (before, after) =>
    before.file.equals(after.file) && before.menu === after.menu && before.onOpen === after.onOpen && before.selected === after.selected,
);

/**
 * Holds no state of its own: the caller decides whether it is open, and a choice is only reported
 * through `onChoose`.
 */
function FilesFilterDialog({
  open,
  selected,
  onChoose,
  onClose,
}: {
  open: boolean;
  /**
   * Matched exactly against the option texts; a value that is not among `filterOptions` leaves no
   * row highlighted.
   */
  selected: string;
  onChoose: (option: string) => void;
  onClose: () => void;
}) {
  // Called on every render with `open` as an argument, since a hook may not sit behind a
  // condition. It shares `onClose` with the dialog, so both ways of closing end in the same
  // handler.
  useBackClose(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="files-filter-title">
      <DialogTitle id="files-filter-title">Filter by File Type</DialogTitle>
      <List sx={{ pt: 0 }}>
        {filterOptions.map((option) => (
          <ListItemButton key={option} selected={option === selected} onClick={() => onChoose(option)}>
            <ListItemIcon>
              <FileTypeIcon fileType={option} size={24} color={fileTypeColor(option)} />
            </ListItemIcon>
            <ListItemText primary={option} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
