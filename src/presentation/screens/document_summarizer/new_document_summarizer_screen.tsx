import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import { ApiService } from '@/core/services/api_service';
import type { SummaryResult } from '@/core/services/summary_result';
import { incrementSummaryCount } from '@/data/local/summary_counter';
import type { FileModel } from '@/models/file_model';
import { clipboard, files, log } from '@/platform/platform';
import { useBackClose, useMountedRef } from '@/presentation/routes/navigator';
import { useUploadController } from '@/presentation/upload_controller_instance';
import { fileSizeText } from '@/presentation/widgets/file_texts';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { saveSummaryToLibrary } from './summary_file';
import { formatDate, formatErrorMessage, summaryLengthLabel } from './summarizer_texts';

interface SummarizerState {
  readonly _isLoading: boolean;
  readonly _hasError: boolean;
  readonly _errorMessage: string;
  readonly _selectedFile: FileModel | null;
  readonly _summary: string;
  readonly _summaryLength: number;
  readonly _includeBulletPoints: boolean;
  readonly _includeKeywords: boolean;
  /** The last failure found no text layer, so the pages may be read as scans. */
  readonly _canReadScans: boolean;
  /** While scanned pages are read: the page being read and the page count. */
  readonly _scanProgress: { page: number; pageCount: number } | null;
}

const initialState: SummarizerState = {
  _isLoading: false,
  _hasError: false,
  _errorMessage: '',
  _selectedFile: null,
  _summary: '',
  _summaryLength: 0.5,
  _includeBulletPoints: true,
  _includeKeywords: true,
  _canReadScans: false,
  _scanProgress: null,
};

const helpSteps = ['Upload a PDF file (max 5MB)', 'Adjust summary options if needed', 'Click "Generate Summary"', 'View and copy your summary'];

/** The file at a library path, read through the files port. */
function deviceFileAt(path: string) {
  return { length: () => files().length(path), readAsBytes: () => files().read(path) };
}

const cardSx = { borderRadius: 3, mb: 2 } as const;

