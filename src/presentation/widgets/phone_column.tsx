import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { palette } from '@/presentation/palette';

/** The widest the app lays itself out: on larger screens every page keeps its phone layout in a centred column. */
const PHONE_COLUMN_MAX_WIDTH = 600;

// Sheets drawn over the page (in the app's own root or another) keep to the column too.
const sheetStyles = (
  <GlobalStyles
    styles={{
      '.MuiDrawer-anchorBottom .MuiDrawer-paper, .MuiDrawer-anchorTop .MuiDrawer-paper': {
        maxWidth: PHONE_COLUMN_MAX_WIDTH,
        marginLeft: 'auto',
        marginRight: 'auto',
      },
    }}
  />
);

/**
 * The column the pages live in. Its layout containment makes it the frame of everything the pages
 * pin to the screen (pages, snack bars), so they stay inside it; dialogs centre on the screen, which is
 * the column's centre as well.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="app-column"
      sx={{
        position: 'fixed',
        inset: 0,
        maxWidth: PHONE_COLUMN_MAX_WIDTH,
        mx: 'auto',
        contain: 'layout',
        overflow: 'hidden',
        [`@media (min-width: ${PHONE_COLUMN_MAX_WIDTH + 1}px)`]: {
          boxShadow: (theme) => (theme.palette.mode === 'dark' ? `0 0 0 1px ${palette.white8}` : `0 0 24px ${palette.black8}`),
        },
      }}
    >
      {sheetStyles}
      {children}
    </Box>
  );
}
