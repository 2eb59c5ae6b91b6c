/**
 * The Word-to-PDF converter: pick a Word document, convert it, record the PDF in the library and open it.
 * The work lives in `ConverterController`; closing the screen disposes it, which stops the timer and drops late results.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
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
import { fileSizeText } from '@/presentation/widgets/file_texts';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useConverterController } from '@/presentation/converter_services';
import { Announce } from '@/presentation/widgets/announcer';
import { palette } from '@/presentation/palette';
import { useSnackBar, type SnackBarLook } from '@/presentation/widgets/snack_bar';
import { SnackBarType, type ConverterController } from './converter_controller';

export { SnackBarType } from './converter_controller';

/**
 * The Record type requires a colour for each member of SnackBarType, so a kind added to the enum
 * does not compile until it has an entry here.
 */
const SNACK_BAR_COLOURS: Record<SnackBarType, string> = {
  [SnackBarType.success]: palette.green600,
  [SnackBarType.error]: palette.red600,
  [SnackBarType.warning]: palette.orange600,
};

function _getSnackBarColor(type: SnackBarType): string {
  return SNACK_BAR_COLOURS[type];
}

// Floating, rounded, with the kind's icon, for 3 seconds.
const SNACK_BAR_LOOK: SnackBarLook = {
  floating: true,
  icons: true,
  duration: 3000,
  colours: {
    success: _getSnackBarColor(SnackBarType.success),
    error: _getSnackBarColor(SnackBarType.error),
    warning: _getSnackBarColor(SnackBarType.warning),
  },
  testId: 'converter-snack-bar',
};

// From 0.3 of its height below into place, over 300 ms, easing out.
const _slideAnimation = keyframes`
  from { transform: translateY(30%); }
  to { transform: translateY(0); }
`;

/** The screen behind "/converter", over its own controller. */
export function Converter() {
  // The controller is passed on as a prop, so ConverterView can also be drawn over a controller
  // built elsewhere, as a test does with fake services.
  return <ConverterView controller={useConverterController()} />;
}

/** The converter's page: draws the controller's state and forwards the student's taps to it. */
export function ConverterView({ controller }: { controller: ConverterController }) {
  // Redraws when getState returns a different object. This relies on the controller replacing its
  // state on a change and not altering it in place. Both functions are arrow properties, so they
  // can be passed without losing their controller, and they keep their identity between renders,
  // which spares React from subscribing again each time.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { isConverting: _isConverting, errorMessage: _errorMessage, successMessage: _successMessage, selectedFile: _selectedFile } = state;
  // The size is null until the chosen file's length has been read, and stays so if reading fails.
  // Progress is a fraction, so 0.2 means 20%.
  const { selectedFileSize: _selectedFileSize, progress: _progress } = state;
  const { showSnackBar, snackBar } = useSnackBar(SNACK_BAR_LOOK);
  // Key of the last snack bar handed on. It is a ref because changing it must not cause another
  // redraw. The controller increments its counter before using it, so its first key is 1 and the
  // starting 0 matches none.
  const shownKey = useRef(0);
  // Turns a snack bar in the state into a single showSnackBar call. A progress tick copies the
  // same snackBar object into the new state, so the effect does not run again for it.
  useEffect(() => {
    // The key is compared, not the text: choosing two files in a row gives "File selected
    // successfully" with keys 1 and 2, and both are shown. If the effect reruns only because
    // showSnackBar changed, the key still matches and nothing is repeated.
    if (state.snackBar && state.snackBar.key !== shownKey.current) {
      shownKey.current = state.snackBar.key;
      // The enum's string values are the same words as the kinds in SNACK_BAR_LOOK.colours, so the
      // type can be passed on unchanged.
      showSnackBar(state.snackBar.text, { kind: state.snackBar.type });
    }
  }, [state.snackBar, showSnackBar]);

  // These wrappers keep the controller as "this"; its actions are ordinary methods and would lose
  // it if handed over bare as click handlers.
  const _pickWordFile = () => controller._pickWordFile();
  const _convertToPdf = () => controller._convertToPdf();
  const _openConvertedFile = () => controller._openConvertedFile();
  const _convertAnother = () => controller._convertAnother();

  // This and the other _build functions are plain calls made during render, not components. They
  // read the state of the current render, and some are called only under a condition, so a hook
  // placed in one would break React's fixed hook order.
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

  // Has three looks: no file, a file whose size is not known yet, and a file with its size, such
  // as "Size: 39.2 KB" for 40,160 bytes. The comparison with null lets a length of 0 still be
  // shown. Until the size arrives the line is empty, and its minimum height keeps the button below
  // from jumping. That button stays usable during a conversion; the controller then keeps the
  // older file until the conversion ends.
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
      <Button
        fullWidth
        variant="outlined"
        startIcon={<FolderOpen />}
        onClick={() => void _pickWordFile()}
        sx={{ mt: 2, borderRadius: '12px' }}
      >
        {_selectedFile ? 'Change File' : 'Select Document'}
      </Button>
    </Card>
  );

  // Needs a chosen file and no conversion under way; the controller checks both again, so a second
  // tap that slips through starts nothing. The fixed aria-label keeps the button's name when the
  // spinner replaces its text. The returned promise can be ignored because the controller turns a
  // failed conversion into state.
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
        color: palette.white,
        fontWeight: 600,
        // While converting the button keeps its colour behind the spinner.
        ...(_isConverting && { '&.Mui-disabled': { bgcolor: 'primary.main', color: palette.white, opacity: 0.75 } }),
      }}
    >
      {_isConverting ? (
        <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} aria-label="Converting" />
      ) : (
        'Convert to PDF'
      )}
    </Button>
  );

  // The bar takes a percentage and the text cuts off decimals, so progress just under 0.22 reads
  // "21% Complete". The controller holds the value at 0.9 until the PDF is recorded, so a long
  // conversion rests at 90%.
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

  // Drawn only while there is a success message. The controller sets that message in the same
  // change as the PDF's path, so "Open PDF" has a path to open. Choosing a file clears the message
  // before the picker opens, so this card goes away even if the pick is then cancelled.
  const _buildSuccessCard = () => (
    <Card
      sx={{ p: 2, mt: 2, borderRadius: '16px', bgcolor: palette.successTint, color: palette.darkGreen }}
      data-testid="converter-success-card"
    >
      {_successMessage && <Announce text={_successMessage} />}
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

  // Serves both a failed pick and a failed conversion. The second line can appear only after a
  // conversion, because a pick clears the old reason before it starts.
  const _buildErrorCard = () => (
    <Card sx={{ p: 2, mt: 2, borderRadius: '16px', bgcolor: palette.errorTint, color: palette.darkRed }} data-testid="converter-error-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon />
        <Box>
          <Typography>{_errorMessage}</Typography>
          {state.errorReason && (
            <Typography variant="body2" data-testid="converter-error-reason">
              {state.errorReason}
            </Typography>
          )}
        </Box>
      </Box>
    </Card>
  );

  // The sliding Box stays mounted while the state changes, so the animation plays when the page
  // opens and not again for each progress tick or new card. The snack bar stands outside it and
  // does not move with the slide. A new pick or conversion clears both messages first, so the
  // success and error cards do not appear together.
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
      {snackBar}
    </PageFrame>
  );
}
