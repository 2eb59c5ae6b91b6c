/**
 * Drawing chat replies in headless Chromium: ordinary and hostile replies up to 1 MB, each drawn as the
 * chat draws a model's reply and, as its reference in the same run, a reply of plain words of the same
 * length drawn the same way (and, for scale, the bare text). Goals: a hostile reply within 5× the plain
 * reply's time, or shown as plain text; an ordinary reply, whose formulas and tables cost what they cost,
 * on screen within 100 ms, the "instant" a reader perceives; and no main-thread task over 1 s.
 */
import { workedAnswer } from '../e2e/fakes/worked_answer';
import { launchChromium, median, openBenchPage, serveBenchPage } from './support/bench_page';

const RUNS = 5;

const prose = (chars: number) => {
  const block =
    '## Beams\n\nA **beam** carries loads across its span; its bending moment is $M = F d$.\n\n- shear\n- bending\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n';
  return block.repeat(Math.ceil(chars / block.length)).slice(0, chars);
};

const ORDINARY_MS = 100;
const CASES: [string, string][] = [
  ['an ordinary 4 KB reply', prose(4_000)],
  ['an ordinary 20 KB worked answer', workedAnswer().text],
  ['an ordinary 100 KB reply', prose(100_000)],
  ['3,000 ">"', '>'.repeat(3_000)],
  ['10,000 ">"', '>'.repeat(10_000)],
  ['10,000 nested emphasis pairs', '*a '.repeat(10_000) + ' a*'.repeat(10_000)],
  ['10,000 inline formulas', '$x_1$ '.repeat(10_000)],
  ['1,000 bold words', '**b** '.repeat(1_000)],
  ['1 MB of prose', prose(1_000_000)],
];

async function main() {
  const server = await serveBenchPage('bench/chat_reply_page');
  let failed = false;
  const browser = await launchChromium();
  try {
    const page = await openBenchPage(browser, server.url, { viewport: { width: 412, height: 915 } });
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
      const ordinary = name.startsWith('an ordinary');
      // An ordinary reply drawn as plain text has lost its formatting: that is the fault, never a pass.
      const drawnInTime = ordinary ? forms === 'markdown' && ours <= ORDINARY_MS : forms === 'plain' || ours <= 5 * Math.max(ref, 10);
      const met = drawnInTime && longest <= 1_000;
      if (!met) failed = true;
      const goal = ordinary ? `formatted on screen within ${ORDINARY_MS} ms` : '≤ 5× the plain reply (floor 10 ms) or plain';
      console.log(
        `${name} (${source.length} chars): drawn as ${forms} in ${ours.toFixed(1)} ms, longest task ${longest.toFixed(0)} ms — ` +
          `a plain reply of that length ${ref.toFixed(1)} ms (bare text ${median(bare).toFixed(1)} ms) — goal ${goal}, no task over 1 s: ${met ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
