/** The summarizer screen's cards and views; each draws what it is given and forwards taps. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import SaveAltOutlined from '@mui/icons-material/SaveAltOutlined';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { FileModel } from '@/models/file_model';
import { ReplyErrorBoundary } from '@/presentation/widgets/error_boundaries';
import { fileSizeText } from '@/presentation/widgets/file_texts';
import { MarkdownReply } from '@/presentation/screens/chat/components/markdown_reply';
import { StreamingReply } from '@/presentation/screens/chat/components/streaming_reply';
import type { ScanProgress, SummarizerState } from './new_document_summarizer_controller';
import { formatDate, MAX_SHOWN_SUMMARY, summaryLengthLabel, summaryPieces } from './summarizer_texts';
import { Announce } from '@/presentation/widgets/announcer';

const cardSx = { borderRadius: 3, mb: 2 } as const;
/**
 * Keeps a label's own capitals, which Material UI would otherwise turn into upper case; the width
 * comes from `fullWidth`.
 */
const wideButton = { textTransform: 'none' } as const;

/**
 * The frame shared by the cards here; without a title, no heading is drawn and the content starts
 * at the top.
 */
function SummarizerCard({ title, centred, children }: { title?: string; centred?: boolean; children: ReactNode }) {
  return (
    <Card sx={cardSx}>
      <CardContent sx={centred ? { textAlign: 'center' } : undefined}>
        {title && (
          <Typography variant="h6" component="h3" sx={{ mb: 2 }}>
            {title}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Fixed text that depends on no state, so it stays the same through loading, errors and results.
 */
export function SummarizerHeader() {
  return (
    <Box sx={{ mb: 3 }}>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          px: 1.5,
          py: 0.5,
          mb: 1.5,
          borderRadius: 2,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          fontSize: 12,
          fontWeight: 600,
        }}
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
}

/** The chosen file: its name on one line (isolated, so a right-to-left name keeps its own order), size and age. */
export function FilePanel({ file, onClear }: { file: FileModel; onClear: () => void }) {
  // `minWidth: 0` lets the text column shrink below its content's width. Without it a long name
  // would push the remove button out instead of ending in an ellipsis; the `title` still gives the
  // full name on hover.
  return (
    <Box
      data-testid="file-panel"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}
    >
      <PictureAsPdf color="error" sx={{ fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={file.fileName} sx={{ fontWeight: 600 }}>
          <bdi data-testid="file-name">{file.fileName}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`${fileSizeText(file.fileSize)} • ${formatDate(file.uploadDate)}`}
        </Typography>
      </Box>
      <IconButton aria-label="Remove file" onClick={onClear} sx={{ flexShrink: 0 }}>
        <Close />
      </IconButton>
    </Box>
  );
}

/**
 * Shows either the chosen file or the picker, so a file must be removed here before this card can
 * pick another.
 */
export function UploadCard({
  file,
  disabled,
  onPick,
  onClear,
}: {
  file: FileModel | null;
  /**
   * Affects the picker alone. The remove button stays active during a run, and the controller lets
   * that run finish after the file is gone.
   */
  disabled: boolean;
  onPick: () => void;
  onClear: () => void;
}) {
  return (
    <SummarizerCard title="Upload PDF">
      {file ? (
        <FilePanel file={file} onClear={onClear} />
      ) : (
        <ButtonBase
          onClick={onPick}
          disabled={disabled}
          sx={{
            width: '100%',
            py: 4,
            flexDirection: 'column',
            borderRadius: 2,
            border: '2px dashed',
            borderColor: 'divider',
            opacity: disabled ? 0.5 : 1,
          }}
        >
          <CloudUploadOutlined color="primary" sx={{ fontSize: 48, mb: 1 }} />
          <Typography sx={{ fontWeight: 600 }}>Click to upload PDF</Typography>
          <Typography variant="body2" color="text.secondary">
            Maximum size: 5MB
          </Typography>
        </ButtonBase>
      )}
    </SummarizerCard>
  );
}

/**
 * The whole row is a `label` element, so a tap on the text flips the switch too. The `aria-label`
 * keeps the subtitle out of the switch's spoken name.
 */
function OptionSwitch({
  label,
  subtitle,
  checked,
  onChange,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the new value, not the event, so a state setter can be passed straight in.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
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
}

/**
 * Values come in and changes go out; the card keeps no copy, so a control moves only once the
 * parent passes the new value back.
 */
export interface OptionsCardProps {
  /**
   * A share from 0 to 1, where 0.5 means about half the length of the original.
   */
  summaryLength: number;
  includeBulletPoints: boolean;
  includeKeywords: boolean;
  /**
   * Called for each new position while the thumb is being dragged, not just on release.
   */
  onSummaryLength: (value: number) => void;
  onBulletPoints: (value: boolean) => void;
  onKeywords: (value: boolean) => void;
}

/**
 * The slider has five stops (0, 0.25, 0.5, 0.75 and 1), and the controller starts it on the middle
 * one. The text beside it and the value read by a screen reader come from the same
 * `summaryLengthLabel`, so they cannot differ.
 */
export function OptionsCard(props: OptionsCardProps) {
  return (
    <SummarizerCard title="Summary Options">
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography id="summary-length-label">Summary Length</Typography>
        <Typography data-testid="summary-length-value" color="primary" sx={{ fontWeight: 600 }}>
          {summaryLengthLabel(props.summaryLength)}
        </Typography>
      </Box>
      <Slider
        value={props.summaryLength}
        min={0}
        max={1}
        step={0.25}
        marks
        aria-labelledby="summary-length-label"
        getAriaValueText={summaryLengthLabel}
        onChange={(_e, value) => props.onSummaryLength(value as number)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -1, mb: 1 }}>
        <Typography variant="caption" color="text.secondary">
          Concise
        </Typography>
        <Typography variant="caption" color="text.secondary">
          Detailed
        </Typography>
      </Box>
      <OptionSwitch
        label="Include Bullet Points"
        subtitle="Organize key points in lists"
        checked={props.includeBulletPoints}
        onChange={props.onBulletPoints}
      />
      <OptionSwitch
        label="Include Keywords"
        subtitle="Highlight important terms"
        checked={props.includeKeywords}
        onChange={props.onKeywords}
      />
    </SummarizerCard>
  );
}

/**
 * The resting view once a file is chosen and there is neither a run, an error nor a summary to
 * show.
 */
export function GenerateCard({ onGenerate }: { onGenerate: () => void }) {
  return (
    <SummarizerCard centred>
      <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
        Ready to Generate
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        Click the button below to generate a summary of your document
      </Typography>
      <Button fullWidth variant="contained" size="large" onClick={onGenerate} sx={wideButton}>
        Generate Summary
      </Button>
    </SummarizerCard>
  );
}

/** Brings a card into view when it appears (the summary grows below the options, past the fold on a phone). */
function useIntoView<T extends HTMLElement>() {
  const ref = useRef<T | null>(null);
  // The empty dependency list makes this run once, after the first drawing, when the ref is
  // already filled. Later redraws do not pull the page back from where the student has scrolled.
  useEffect(() => {
    // `nearest` moves the page as little as possible and not at all when the element is already in
    // view. The second `?.` covers environments without this method, such as jsdom.
    ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return ref;
}

/**
 * Has two faces: a spinner until the first text arrives, then the growing summary.
 */
export function LoadingView({ scan, partial = '', onCancel }: { scan: ScanProgress | null; partial?: string; onCancel?: () => void }) {
  // The component stays mounted when it changes from spinner to text, so the page scrolls for the
  // spinner and not again for each piece of text.
  const ref = useIntoView<HTMLDivElement>();
  // Without `onCancel` this is undefined, which React draws as nothing, so both faces below can
  // include it unconditionally.
  const cancel = onCancel && (
    <Button fullWidth variant="outlined" onClick={onCancel} sx={{ ...wideButton, mt: 2 }}>
      Cancel
    </Button>
  );
  // Text takes precedence over scan progress: once the model writes, the page counter gives way to
  // the summary. `aria-live="off"` overrides the live region that `role="status"` implies, so a
  // screen reader is not interrupted by each new piece. The text is cut at `MAX_SHOWN_SUMMARY`,
  // which bounds the work of each redraw.
  if (partial !== '') {
    // The summary as it is written, drawn as the finished one will be.
    return (
      <SummarizerCard>
        <Box ref={ref} role="status" aria-live="off">
          <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
            Generated Summary
          </Typography>
          <Box data-testid="summary-text" dir="auto">
            <StreamingReply source={partial.slice(0, MAX_SHOWN_SUMMARY)} />
          </Box>
          {cancel}
        </Box>
      </SummarizerCard>
    );
  }
  // A scan starts as page 0 of 0, which would read oddly, so the general line stays until the
  // count is known; `{ page: 1, pageCount: 1 }` then gives "Page 1 of 1".
  return (
    <Box ref={ref} role="status" sx={{ textAlign: 'center', py: 4 }}>
      <CircularProgress sx={{ mb: 2 }} />
      <Typography sx={{ fontWeight: 600 }}>{scan ? 'Reading scanned pages...' : 'Generating summary...'}</Typography>
      <Typography variant="body2" color="text.secondary">
        {scan && scan.pageCount > 0 ? `Page ${scan.page} of ${scan.pageCount}` : 'This may take a moment'}
      </Typography>
      {cancel}
    </Box>
  );
}

/**
 * The two flags decide which ways out are offered; the message does not affect them.
 */
export interface ErrorViewProps {
  message: string;
  /**
   * False when the file was removed during the run that failed; there is then nothing to try again
   * with.
   */
  hasFile: boolean;
  /**
   * True after a failure that found no text layer. It is reset when the next run or pick starts.
   */
  canReadScans: boolean;
  /**
   * Repeats the run on the text layer, even if the run that failed was reading scans.
   */
  onTryAgain: () => void;
  onReadScans: () => void;
  onSelectFile: () => void;
}

/**
 * With a file, "Try Again" is offered, with the scan button above it if the pages may be scans;
 * without one, the sole way on is to pick a file. The message may come from the server, so its
 * direction is worked out from its text and it may break anywhere instead of widening the card.
 */
export function ErrorView({ message, hasFile, canReadScans, onTryAgain, onReadScans, onSelectFile }: ErrorViewProps) {
  return (
    <SummarizerCard centred>
      <ErrorOutlineOutlined color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h3">
        Error
      </Typography>
      <Typography data-testid="error-message" dir="auto" color="text.secondary" sx={{ my: 1.5, overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
      {hasFile && canReadScans && (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            If this is a scanned document, its pages can be read as images instead.
          </Typography>
          <Button fullWidth variant="contained" startIcon={<DocumentScannerOutlined />} onClick={onReadScans} sx={{ ...wideButton, mb: 1 }}>
            Read scanned pages
          </Button>
        </>
      )}
      {hasFile ? (
        <Button fullWidth variant="outlined" onClick={onTryAgain} sx={wideButton}>
          Try Again
        </Button>
      ) : (
        <Button fullWidth variant="outlined" onClick={onSelectFile} sx={wideButton}>
          Select Different File
        </Button>
      )}
    </SummarizerCard>
  );
}

export interface ResultViewProps {
  /**
   * The full text, not shortened by the caller; the view does the cutting for display.
   */
  summary: string;
  /** The stream failed after this much of the summary arrived. */
  cutOff?: boolean;
  /**
   * Left out, the cut-off note appears without its button.
   */
  onRetry?: () => void;
  /**
   * Saving needs the document, because the stored file is named after it. Copying does not, so
   * that button has no such condition.
   */
  canSave: boolean;
  /**
   * Disables the save button while a save runs; the controller also ignores a second save on its
   * own.
   */
  saving: boolean;
  onCopy: () => void;
  onSave: () => void;
  /**
   * Opens the picker at once. The present summary is dropped when the pick ends, even if it was
   * cancelled.
   */
  onAnother: () => void;
}

/**
 * The summary drawn as the chat draws a reply (headings, lists, bold, formulas, within the same bounds), each
 * paragraph in its own direction; a runaway one is drawn cut, and copied or saved whole.
 */
export function ResultView({ summary, cutOff = false, onRetry, canSave, saving, onCopy, onSave, onAnother }: ResultViewProps) {
  // Cutting a long text into pieces is repeated only when the summary changes, not on redraws for
  // a notice or the saving flag.
  const shown = useMemo(() => summaryPieces(summary), [summary]);
  // Attached below to an empty box at the top of the card, so the heading is brought into view and
  // not the end of a long summary.
  const ref = useIntoView<HTMLDivElement>();
  // A single unbroken piece switches the entire summary to plain text. Otherwise the pieces are
  // joined again and drawn as Markdown, inside a boundary that is given the full summary in case
  // the drawing throws. The cut-off note and the length note are independent, so both can appear:
  // one says the stream failed, the other that the display was shortened.
  return (
    <SummarizerCard>
      <Box ref={ref} />
      <Announce text="Summary ready." />
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h3" sx={{ flex: 1 }}>
          Generated Summary
        </Typography>
        <Tooltip title="Copy to clipboard">
          <IconButton aria-label="Copy to clipboard" onClick={onCopy}>
            <ContentCopy />
          </IconButton>
        </Tooltip>
      </Box>
      {shown.pieces.some((piece) => piece.unbroken) ? (
        <Typography
          data-testid="summary-text"
          component="div"
          dir="auto"
          sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'plaintext', mb: 2 }}
        >
          {shown.pieces.map((piece, i) => (
            // A run without white space wraps at any character: the browser lays that out far faster than
            // looking for the last place each line could break. Such a text is no Markdown a model writes.
            <span key={i} style={piece.unbroken ? { wordBreak: 'break-all' } : undefined}>
              {piece.text}
            </span>
          ))}
        </Typography>
      ) : (
        <Box data-testid="summary-text" dir="auto" sx={{ lineHeight: 1.6, mb: 2 }}>
          <ReplyErrorBoundary text={summary}>
            <MarkdownReply source={shown.pieces.map((piece) => piece.text).join('')} />
          </ReplyErrorBoundary>
        </Box>
      )}
      {cutOff && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <Typography role="status" variant="body2" color="error">
            The summary was cut off.
          </Typography>
          {onRetry && (
            <Button size="small" onClick={onRetry}>
              Retry
            </Button>
          )}
        </Box>
      )}
      {shown.cut && (
        <Typography data-testid="summary-cut" variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {`Only the first ${MAX_SHOWN_SUMMARY.toLocaleString('en-US')} characters are shown. Copy or save the summary to keep all of it.`}
        </Typography>
      )}
      {canSave && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<SaveAltOutlined />}
          disabled={saving}
          onClick={onSave}
          sx={{ ...wideButton, mb: 1 }}
        >
          Save summary
        </Button>
      )}
      <Button fullWidth variant="contained" onClick={onAnother} sx={wideButton}>
        Summarize Another Document
      </Button>
    </SummarizerCard>
  );
}

/**
 * The same callbacks serve several views: `onGenerate` is Generate, Try Again and Retry, and
 * `onSelectFile` is both ways of choosing another document.
 */
export interface ContentActions {
  onGenerate: () => void;
  /**
   * Optional: without it, the loading view has no Cancel button.
   */
  onCancel?: () => void;
  onReadScans: () => void;
  onSelectFile: () => void;
  onCopy: () => void;
  onSave: () => void;
}

/** The content area, in this order: loading, error, result, nothing without a file, else the generate card. */
export function SummarizerContent({ state, actions }: { state: SummarizerState; actions: ContentActions }) {
  const hasFile = state._selectedFile !== null;
  // Comes first because a new run leaves the old summary in the state. It is hidden while loading,
  // and a cancelled Retry brings it back.
  if (state._isLoading) return <LoadingView scan={state._scanProgress} partial={state._partialSummary} onCancel={actions.onCancel} />;
  // Must come before the summary check: a failed Retry sets the error but keeps the old summary,
  // which would otherwise hide the failure.
  if (state._hasError) {
    return (
      <ErrorView
        message={state._errorMessage}
        hasFile={hasFile}
        canReadScans={state._canReadScans}
        onTryAgain={actions.onGenerate}
        onReadScans={actions.onReadScans}
        onSelectFile={actions.onSelectFile}
      />
    );
  }
  // Does not depend on a file: if it was removed during the run, the finished summary is still
  // shown and can be copied, but `canSave` is false.
  if (state._summary !== '') {
    return (
      <ResultView
        summary={state._summary}
        cutOff={state._summaryCutOff}
        onRetry={actions.onGenerate}
        canSave={hasFile}
        saving={state.saving}
        onCopy={actions.onCopy}
        onSave={actions.onSave}
        onAnother={actions.onSelectFile}
      />
    );
  }
  // The upload card above already asks for a file, so nothing is added here.
  if (!hasFile) return null;
  return <GenerateCard onGenerate={actions.onGenerate} />;
}
