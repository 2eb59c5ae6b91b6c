import { PlaceholderPage } from '@/presentation/widgets/placeholder_page';

export function FormulaLabScreen() {
  return <PlaceholderPage title="Engineering Formula Lab" />;
}
