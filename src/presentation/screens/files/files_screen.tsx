import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function FilesScreen() {
  return <PlaceholderPage title="My Files" />;
}
