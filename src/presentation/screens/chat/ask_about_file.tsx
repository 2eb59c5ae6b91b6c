/** "Ask about this file" in the library's file menus: opens the chat about a PDF, Word or text record. */
import QuestionAnswer from '@mui/icons-material/QuestionAnswerOutlined';
import { canAskAbout } from '@/models/document_kinds';
import type { FileModel } from '@/models/file_model';
import type { NavigationStack } from '@/presentation/routes/navigation_stack';
import type { FileMenuEntry } from '@/presentation/widgets/file_card_menu';

/** Opens "/chat" with the record as its argument. */
export function askAboutFile(navigator: NavigationStack, file: FileModel): void {
  void navigator.pushNamed('/chat', file);
}

/** The menu entry, offered only for files the chat can read. */
export function askAboutFileEntry(navigator: NavigationStack): FileMenuEntry {
  return {
    value: 'ask',
    label: 'Ask about this file',
    icon: QuestionAnswer,
    run: (file) => askAboutFile(navigator, file),
    offers: (file) => canAskAbout(file.fileName),
  };
}