/** Pick a document, choose how it is summarised, have it summarised by the model, then read, copy or save it. */
export function NewDocumentSummarizerScreen() {
  const mounted = useMountedRef();
  const uploadController = useUploadController();
  const [state, setState] = useState<SummarizerState>(initialState);
  const [helpOpen, setHelpOpen] = useState(false);
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  const [saving, setSaving] = useState(false);

  const showSnack = (message: string) => setSnack({ key: Date.now(), message });

  const _selectFile = async () => {
    setState((s) => ({ ...s, _isLoading: true, _hasError: false, _errorMessage: '', _canReadScans: false }));
    const file = await uploadController.pickAndSaveFile();
    if (!mounted.current) return;
    setState((s) => ({ ...s, _isLoading: false, _selectedFile: file, _summary: '' }));
  };

  const _finish = (result: SummaryResult) => {
    if (!mounted.current) return;
    setState((s) =>
      result.error
        ? {
            ...s,
            _isLoading: false,
            _scanProgress: null,
            _hasError: true,
            _errorMessage: formatErrorMessage(result),
            _canReadScans: result.errorType === 'NoTextExtracted',
          }
        : { ...s, _isLoading: false, _scanProgress: null, _summary: result.summary },
    );
    if (!result.error) void incrementSummaryCount().catch((e: unknown) => log(`Error counting summary: ${String(e)}`));
  };

  const _startGenerating = (scanning: boolean): FileModel | null => {
    const file = state._selectedFile;
    if (!file) return null;
    setState((s) => ({
      ...s,
      _isLoading: true,
      _hasError: false,
      _errorMessage: '',
      _canReadScans: false,
      _scanProgress: scanning ? { page: 0, pageCount: 0 } : null,
    }));
    return file;
  };

  const _generateSummary = async () => {
    const file = _startGenerating(false);
    if (!file) return;
    const { _includeBulletPoints, _includeKeywords, _summaryLength } = state;
    _finish(await ApiService.summarizePdf(deviceFileAt(file.filePath), _includeBulletPoints, _includeKeywords, _summaryLength));
  };

  const _readScannedPages = async () => {
    const file = _startGenerating(true);
    if (!file) return;
    const { _includeBulletPoints, _includeKeywords, _summaryLength } = state;
    const result = await ApiService.summarizeScannedPdf(
      deviceFileAt(file.filePath),
      _includeBulletPoints,
      _includeKeywords,
      _summaryLength,
      (page, pageCount) => {
        if (mounted.current) setState((s) => (s._isLoading ? { ...s, _scanProgress: { page, pageCount } } : s));
      },
    );
    _finish(result);
  };

  const _clearFile = () => setState((s) => ({ ...s, _selectedFile: null, _summary: '', _hasError: false, _canReadScans: false }));

  const _copySummary = async () => {
    try {
      await clipboard().setText(state._summary);
      if (mounted.current) showSnack('Summary copied to clipboard');
    } catch (e) {
      log(`Error copying summary: ${String(e)}`);
      if (mounted.current) showSnack('The summary could not be copied');
    }
  };

  const _saveSummary = async () => {
    const file = state._selectedFile;
    if (!file || saving) return;
    setSaving(true);
    const saved = await saveSummaryToLibrary(uploadController, file, state._summary);
    if (!mounted.current) return;
    setSaving(false);
    showSnack(saved ? `Saved "${saved.fileName}" to your files` : 'The summary could not be saved');
  };

  const closeHelp = () => setHelpOpen(false);
  useBackClose(helpOpen, closeHelp);

  const _buildHeader = () => (
    <Box sx={{ mb: 3 }}>
      <Box
        component="span"
        sx={{ display: 'inline-block', px: 1.5, py: 0.5, mb: 1.5, borderRadius: 2, bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 12, fontWeight: 600 }}
      >
        ✨ AI Powered
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        Transform documents into concise summaries
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Upload a PDF file to generate an AI-powered summary
      </Typography>
    </Box>
  );

  const _buildFilePanel = (file: FileModel) => (
    <Box data-testid="file-panel" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
      <PictureAsPdf color="error" sx={{ fontSize: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {file.fileName}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${fileSizeText(file.fileSize)} • ${formatDate(file.uploadDate)}`}
        </Typography>
      </Box>
      <IconButton aria-label="Remove file" onClick={_clearFile}>
        <Close />
      </IconButton>
    </Box>
  );

  const _buildUploadCard = () => (
    <Card sx={cardSx}>
      <CardContent>
        <Typography variant="h6" component="h3" sx={{ mb: 2 }}>
          Upload PDF
        </Typography>
        {state._selectedFile ? (
          _buildFilePanel(state._selectedFile)
        ) : (
          <ButtonBase
            onClick={() => void _selectFile()}
            disabled={state._isLoading}
            sx={{
              width: '100%',
              py: 4,
              flexDirection: 'column',
              borderRadius: 2,
              border: '2px dashed',
              borderColor: 'divider',
              opacity: state._isLoading ? 0.5 : 1,
            }}
          >
            <CloudUploadOutlined color="primary" sx={{ fontSize: 48, mb: 1 }} />
            <Typography sx={{ fontWeight: 600 }}>Click to upload PDF</Typography>
            <Typography variant="body2" color="text.secondary">
              Maximum size: 5MB
            </Typography>
          </ButtonBase>
        )}
      </CardContent>
    </Card>
  );

  const _buildSwitch = (label: string, subtitle: string, checked: boolean, onChange: (checked: boolean) => void) => (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', py: 1, cursor: 'pointer' }}>
      <Box sx={{ flex: 1 }}>
        <Typography>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Switch checked={checked} onChange={(_e, value) => onChange(value)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );

  const _buildOptionsCard = () => (
    <Card sx={cardSx}>
      <CardContent>
        <Typography variant="h6" component="h3" sx={{ mb: 2 }}>
          Summary Options
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography id="summary-length-label">Summary Length</Typography>
          <Typography data-testid="summary-length-value" color="primary" sx={{ fontWeight: 600 }}>
            {summaryLengthLabel(state._summaryLength)}
          </Typography>
        </Box>
        <Slider
          value={state._summaryLength}
          min={0}
          max={1}
          step={0.25}
          marks
          aria-labelledby="summary-length-label"
          getAriaValueText={summaryLengthLabel}
          onChange={(_e, value) => setState((s) => ({ ...s, _summaryLength: value as number }))}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1, mb: 1 }}>
          <Typography variant="caption" color="text.secondary">
            Concise
          </Typography>
          <Typography variant="caption" color="text.secondary">
            Detailed
          </Typography>
        </Box>
        {_buildSwitch('Include Bullet Points', 'Organize key points in lists', state._includeBulletPoints, (v) =>
          setState((s) => ({ ...s, _includeBulletPoints: v })),
        )}
        {_buildSwitch('Include Keywords', 'Highlight important terms', state._includeKeywords, (v) =>
          setState((s) => ({ ...s, _includeKeywords: v })),
        )}
      </CardContent>
    </Card>
  );

  const _buildGenerateCard = () => (
    <Card sx={cardSx}>
      <CardContent sx={{ textAlign: 'center' }}>
        <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
          Ready to Generate
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Click the button below to generate a summary of your document
        </Typography>
        <Button fullWidth variant="contained" size="large" onClick={() => void _generateSummary()} sx={{ textTransform: 'none' }}>
          Generate Summary
        </Button>
      </CardContent>
    </Card>
  );

  const _buildLoadingView = () => {
    const scan = state._scanProgress;
    return (
      <Box role="status" sx={{ textAlign: 'center', py: 4 }}>
        <CircularProgress sx={{ mb: 2 }} />
        <Typography sx={{ fontWeight: 600 }}>{scan ? 'Reading scanned pages...' : 'Generating summary...'}</Typography>
        <Typography variant="body2" color="text.secondary">
          {scan && scan.pageCount > 0 ? `Page ${scan.page} of ${scan.pageCount}` : 'This may take a moment'}
        </Typography>
      </Box>
    );
  };

  const _buildErrorView = () => (
    <Card sx={cardSx}>
      <CardContent sx={{ textAlign: 'center' }}>
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 48 }} />
        <Typography variant="h6" component="h3">
          Error
        </Typography>
        <Typography data-testid="error-message" color="text.secondary" sx={{ my: 1.5, overflowWrap: 'anywhere' }}>
          {state._errorMessage}
        </Typography>
        {state._selectedFile && state._canReadScans && (
          <>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
              If this is a scanned document, its pages can be read as images instead.
            </Typography>
            <Button
              fullWidth
              variant="contained"
              startIcon={<DocumentScannerOutlined />}
              onClick={() => void _readScannedPages()}
              sx={{ textTransform: 'none', mb: 1 }}
            >
              Read scanned pages
            </Button>
          </>
        )}
        {state._selectedFile ? (
          <Button fullWidth variant="outlined" onClick={() => void _generateSummary()} sx={{ textTransform: 'none' }}>
            Try Again
          </Button>
        ) : (
          <Button fullWidth variant="outlined" onClick={() => void _selectFile()} sx={{ textTransform: 'none' }}>
            Select Different File
          </Button>
        )}
      </CardContent>
    </Card>
  );

  const _buildResultView = () => (
    <Card sx={cardSx}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
            Generated Summary
          </Typography>
          <Tooltip title="Copy to clipboard">
            <IconButton aria-label="Copy to clipboard" onClick={() => void _copySummary()}>
              <ContentCopy />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography data-testid="summary-text" component="div" sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: 2 }}>
          {state._summary}
        </Typography>
        {state._selectedFile && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<SaveAltOutlined />}
            disabled={saving}
            onClick={() => void _saveSummary()}
            sx={{ textTransform: 'none', mb: 1 }}
          >
            Save summary
          </Button>
        )}
        <Button fullWidth variant="contained" onClick={() => void _selectFile()} sx={{ textTransform: 'none' }}>
          Summarize Another Document
        </Button>
      </CardContent>
    </Card>
  );

  const _buildContent = () => {
    if (state._isLoading) return _buildLoadingView();
    if (state._hasError) return _buildErrorView();
    if (state._summary !== '') return _buildResultView();
    if (!state._selectedFile) return null;
    return _buildGenerateCard();
  };

  return (
    <PageFrame
      title="Document Summarizer"
      body="fill"
      actions={
        <IconButton edge="end" color="inherit" aria-label="Help" onClick={() => setHelpOpen(true)}>
          <HelpOutlineOutlined />
        </IconButton>
      }
    >
      <Fade in appear timeout={600}>
        <Box data-testid="summarizer-content" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {_buildHeader()}
          {_buildUploadCard()}
          {state._selectedFile && _buildOptionsCard()}
          {_buildContent()}
        </Box>
      </Fade>

      <Dialog open={helpOpen} onClose={closeHelp} aria-labelledby="summarizer-help-title">
        <DialogTitle id="summarizer-help-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <HelpOutlineOutlined color="primary" />
          How to Use
        </DialogTitle>
        <DialogContent>
          <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {helpSteps.map((step, i) => (
              <Box component="li" key={step} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 24,
                    height: 24,
                    flexShrink: 0,
                    borderRadius: '50%',
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    display: 'grid',
                    placeItems: 'center',
                    fontSize: 13,
                    fontWeight: 700,
                  }}
                >
                  {i + 1}
                </Box>
                <Typography>{step}</Typography>
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeHelp} sx={{ textTransform: 'none' }}>
            Got it
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar key={snack?.key} open={snack !== null} autoHideDuration={3000} onClose={() => setSnack(null)} message={snack?.message} />
    </PageFrame>
  );
}
