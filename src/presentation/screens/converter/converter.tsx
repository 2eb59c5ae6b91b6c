/**
 * The Word-to-PDF converter: pick a Word document, convert it, record the PDF in the library and open it.
 * The work lives in `ConverterController`; closing the screen disposes it, which stops the timer and drops late results.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
import { fileSizeText } from '@/presentation/widgets/file_texts';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useConverterController } from '@/presentation/converter_services';
import { SnackBarType, type ConverterSnackBar } from './converter_controller';

export { SnackBarType } from './converter_controller';

const SNACK_BAR_LOOK: Record<SnackBarType, { colour: string; icon: typeof CheckCircle }> = {
  [SnackBarType.success]: { colour: '#43A047', icon: CheckCircle },
  [SnackBarType.error]: { colour: '#E53935', icon: ErrorIcon },
  [SnackBarType.warning]: { colour: '#FB8C00', icon: Warning },
};

function _getSnackBarColor(type: SnackBarType): string {
  return SNACK_BAR_LOOK[type].colour;
}

const SNACK_BAR_MS = 3000;

// From 0.3 of its height below into place, over 300 ms, easing out.
const _slideAnimation = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;

/** The screen behind "/converter": draws its controller's state and forwards the student's taps to it. */
export function Converter() {
  const controller = useConverterController();
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { isConverting: _isConverting, errorMessage: _errorMessage, successMessage: _successMessage, selectedFile: _selectedFile } = state;
  const { selectedFileSize: _selectedFileSize, progress: _progress } = state;
  const [snackBarOpen, setSnackBarOpen] = useState(false);
  const shownKey = useRef(0);
  useEffect(() => {
    if (state.snackBar && state.snackBar.key !== shownKey.current) {
      shownKey.current = state.snackBar.key;
      setSnackBarOpen(true);
    }
  }, [state.snackBar]);

  const _pickWordFile = () => controller._pickWordFile();
  const _convertToPdf = () => controller._convertToPdf();
  const _openConvertedFile = () => controller._openConvertedFile();
  const _convertAnother = () => controller._convertAnother();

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
      <ConverterSnackBar snackBar={state.snackBar} open={snackBarOpen} onClose={() => setSnackBarOpen(false)} />
    </PageFrame>
  );
}

function ConverterSnackBar({ snackBar, open, onClose }: { snackBar: ConverterSnackBar | null; open: boolean; onClose: () => void }): ReactNode {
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
