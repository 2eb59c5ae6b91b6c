/**
 * The Word-to-PDF converter: pick a Word document, convert it, record the PDF in the library and open it.
 * After every wait the screen checks it is still shown; closing it stops the progress timer and drops late results.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import Autorenew from '@mui/icons-material/Autorenew';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Check from '@mui/icons-material/Check';
import Description from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import FolderOpen from '@mui/icons-material/FolderOpen';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Refresh from '@mui/icons-material/Refresh';
import Transform from '@mui/icons-material/Transform';
import UploadFile from '@mui/icons-material/UploadFile';
import Visibility from '@mui/icons-material/Visibility';
import Warning from '@mui/icons-material/Warning';
import { WordConverterService } from '@/core/services/word_converter_service';
import { FileModel } from '@/models/file_model';
import { baseName } from '@/platform/files/files';
import { files, opener, picker } from '@/platform/platform';
import { useMountedRef } from '@/presentation/routes/navigator';
import { useUploadController } from '@/presentation/upload_controller_instance';
import { fileSizeText } from '@/presentation/widgets/file_texts';
import { PageFrame } from '@/presentation/widgets/page_frame';

/** The kind of a snack bar. */
export enum SnackBarType {
  success = 'success',
  error = 'error',
  warning = 'warning',
}

const SNACK_BAR_LOOK: Record<SnackBarType, { colour: string; icon: typeof CheckCircle }> = {
  [SnackBarType.success]: { colour: '#43A047', icon: CheckCircle },
  [SnackBarType.error]: { colour: '#E53935', icon: ErrorIcon },
  [SnackBarType.warning]: { colour: '#FB8C00', icon: Warning },
};

function _getSnackBarColor(type: SnackBarType): string {
  return SNACK_BAR_LOOK[type].colour;
}

const TICK_MS = 100;
const TICK_STEP = 0.02;
const PROGRESS_HOLD = 0.9;
const SNACK_BAR_MS = 3000;

// From 0.3 of its height below into place, over 300 ms, easing out.
const _slideAnimation = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;

interface SelectedFile {
  path: string;
  name: string;
}

interface SnackBar {
  key: number;
  text: string;
  type: SnackBarType;
}

