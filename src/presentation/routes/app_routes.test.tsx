/*
 * Checks which screen a route name leads to by building its page and comparing component identity;
 * nothing is rendered, so no screen's chunk has to load.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AppRoutes, routeTable } from './app_routes';
import { SplashScreen } from '@/presentation/screens/splash_screen';

/**
 * The page is a Suspense element around a single child, so that child's type is the chosen screen.
 */
function screenOf(name: string | null | undefined, args?: unknown) {
  const route = AppRoutes.onGenerateRoute({ name, arguments: args });
  const page = route.build() as ReactElement<{ children: ReactElement }>;
  expect(isValidElement(page)).toBe(true);
  return { route, screen: page.props.children.type };
}

const table = Object.fromEntries(routeTable);

describe('AppRoutes.onGenerateRoute', () => {
  it('lists the routes in order', () => {
    expect(routeTable.map(([n]) => n)).toEqual([
      '/',
      '/login',
      '/converter',
      '/home',
      '/chat',
      '/document-summarizer',
      '/files',
      '/upload',
      '/formula-lab',
      '/profile',
      '/document-viewer',
    ]);
  });

  it.each(routeTable.map(([n]) => n))('%s opens its own screen, with or without arguments', (name) => {
    expect(screenOf(name).screen).toBe(table[name]);
    const withArgs = screenOf(name, { from: 'test', n: 1 });
    expect(withArgs.screen).toBe(table[name]);
    expect(withArgs.route.settings).toEqual({ name, arguments: { from: 'test', n: 1 } });
  });

  // Matching is exact, so a capital, a trailing slash or a leading space is enough to miss.
  it.each(['/Home', '/home/', 'home', '', ' /home', '/unknown', null, undefined])('%j opens the splash', (name) => {
    expect(screenOf(name).screen).toBe(SplashScreen);
  });

  // The expected screens above come from routeTable itself, so those tests would still pass if two
  // routes shared a screen; the set's size shows it.
  it('names each screen apart from the splash only once', () => {
    const screens = routeTable.map(([, s]) => s);
    expect(new Set(screens).size).toBe(screens.length);
  });
});
