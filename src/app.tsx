import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { darkTheme, lightTheme } from '@/config/material_themes';
import { AppTheme, type ThemeMode } from '@/config/theme';
import { LibrarySession } from '@/controllers/library_session';
import { DatabaseHelper } from '@/data/local/database_helper';
import { countRetry, finishRenames } from '@/data/local/library_files';
import type { AuthUser } from '@/platform/auth/auth';
import { auth, files, log, picker, preferences, session, storageLock, systemBack } from '@/platform/platform';
import { AppRoutes } from '@/presentation/routes/app_routes';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { SharedInstancesProvider } from '@/presentation/shared_instances';
import { ConnectionNotice } from '@/presentation/widgets/connection_notice';
import { AppErrorBoundary } from '@/presentation/widgets/error_boundaries';
import { PhoneColumn } from '@/presentation/widgets/phone_column';
import { StorageLockNotice } from '@/presentation/widgets/storage_lock_notice';

const THEME_CHANGE_MS = 200;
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
        await preferences().setBool('isLoggedIn', user !== null);
      } catch (e) {
        log(`Error saving login state: ${String(e)}`);
        return;
      }
      if (mounted.current) rebuild();
    };
    // Never cancelled: lives as long as the app.
    auth().onAuthStateChanged((user) => void _updateAuthState(user));

    // Not awaited: a failure is reported as an uncaught error and the next use of the database tries again.
    const _initializeDatabase = async () => {
      await DatabaseHelper.instance.database;
      log('Database initialized');
    };
    void _initializeDatabase();

    AppRoutes.prefetchAfterSplash();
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
    library.start();
    return () => library.dispose();
  }, [stack]);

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
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      {changingTheme && !reducedMotion && themeChangeStyles}
      <AppErrorBoundary>
        <SharedInstancesProvider>
          <NavigatorProvider stack={stack}>
            <PhoneColumn>
              <NavigatorView stack={stack} />
              <ConnectionNotice />
            </PhoneColumn>
            <StorageLockNotice />
          </NavigatorProvider>
        </SharedInstancesProvider>
      </AppErrorBoundary>
    </ThemeProvider>
  );
}