/** The screen behind "/converter". */
export function Converter() {
  const mounted = useMountedRef();
  const uploadController = useUploadController();

  const [_isConverting, setIsConverting] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_successMessage, setSuccessMessage] = useState<string | null>(null);
  const [_selectedFile, setSelectedFile] = useState<SelectedFile | null>(null);
  const [_selectedFileSize, setSelectedFileSize] = useState<number | null>(null);
  const [_convertedFilePath, setConvertedFilePath] = useState<string | null>(null);
  const [_progress, setProgress] = useState(0);
  const [snackBar, setSnackBar] = useState<SnackBar | null>(null);
  const [snackBarOpen, setSnackBarOpen] = useState(false);

  // Read by the timer and the handlers between renders.
  const converting = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const snackBarKey = useRef(0);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stopTimer, [stopTimer]);

  const _showSnackBar = useCallback((text: string, type: SnackBarType) => {
    setSnackBar({ key: ++snackBarKey.current, text, type });
    setSnackBarOpen(true);
  }, []);

  const _simulateProgress = () => {
    stopTimer();
    timer.current = setInterval(() => {
      if (!converting.current) {
        stopTimer();
        return;
      }
      setProgress((p) => Math.min(p + TICK_STEP, PROGRESS_HOLD));
    }, TICK_MS);
  };

  // The size line appears once the chosen file's length has been read.
  useEffect(() => {
    setSelectedFileSize(null);
    if (!_selectedFile) return;
    let current = true;
    files()
      .length(_selectedFile.path)
      .then((size) => current && setSelectedFileSize(size))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [_selectedFile]);

  const _pickWordFile = async () => {
    setErrorMessage(null);
    setSuccessMessage(null);
    try {
      const picked = await picker().pickFile({ allowedExtensions: ['doc', 'docx'] });
      if (!mounted.current || !picked?.path) return;
      setSelectedFile({ path: picked.path, name: baseName(picked.path) });
      setConvertedFilePath(null);
      _showSnackBar('File selected successfully', SnackBarType.success);
    } catch {
      if (!mounted.current) return;
      setErrorMessage('Failed to select file. Please try again.');
      _showSnackBar('Error selecting file', SnackBarType.error);
    }
  };

  const _saveConvertedFile = async (path: string) => {
    const fileSize = await files().length(path);
    await uploadController.saveFile(
      new FileModel({ fileName: baseName(path), filePath: path, fileType: 'pdf', fileSize, uploadDate: new Date(), isUploaded: true }),
    );
  };

  const _convertToPdf = async () => {
    if (!_selectedFile || converting.current) return;
    converting.current = true;
    setIsConverting(true);
    setErrorMessage(null);
    setSuccessMessage(null);
    setProgress(0);
    _simulateProgress();
    try {
      const path = await WordConverterService.convertWordToPdf(_selectedFile.path);
      if (!mounted.current) return;
      if (path === null) throw new Error('The document could not be converted.');
      await _saveConvertedFile(path);
      if (!mounted.current) return;
      setConvertedFilePath(path);
      setSuccessMessage('Document converted successfully!');
      setProgress(1);
      _showSnackBar('Conversion completed!', SnackBarType.success);
    } catch {
      if (!mounted.current) return;
      setErrorMessage('Conversion failed. Please check your file and try again.');
      _showSnackBar('Conversion failed', SnackBarType.error);
    } finally {
      converting.current = false;
      if (mounted.current) setIsConverting(false);
      else stopTimer();
    }
  };

  const _openConvertedFile = async () => {
    if (!_convertedFilePath) return;
    try {
      await opener().open(_convertedFilePath);
    } catch {
      if (mounted.current) _showSnackBar('Unable to open file', SnackBarType.error);
    }
  };

  const _convertAnother = () => {
    setSelectedFile(null);
    setConvertedFilePath(null);
    setSuccessMessage(null);
  };

  const _buildHeader = () => (
    <Box sx={{ textAlign: 'center', py: 2 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          mx: 'auto',
          mb: 1.5,
          borderRadius: '20px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        <PictureAsPdf sx={{ fontSize: 40 }} />
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Word to PDF Converter
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        Convert your Word documents to PDF format quickly and easily
      </Typography>
    </Box>
  );

  const _buildFileCard = () => (
    <Card variant="outlined" sx={{ p: 2, borderRadius: '16px' }} data-testid="converter-file-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            flexShrink: 0,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'action.hover',
            color: _selectedFile ? 'primary.main' : 'text.disabled',
          }}
        >
          {_selectedFile ? <Description sx={{ fontSize: 30 }} /> : <UploadFile sx={{ fontSize: 30 }} />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {_selectedFile ? (
            <Chip
              icon={<Check />}
              label={_selectedFile.name}
              color="primary"
              variant="outlined"
              size="small"
              sx={{ maxWidth: '100%', '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
            />
          ) : (
            <Typography sx={{ fontWeight: 600 }}>No file selected</Typography>
          )}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, minHeight: '1.43em' }}>
            {_selectedFile
              ? _selectedFileSize !== null && `Size: ${fileSizeText(_selectedFileSize)}`
              : 'Tap the button below to select a Word document'}
          </Typography>
        </Box>
      </Box>
      <Button fullWidth variant="outlined" startIcon={<FolderOpen />} onClick={() => void _pickWordFile()} sx={{ mt: 2, borderRadius: '12px' }}>
        {_selectedFile ? 'Change File' : 'Select Document'}
      </Button>
    </Card>
  );

  const _buildConvertButton = () => (
    <Button
      fullWidth
      variant="contained"
      disabled={!_selectedFile || _isConverting}
      onClick={() => void _convertToPdf()}
      startIcon={_isConverting ? undefined : <Transform />}
      aria-label="Convert to PDF"
      sx={{
        mt: 2,
        py: 1.5,
        borderRadius: '12px',
        color: '#FFFFFF',
        fontWeight: 600,
        // While converting the button keeps its colour behind the spinner.
        ...(_isConverting && { '&.Mui-disabled': { bgcolor: 'primary.main', color: '#FFFFFF', opacity: 0.75 } }),
      }}
    >
      {_isConverting ? <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Converting" /> : 'Convert to PDF'}
    </Button>
  );

  const _buildProgressCard = () => (
    <Card variant="outlined" sx={{ p: 2, mt: 2, borderRadius: '16px' }} data-testid="converter-progress-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Autorenew color="primary" />
        <Typography sx={{ fontWeight: 600 }}>Converting document...</Typography>
      </Box>
      <LinearProgress variant="determinate" value={Math.min(100, _progress * 100)} sx={{ height: 8, borderRadius: 4 }} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {`${Math.trunc(_progress * 100)}% Complete`}
      </Typography>
    </Card>
  );

  const _buildSuccessCard = () => (
    <Card sx={{ p: 2, mt: 2, borderRadius: '16px', bgcolor: '#E8F5E9', color: '#2E7D32' }} data-testid="converter-success-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle />
        <Typography sx={{ fontWeight: 600 }}>{_successMessage}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2, '& .MuiButton-root': { textTransform: 'none', fontWeight: 600, borderRadius: '10px' } }}>
        <Button fullWidth variant="contained" color="success" startIcon={<Visibility />} onClick={() => void _openConvertedFile()}>
          Open PDF
        </Button>
        <Button fullWidth variant="outlined" color="success" startIcon={<Refresh />} onClick={_convertAnother}>
          Convert Another
        </Button>
      </Box>
    </Card>
  );

  const _buildErrorCard = () => (
    <Card sx={{ p: 2, mt: 2, borderRadius: '16px', bgcolor: '#FFEBEE', color: '#C62828' }} data-testid="converter-error-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon />
        <Typography>{_errorMessage}</Typography>
      </Box>
    </Card>
  );

  return (
    <PageFrame title="Document Converter">
      <Box sx={{ animation: `${_slideAnimation} 300ms cubic-bezier(0, 0, 0.58, 1)` }}>
        {_buildHeader()}
        {_buildFileCard()}
        {_buildConvertButton()}
        {_isConverting && _buildProgressCard()}
        {_successMessage && _buildSuccessCard()}
        {_errorMessage && _buildErrorCard()}
      </Box>
      <ConverterSnackBar snackBar={snackBar} open={snackBarOpen} onClose={() => setSnackBarOpen(false)} />
    </PageFrame>
  );
}

function ConverterSnackBar({ snackBar, open, onClose }: { snackBar: SnackBar | null; open: boolean; onClose: () => void }): ReactNode {
  if (!snackBar) return null;
  const Icon = SNACK_BAR_LOOK[snackBar.type].icon;
  return (
    <Snackbar
      key={snackBar.key}
      open={open}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_e, reason) => reason !== 'clickaway' && onClose()}
      sx={{ left: 16, right: 16, bottom: 16 }}
    >
      <SnackbarContent
        data-testid="converter-snack-bar"
        data-type={snackBar.type}
        sx={{ width: '100%', borderRadius: '10px', bgcolor: _getSnackBarColor(snackBar.type), color: '#FFFFFF' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Icon sx={{ fontSize: 20, color: '#FFFFFF' }} />
            <span>{snackBar.text}</span>
          </Box>
        }
      />
    </Snackbar>
  );
}
