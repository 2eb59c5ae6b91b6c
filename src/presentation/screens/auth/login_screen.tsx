/*
 * Draws the sign-in page and turns a finished sign-in into navigation. The outer component picks
 * the light or dark theme; the body inside it owns one LoginController and redraws from its state.
 * A button press runs a controller method: true replaces this page by "/home", false leaves it
 * open and tries to give focus back to the button. A failure comes back through the controller's
 * state and is shown twice, in the box under the buttons and in the snack bar. The entrance is
 * pure CSS, and the component state only records when it has ended.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, ThemeProvider, useTheme } from '@mui/material/styles';
import AppleIcon from '@mui/icons-material/Apple';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { appConstants } from '@/config/app_config';
import { darkTheme, lightTheme } from '@/config/material_themes';
import { AppTheme } from '@/config/theme';
import { REDUCED_MOTION, useReducedMotion } from '@/presentation/motion';
import { useNavigator } from '@/presentation/routes/navigator';
import { useSnackBar, useSnackBarNotice } from '@/presentation/widgets/snack_bar';
import { TermsAlert, TermsDialog } from './components/terms_dialogs';
import { LoginController } from './login_controller';
import { diagonalGradient, gradients, palette } from '@/presentation/palette';
import { useFirstScreenShown } from '@/presentation/first_screen';

/**
 * Shared by the fade and the slide, whose keyframe percentages are shares of this time: the fade
 * is done at 65%, 780 ms, and the slide moves from 30% to 85%, 360 to 1020 ms.
 */
const ANIMATION_MS = 1200;
/**
 * Set inside the keyframes, where it eases only the stretch up to the next keyframe. The
 * animations themselves run `linear`, so the percentages stay true to time.
 */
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

/**
 * One red for the error box's icon, its tinted fill and border, and the snack bar.
 */
const ERROR_RED = palette.errorRed;

// The pressed button is disabled while the account sheet is open, so focus falls out of the page; a flow
// that ends here (cancelled, failed) gives it back to that button.
function returnFocus(opener: Element | null, frames = 60): void {
  // `frames` limits the wait: 60 tries are about one second on a 60 Hz display, after which focus
  // is left alone. Without the limit, a dialog that stays open would keep the loop running.
  if (!(opener instanceof HTMLElement) || frames === 0) return;
  // Waits a frame before looking, because the button may still be disabled until React has drawn
  // the idle state, and a disabled button cannot take focus.
  requestAnimationFrame(() => {
    const active = document.activeElement;
    // Focus the student moved on purpose stays where it is.
    if (active && active !== document.body && !active.closest('[role="dialog"], [role="presentation"]')) return;
    // The button has left the document, for instance because the page was closed during the
    // sign-in, so there is nothing to return to.
    if (!opener.isConnected) return;
    // Focus goes back only when nothing else holds it and the button is enabled again. If a dialog
    // still has focus, or the button is still disabled, the next frame tries again with one try
    // fewer.
    if (active === document.body && !(opener as HTMLButtonElement).disabled) opener.focus();
    else returnFocus(opener, frames - 1);
  });
}

// A 48-point box around the link's words, without taking more of the line than the words do.
const termsLink = (color: string) =>
  ({ fontSize: 14, fontWeight: 700, color, verticalAlign: 'baseline', minHeight: 48, my: '-14px', px: '2px' }) as const;

/** The sign-in page: badge, name, the Google and Apple buttons behind the terms check box. */
export function LoginScreen() {
  useFirstScreenShown();
  // The screen keeps its own palette: dark only for the dark mode, not for a dark system setting.
  const isDark = AppTheme.isDarkMode;
  // The body is a component of its own so that its `useTheme` reads the theme provided here.
  // Called in this component, the hook would return the theme from further up.
  return (
    <ThemeProvider theme={isDark ? darkTheme : lightTheme}>
      <LoginScreenBody isDark={isDark} />
    </ThemeProvider>
  );
}

