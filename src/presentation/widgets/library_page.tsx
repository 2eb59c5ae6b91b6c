import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '@/presentation/routes/navigator';

/** A pushed page with a flat top bar, a body that scrolls (handed to `scrollRef`) and an optional floating button. */
export function LibraryPage({
  title,
  titleContent,
  leading,
  actions,
  fab,
  scrollRef,
  children,
}: {
  title: string;
  /** Drawn in the title's place (a search field, the selection's count). */
  titleContent?: ReactNode;
  /** In the back button's place (the selection's close button). */
  leading?: ReactNode;
  actions?: ReactNode;
  fab?: ReactNode;
  scrollRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const canPop = navigator.pages.length > 1;
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
        position: 'relative',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {leading ??
            (canPop && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
                <ArrowBack />
              </IconButton>
            ))}
          {titleContent ?? (
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {title}
            </Typography>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} data-testid="library-scroller" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
      {fab && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{fab}</Box>}
    </Box>
  );
}
