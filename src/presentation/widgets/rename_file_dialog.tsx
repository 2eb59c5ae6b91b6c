/*
 * Asks for a file's new name in a dialog that is open exactly while `file` is set. The outer
 * component ties opening and closing to that prop, while the inner form holds the typed text and
 * passes it to `onRename`. Neither closes the dialog itself: the parent does so by setting `file`
 * to null.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { FileModel } from '@/models/file_model';
import { useBackClose } from '@/presentation/routes/navigator';

/** "Rename File": a new name, the stem chosen for typing over so the extension stays; an empty name is refused. */
export function RenameFileDialog({
  file,
  onCancel,
  onRename,
}: {
  file: FileModel | null;
  onCancel: () => void;
  onRename: (file: FileModel, name: string) => void;
}) {
  useBackClose(file !== null, onCancel);
  return (
    <Dialog open={file !== null} onClose={onCancel} aria-labelledby="rename-file-title" fullWidth>
      {file && <RenameForm key={file.id ?? file.filePath} file={file} onCancel={onCancel} onRename={onRename} />}
    </Dialog>
  );
}

function RenameForm({
  file,
  onCancel,
  onRename,
}: {
  file: FileModel;
  onCancel: () => void;
  onRename: (file: FileModel, name: string) => void;
}) {
  // Read from the file only on mount; the `key` given by the parent remounts the form for another
  // file, which would otherwise show the previous text.
  const [name, setName] = useState(file.fileName);
  // Spaces and dots alone count as empty: " .. " strips to "".
  const empty = name.replace(/^[\s.]+|[\s.]+$/gu, '') === '';
  const submit = () => {
    // Passes the name as typed, with outer spaces and dots kept.
    if (!empty) onRename(file, name);
  };
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <DialogTitle id="rename-file-title">Rename File</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onFocus={(e) => {
            const dot = file.fileName.lastIndexOf('.');
            // "report.pdf" selects 0 to 6; ".env" (dot at 0) and "notes" (-1) are selected whole.
            e.target.setSelectionRange(0, dot > 0 ? dot : file.fileName.length);
          }}
          error={empty}
          helperText={empty ? 'Enter a name for the file.' : ' '}
          slotProps={{ htmlInput: { maxLength: 255, spellCheck: false, autoCapitalize: 'none' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="submit" disabled={empty}>
          Rename
        </Button>
      </DialogActions>
    </form>
  );
}
