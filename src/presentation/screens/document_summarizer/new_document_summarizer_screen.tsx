import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function NewDocumentSummarizerScreen() {
  return <PlaceholderPage title="Document Summarizer" />;
}
