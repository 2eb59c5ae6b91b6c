import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function ProfileScreen() {
  return <PlaceholderPage title="Profile" />;
}
