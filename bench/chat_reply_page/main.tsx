// A page that draws one chat reply at a time, as Markdown or as plain text, driven by bench/chat_replies.ts.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MarkdownReply, PlainReply } from '@/presentation/screens/chat/components/markdown_reply';
import { installPlatformForTesting } from '@/platform/platform';

installPlatformForTesting({ log: () => {} });

interface Drawn {
  /** From the start of drawing until the final form is laid out, in ms. */
  ms: number;
  /** The longest main-thread task meanwhile, in ms. */
  longestTask: number;
  form: string;
}

let root: Root | null = null;
const host = document.getElementById('root')!;

async function draw(source: string, how: 'markdown' | 'plain'): Promise<Drawn> {
  root?.unmount();
  root = createRoot(host);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  flushSync(() => root!.render(how === 'markdown' ? <MarkdownReply source={source} /> : <PlainReply source={source} />));
  void host.offsetHeight;
  // A long reply is drawn plain at once and as Markdown when its parse comes back (or stays plain past its budget).
  while (host.querySelector('[aria-busy="true"]')) await new Promise((r) => setTimeout(r, 2));
  void host.offsetHeight;
  const ms = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const form = host.querySelector('[data-testid="markdown-reply"]') ? 'markdown' : 'plain';
  return { ms, longestTask: Math.max(0, ...tasks), form };
}

declare global {
  interface Window {
    replyBench: { draw: typeof draw };
  }
}
window.replyBench = { draw };
document.title = 'ready';
