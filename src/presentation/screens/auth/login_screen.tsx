import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, ThemeProvider, useTheme } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { appConstants } from '@/config/app_config';
import { darkTheme, lightTheme } from '@/config/material_themes';
import { AppTheme } from '@/config/theme';
import { FirestoreService } from '@/data/remote/firestore_service';
import type { AccountProvider } from '@/platform/account_choice/account_choice';
import type { AuthCredential } from '@/platform/auth/auth';
import { accountChoice, auth, log, preferences } from '@/platform/platform';
import { useMountedRef, useNavigator } from '@/presentation/routes/navigator';
import { TermsAlert, TermsDialog } from './components/terms_dialogs';
import { appleSignInErrorMessage, completeSignIn, googleSignInErrorMessage } from './sign_in_flow';


const ANIMATION_MS = 1200;
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';

// 0 → 1 over the interval 0.0–0.65 of the driver.
const _fadeAnimation = keyframes`
  0% { opacity: 0; animation-timing-function: ${easeOut}; }
  65% { opacity: 1; }
  100% { opacity: 1; }
`;

// 50 → 0 points down over the interval 0.3–0.85.
const _slideAnimation = keyframes`
  0% { transform: translateY(50px); }
  30% { transform: translateY(50px); animation-timing-function: ${easeOut}; }
  85% { transform: translateY(0); }
  100% { transform: translateY(0); }
`;

const ERROR_RED = '#D32F2F';

/** The sign-in page: badge, name, the Google and Apple buttons behind the terms check box. */
export function LoginScreen() {
  // The screen keeps its own palette: dark only for the dark mode, not for a dark system setting.
  const isDark = AppTheme.isDarkMode;
  return (
    <ThemeProvider theme={isDark ? darkTheme : lightTheme}>
      <LoginScreenBody isDark={isDark} />
    </ThemeProvider>
  );
}

