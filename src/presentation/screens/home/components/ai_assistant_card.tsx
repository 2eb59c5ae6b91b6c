import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { useNavigator } from '@/presentation/routes/navigator';
import { useDashboardLook } from './dashboard_look';
import { diagonalGradient, gradients, palette, scrimFor, tintOverScrim } from '@/presentation/palette';

/** The assistant's card; only its "Chat" pill is tappable. */
export function AIAssistantCard() {
  const navigator = useNavigator();
  const { dark } = useDashboardLook();
  const gradient = dark ? gradients.assistantDark : gradients.assistantLight;
  return (
    <Box
      data-testid="assistant-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        // On a narrow or zoomed screen the texts and then the pill take rows of their own.
        flexWrap: 'wrap',
        rowGap: '12px',
        p: '20px',
        borderRadius: '20px',
        background: diagonalGradient(gradient),
        boxShadow: `0 8px 15px ${dark ? palette.skyShadowDark : palette.skyShadow}`,
      }}
    >
      <Box sx={{ bgcolor: palette.white20, borderRadius: '12px', p: '12px', display: 'flex' }}>
        <AutoAwesome sx={{ color: palette.white, fontSize: 24 }} />
      </Box>
      {/* A scrim under the texts, so white reads on the light end of the gradient. */}
      <Box
        data-testid="assistant-texts"
        sx={{
          flex: '1 1 8rem',
          minWidth: 0,
          ml: '9px',
          px: '6px',
          py: '4px',
          borderRadius: '10px',
          bgcolor: scrimFor(gradient, { textOpacity: 0.7 }),
        }}
      >
        <Typography component="h2" sx={{ color: palette.white, fontSize: 18, fontWeight: 700 }}>
          AI Study Assistant
        </Typography>
        <Typography sx={{ color: palette.white70, fontSize: 14, mt: '5px' }}>Ask me anything about your study materials</Typography>
      </Box>
      <ButtonBase
        data-preload-route="/chat"
        onClick={() => void navigator.pushNamed('/chat')}
        // The pill is drawn at its own size inside a 48-point box: the rest is a transparent border.
        sx={{
          background: tintOverScrim(0.2, scrimFor(gradient, { tint: 0.2 })),
          backgroundClip: 'padding-box',
          border: '9px solid transparent',
          borderRadius: '29px',
          minHeight: 48,
          px: '12px',
          py: '6px',
          ml: '-1px',
          mr: '-9px',
        }}
      >
        <Typography sx={{ color: palette.white, fontSize: 12, fontWeight: 600 }}>Chat</Typography>
      </ButtonBase>
    </Box>
  );
}
