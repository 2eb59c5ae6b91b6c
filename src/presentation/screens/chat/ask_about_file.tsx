/** "Ask about this file" in the library's file menus: opens the chat about a PDF, Word or text record. */
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import QuestionAnswer from '@mui/icons-material/QuestionAnswerOutlined';
import { canAskAbout } from '@/models/document_kinds';
import type { FileModel } from '@/models/file_model';
import type { NavigationStack } from '@/presentation/routes/navigation_stack';


/** Opens "/chat" with the record as its argument. */
export function askAboutFile(navigator: NavigationStack, file: FileModel): void {
  void navigator.pushNamed('/chat', file);
}

/** The menu entry, shown only for files the chat can read. */
export function AskAboutFileMenuItem({ file, onChoose }: { file: FileModel; onChoose: () => void }) {
  if (!canAskAbout(file.fileName)) return null;
  return (
    <MenuItem onClick={onChoose}>
      <ListItemIcon>
        <QuestionAnswer fontSize="small" />
      </ListItemIcon>
      <ListItemText>Ask about this file</ListItemText>
    </MenuItem>
  );
}
