import type { Locator, Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';

// The suite runs with reduced motion; here each animated screen is seen once with motion on, and once
// without. The page's animations are held at their first frame (playback rate 0), so what is checked is
// the motion itself, never how fast a busy machine draws it.

async function holdAnimations(page: Page): Promise<(rate: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async (playbackRate) => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate });
  };
}

/** The target's finite animations and transitions: what they animate and for how long. */
function motionsOf(target: Locator): Promise<string[]> {
  return target.evaluate((el) =>
    el
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .map((a) => {
        const name = a instanceof CSSTransition ? a.transitionProperty : a instanceof CSSAnimation ? 'keyframes' : 'script';
        return `${name} ${String(a.effect?.getTiming().duration)}ms`;
      }),
  );
}

interface AnimatedScreen {
  screen: string;
  open: (app: App, page: Page) => Promise<Locator>;
  property: 'opacity' | 'transform';
  motion: string;
  first: string;
  last: string | RegExp;
}

const SCREENS: AnimatedScreen[] = [
  {
    // Its swell never shrinks it: full size from the first frame, as the page painted it.
    screen: 'the splash logo',
    open: async (_app, page) => {
      // The splash's own two seconds stand still, so it stays on screen.
      const now = new Date('2026-03-02T09:00:00');
      await page.clock.install({ time: now });
      await page.clock.pauseAt(new Date(now.getTime() + 10));
      await page.goto('/');
      return page.getByTestId('splash-logo');
    },
    property: 'transform',
    motion: 'keyframes 2000ms',
    first: 'matrix(1, 0, 0, 1, 0, 0)',
    last: /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/,
  },
  {
    screen: 'the sign-in entrance',
    open: async (app, page) => {
      await app.start('/', { expect: '/login' });
      return page.getByTestId('login-badge').locator('..');
    },
    property: 'opacity',
    motion: 'keyframes 1200ms',
    first: '0',
    last: '1',
  },
  {
    screen: "the home dashboard's fade-in",
    open: async (app, page) => {
      await app.signIn();
      await app.start();
      return page.getByTestId('dashboard');
    },
    property: 'opacity',
    motion: 'keyframes 1200ms',
    first: '0',
    last: '1',
  },
  {
    screen: 'a pushed page entering',
    open: async (app) => {
      await app.signIn();
      await app.start();
      await app.pushRoute('/formula-lab');
      return app.route('/formula-lab');
    },
    property: 'opacity',
    motion: 'keyframes 300ms',
    first: '0',
    last: '1',
  },
];

test.describe('with motion', () => {
  test.use({ reducedMotion: 'no-preference' });
  for (const s of SCREENS) {
    test(`${s.screen} moves from its first frame to its last`, async ({ app, page }) => {
      const play = await holdAnimations(page);
      const target = await s.open(app, page);
      await expect.poll(() => motionsOf(target)).toContain(s.motion);
      await expect(target).toHaveCSS(s.property, s.first);
      await play(1);
      await expect(target).toHaveCSS(s.property, s.last);
    });
  }
});

test.describe('with reduced motion', () => {
  for (const s of SCREENS) {
    test(`${s.screen} stands still in its last frame`, async ({ app, page }) => {
      await holdAnimations(page);
      const target = await s.open(app, page);
      await expect(target).toHaveCSS(s.property, s.last);
      expect(await motionsOf(target)).toEqual([]);
    });
  }
});
