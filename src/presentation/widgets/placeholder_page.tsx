import type { ReactNode } from 'react';
import { PageFrame } from '@/presentation/widgets/page_frame';

/** A plain titled page for a screen that is not there yet. */
export function PlaceholderPage({ title, actions, children }: { title: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <PageFrame title={title} actions={actions}>
      {children}
    </PageFrame>
  );
}