function LoginScreenBody({ isDark }: { isDark: boolean }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [_isLoading, setIsLoading] = useState(false);
  const [_acceptedTerms, setAcceptedTerms] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [termsOpen, setTermsOpen] = useState(false);
  const [termsAlertOpen, setTermsAlertOpen] = useState(false);
  const [snack, setSnack] = useState<{ key: number; message: string } | null>(null);
  const [snackOpen, setSnackOpen] = useState(false);

  const primary = theme.palette.primary.main;
  // The standard themes have no tertiary colour.
  const tertiary = theme.palette.secondary.main;

  const _showTermsAndConditions = () => setTermsOpen(true);
  const _showTermsAlert = () => setTermsAlertOpen(true);

  const _showErrorSnackBar = (message: string) => {
    setSnack((s) => ({ key: (s?.key ?? 0) + 1, message }));
    setSnackOpen(true);
  };

  const _chooseAccount = async (providerId: AccountProvider): Promise<AuthCredential | null> => {
    return accountChoice().chooseAccount(providerId, { addBackHandler: (onBack) => navigator.addOverlay(onBack), dark: isDark });
  };

  const _completeSignIn = async (credential: AuthCredential) => {
    await completeSignIn(credential, {
      auth: auth(),
      initializeUserIfNeeded: () => new FirestoreService().initializeUserIfNeeded(),
      preferences: async () => preferences(),
    });
    await accountChoice().accountSignedIn(credential);
  };

  const _fail = (message: string) => {
    setErrorMessage(message);
    setIsLoading(false);
    _showErrorSnackBar(message);
  };

  const _signInWithGoogle = async () => {
    if (!_acceptedTerms) {
      _showTermsAlert();
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const credential = await _chooseAccount('google.com');
      if (!credential) {
        if (mounted.current) setIsLoading(false);
        return;
      }
      await _completeSignIn(credential);
      // Left busy: the page is replaced.
      if (mounted.current) navigator.pushReplacementNamed('/home');
    } catch (e) {
      if (!mounted.current) return;
      log(`Google Sign In Error: ${String(e)}`);
      _fail(googleSignInErrorMessage(e));
    }
  };

  const _signInWithApple = async () => {
    if (!_acceptedTerms) {
      _showTermsAlert();
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    // The credential request keeps Apple's own message rules; once a credential is in hand the
    // rest of the sign-in fails the way the Google flow does.
    let credentialObtained = false;
    try {
      const credential = await _chooseAccount('apple.com');
      if (!credential) {
        if (mounted.current) setIsLoading(false);
        return;
      }
      credentialObtained = true;
      await _completeSignIn(credential);
      if (mounted.current) navigator.pushReplacementNamed('/home');
    } catch (e) {
      if (!mounted.current) return;
      _fail(credentialObtained ? googleSignInErrorMessage(e) : appleSignInErrorMessage(e));
    }
  };

  const nameColor = isDark ? '#FFFFFF' : '#303030';
  const mutedText = isDark ? 'rgba(255,255,255,0.7)' : '#616161';
  const signInButton = {
    height: 56,
    borderRadius: '16px',
    textTransform: 'none',
    fontSize: 16,
    fontWeight: 600,
    boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
  } as const;

  return (
    <Box
      data-testid="login-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: isDark
          ? 'linear-gradient(to bottom right, #1A1F38, #2D3250)'
          : 'linear-gradient(to bottom right, #EEF2FF, #E0E7FF)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: -50,
          right: -50,
          width: 180,
          height: 180,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${alpha(primary, 0.3)} 0%, ${alpha(primary, 0)} 70%)`,
          pointerEvents: 'none',
        }}
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          bottom: -80,
          left: -80,
          width: 250,
          height: 250,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${alpha(tertiary, 0.25)} 0%, ${alpha(tertiary, 0)} 70%)`,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            m: 'auto',
            p: 3,
            width: '100%',
            maxWidth: 480,
            animation: `${_slideAnimation} ${ANIMATION_MS}ms linear both`,
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              animation: `${_fadeAnimation} ${ANIMATION_MS}ms linear both`,
            }}
          >
            <Box
              data-testid="login-badge"
              sx={{
                width: 120,
                height: 120,
                borderRadius: '50%',
                background: `linear-gradient(to bottom right, ${primary}, ${tertiary})`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: `0 10px 30px ${alpha(primary, 0.3)}`,
              }}
            >
              <Typography component="span" sx={{ fontSize: 48, fontWeight: 700, color: theme.palette.primary.contrastText }}>
                OV
              </Typography>
            </Box>
            <Typography
              component="h1"
              data-testid="login-app-name"
              sx={{ mt: 4, fontSize: 32, fontWeight: 700, color: nameColor }}
            >
              {appConstants.appName}
            </Typography>
            <Box sx={{ mt: 1.5, px: 2, py: 1, borderRadius: 999, bgcolor: alpha(primary, 0.1) }}>
              <Typography sx={{ fontSize: 16, fontWeight: 500, color: primary }}>Your AI Study Companion</Typography>
            </Box>

            <Button
              fullWidth
              variant="contained"
              disabled={_isLoading}
              onClick={() => void _signInWithGoogle()}
              sx={{
                ...signInButton,
                mt: 6,
                bgcolor: '#FFFFFF',
                color: 'rgba(0,0,0,0.87)',
                '&:hover': { bgcolor: '#F5F5F5' },
              }}
              startIcon={
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    bgcolor: '#FFFFFF',
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 700,
                    fontSize: 16,
                    color: '#1976D2',
                  }}
                >
                  G
                </Box>
              }
            >
              Continue with Google
            </Button>
            <Button
              fullWidth
              variant="contained"
              disabled={_isLoading}
              onClick={() => void _signInWithApple()}
              startIcon={<AppleIcon />}
              sx={{ ...signInButton, mt: 2, bgcolor: '#000000', color: '#FFFFFF', '&:hover': { bgcolor: '#1A1A1A' } }}
            >
              Continue with Apple
            </Button>

            <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
              <Checkbox
                checked={_acceptedTerms}
                onChange={(e) => setAcceptedTerms(e.target.checked === true)}
                slotProps={{ input: { 'aria-label': 'I agree to the Terms & Conditions' } }}
              />
              <Typography sx={{ fontSize: 14, color: mutedText }}>
                I agree to the{' '}
                <Link
                  component="button"
                  type="button"
                  underline="none"
                  onClick={_showTermsAndConditions}
                  sx={{ fontSize: 14, fontWeight: 700, color: primary, verticalAlign: 'baseline' }}
                >
                  Terms &amp; Conditions
                </Link>
              </Typography>
            </Box>

            {_isLoading && (
              <Box data-testid="login-busy" sx={{ mt: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
                <CircularProgress sx={{ color: primary }} />
                <Typography sx={{ color: mutedText }}>Signing in...</Typography>
              </Box>
            )}

            {_errorMessage && (
              <Box
                data-testid="login-error"
                role="alert"
                sx={{
                  mt: 2,
                  p: 1.5,
                  alignSelf: 'stretch',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  borderRadius: '12px',
                  bgcolor: alpha(ERROR_RED, 0.08),
                  border: `1px solid ${alpha(ERROR_RED, 0.3)}`,
                }}
              >
                <ErrorOutline sx={{ color: ERROR_RED, fontSize: 20 }} />
                <Typography sx={{ fontSize: 13, color: '#C62828', overflowWrap: 'anywhere' }}>{_errorMessage}</Typography>
              </Box>
            )}
          </Box>
        </Box>
      </Box>

      <TermsDialog open={termsOpen} onClose={() => setTermsOpen(false)} />
      <TermsAlert open={termsAlertOpen} onClose={() => setTermsAlertOpen(false)} />

      <Snackbar
        key={snack?.key}
        open={snackOpen}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setSnackOpen(false);
        }}
        sx={{
          left: 16,
          right: 16,
          bottom: 16,
          [theme.breakpoints.up('sm')]: { left: 16, right: 16, bottom: 16, transform: 'none' },
        }}
      >
        <SnackbarContent
          data-testid="login-snack-bar"
          message={snack?.message}
          sx={{ width: '100%', borderRadius: '10px', bgcolor: ERROR_RED, backgroundImage: 'none', color: '#FFFFFF' }}
        />
      </Snackbar>
    </Box>
  );
}
