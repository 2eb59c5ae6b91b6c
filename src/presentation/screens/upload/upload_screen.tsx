import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function UploadScreen() {
  return <PlaceholderPage title="Upload Study Materials" />;
}
