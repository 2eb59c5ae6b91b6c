import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function LoginScreen() {
  return <PlaceholderPage title="Sign in" />;
}
