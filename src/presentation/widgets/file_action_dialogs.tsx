/*
 * Keeps which file, if any, awaits deletion or renaming, and hands the caller two setters and both
 * dialogs as one node. A setter given a file fills the state its dialog receives; cancelling or
 * confirming resets it to null, and only confirming reaches the controller. The caller must render
 * the node for a dialog to appear.
 */
import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import type { FileModel } from '@/models/file_model';
import type { LibraryController } from '@/presentation/screens/files/library_controller';
import { DeleteFileDialog } from './delete_file_dialog';
import { RenameFileDialog } from './rename_file_dialog';

/** The library's delete and rename dialogs: the setters open them for a file; `fileDialogs` draws them. */
export function useFileActionDialogs(controller: LibraryController): {
  setToDelete: Dispatch<SetStateAction<FileModel | null>>;
  setToRename: Dispatch<SetStateAction<FileModel | null>>;
  fileDialogs: ReactNode;
} {
  const [toDelete, setToDelete] = useState<FileModel | null>(null);
  const [toRename, setToRename] = useState<FileModel | null>(null);
  const fileDialogs = (
    <>
      <DeleteFileDialog
        file={toDelete}
        onCancel={() => setToDelete(null)}
        onDelete={(file) => {
          // The dialog hands the file back, so the delete does not read the state cleared here.
          setToDelete(null);
          controller.delete(file);
        }}
      />
      <RenameFileDialog
        file={toRename}
        onCancel={() => setToRename(null)}
        onRename={(file, name) => {
          setToRename(null);
          controller.rename(file, name);
        }}
      />
    </>
  );
  return { setToDelete, setToRename, fileDialogs };
}
