import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '@/presentation/routes/navigator';
import { ConnectionNoticeSpace } from './connection_notice_space';

export interface PageFrameProps {
  /** The page's heading; a text, or a control standing in its place (a search field). */
  title: ReactNode;
  /** Controls at the end of the app bar. */
  actions?: ReactNode;
  /**
   * `primary`: the app's colour; `surface`: the page's own surface, as a search page has; `transparent`: flat
   * and see-through, the title centred, for a page that paints its own background.
   */
  appBar?: 'primary' | 'surface' | 'transparent';
  /** `scroll`: a padded body that scrolls; `fill`: the page lays out the whole space below the bar itself. */
  body?: 'scroll' | 'fill';
  children?: ReactNode;
}

/** Every pushed page: an app bar with a back control (when there is a page beneath), the title and actions; then the body. */
export function PageFrame({ title, actions, appBar = 'primary', body = 'scroll', children }: PageFrameProps) {
  const navigator = useNavigator();
  const canPop = navigator.pages.length > 1;
  const surface = appBar === 'surface';
  const transparent = appBar === 'transparent';
  const barProps = surface
    ? { color: 'inherit' as const, sx: { bgcolor: 'background.paper' } }
    : transparent
      ? { color: 'transparent' as const, elevation: 0, sx: { boxShadow: 'none', color: 'text.primary' } }
      : {};
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static" {...barProps}>
        <Toolbar sx={transparent ? { justifyContent: 'center', position: 'relative' } : undefined}>
          {canPop && (
            <IconButton
              edge="start"
              color={surface ? 'default' : 'inherit'}
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={transparent ? { position: 'absolute', left: 16 } : undefined}
            >
              <ArrowBack />
            </IconButton>
          )}
          {typeof title === 'string' ? (
            // A title too long for the bar at a large text setting wraps (the bar grows) rather than being cut.
            <Typography variant="h6" component="h1" sx={{ minWidth: 0, overflowWrap: 'anywhere', ...(!transparent && { flex: 1 }) }}>
              {title}
            </Typography>
          ) : (
            title
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <ConnectionNoticeSpace />
      {body === 'scroll' ? (
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>{children}</Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      )}
    </Box>
  );
}
