import { Suspense, use, type ComponentType } from 'react';
import { chunkLoaded, reloadOnceForChunk } from '@/platform/app_reload';
import { preloadModuleTree } from '@/platform/module_preload';
import { appConfig } from '@/config/app_config';
import { SplashScreen } from '@/presentation/screens/splash_screen';
import type { PageRoute, RouteSettings } from './navigation_stack';

type Screen = ComponentType & { preload?: () => Promise<void> };

// Screens after the splash load on demand, so the first route stays small.
const screens = {
  login: [() => import('@/presentation/screens/auth/login_screen'), 'src/presentation/screens/auth/login_screen.tsx'],
  converter: [() => import('@/presentation/screens/converter/converter'), 'src/presentation/screens/converter/converter.tsx'],
  home: [() => import('@/presentation/screens/home/home_screen'), 'src/presentation/screens/home/home_screen.tsx'],
  chat: [() => import('@/presentation/screens/chat/chat_screen'), 'src/presentation/screens/chat/chat_screen.tsx'],
  summarizer: [
    () => import('@/presentation/screens/document_summarizer/new_document_summarizer_screen'),
    'src/presentation/screens/document_summarizer/new_document_summarizer_screen.tsx',
  ],
  files: [() => import('@/presentation/screens/files/files_screen'), 'src/presentation/screens/files/files_screen.tsx'],
  upload: [() => import('@/presentation/screens/upload/upload_screen'), 'src/presentation/screens/upload/upload_screen.tsx'],
  formulaLab: [
    () => import('@/presentation/screens/formula_lab/formula_lab_screen'),
    'src/presentation/screens/formula_lab/formula_lab_screen.tsx',
  ],
  profile: [() => import('@/presentation/screens/profile/profile_screen'), 'src/presentation/screens/profile/profile_screen.tsx'],
  documentViewer: [
    () => import('@/presentation/screens/document_viewer/document_viewer_screen'),
    'src/presentation/screens/document_viewer/document_viewer_screen.tsx',
  ],
} as const;

/**
 * A screen loaded on demand. `preload` starts its chunk (on a touch, before the tap ends); once loaded, the
 * screen draws in the same render, with no empty frame. A chunk that fails to load when the screen is opened
 * reloads the page once into the current release before the page's error screen shows.
 */
function screen<M>(
  [load, source]: readonly [() => Promise<M>, string],
  pick: (m: M) => ComponentType,
): ComponentType & { preload: () => Promise<void> } {
  let Loaded: ComponentType | null = null;
  let pending: Promise<void> | null = null;
  let shown: Promise<void> | null = null;
  const start = () => {
    preloadModuleTree(source);
    return load();
  };
  // A load ahead of time (a touch, idle time): a failure is only remembered.
  const preload = () =>
    (pending ??= start().then((m) => {
      Loaded = pick(m);
      chunkLoaded(source);
    }));
  // The load the student waits for: a failure reloads the page once (held meanwhile), then reaches the page's
  // error screen; kept, so the screen's next render meets the same failure (the browser would not fetch the
  // chunk again anyway).
  const show = () =>
    (shown ??= preload().catch((error: unknown) => {
      if (reloadOnceForChunk(source, error)) return new Promise<void>(() => {});
      throw error;
    }));
  function Screen() {
    if (Loaded) return <Loaded />;
    use(show());
    const Now = Loaded as ComponentType | null;
    return Now ? <Now /> : null;
  }
  return Object.assign(Screen, { preload });
}

const LoginScreen = screen(screens.login, (m) => m.LoginScreen);
const Converter = screen(screens.converter, (m) => m.Converter);
const HomeScreen = screen(screens.home, (m) => m.HomeScreen);
const ChatScreen = screen(screens.chat, (m) => m.ChatScreen);
const NewDocumentSummarizerScreen = screen(screens.summarizer, (m) => m.NewDocumentSummarizerScreen);
const FilesScreen = screen(screens.files, (m) => m.FilesScreen);
const UploadScreen = screen(screens.upload, (m) => m.UploadScreen);
const FormulaLabScreen = screen(screens.formulaLab, (m) => m.FormulaLabScreen);
const ProfileScreen = screen(screens.profile, (m) => m.ProfileScreen);
const DocumentViewerScreen = screen(screens.documentViewer, (m) => m.DocumentViewerScreen);

/** The named routes, in the order they are matched. */
export const routeTable: ReadonlyArray<readonly [string, Screen]> = [
  ['/', SplashScreen],
  ['/login', LoginScreen],
  ['/converter', Converter],
  ['/home', HomeScreen],
  ['/chat', ChatScreen],
  ['/document-summarizer', NewDocumentSummarizerScreen],
  ['/files', FilesScreen],
  ['/upload', UploadScreen],
  ['/formula-lab', FormulaLabScreen],
  ['/profile', ProfileScreen],
  // Pushed over the chat to show a cited page or section.
  ['/document-viewer', DocumentViewerScreen],
];

/** What each screen is called in the window's title (and for a screen reader's list of tabs). */
const routeTitles: Readonly<Record<string, string>> = {
  '/login': 'Sign In',
  '/converter': 'Document Converter',
  '/home': 'Home',
  '/chat': 'AI Assistant',
  '/document-summarizer': 'Document Summarizer',
  '/files': 'My Files',
  '/upload': 'My Documents',
  '/formula-lab': 'Engineering Formula Lab',
  '/profile': 'Profile',
  '/document-viewer': 'Document',
};

export const AppRoutes = {
  /** The window's title on a route: the screen's name before the app title; the app title alone on the splash. */
  titleFor(name: string | null | undefined): string {
    const screen = routeTitles[name ?? ''];
    return screen ? `${screen} — ${appConfig.appTitle}` : appConfig.appTitle;
  },

  /** The screen for a route name: exact, case-sensitive match; anything else opens the splash. */
  screenFor(name: string | null | undefined): Screen {
    const match = routeTable.find(([routeName]) => routeName === name);
    return match ? match[1] : SplashScreen;
  },

  /** Builds the page for a route; arguments are carried but no screen reads them. */
  onGenerateRoute(settings: RouteSettings): PageRoute {
    const Chosen = AppRoutes.screenFor(settings.name);
    return {
      settings,
      build: () => (
        <Suspense fallback={null}>
          <Chosen />
        </Suspense>
      ),
    };
  },

  /** Starts loading the screen the splash goes to next: home for a signed-in student, sign-in otherwise. */
  prefetchAfterSplash(signedIn: boolean): void {
    void (signedIn ? HomeScreen : LoginScreen).preload().catch(() => {});
  },

  /** Loads the screens a screen leads to, one per idle moment of the main thread, so a later tap draws at once. */
  preloadWhenIdle(names: readonly string[]): void {
    if (typeof requestIdleCallback !== 'function') return;
    const [next, ...rest] = names;
    if (next === undefined) return;
    requestIdleCallback(
      () => {
        const loading = AppRoutes.screenFor(next).preload?.() ?? Promise.resolve();
        void loading.catch(() => {}).finally(() => AppRoutes.preloadWhenIdle(rest));
      },
      { timeout: 5000 },
    );
  },

  /** Starts loading a route's screen ahead of its navigation (a touch that may become a tap). */
  preload(name: string): void {
    void AppRoutes.screenFor(name)
      .preload?.()
      .catch(() => {});
  },
};
