/**
 * What the student sees when drawing fails: the app's own error screen above the navigator, the same screen
 * (with Back) inside a page, and plain text in place of a chat reply. Never a blank page. Each caught error
 * writes one log line.
 */
import type { ErrorInfo, ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { reloadPage } from '@/platform/page';
import { log, systemBack } from '@/platform/platform';

const logCaught = (where: string) => (error: unknown, _info: ErrorInfo) => log(`Error drawing ${where}: ${String(error)}`);

function reloadApp(): void {
  try {
    systemBack().reload();
  } catch {
    // Before start-up there is no port; the page itself can still be loaded again.
    reloadPage();
  }
}

/** The app's error screen: "Something went wrong", "Reload" and, inside a page that can go back, "Back". */
function SomethingWentWrong({ onBack }: { onBack?: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 56, color: 'error.main' }} />
      <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
        Something went wrong
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 320 }}>
        This screen could not be shown. Reload the app to carry on; your files and conversations are kept.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {onBack && (
          <Button variant="outlined" onClick={onBack} sx={{ textTransform: 'none' }}>
            Back
          </Button>
        )}
        <Button variant="contained" onClick={reloadApp} sx={{ textTransform: 'none' }}>
          Reload
        </Button>
      </Box>
    </Box>
  );
}

/** Above the navigator: whatever fails to draw, the app shows its error screen. */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary fallbackRender={() => <SomethingWentWrong />} onError={logCaught('the app')}>
      {children}
    </ErrorBoundary>
  );
}

/** Around one page of the stack: the page shows the error screen and the rest of the app keeps working. */
export function PageErrorBoundary({ name, onBack, children }: { name: string; onBack?: () => void; children: ReactNode }) {
  return (
    <ErrorBoundary fallbackRender={() => <SomethingWentWrong onBack={onBack} />} onError={logCaught(`page ${name || '/'}`)}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * Around one chat reply: a reply that cannot be drawn (a hostile or broken markdown tree) shows as its plain
 * text and the conversation stays. Tried again when the text changes.
 */
export function ReplyErrorBoundary({ text, children }: { text: string; children: ReactNode }) {
  return (
    <ErrorBoundary
      resetKeys={[text]}
      onError={logCaught('a reply')}
      fallbackRender={() => (
        <Typography component="div" data-plain-reply="" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}>
          {text}
        </Typography>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
