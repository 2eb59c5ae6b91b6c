/*
 * Joins the summarizer's controller to React: it creates one controller per mounted screen,
 * redraws from the controller's state and hands its methods to the cards as callbacks. A tap goes
 * down through a card's callback to the controller, which publishes a new state, and that state
 * comes back through `useSyncExternalStore`. What the screen keeps for itself is whether the help
 * sheet is open.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import { useUploadController } from '@/presentation/upload_controller_instance';
import { HelpSheet } from '@/presentation/widgets/help_sheet';
import { PageFrame } from '@/presentation/widgets/page_frame';
import { useSnackBar, useSnackBarNotice } from '@/presentation/widgets/snack_bar';
import { NewDocumentSummarizerController, summarizerServices } from './new_document_summarizer_controller';
import { OptionsCard, SummarizerContent, SummarizerHeader, UploadCard } from './summarizer_cards';

/**
 * Shown in this order, with numbers added by the sheet.
 */
const helpSteps = [
  'Upload a PDF file (max 5MB)',
  'Adjust summary options if needed',
  'Click "Generate Summary"',
  'View and copy your summary',
];

/** Pick a document, choose how it is summarised, have it summarised by the model, then read, copy or save it. */
export function NewDocumentSummarizerScreen() {
  const uploads = useUploadController();
  // The initializer runs on the first render alone, so redraws keep the same controller and a run
  // under way survives them. For the same reason a later change of `uploads` does not reach it.
  const [controller] = useState(() => new NewDocumentSummarizerController(summarizerServices(uploads)));
  // Leaving the screen stops its work: the request, the retry wait and OCR end, late results are dropped.
  useEffect(() => () => controller.dispose(), [controller]);
  // Both members are arrow fields, so they keep `this` and their identity when passed bare.
  // `getState` must return the same object until something changes, or React would see a new
  // snapshot on each check and redraw without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const { showSnackBar, snackBar } = useSnackBar();
  // The controller numbers its notices, so copying twice gives two ids and the same message can be
  // shown again.
  useSnackBarNotice(state.snackBar, showSnackBar);
  const [helpOpen, setHelpOpen] = useState(false);

  // `void` drops the promise on purpose: the outcome arrives through the state, and a click
  // handler has nobody to await it.
  const _selectFile = () => void controller.selectFile();
  const _generateSummary = () => void controller.generateSummary();
  const _readScannedPages = () => void controller.readScannedPages();
  const _clearFile = () => controller.clearFile();
  const _cancelSummary = () => controller.cancelSummary();
  const _copySummary = () => void controller.copySummary();
  const _saveSummary = () => void controller.saveSummary();
  const _showHelpDialog = () => setHelpOpen(true);
  const closeHelp = () => setHelpOpen(false);

  // Called as a plain function and not used as a component. As a component it would get a new type
  // on every render, and React would remount the content, losing its scroll and effects.
  const _buildContent = () => (
    <SummarizerContent
      state={state}
      actions={{
        onGenerate: _generateSummary,
        onCancel: _cancelSummary,
        onReadScans: _readScannedPages,
        onSelectFile: _selectFile,
        onCopy: _copySummary,
        onSave: _saveSummary,
      }}
    />
  );

  return (
    <PageFrame
      title="Document Summarizer"
      body="fill"
      actions={
        <IconButton edge="end" color="inherit" aria-label="Help" onClick={_showHelpDialog}>
          <HelpOutlineOutlined />
        </IconButton>
      }
    >
      <Fade in appear timeout={600}>
        <Box data-testid="summarizer-content" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <SummarizerHeader />
          <UploadCard file={state._selectedFile} disabled={state._isLoading} onPick={_selectFile} onClear={_clearFile} />
          {state._selectedFile && (
            <OptionsCard
              summaryLength={state._summaryLength}
              includeBulletPoints={state._includeBulletPoints}
              includeKeywords={state._includeKeywords}
              onSummaryLength={(v) => controller.setSummaryLength(v)}
              onBulletPoints={(v) => controller.setIncludeBulletPoints(v)}
              onKeywords={(v) => controller.setIncludeKeywords(v)}
            />
          )}
          {_buildContent()}
        </Box>
      </Fade>

      <HelpSheet
        open={helpOpen}
        onClose={closeHelp}
        title="How to Use"
        items={helpSteps}
        numbered
        icon={<HelpOutlineOutlined color="primary" />}
      />

      {snackBar}
    </PageFrame>
  );
}
