import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { appConfig } from '@/config/app_config';
import { appPreferences } from '@/config/app_preferences';
import { bootSplashShownFor, bootSplashStart, continueBootSplash } from '@/platform/boot_splash';
import { auth, log, preferences } from '@/platform/platform';
import { useMountedRef, useNavigator } from '@/presentation/routes/navigator';

const DURATION_MS = 2000;
// The second bar of the running progress bar starts this much later than the first.
const BAR2_DELAY_MS = 1150;

// The splash's look and its animations (the 2-second entrance driver: the logo's swell, the running bar) are
// the classes of index.html's style sheet, which paints the same splash, fully shown, before the app runs.
// The first splash continues those animations from where the page's own splash has got to, so nothing jumps,
// and its two seconds count from that first paint; the elements marked data-delay are the animated ones.

/** The first screen of every start: logo and name, then home or sign-in after two seconds. */
export function SplashScreen() {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const dark = useTheme().palette.mode === 'dark';
  const started = useRef(false);
  // Read in the first render, while the page's own splash is still there.
  const [shownFor] = useState(() => Math.min(DURATION_MS, bootSplashShownFor()));

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const _checkLoginStateAndNavigate = async () => {
      await new Promise((resolve) => setTimeout(resolve, DURATION_MS - shownFor));
      const user = auth().currentUser();
      try {
        await appPreferences(preferences()).isLoggedIn.write(user !== null);
      } catch (e) {
        // The flag only records the state; the route still follows the current user.
        log(`Error saving login state: ${String(e)}`);
      }
      if (!mounted.current) return;
      navigator.pushReplacementNamed(user !== null ? '/home' : '/login');
    };
    void _checkLoginStateAndNavigate();
  }, [navigator, mounted, shownFor]);

  const [bootStart] = useState(bootSplashStart);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (bootStart !== null && root.current) continueBootSplash(root.current, bootStart);
  }, [bootStart]);

  return (
    <div ref={root} data-testid="splash" className={dark ? 'splash splash-dark' : 'splash'}>
      {dark && <div data-testid="splash-pattern" className="splash-pattern" />}
      <div className="splash-glow" />
      <div className="splash-column">
        <div data-testid="splash-logo" className="splash-logo" data-delay="0">
          <svg className="splash-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z" />
          </svg>
        </div>
        <div className="splash-texts">
          <h1 className="splash-title">{appConfig.appName}</h1>
          <p className="splash-subtitle">Your AI-powered study companion</p>
        </div>
        <div className="splash-bar" role="progressbar" aria-label="Loading">
          <span className="splash-bar1" data-delay="0" />
          <span className="splash-bar2" data-delay={BAR2_DELAY_MS} />
        </div>
      </div>
      {dark && (
        <div className="splash-dots">
          <span data-testid="splash-dot" className="splash-dot splash-dot-top" />
          <span data-testid="splash-dot" className="splash-dot splash-dot-bottom" />
        </div>
      )}
    </div>
  );
}
