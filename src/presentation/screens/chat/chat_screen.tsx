import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function ChatScreen() {
  return <PlaceholderPage title="AI Study Assistant" />;
}
