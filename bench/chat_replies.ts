/**
 * Drawing chat replies in headless Chromium: ordinary and hostile replies up to 1 MB, each drawn as the
 * chat draws a model's reply and, as its reference in the same run, a reply of plain words of the same
 * length drawn the same way (and, for scale, the bare text). Goal: within 5× the plain reply's time, or
 * shown as plain text; and no main-thread task over 1 s.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const RUNS = 5;
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.woff2': 'font/woff2' };

const prose = (chars: number) => {
  const block =
    '## Beams\n\nA **beam** carries loads across its span; its bending moment is $M = F d$.\n\n- shear\n- bending\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n';
  return block.repeat(Math.ceil(chars / block.length)).slice(0, chars);
};

const CASES: [string, string][] = [
  ['an ordinary 4 KB reply', prose(4_000)],
  ['an ordinary 100 KB reply', prose(100_000)],
  ['3,000 ">"', '>'.repeat(3_000)],
  ['10,000 ">"', '>'.repeat(10_000)],
  ['10,000 nested emphasis pairs', '*a '.repeat(10_000) + ' a*'.repeat(10_000)],
  ['10,000 inline formulas', '$x_1$ '.repeat(10_000)],
  ['1,000 bold words', '**b** '.repeat(1_000)],
  ['1 MB of prose', prose(1_000_000)],
];

async function serve(dir: string) {
  const server = createServer((req, res) => {
    const path = join(dir, req.url === '/' ? 'index.html' : decodeURIComponent((req.url ?? '').split('?')[0]));
    if (!path.startsWith(dir) || !existsSync(path)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(readFileSync(path));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'reply-bench-'));
  await build({
    configFile: 'vite.config.ts',
    root: resolve('bench/chat_reply_page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(work, 'page'), emptyOutDir: true, manifest: false, chunkSizeWarningLimit: 10_000 },
  });
  const server = await serve(join(work, 'page'));
  let failed = false;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'ready');
    for (const [name, source] of CASES) {
      const reply: { ms: number; longestTask: number; form: string }[] = [];
      const plain: number[] = [];
      const bare: number[] = [];
      const words = 'word '.repeat(Math.ceil(source.length / 5)).slice(0, source.length);
      for (let i = 0; i < RUNS; i++) {
        reply.push(await page.evaluate(([s]) => window.replyBench.draw(s, 'markdown'), [source]));
        plain.push((await page.evaluate(([s]) => window.replyBench.draw(s, 'markdown'), [words])).ms);
        bare.push((await page.evaluate(([s]) => window.replyBench.draw(s, 'plain'), [source])).ms);
      }
      const ours = median(reply.map((r) => r.ms));
      const ref = median(plain);
      const longest = Math.max(...reply.map((r) => r.longestTask));
      const forms = [...new Set(reply.map((r) => r.form))].join('/');
      const met = (forms === 'plain' || ours <= 5 * Math.max(ref, 10)) && longest <= 1_000;
      if (!met) failed = true;
      console.log(
        `${name} (${source.length} chars): drawn as ${forms} in ${ours.toFixed(1)} ms, longest task ${longest.toFixed(0)} ms — ` +
          `a plain reply of that length ${ref.toFixed(1)} ms (bare text ${median(bare).toFixed(1)} ms) — goal ≤ 5× the plain reply (floor 10 ms) or plain, no task over 1 s: ${met ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
