import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import SchoolIcon from '@mui/icons-material/School';
import patternUrl from '@/assets/splash_pattern.svg';
import { appConfig } from '@/config/app_config';
import { auth, log, preferences } from '@/platform/platform';
import { useMountedRef, useNavigator } from '@/presentation/routes/navigator';
import { palette } from '@/presentation/palette';
import { REDUCED_MOTION } from '@/presentation/motion';

const DURATION_MS = 2000;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

// The entrance driver: 2 s. Logo 0 → 1.1 over the first 60 %, then back to 1.0.
const _logoScaleAnimation = keyframes`
  0% { transform: scale(0); animation-timing-function: ${easeOutCubic}; }
  60% { transform: scale(1.1); animation-timing-function: ${easeInOut}; }
  100% { transform: scale(1); }
`;

// Texts, bar and dots: 0 → 1 over the interval 0.4–1.0.
const _fadeAnimation = keyframes`
  0% { opacity: 0; }
  40% { opacity: 0; animation-timing-function: ${easeInOut}; }
  100% { opacity: 1; }
`;

const logoAnim = `${_logoScaleAnimation} ${DURATION_MS}ms linear both`;
const fadeAnim = `${_fadeAnimation} ${DURATION_MS}ms linear both`;

/** The first screen of every start: logo and name, then home or sign-in after two seconds. */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const dark = useTheme().palette.mode === 'dark';
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const _checkLoginStateAndNavigate = async () => {
      await new Promise((resolve) => setTimeout(resolve, DURATION_MS));
      const user = auth().currentUser();
      try {
        await preferences().setBool('isLoggedIn', user !== null);
      } catch (e) {
        // The flag only records the state; the route still follows the current user.
        log(`Error saving login state: ${String(e)}`);
      }
      if (!mounted.current) return;
      navigator.pushReplacementNamed(user !== null ? '/home' : '/login');
    };
    void _checkLoginStateAndNavigate();
  }, [navigator, mounted]);

  const background = dark ? palette.darkBackground : palette.slate50;
  const blue = palette.googleBlue;

  return (
    <Box
      data-testid="splash"
      sx={{ position: 'absolute', inset: 0, bgcolor: background, overflow: 'hidden', userSelect: 'none' }}
    >
      {dark && (
        <Box
          data-testid="splash-pattern"
          sx={{ position: 'absolute', inset: 0, backgroundImage: `url("${patternUrl}")`, backgroundRepeat: 'repeat', opacity: 0.05 }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle at center, ${dark ? 'rgba(30,30,30,0.6)' : 'rgba(255,255,255,0.8)'} 0%, ${background} 70%)`,
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          data-testid="splash-logo"
          sx={{
            width: 120,
            height: 120,
            borderRadius: '24px',
            bgcolor: dark ? palette.darkTile : palette.white,
            border: '1.5px solid rgba(66,133,244,0.3)',
            boxShadow: '0 4px 20px 1px rgba(66,133,244,0.1)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: logoAnim,
            [REDUCED_MOTION]: { animation: 'none' },
          }}
        >
          <SchoolIcon sx={{ fontSize: 60, color: blue }} />
        </Box>
        <Box sx={{ mt: '30px', display: 'flex', flexDirection: 'column', alignItems: 'center', animation: fadeAnim, [REDUCED_MOTION]: { animation: 'none' } }}>
          <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, letterSpacing: '1.5px', color: dark ? palette.white : palette.slate800 }}>
            {appConfig.appName}
          </Typography>
          <Typography sx={{ mt: '8px', fontSize: 16, letterSpacing: '0.5px', color: dark ? 'rgba(255,255,255,0.7)' : palette.slate500 }}>
            Your AI-powered study companion
          </Typography>
        </Box>
        <Box sx={{ mt: '50px', width: 200, animation: fadeAnim, [REDUCED_MOTION]: { animation: 'none' } }}>
          <LinearProgress
            aria-label="Loading"
            sx={{ bgcolor: dark ? palette.darkTile : palette.grey200, '& .MuiLinearProgress-bar': { bgcolor: blue } }}
          />
        </Box>
      </Box>
      {dark && (
        <Box sx={{ animation: fadeAnim, [REDUCED_MOTION]: { animation: 'none' } }}>
          <Box data-testid="splash-dot" sx={{ position: 'absolute', top: 40, right: 40, width: 8, height: 8, borderRadius: '50%', bgcolor: blue, opacity: 0.7 }} />
          <Box data-testid="splash-dot" sx={{ position: 'absolute', left: 60, bottom: 80, width: 6, height: 6, borderRadius: '50%', bgcolor: blue, opacity: 0.5 }} />
        </Box>
      )}
    </Box>
  );
}
