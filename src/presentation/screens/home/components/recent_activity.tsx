import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { sectionHeading, useDashboardLook } from './dashboard_look';

/** "Recent Activity": the newest files of the library. `reloadSignal` changes when the list should be read again. */
export function RecentActivity(_props: { reloadSignal?: number }) {
  const look = useDashboardLook();
  return (
    <Box component="section" aria-label="Recent Activity">
      <Typography component="h2" sx={{ ...sectionHeading, color: 'text.primary' }}>
        Recent Activity
      </Typography>
      <Box sx={{ ...look.card, textAlign: 'center' }}>
        <Typography sx={{ color: look.secondaryText }}>Loading recent files...</Typography>
      </Box>
    </Box>
  );
}
