// "My Files" drawn in the bench page over the real database: when its rows have been read, and when the
// cards are on screen after that.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { FileBloc } from '@/bloc/file/file_bloc';
import { lightTheme } from '@/config/material_themes';
import { DatabaseHelper } from '@/data/local/database_helper';
import { FileRepository } from '@/data/repositories/file_repository';
import { installPlatformForTesting } from '@/platform/platform';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { FilesScreen } from '@/presentation/screens/files/files_screen';

// The frame after the change has been painted: a task queued from the next animation frame runs after its paint.
export const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

/** Resolves once `check` holds, looking again on each change under `root`. */
export const until = (check: () => boolean, root: Node, attributes = true) =>
  new Promise<void>((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true, attributes });
  });

/**
 * "My Files" in a 412 × 915 host over the real database; resolves once its cards are in the page (as soon as React
 * commits them), with the rows' read time and count. `replacePage` clears the page first instead of appending.
 */
export async function openMyFiles(
  replacePage: boolean,
): Promise<{ host: HTMLElement; readAt: () => number; rows: () => number; start: number }> {
  installPlatformForTesting({ systemBack: { attach: () => () => {}, setCanGoBack() {}, setLocation() {}, reload() {} } });
  let readAt = 0;
  let rows = 0;
  class TimedRepository extends FileRepository {
    override async getAllFiles() {
      const files = await super.getAllFiles();
      readAt = performance.now();
      rows = files.length;
      return files;
    }
  }
  const host = document.createElement('div');
  host.style.cssText = 'width: 412px; height: 915px; position: relative';
  if (replacePage) document.body.replaceChildren(host);
  else document.body.append(host);
  const stack = new NavigationStack((settings) => ({
    settings,
    build: () => <FilesScreen services={{ createBloc: () => new FileBloc(new TimedRepository(DatabaseHelper.instance)) }} />,
  }));
  stack.pushNamedAndRemoveAll('/files');
  const start = performance.now();
  createRoot(host).render(
    <ThemeProvider theme={lightTheme}>
      <NavigatorProvider stack={stack}>
        <NavigatorView stack={stack} />
      </NavigatorProvider>
    </ThemeProvider>,
  );
  await until(() => host.querySelector('ul[aria-label="My Files"] li') !== null, host, replacePage);
  return { host, readAt: () => readAt, rows: () => rows, start };
}

/** Opens "My Files"; `read` is the rows' read (ms from opening), `drawn` the cards on screen after it. */
export async function drawMyFiles(): Promise<{ rows: number; read: number; committed: number; drawn: number }> {
  const { readAt, rows, start } = await openMyFiles(false);
  const committedAt = performance.now();
  await nextPaint();
  const drawnAt = performance.now();
  return { rows: rows(), read: readAt() - start, committed: committedAt - readAt(), drawn: drawnAt - readAt() };
}
