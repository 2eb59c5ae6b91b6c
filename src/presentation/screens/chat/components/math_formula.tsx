/**
 * One formula of a reply, typeset by KaTeX. A reply's first formulas are typeset at once; the rest when
 * they come near the screen, so a reply of thousands of formulas costs only what is in view.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import katex from 'katex';

/** Formulas per reply typeset before they are seen. */
export const EAGER_FORMULAS = 20;

/** Hands out each formula's place in its reply and watches the later ones for the screen. */
export class FormulaBudget {
  private count = 0;
  private observer: IntersectionObserver | null = null;
  private readonly waiting = new Map<Element, () => void>();

  /** Whether the next formula is typeset at once. */
  take(): boolean {
    return this.count++ < EAGER_FORMULAS;
  }

  /** Calls `show` once the element comes within a screen's height of the view. */
  watch(element: Element, show: () => void): () => void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.waiting.get(entry.target)?.();
          this.unwatch(entry.target);
        }
      },
      { rootMargin: '100% 0px' },
    );
    this.waiting.set(element, show);
    this.observer.observe(element);
    return () => this.unwatch(element);
  }

  private unwatch(element: Element): void {
    this.waiting.delete(element);
    this.observer?.unobserve(element);
  }
}

export const FormulaBudgetContext = createContext<FormulaBudget | null>(null);

// KaTeX escapes the formula's text and, without `trust`, makes no links, styles or other elements from it.
const typeset = (tex: string, display: boolean) =>
  katex.renderToString(tex, { displayMode: display, throwOnError: false, output: 'htmlAndMathml', strict: 'ignore', maxExpand: 200 });

export function MathFormula({ tex, display }: { tex: string; display: boolean }) {
  const budget = useContext(FormulaBudgetContext);
  const [eager] = useState(() => budget?.take() ?? true);
  const [shown, setShown] = useState(eager);
  const placeholder = useRef<HTMLSpanElement | null>(null);
  // A formula shown on its own line is a block inside the paragraph's flow (a span, so any parent may hold it).
  const className = display ? 'math-display' : undefined;
  useEffect(() => {
    if (shown || !budget || !placeholder.current) return;
    return budget.watch(placeholder.current, () => setShown(true));
  }, [shown, budget]);
  const html = useMemo(() => (shown ? typeset(tex, display) : ''), [shown, tex, display]);
  if (!shown) {
    return (
      <span ref={placeholder} className={className} data-math-pending="">
        {tex}
      </span>
    );
  }
  return <span className={className} dangerouslySetInnerHTML={{ __html: html }} />;
}
