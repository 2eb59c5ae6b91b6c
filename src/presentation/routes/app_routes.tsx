import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { SplashScreen } from '@/presentation/screens/splash_screen';
import type { PageRoute, RouteSettings } from './navigation_stack';

type Screen = ComponentType | LazyExoticComponent<ComponentType>;

// Screens after the splash load on demand, so the first route stays small.
const screens = {
  login: () => import('@/presentation/screens/auth/login_screen'),
  converter: () => import('@/presentation/screens/converter/converter'),
  home: () => import('@/presentation/screens/home/home_screen'),
  chat: () => import('@/presentation/screens/chat/chat_screen'),
  summarizer: () => import('@/presentation/screens/document_summarizer/new_document_summarizer_screen'),
  files: () => import('@/presentation/screens/files/files_screen'),
  upload: () => import('@/presentation/screens/upload/upload_screen'),
  formulaLab: () => import('@/presentation/screens/formula_lab/formula_lab_screen'),
  profile: () => import('@/presentation/screens/profile/profile_screen'),
  documentViewer: () => import('@/presentation/screens/document_viewer/document_viewer_screen'),
};

const LoginScreen = lazy(() => screens.login().then((m) => ({ default: m.LoginScreen })));
const Converter = lazy(() => screens.converter().then((m) => ({ default: m.Converter })));
const HomeScreen = lazy(() => screens.home().then((m) => ({ default: m.HomeScreen })));
const ChatScreen = lazy(() => screens.chat().then((m) => ({ default: m.ChatScreen })));
const NewDocumentSummarizerScreen = lazy(() => screens.summarizer().then((m) => ({ default: m.NewDocumentSummarizerScreen })));
const FilesScreen = lazy(() => screens.files().then((m) => ({ default: m.FilesScreen })));
const UploadScreen = lazy(() => screens.upload().then((m) => ({ default: m.UploadScreen })));
const FormulaLabScreen = lazy(() => screens.formulaLab().then((m) => ({ default: m.FormulaLabScreen })));
const ProfileScreen = lazy(() => screens.profile().then((m) => ({ default: m.ProfileScreen })));
const DocumentViewerScreen = lazy(() => screens.documentViewer().then((m) => ({ default: m.DocumentViewerScreen })));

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

export const AppRoutes = {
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

  /** Starts loading the screens a fresh start goes to next. */
  prefetchAfterSplash(): void {
    void screens.login().catch(() => {});
    void screens.home().catch(() => {});
  },
};
