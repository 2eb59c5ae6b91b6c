import { createRoot } from 'react-dom/client';
import { AppTheme } from '@/config/theme';
import { initAuth } from '@/platform/auth/auth';
import { initDocuments } from '@/platform/documents/documents';
import { initCloudApp } from '@/platform/cloud_app';
import { registerOfflineShell } from '@/platform/offline_shell';
import { OrvellaApp } from '@/app';

/** Start-up: cloud app, restored account and theme, then the root. */
export async function main(): Promise<void> {
  await initCloudApp();
  await initAuth();
  await initDocuments();
  await AppTheme.loadSavedTheme();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  createRoot(container).render(<OrvellaApp />);
  registerOfflineShell();
  // Marks the first painted frame for the start-up benchmark.
  requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('orvella:first-frame')));
}

main().catch((e: unknown) => {
  console.log(`Failed to start: ${String(e)}`);
  const container = document.getElementById('root');
  if (container) container.textContent = 'Vimo.ai could not start. Check your connection and reload the page.';
});
