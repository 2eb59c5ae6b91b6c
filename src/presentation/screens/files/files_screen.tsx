/**
 * "My Files": the library by type icon and colour with each file's sync state; open, filter, add and delete.
 * After an addition or a deletion it reloads and shows the list; after a failure the last list stays shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import FilterList from '@mui/icons-material/FilterList';
import MoreVert from '@mui/icons-material/MoreVert';
import OpenInNew from '@mui/icons-material/OpenInNew';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useState } from 'react';
import { DeleteFile, FilterFilesByType, LoadFiles, UploadFile } from '@/bloc/file/file_event';
import { FileLoaded, FileLoading, FileOperationFailure, FileOperationSuccess, type FileState } from '@/bloc/file/file_state';
import type { FileModel } from '@/models/file_model';
import { opener } from '@/platform/platform';
import { useBackClose, useNavigator } from '@/presentation/routes/navigator';
import { Centred } from '@/presentation/widgets/centred';
import { DeleteFileDialog } from '@/presentation/widgets/delete_file_dialog';
import { EmptyFilesAnimation } from '@/presentation/widgets/empty_files_animation';
import { fileDateText, fileSizeText } from '@/presentation/widgets/file_texts';
import { FileTypeIcon, fileTypeColor, filterOptions } from '@/presentation/widgets/file_type_icon';
import { LibraryPage } from '@/presentation/widgets/library_page';
import { useSnackBar } from '@/presentation/widgets/snack_bar';
import { useFileBloc } from '@/presentation/widgets/use_file_bloc';
import { AskAboutFileMenuItem, askAboutFile } from '@/presentation/screens/chat/ask_about_file';

export function FilesScreen() {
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
        setTimeout(() => machine.add(new LoadFiles()));
      }
      if (published instanceof FileOperationFailure) showSnackBar(published.message, { error: true });
    },
  );

  const _handleUpload = () => bloc.add(new UploadFile());

  // Whatever the opener answers, nothing is shown here.
  const _openFile = (file: FileModel) => {
    void opener()
      .open(file.filePath)
      .catch(() => undefined);
  };

  const _onFilterChosen = (option: string) => {
    setSelectedFilter(option);
    bloc.add(new FilterFilesByType(option));
    setFilterOpen(false);
  };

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

  const _buildList = (files: readonly FileModel[]) =>
    files.length === 0 ? (
      _buildEmptyState()
    ) : (
      <Box component="ul" aria-label="My Files" sx={{ listStyle: 'none', m: 0, p: 2, pb: 10 }}>
        {files.map((file) => (
          <FileCard key={file.id ?? file.filePath} file={file} onOpen={() => _openFile(file)} onDelete={() => setToDelete(file)} />
        ))}
      </Box>
    );

  const _buildSyncNotice = () => (
    <Centred>
      <Typography sx={{ fontWeight: 700 }}>Syncing to Cloud</Typography>
      <Typography color="text.secondary" sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>
        {'Your file is being uploaded securely...\n Please Go to Recent Files Section'}
      </Typography>
    </Centred>
  );

  const _buildBody = (current: FileState) => {
    if (current instanceof FileLoaded) return _buildList(current.files);
    if (current instanceof FileOperationFailure && lastFiles) return _buildList(lastFiles);
    if (current instanceof FileLoading || current instanceof FileOperationSuccess) {
      return (
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      );
    }
    return _buildSyncNotice();
  };

  return (
    <LibraryPage
      title="My Files"
      actions={
        <IconButton color="inherit" aria-label="Filter by File Type" onClick={() => setFilterOpen(true)}>
          <FilterList />
        </IconButton>
      }
      fab={
        <Fab color="primary" aria-label="Add file" onClick={_handleUpload}>
          <Add />
        </Fab>
      }
    >
      {_buildBody(state)}
      <FilesFilterDialog open={filterOpen} selected={selectedFilter} onChoose={_onFilterChosen} onClose={() => setFilterOpen(false)} />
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

function FileCard({ file, onOpen, onDelete }: { file: FileModel; onOpen: () => void; onDelete: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const navigator = useNavigator();
  useBackClose(menuAnchor !== null, () => setMenuAnchor(null));
  const choose = (action: () => void) => {
    setMenuAnchor(null);
    action();
  };
  const syncColor = file.isUploaded ? '#4CAF50' : '#9E9E9E';
  return (
    <Card component="li" aria-label={file.fileName} sx={{ mb: 1.5, borderRadius: '12px', position: 'relative' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 5 }}>
          <Box
            sx={{
              p: 1,
              borderRadius: '8px',
              bgcolor: dark ? '#424242' : '#EEEEEE',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FileTypeIcon fileType={file.fileType} size={24} color={fileTypeColor(file.fileType)} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{file.fileName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {`${fileSizeText(file.fileSize)} • ${file.fileType.toUpperCase()}`}
            </Typography>
          </Box>
        </Box>
        <Divider sx={{ my: 1.5, borderColor: dark ? '#424242' : '#E0E0E0' }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="body2" color="text.secondary">
            {fileDateText(file.uploadDate)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: syncColor }} data-sync={file.isUploaded ? 'synced' : 'local'}>
            {file.isUploaded ? <CloudDone sx={{ fontSize: 16 }} /> : <CloudUpload sx={{ fontSize: 16 }} />}
            <Typography variant="body2" component="span">
              {file.isUploaded ? 'Synced' : 'Local only'}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label={`More actions for ${file.fileName}`}
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ position: 'absolute', top: 12, right: 8, color: dark ? 'rgba(255,255,255,0.7)' : '#616161' }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => choose(onOpen)}>
          <ListItemIcon>
            <OpenInNew fontSize="small" />
          </ListItemIcon>
          <ListItemText>Open</ListItemText>
        </MenuItem>
        <AskAboutFileMenuItem file={file} onChoose={() => choose(() => askAboutFile(navigator, file))} />
        <MenuItem onClick={() => choose(onDelete)}>
          <ListItemIcon>
            <Delete fontSize="small" sx={{ color: '#F44336' }} />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
    </Card>
  );
}

function FilesFilterDialog({ open, selected, onChoose, onClose }: { open: boolean; selected: string; onChoose: (option: string) => void; onClose: () => void }) {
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
