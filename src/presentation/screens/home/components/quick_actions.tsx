import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import FileUpload from '@mui/icons-material/FileUpload';
import History from '@mui/icons-material/History';
import { useNavigator } from '@/presentation/routes/navigator';
import { sectionHeading, useDashboardLook } from './dashboard_look';
import { palette } from '@/presentation/palette';

/** "Quick Actions": upload a document, or see the recent files. */
export function QuickActions() {
  const navigator = useNavigator();
  const look = useDashboardLook();
  const tile = (light: string) => (look.dark ? palette.darkTile : light);

  const _buildActionButton = (title: string, Icon: SvgIconComponent, iconColor: string, tileColor: string, route: string) => (
    <ButtonBase
      data-preload-route={route}
      onClick={() => void navigator.pushNamed(route)}
      sx={{ ...look.card, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ bgcolor: tileColor, borderRadius: '12px', p: '12px', display: 'flex' }}>
        <Icon sx={{ color: iconColor, fontSize: 24 }} />
      </Box>
      <Typography sx={{ mt: '12px', fontSize: 14, fontWeight: 600, color: look.primaryText, textAlign: 'center' }}>{title}</Typography>
    </ButtonBase>
  );

  return (
    <Box component="section" aria-label="Quick Actions">
      <Typography component="h2" sx={{ ...sectionHeading, color: 'text.primary' }}>
        Quick Actions
      </Typography>
      <Box sx={{ display: 'flex', gap: '15px' }}>
        {_buildActionButton('Upload Document', FileUpload, palette.blue, tile(palette.blueTileTint), '/upload')}
        {_buildActionButton('Recent Files', History, palette.emerald, tile(palette.emeraldTint), '/files')}
      </Box>
    </Box>
  );
}
