/**
 * Taps that change screens, at 4× CPU slowdown: for each screen home opens, the tap on its entry and the tap
 * on its Back button, each as the browser's Event Timing reports it (from the touch to the next frame painted),
 * median of 5. Beside them: the formula lab's plot while a slider is dragged, in frames per second.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startTestServer } from '../server/testing/test_server';
import { benchSession, launchChromium, median } from './support/bench_page';

const DIST = 'dist';
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_MS = 200;
const FPS_TARGET = 55;
const SESSION_KEY = 'orvella.auth.session';

const ENTRIES: [route: string, selector: string][] = [
  ['/chat', 'nav[aria-label="Main"] button[aria-label="Chat"]'],
  ['/profile', 'nav[aria-label="Main"] button[aria-label="Profile"]'],
  ['/formula-lab', '[data-preload-route="/formula-lab"]'],
  ['/document-summarizer', '[data-preload-route="/document-summarizer"]'],
  ['/converter', '[data-preload-route="/converter"]'],
  ['/upload', '[data-preload-route="/upload"]'],
  ['/files', '[data-preload-route="/files"]'],
];

// Keeps the longest Event Timing entry of each interaction, from the page's first script on.
const OBSERVE_EVENTS = `
  window.__interactions = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__interactions.push({ id: e.interactionId, name: e.name, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
`;

/** The longest interaction since `from` (the index into the page's list), in ms; 0 when none was over 16 ms. */
async function longestSince(page: Page, from: number): Promise<number> {
  // The entry of the frame after the tap arrives a frame or two later.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
  const all = await page.evaluate(() => (window as unknown as { __interactions: { duration: number }[] }).__interactions);
  return Math.max(0, ...all.slice(from).map((e) => e.duration));
}

const count = (page: Page) => page.evaluate(() => (window as unknown as { __interactions: unknown[] }).__interactions.length);

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);

async function open(browser: Browser, url: string, signedIn: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, signedIn] as const);
  // The transpiler that runs the bench names inner functions through a helper the page does not have.
  await context.addInitScript({ content: `${OBSERVE_EVENTS}; window.__name = (f) => f;` });
  const page = await context.newPage();
  await page.goto(url);
  await top(page, '/home').waitFor();
  // Past the start: home's entrance and the idle-time loads of its screens.
  await page.waitForTimeout(4000);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function screenChanges(browser: Browser, url: string, signedIn: string) {
  const opened = new Map<string, number[]>();
  const back = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await open(browser, url, signedIn);
    try {
      for (const [route, selector] of ENTRIES) {
        let from = await count(page);
        await top(page, '/home').locator(selector).first().tap();
        await top(page, route).waitFor();
        opened.set(route, [...(opened.get(route) ?? []), await longestSince(page, from)]);
        from = await count(page);
        await top(page, route).getByRole('button', { name: 'Back', exact: true }).first().tap();
        await top(page, '/home').waitFor();
        back.set(route, [...(back.get(route) ?? []), await longestSince(page, from)]);
      }
    } finally {
      await context.close();
    }
  }
  return { opened, back };
}

/** Frames per second while a finger drags the first slider of Newton's law across its track and back. */
async function plotFps(browser: Browser, url: string, signedIn: string): Promise<number> {
  const { context, page } = await open(browser, url, signedIn);
  try {
    await top(page, '/home').locator('[data-preload-route="/formula-lab"]').tap();
    const lab = top(page, '/formula-lab');
    await lab.getByText("Newton's Second Law").tap();
    const track = lab.locator('.MuiSlider-root').first();
    await track.scrollIntoViewIfNeeded();
    const box = (await track.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__frames = [];
      w.__stop = false;
      const tick = (t: number) => {
        w.__frames.push(t);
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await touch('touchStart', box.x + 4);
    const steps = 120;
    for (let i = 0; i <= steps; i++) {
      const f = i <= steps / 2 ? (2 * i) / steps : 2 - (2 * i) / steps;
      await touch('touchMove', box.x + 4 + f * (box.width - 8));
    }
    await touch('touchEnd', box.x + 4);
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __stop: boolean };
      w.__stop = true;
      return w.__frames;
    });
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    return (frames.length - 1) / seconds;
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await startTestServer({ STATIC_DIR: DIST });
  const browser = await launchChromium();
  let failed = false;
  try {
    const signedIn = await benchSession(server.url, 'taps');
    const { opened, back } = await screenChanges(browser, `${server.url}/`, signedIn);
    console.log(`screen changes at ${CPU_SLOWDOWN}× CPU (Event Timing: touch to next paint), median of ${RUNS}, target ≤ ${TARGET_MS} ms:`);
    for (const [route] of ENTRIES) {
      for (const [what, table] of [
        ['open', opened],
        ['back', back],
      ] as const) {
        const values = table.get(route)!;
        const m = median(values);
        if (m > TARGET_MS) failed = true;
        console.log(
          `  ${what === 'open' ? `home → ${route}` : `${route} → home`}: ${m.toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(', ')}): ${m <= TARGET_MS ? 'met' : 'NOT MET'}`,
        );
      }
    }
    const fps = await plotFps(browser, `${server.url}/`, signedIn);
    if (fps < FPS_TARGET) failed = true;
    console.log(
      `formula lab plot while a slider is dragged, ${CPU_SLOWDOWN}× CPU: ${fps.toFixed(1)} frames per second — target ≥ ${FPS_TARGET}: ${fps >= FPS_TARGET ? 'met' : 'NOT MET'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
