import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Psychology from '@mui/icons-material/Psychology';
import { useDashboardLook } from './dashboard_look';
import { diagonalGradient, gradients, palette, scrimFor } from '@/presentation/palette';

/** The greeting card at the top of the dashboard; it has no tap action. */
export function HeaderComponent({ greeting }: { greeting: string }) {
  const { dark } = useDashboardLook();
  const gradient = dark ? gradients.headerDark : gradients.headerLight;
  return (
    <Box
      data-testid="header-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: '20px',
        borderRadius: '20px',
        background: diagonalGradient(gradient),
        boxShadow: `0 10px 20px ${dark ? palette.indigoShadowDark : palette.indigoShadow}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, m: '-6px', p: '6px', borderRadius: '12px', bgcolor: scrimFor(gradient, { textOpacity: 0.7 }) }}>
        <Typography sx={{ color: palette.white70, fontSize: 16, fontWeight: 500 }}>{`${greeting} Learner`}</Typography>
        <Typography component="h2" sx={{ color: palette.white, fontSize: 20, fontWeight: 700, mt: '5px' }}>
          Elevate Your Learning Journey
        </Typography>
        <Typography sx={{ color: palette.white90, fontSize: 14, mt: '5px' }}>
          Transform your study experience with AI-powered insights
        </Typography>
      </Box>
      <Box sx={{ bgcolor: palette.white20, borderRadius: '15px', p: '15px', display: 'flex' }}>
        <Psychology sx={{ color: palette.white, fontSize: 30 }} />
      </Box>
    </Box>
  );
}