function LoginScreenBody({ isDark }: { isDark: boolean }) {
  const theme = useTheme();
  const navigator = useNavigator();
  // The initializer function makes one controller and keeps it across renders. Building it
  // directly in the render would lose the terms tick and the busy state on each redraw.
  const [controller] = useState(() => new LoginController());
  // After disposal a pending sign-in answers false, so a late answer cannot navigate once this
  // screen is gone.
  useEffect(() => () => controller.dispose(), [controller]);
  // Works without wrappers because both are arrow-function fields: they keep their `this` and stay
  // the same between renders. The controller replaces its state object on each change; altering it
  // in place would not redraw the screen.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { _isLoading, _acceptedTerms, _errorMessage } = state;
  // The full terms text is opened from the link and is purely a matter of this view. The "terms
  // required" alert is kept in the controller instead, since a refused sign-in raises it.
  const [termsOpen, setTermsOpen] = useState(false);
  const reducedMotion = useReducedMotion();
  // Set when the slide on the content column ends. The fade on the child box also sends an end
  // event that bubbles up, so the handler checks that the event came from the column itself. Under
  // reduced motion there is no animation and no end event, which is why `data-entered` also looks
  // at `reducedMotion`.
  const [entered, setEntered] = useState(false);
  const { showSnackBar, snackBar } = useSnackBar({
    floating: true,
    colours: { error: ERROR_RED },
    testId: 'login-snack-bar',
    // The error box reads each failure out; its copy here is only drawn.
    announce: false,
  });
  // Each failure puts a new object with the next id in the state, so the same message twice, with
  // ids 1 and 2, makes two separate notices. Starting another attempt does not clear the last one.
  useSnackBarNotice(state.snackBar, showSnackBar);

  const primary = theme.palette.primary.main;
  // The standard themes have no tertiary colour.
  const tertiary = theme.palette.secondary.main;

  const _showTermsAndConditions = () => setTermsOpen(true);

  // Lets the account chooser put itself on the navigation stack's overlays. While it is
  // registered, the system back action calls its `onBack` instead of popping a page; the function
  // returned by `addOverlay` takes it off again. The arrow is needed because `addOverlay` is an
  // ordinary method and would lose its `this` if passed bare.
  const chooserOptions = { addBackHandler: (onBack: () => void) => navigator.addOverlay(onBack), dark: isDark };
  // Left busy when signed in: the page is replaced.
  const signIn = async (flow: (options: typeof chooserOptions) => Promise<boolean>) => {
    // Must be read before `flow` is called: the controller turns busy at once, the redraw disables
    // the button, and the focused element can no longer be told.
    const opener = document.activeElement;
    // Replacing rather than pushing keeps the sign-in page out of the back path. False covers more
    // than a failure: unticked terms, a sign-in already running, a dismissed choice and a disposed
    // controller end here too.
    if (await flow(chooserOptions)) navigator.pushReplacementNamed('/home');
    else returnFocus(opener);
  };
  // The arrow keeps the controller as `this`; passing the method itself to `signIn` would lose it.
  const _signInWithGoogle = () => signIn((o) => controller._signInWithGoogle(o));
  const _signInWithApple = () => signIn((o) => controller._signInWithApple(o));

  const nameColor = isDark ? palette.white : palette.grey850;
  const mutedText = isDark ? palette.white70 : palette.grey700;
  // Shape and text shared by both buttons; each adds its own margin and colours after spreading
  // this.
  const signInButton = {
    // At least 56 points; taller when a large text setting wraps the label.
    minHeight: 56,
    borderRadius: '16px',
    textTransform: 'none',
    fontSize: 16,
    fontWeight: 600,
    boxShadow: `0 2px 8px ${palette.black12}`,
  } as const;

  // The two blurred circles are decoration: hidden from screen readers and transparent to taps.
  // The content scrolls in its own layer, centred by auto margins, so on a short window it scrolls
  // from its top edge instead of being cut off there. Slide and fade sit on two nested boxes. The
  // terms link stands beside the check box and not in a label for it, so opening the terms does
  // not tick the box. Unticking during a sign-in does not stop it, as the tick is checked only at
  // the start.
  return (
    <Box
      data-testid="login-screen"
      // Once the entrance has ended (at once under reduced motion), the controls stand where they stay.
      data-entered={entered || reducedMotion ? 'true' : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: diagonalGradient(isDark ? gradients.signInDark : gradients.signInLight),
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
          onAnimationEnd={(e) => e.target === e.currentTarget && setEntered(true)}
          sx={{
            m: 'auto',
            p: 3,
            width: '100%',
            maxWidth: 480,
            animation: `${_slideAnimation} ${ANIMATION_MS}ms linear both`,
            [REDUCED_MOTION]: { animation: 'none' },
          }}
        >
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              animation: `${_fadeAnimation} ${ANIMATION_MS}ms linear both`,
              [REDUCED_MOTION]: { animation: 'none' },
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
            <Typography component="h1" data-testid="login-app-name" sx={{ mt: 4, fontSize: 32, fontWeight: 700, color: nameColor }}>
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
                bgcolor: palette.white,
                color: palette.black87,
                '&:hover': { bgcolor: palette.grey100 },
              }}
              startIcon={
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    bgcolor: palette.white,
                    display: 'inline-flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 700,
                    fontSize: 16,
                    color: palette.blue700,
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
              sx={{ ...signInButton, mt: 2, bgcolor: palette.black, color: palette.white, '&:hover': { bgcolor: palette.nearBlack } }}
            >
              Continue with Apple
            </Button>

            <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', alignSelf: 'stretch' }}>
              <Checkbox
                checked={_acceptedTerms}
                onChange={(e) => controller.setAcceptedTerms(e.target.checked === true)}
                slotProps={{ input: { 'aria-label': 'I agree to the Terms & Conditions' } }}
              />
              <Typography sx={{ fontSize: 14, color: mutedText }}>
                I agree to the{' '}
                <Link component="button" type="button" underline="none" onClick={_showTermsAndConditions} sx={termsLink(primary)}>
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

            {_errorMessage && <SignInError message={_errorMessage} />}
          </Box>
        </Box>
      </Box>

      <TermsDialog open={termsOpen} onClose={() => setTermsOpen(false)} />
      <TermsAlert open={state.termsAlertOpen} onClose={() => controller.closeTermsAlert()} />

      {snackBar}
    </Box>
  );
}

/** The failure of the last sign-in, in the box under the buttons. */
function SignInError({ message }: { message: string }) {
  // The `alert` role has the message read out when the box appears. Each new attempt first clears
  // the message, which removes the box, so the same failure twice in a row mounts it afresh.
  // `overflowWrap` breaks long unspaced text that would otherwise run past the border.
  return (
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
      <Typography sx={{ fontSize: 13, color: palette.darkRed, overflowWrap: 'anywhere' }}>{message}</Typography>
    </Box>
  );
}
