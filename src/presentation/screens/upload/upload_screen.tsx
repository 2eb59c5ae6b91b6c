/**
 * "My Documents": add study materials, see them listed, filter by type, open, sync and delete. Works only
 * through its own file state machine and the document opener. After a failure the last list stays shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import FilterList from '@mui/icons-material/FilterList';
import MoreVert from '@mui/icons-material/MoreVert';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Visibility from '@mui/icons-material/Visibility';
import { useState } from 'react';
import { DeleteFile, FilterFilesByType, LoadFiles, MarkFileAsUploaded, UploadFile } from '@/bloc/file/file_event';
import { FileLoaded, FileOperationFailure, FileOperationSuccess, type FileState } from '@/bloc/file/file_state';
import type { FileModel } from '@/models/file_model';
import { opener } from '@/platform/platform';
import { useBackClose, useNavigator } from '@/presentation/routes/navigator';
import { Centred } from '@/presentation/widgets/centred';
import { DeleteFileDialog } from '@/presentation/widgets/delete_file_dialog';
import { EmptyFilesAnimation } from '@/presentation/widgets/empty_files_animation';
import { fileDateText, fileSizeText } from '@/presentation/widgets/file_texts';
import { FileTypeIcon, filterOptions } from '@/presentation/widgets/file_type_icon';
import { LibraryPage } from '@/presentation/widgets/library_page';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import { useFileBloc } from '@/presentation/widgets/use_file_bloc';
import { AskAboutFileMenuItem, askAboutFile } from '@/presentation/screens/chat/ask_about_file';

const LIGHT_FILL = '#E3F2FD';
const DARK_FILL = '#303030';

export function UploadScreen() {
  const theme = useTheme();
  const fill = theme.palette.mode === 'dark' ? DARK_FILL : LIGHT_FILL;
  // Above the floating button, as the toolkit's notices push it up.
  const { showSnackBar, snackBar } = useSnackBar({ bottom: 88 });
  const [selectedFilter, setSelectedFilter] = useState('All');
  const [filterOpen, setFilterOpen] = useState(false);
  const [toDelete, setToDelete] = useState<FileModel | null>(null);
  const [lastFiles, setLastFiles] = useState<readonly FileModel[] | null>(null);

  const { bloc, state } = useFileBloc(
    () => new LoadFiles(),
    (published, machine) => {
      if (published instanceof FileLoaded) setLastFiles(published.files);
      if (published instanceof FileOperationSuccess) {
        showSnackBar(published.message);
        // Reload once the indicator is shown.
        setTimeout(() => machine.add(new LoadFiles()));
      }
      if (published instanceof FileOperationFailure) showSnackBar(published.message, { error: true });
    },
  );

  const _handleUpload = () => bloc.add(new UploadFile());

  const _viewFile = async (file: FileModel) => {
    showSnackBar(`Opening ${file.fileName}...`);
    try {
      const result = await opener().open(file.filePath);
      if (result.type !== 'done') showSnackBar(`Could not open file: ${result.message}`);
    } catch (e) {
      showSnackBar(`Error opening file: ${String(e)}`);
    }
  };

  const _onFilterChosen = (option: string) => {
    if (option === selectedFilter) return;
    setSelectedFilter(option);
    setFilterOpen(false);
    bloc.add(new FilterFilesByType(option));
  };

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

  const _buildList = (files: readonly FileModel[]) => (
    <Box sx={{ p: 2, pb: 10 }}>
      <Box sx={{ p: 2.5, borderRadius: '16px', bgcolor: fill, boxShadow: '0 2px 10px rgba(0,0,0,0.08)', mb: 3 }}>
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
      <Box component="ul" aria-label="Your Documents" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {files.map((file) => (
          <UploadFileCard
            key={file.id ?? file.filePath}
            file={file}
            fill={fill}
            onView={() => void _viewFile(file)}
            onSync={() => file.id !== null && bloc.add(new MarkFileAsUploaded(file.id))}
            onDelete={() => setToDelete(file)}
          />
        ))}
      </Box>
    </Box>
  );

  const _buildBody = (current: FileState) => {
    if (current instanceof FileLoaded) return current.files.length === 0 ? _buildEmptyState() : _buildList(current.files);
    if (current instanceof FileOperationFailure && lastFiles) return lastFiles.length === 0 ? _buildEmptyState() : _buildList(lastFiles);
    return (
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    );
  };

  return (
    <LibraryPage
      title="My Documents"
      actions={
        <IconButton color="inherit" aria-label="Filter by File Type" onClick={() => setFilterOpen(true)}>
          <FilterList />
        </IconButton>
      }
      fab={
        <Fab color="primary" aria-label="Upload Document" onClick={_handleUpload}>
          <UploadFileIcon />
        </Fab>
      }
    >
      {_buildBody(state)}
      <UploadFilterDialog open={filterOpen} selected={selectedFilter} onChoose={_onFilterChosen} onCancel={() => setFilterOpen(false)} />
      <DeleteFileDialog
        file={toDelete}
        onCancel={() => setToDelete(null)}
        onDelete={(file) => {
          setToDelete(null);
          if (file.id !== null) bloc.add(new DeleteFile(file.id));
        }}
      />
      {snackBar}
    </LibraryPage>
  );
}

function UploadFileCard({
  file,
  fill,
  onView,
  onSync,
  onDelete,
}: {
  file: FileModel;
  fill: string;
  onView: () => void;
  onSync: () => void;
  onDelete: () => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const navigator = useNavigator();
  useBackClose(menuAnchor !== null, () => setMenuAnchor(null));
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Card component="li" aria-label={file.fileName} sx={{ mb: 1.5, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onView} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', p: 1.5, gap: 1.5, minWidth: 0 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '8px', bgcolor: fill, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <FileTypeIcon fileType={file.fileType} size={28} color="primary.main" />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.fileName}</Typography>
          <Typography variant="body2" color="text.secondary">
            {fileDateText(file.uploadDate)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Box component="span" sx={{ px: 0.75, py: 0.25, borderRadius: '4px', bgcolor: fill, fontSize: 11, fontWeight: 600 }}>
              {file.fileType.toUpperCase()}
            </Box>
            <Typography variant="body2" color="text.secondary" component="span">
              {fileSizeText(file.fileSize)}
            </Typography>
            {file.isUploaded && (
              <Box
                component="span"
                sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: '4px', bgcolor: '#C8E6C9', color: '#2E7D32' }}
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
      <IconButton aria-label={`More actions for ${file.fileName}`} onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ mr: 0.5 }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => choose(onView)}>
          <ListItemIcon>
            <Visibility fontSize="small" />
          </ListItemIcon>
          <ListItemText>View</ListItemText>
        </MenuItem>
        <AskAboutFileMenuItem file={file} onChoose={() => choose(() => askAboutFile(navigator, file))} />
        {!file.isUploaded && (
          <MenuItem onClick={() => choose(onSync)}>
            <ListItemIcon>
              <CloudUpload fontSize="small" />
            </ListItemIcon>
            <ListItemText>Sync to Cloud</ListItemText>
          </MenuItem>
        )}
        <MenuItem onClick={() => choose(onDelete)} sx={{ color: '#F44336' }}>
          <ListItemIcon>
            <Delete fontSize="small" sx={{ color: '#F44336' }} />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
    </Card>
  );
}

function UploadFilterDialog({ open, selected, onChoose, onCancel }: { open: boolean; selected: string; onChoose: (option: string) => void; onCancel: () => void }) {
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
