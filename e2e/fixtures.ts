/**
 * Browser-test harness: one real app server per worker on a free loopback port with its own
 * fresh data folder, fake Gemini and OpenRouter services behind its gateway, and an `app` helper
 * that drives the app like a student would.
 */
import { randomUUID } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { runNotices } from '../server/notices/notices_command';
import { startTestServer } from '../server/testing/test_server';
import { FAKE_GEMINI_KEY, startFakeGemini, type FakeGemini } from './fakes/fake_gemini';
import { FAKE_OPENROUTER_KEY, startFakeOpenRouter, type FakeOpenRouter } from './fakes/fake_openrouter';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export interface SignedInUser {
  uid: string;
  email: string;
  displayName: string | null;
  idToken: string;
}

// Where the local-cloud adapter keeps its session in the browser.
const SESSION_KEY = 'orvella.auth.session';

export class App {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
    private readonly request: APIRequestContext,
  ) {}

  /** Waits until the page's finite animations (entrances, transitions) have ended, so a tap lands where it aims. */
  static async settled(page: Page): Promise<void> {
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }

  /** A fresh e-mail address for this test. */
  static email(prefix = 'student'): string {
    return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
  }

  /** Makes an account session through the sign-in endpoint (no UI). */
  async createSession(
    opts: { email?: string; displayName?: string | null; photoUrl?: string; providerId?: 'google.com' | 'apple.com' } = {},
  ): Promise<{ session: unknown; user: SignedInUser }> {
    const email = opts.email ?? App.email();
    const res = await this.request.post(`${this.server.url}/cloud/v1/accounts:signIn`, {
      data: {
        providerId: opts.providerId ?? 'google.com',
        email,
        ...(opts.displayName ? { displayName: opts.displayName } : {}),
        ...(opts.photoUrl ? { photoUrl: opts.photoUrl } : {}),
      },
    });
    expect(res.status(), await res.text()).toBe(200);
    const body = (await res.json()) as {
      idToken: string;
      refreshToken: string;
      expiresIn: number;
      user: { uid: string; email: string; displayName: string | null; photoUrl: string | null; providerId: string };
    };
    const session = {
      idToken: body.idToken,
      refreshToken: body.refreshToken,
      expiresAt: Date.now() + body.expiresIn * 1000,
      user: body.user,
    };
    return { session, user: { ...body.user, idToken: body.idToken } };
  }

  /** Signs in through the sign-in endpoint and stores the session in the browser, as a past sign-in would. */
  async signIn(opts: Parameters<App['createSession']>[0] = {}): Promise<SignedInUser> {
    const { session, user } = await this.createSession(opts);
    await this.page.goto('/health');
    await this.page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify(session)] as const);
    return user;
  }

  /** Stores a preference the way the app's web store does. */
  async setPreference(key: string, value: string): Promise<void> {
    if (!this.page.url().startsWith(this.server.url)) await this.page.goto('/health');
    await this.page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [key, value] as const);
  }

  async preference(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  }

  /** The page on top of the navigation stack. */
  top(): Locator {
    return this.page.locator('[data-route]:not([aria-hidden="true"])');
  }

  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]:not([aria-hidden="true"])`);
  }

  async expectRoute(name: string): Promise<void> {
    await expect(this.route(name)).toBeVisible();
    await expect(this.page).toHaveURL(new RegExp(`${escape(this.server.url)}${escape(name)}$`));
  }

  /**
   * Opens the app at `path` with a driven clock (starting at `time` when given) and runs it past the
   * 2-second splash.
   */
  async start(path = '/', opts: { expect?: string; time?: Date } = {}): Promise<void> {
    await this.page.clock.install(opts.time ? { time: opts.time } : undefined);
    await this.page.goto(path);
    await expect(this.page.getByTestId('splash')).toBeVisible();
    await this.page.clock.runFor(2100);
    if (opts.expect) await this.expectRoute(opts.expect);
    else await expect(this.page.getByTestId('splash')).toBeHidden();
  }

  /** Scrolls the top page's pull-to-refresh view to its top and drags a finger down it by touch. */
  async pullToRefresh(): Promise<void> {
    const scroller = this.top().getByTestId('pull-to-refresh');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    const box = await scroller.boundingBox();
    if (!box) throw new Error('no pull-to-refresh view on the top page');
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + y }] });
    await touch('touchStart', 20);
    for (let y = 40; y <= 240; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 240);
    await cdp.detach();
  }

  /** Runs the operators' notices command (`npm run notices -- …`) on this server's data; fails the test on a refusal. */
  notices(...argv: string[]): string {
    const out: string[] = [];
    const err: string[] = [];
    const code = runNotices([...argv, '--data-dir', this.server.dataDir], { env: {}, out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(code, err.join('\n')).toBe(0);
    return out.join('\n');
  }

  /** From the home page, taps the dashboard entry or navigation item that opens `name`. */
  async pushRoute(name: string): Promise<void> {
    const home = this.route('/home');
    const entry = HOME_ENTRIES[name];
    if (!entry) throw new Error(`The home screen has no entry for ${name}`);
    await entry(home).tap();
    await this.expectRoute(name);
  }
}

// Where each route is reached from on the home screen.
const HOME_ENTRIES: Record<string, (home: Locator) => Locator> = {
  '/chat': (home) => home.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Chat' }),
  '/profile': (home) => home.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }),
  '/document-summarizer': (home) => home.getByRole('button', { name: /^Document Summarizer/ }),
  '/formula-lab': (home) => home.getByRole('button', { name: /^Engineering Formula Lab/ }),
  '/converter': (home) => home.getByRole('button', { name: /^Word to PDF/ }),
  '/upload': (home) => home.getByRole('button', { name: 'Upload Document' }),
  '/files': (home) => home.getByRole('button', { name: 'Recent Files' }),
};

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

interface WorkerFixtures {
  server: TestServer;
  fakeModels: { gemini: FakeGemini; openRouter: FakeOpenRouter };
}

export const test = base.extend<{ app: App; gemini: FakeGemini; openRouter: FakeOpenRouter }, WorkerFixtures>({
  fakeModels: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const [gemini, openRouter] = await Promise.all([startFakeGemini(), startFakeOpenRouter()]);
      await use({ gemini, openRouter });
      await Promise.all([gemini.close(), openRouter.close()]);
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fakeModels }, use) => {
      const server = await startTestServer({
        GEMINI_API_HOST: fakeModels.gemini.url,
        GEMINI_API_KEY: FAKE_GEMINI_KEY,
        OPENROUTER_API_HOST: fakeModels.openRouter.url,
        OPENROUTER_API_KEY: FAKE_OPENROUTER_KEY,
        APP_WEB_ADDRESS: 'https://vimo.example',
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  /** The worker's fake Gemini, with no requests or scripted answers left from earlier tests. */
  gemini: async ({ fakeModels }, use) => {
    fakeModels.gemini.reset();
    await use(fakeModels.gemini);
  },
  openRouter: async ({ fakeModels }, use) => {
    fakeModels.openRouter.reset();
    await use(fakeModels.openRouter);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  app: async ({ page, server, request }, use) => {
    // The app runs under the server's Content-Security-Policy: anything it blocks fails the test.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    const app = new App(page, server, request);
    await use(app);
    // The notices are app-wide: leave none behind for the next test on this server.
    app.notices('clear', 'all');
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
  },
});

export { expect };
