import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { REDUCED_MOTION } from '@/presentation/motion';
import { PageErrorBoundary } from '@/presentation/widgets/error_boundaries';
import type { NavigationStack, PageEntry } from './navigation_stack';

const NavigatorContext = createContext<NavigationStack | null>(null);
const PageContext = createContext<{ key: number; isTop: boolean } | null>(null);

export function NavigatorProvider({ stack, children }: { stack: NavigationStack; children: ReactNode }) {
  return <NavigatorContext.Provider value={stack}>{children}</NavigatorContext.Provider>;
}

/** The navigation stack of the app. */
export function useNavigator(): NavigationStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside the navigator');
  return stack;
}

/** The page this component is part of, and whether it is the top page. */
export function usePage(): { key: number; isTop: boolean } {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/**
 * A ref that is true while the screen is still shown (mounted in the stack), for the checks
 * after an await before touching the screen or navigating.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * While `open`, the system back action calls `onBack` (a dialog or sheet closes itself).
 * Pass `onBack` that does nothing for a blocking dialog: the back action is then swallowed.
 */
export function useBackClose(open: boolean, onBack: () => void): void {
  const stack = useContext(NavigatorContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || !stack) return;
    return stack.addOverlay(() => latest.current());
  }, [open, stack]);
}

const ENTER_MS = 300;

// Android's standard page transition: fade in while rising a little.
const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

// How long a new top page may take to draw its heading (its chunk may still be on its way).
const HEADING_WAIT_MS = 5000;

/**
 * On each change of the top page: the window's title names the screen, and focus moves to the screen's
 * heading, so a screen reader says where the student now is; unless the screen has put focus somewhere itself.
 */
function useTopPageAnnounced(top: PageEntry | undefined, titleFor?: (name: string | null | undefined) => string) {
  const key = top?.key;
  const name = top?.route.settings.name;
  const first = useRef(true);
  useEffect(() => {
    if (key === undefined) return;
    if (titleFor) document.title = titleFor(name);
    // The start itself leaves focus where the browser put it; the splash has nothing to say.
    const initial = first.current;
    first.current = false;
    if (initial || name === '/') return;
    const started = performance.now();
    let frame = 0;
    const tryFocus = () => {
      const page = document.querySelector<HTMLElement>(`[data-page-key="${key}"]`);
      if (!page || page.contains(document.activeElement)) return;
      const heading = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('h2');
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
        return;
      }
      if (performance.now() - started < HEADING_WAIT_MS) frame = requestAnimationFrame(tryFocus);
    };
    frame = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(frame);
  }, [key, name, titleFor]);
}

/** Renders every open page; only the top one is visible and interactive. */
export function NavigatorView({ stack, titleFor }: { stack: NavigationStack; titleFor?: (name: string | null | undefined) => string }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useTopPageAnnounced(pages[pages.length - 1], titleFor);
  // The screen that replaces the splash brings its own entrance; the page transition would only hold it back.
  const previousTop = useRef<string | null>(null);
  const topName = pages[pages.length - 1]?.route.settings.name ?? '';
  const animate = previousTop.current !== null && previousTop.current !== '/';
  useLayoutEffect(() => {
    previousTop.current = topName;
  });
  return (
    <>
      {pages.map((page, i) => (
        <PageView key={page.key} stack={stack} page={page} isTop={i === pages.length - 1} animate={animate && i === pages.length - 1} />
      ))}
    </>
  );
}

function PageView({ stack, page, isTop, animate }: { stack: NavigationStack; page: PageEntry; isTop: boolean; animate: boolean }) {
  // The first render decides whether the page enters with the transition.
  const entering = useRef(animate);
  return (
    <PageContext.Provider value={{ key: page.key, isTop }}>
      <Box
        component="main"
        data-route={page.route.settings.name ?? ''}
        data-page-key={page.key}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          bgcolor: 'background.default',
          visibility: isTop ? 'visible' : 'hidden',
          // A page that goes under stays painted while the new top page fades in over it.
          transition: isTop ? 'none' : `visibility 0s linear ${ENTER_MS}ms`,
          animation: entering.current ? `${enter} ${ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
          [REDUCED_MOTION]: { animation: 'none', transition: 'none' },
        }}
      >
        <PageErrorBoundary
          name={page.route.settings.name ?? ''}
          onBack={stack.pages[0] === page ? undefined : () => stack.remove(page.key)}
        >
          {page.route.build()}
        </PageErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
}
