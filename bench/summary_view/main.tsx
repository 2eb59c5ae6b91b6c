// The summarizer's result view drawn at 320 points with the app's theme, timed from render to finished layout.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { lightTheme } from '@/config/material_themes';
import { ResultView } from '@/presentation/screens/document_summarizer/summarizer_cards';

declare global {
  interface Window {
    summaryBench: { draw(summary: string): number };
  }
}

const container = document.getElementById('root') as HTMLElement;
const none = () => {};

window.summaryBench = {
  draw(summary) {
    // A new root for each draw, unmounted after timing, makes every call a full mount and not an
    // update of the previous summary.
    const root = createRoot(container);
    const start = performance.now();
    // A plain render only schedules the work; flushSync has it in the DOM before the next line.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={lightTheme}>
          <ResultView summary={summary} canSave saving={false} onCopy={none} onSave={none} onAnother={none} />
        </ThemeProvider>,
      ),
    );
    // Reading the box forces the pending layout, so the time includes it but not painting.
    container.getBoundingClientRect();
    const ms = performance.now() - start;
    root.unmount();
    return ms;
  },
};
document.title = 'ready';
