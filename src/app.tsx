import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { appPreferences } from '@/config/app_preferences';
import { darkTheme, lightTheme } from '@/config/material_themes';
import { appStyleCache } from '@/config/rem_sizes';
import { AppTheme, type ThemeMode } from '@/config/theme';
import { LibrarySession } from '@/controllers/library_session';
import { DatabaseHelper } from '@/data/local/database_helper';
import { countRetry, finishRenames } from '@/data/local/library_files';
import type { AuthUser } from '@/platform/auth/auth';
import { auth, files, log, picker, preferences, session, storageLock, systemBack } from '@/platform/platform';
import { AppRoutes } from '@/presentation/routes/app_routes';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { afterFirstScreen } from '@/presentation/first_screen';
import { SharedInstancesProvider } from '@/presentation/shared_instances';
import { ConnectionNotice } from '@/presentation/widgets/connection_notice';
import { Announcer } from '@/presentation/widgets/announcer';
import { AppErrorBoundary } from '@/presentation/widgets/error_boundaries';
import { PhoneColumn } from '@/presentation/widgets/phone_column';
import { StorageLockNotice } from '@/presentation/widgets/storage_lock_notice';

const THEME_CHANGE_MS = 200;
// Text sizes in rem, so they follow the student's text-size setting.
const styleCache = appStyleCache();
const themeChangeStyles = (
  <GlobalStyles
    styles={{
      '*, *::before, *::after': {
        transition: `background-color ${THEME_CHANGE_MS}ms linear, color ${THEME_CHANGE_MS}ms linear, border-color ${THEME_CHANGE_MS}ms linear, fill ${THEME_CHANGE_MS}ms linear !important`,
      },
    }}
  />
);

/** The root: theme, shared instances, the navigator and the auth listener. */
export function OrvellaApp() {
  const [_themeMode, setThemeMode] = useState<ThemeMode>(() => AppTheme.themeMode);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [changingTheme, setChangingTheme] = useState(false);
  const stack = useMemo(() => {
    const s = new NavigationStack(AppRoutes.onGenerateRoute);
    s.pushNamedAndRemoveAll('/');
    return s;
  }, []);
  const mounted = useRef(false);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  useEffect(() => {
    mounted.current = true;
    const _onThemeChanged = () => {
      setThemeMode(AppTheme.themeMode);
    };
    AppTheme.addListener(_onThemeChanged);

    const _updateAuthState = async (user: AuthUser | null) => {
      try {
        await appPreferences(preferences()).isLoggedIn.write(user !== null);
      } catch (e) {
        log(`Error saving login state: ${String(e)}`);
        return;
      }
      if (mounted.current) rebuild();
    };
    // Never cancelled: lives as long as the app.
    auth().onAuthStateChanged((user) => void _updateAuthState(user));

    // Not awaited: a failure is reported as an uncaught error and the next use of the database tries again.
    // After the first screen: the SQLite engine is the start's largest download, and that screen needs none of it.
    const _initializeDatabase = async () => {
      await DatabaseHelper.instance.database;
      log('Database initialized');
    };
    afterFirstScreen(() => void _initializeDatabase());
    return () => {
      mounted.current = false;
      AppTheme.removeListener(_onThemeChanged);
    };
  }, []);

  // The library follows the session of every tab: an account that ends anywhere leaves this tab's screens.
  useEffect(() => {
    const library = new LibrarySession({
      auth: auth(),
      session: session(),
      storageLock: storageLock(),
      picker: picker(),
      retry: countRetry(),
      recover: () => finishRenames({ database: DatabaseHelper.instance, files: files() }),
      log,
      onEnded: () => {
        const top = stack.top?.route.settings.name;
        if (top !== '/login' && top !== '/') stack.pushNamedAndRemoveAll('/login');
      },
    });
    // After the first screen: its sweep and count retries open the database, which that screen does not need.
    let disposed = false;
    afterFirstScreen(() => {
      if (!disposed) library.start();
    });
    return () => {
      disposed = true;
      library.dispose();
    };
  }, [stack]);

  // A touch on a control that opens a screen starts loading that screen, before the finger lifts.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const route = e.target instanceof Element ? e.target.closest('[data-preload-route]')?.getAttribute('data-preload-route') : null;
      if (route) AppRoutes.preload(route);
    };
    document.addEventListener('pointerdown', onDown, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', onDown, { capture: true });
  }, []);

  // The system back action and the address bar follow the stack.
  useEffect(() => {
    const back = systemBack();
    const detach = back.attach(stack.handleBack);
    const sync = () => {
      back.setLocation(stack.top?.route.settings.name || '/');
      back.setCanGoBack(stack.canGoBack);
    };
    const unsubscribe = stack.subscribe(sync);
    sync();
    return () => {
      unsubscribe();
      detach();
    };
  }, [stack]);

  const dark = _themeMode === 'dark' || (_themeMode === 'system' && systemDark);
  const previousDark = useRef(dark);
  useEffect(() => {
    if (previousDark.current === dark) return;
    previousDark.current = dark;
    setChangingTheme(true);
    const t = setTimeout(() => setChangingTheme(false), THEME_CHANGE_MS);
    return () => clearTimeout(t);
  }, [dark]);

  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={dark ? darkTheme : lightTheme}>
        <CssBaseline />
        {changingTheme && !reducedMotion && themeChangeStyles}
        <AppErrorBoundary>
          <SharedInstancesProvider>
            <NavigatorProvider stack={stack}>
              <PhoneColumn>
                <NavigatorView stack={stack} titleFor={AppRoutes.titleFor} />
                <Announcer />
                {/* Counts that waited for the server are made as soon as it answers again. */}
                <ConnectionNotice onBack={() => void countRetry().retry()} />
              </PhoneColumn>
              <StorageLockNotice />
            </NavigatorProvider>
          </SharedInstancesProvider>
        </AppErrorBoundary>
      </ThemeProvider>
    </CacheProvider>
  );
}
