import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function Converter() {
  return <PlaceholderPage title="Word to PDF Converter" />;
}
