/*
 * Renders the content area for one state at a time and checks which text and buttons appear. Each
 * case overrides a few fields of the initial state, so the table also fixes which view wins when
 * several flags are set: loading first, then an error, then a summary. A second test clicks the
 * buttons and checks that the matching actions are called.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FileModel } from '@/models/file_model';
import { LocalDateTime } from '@/models/local_date_time';
import { initialSummarizerState, type SummarizerState } from './new_document_summarizer_controller';
import { SummarizerContent, type ContentActions } from './summarizer_cards';

const file = new FileModel({
  id: 1,
  fileName: 'beam_notes.pdf',
  filePath: '/documents/files/beam_notes.pdf',
  fileType: 'pdf',
  fileSize: 1_536,
  uploadDate: LocalDateTime.current(),
  isUploaded: true,
});

/**
 * Renders once and reads the page at that moment; `text` and `buttons` do not follow later
 * changes.
 */
function draw(change: Partial<SummarizerState>) {
  const actions: ContentActions = { onGenerate: vi.fn(), onReadScans: vi.fn(), onSelectFile: vi.fn(), onCopy: vi.fn(), onSave: vi.fn() };
  render(<SummarizerContent state={{ ...initialSummarizerState, ...change }} actions={actions} />);
  // Icon buttons have no text, so their empty content falls through to the aria-label.
  const buttons = screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
  return { actions, buttons, text: document.body.textContent ?? '' };
}

describe('the summarizer content area', () => {
  // Each row gives a name, the changed fields, a text that must appear and the full list of
  // buttons. Some rows set conflicting fields on purpose, such as an old summary during loading,
  // to show which one is drawn.
  it.each<[string, Partial<SummarizerState>, string, (string | null)[]]>([
    ['nothing without a file', {}, '', []],
    ['the generate card once a file is chosen', { _selectedFile: file }, 'Ready to Generate', ['Generate Summary']],
    [
      'loading before anything else',
      { _selectedFile: file, _isLoading: true, _hasError: true, _summary: 'Old.' },
      'Generating summary...This may take a moment',
      [],
    ],
    [
      'scanned pages before the document is open',
      { _isLoading: true, _scanProgress: { page: 0, pageCount: 0 } },
      'Reading scanned pages...This may take a moment',
      [],
    ],
    ['the page being read', { _isLoading: true, _scanProgress: { page: 2, pageCount: 5 } }, 'Page 2 of 5', []],
    [
      'an error before a summary',
      { _selectedFile: file, _hasError: true, _errorMessage: 'User not found.', _summary: 'Old.' },
      'User not found.',
      ['Try Again'],
    ],
    [
      'an error without a file',
      { _hasError: true, _errorMessage: 'User not found.', _canReadScans: true },
      'User not found.',
      ['Select Different File'],
    ],
    [
      'a scan offered only with a file',
      { _selectedFile: file, _hasError: true, _canReadScans: true },
      'its pages can be read as images',
      ['Read scanned pages', 'Try Again'],
    ],
    [
      'a summary with its file',
      { _selectedFile: file, _summary: 'Beams bend.' },
      'Beams bend.',
      ['Copy to clipboard', 'Save summary', 'Summarize Another Document'],
    ],
    [
      'a summary whose file was removed, not saved',
      { _summary: 'Beams bend.' },
      'Beams bend.',
      ['Copy to clipboard', 'Summarize Another Document'],
    ],
  ])('shows %s', (_case, state, text, buttons) => {
    const drawn = draw(state);
    expect(drawn.text).toContain(text);
    // Compares the whole list in document order, so an extra, missing or moved button fails the
    // case.
    expect(drawn.buttons).toEqual(buttons);
  });

  it('forwards each button to its action, and disables saving while a save runs', () => {
    // With a save running, only the save button is blocked; copying and choosing another document
    // must still work.
    const { actions } = draw({ _selectedFile: file, _summary: 'Beams bend.', saving: true });
    fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' }));
    fireEvent.click(screen.getByRole('button', { name: 'Summarize Another Document' }));
    expect((screen.getByRole('button', { name: 'Save summary' }) as HTMLButtonElement).disabled).toBe(true);
    expect(actions.onCopy).toHaveBeenCalledOnce();
    expect(actions.onSelectFile).toHaveBeenCalledOnce();
    // Neither of the two clicks may reach the save action.
    expect(actions.onSave).not.toHaveBeenCalled();
  });
});
