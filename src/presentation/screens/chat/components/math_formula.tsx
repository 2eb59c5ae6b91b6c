/**
 * One formula of a reply, typeset by KaTeX. A reply's first formulas are typeset at once; the rest when
 * they come near the screen, so a reply of thousands of formulas costs only what is in view. A waiting
 * formula is an empty element showing its source (by CSS) that the reply's one observer fills in: no
 * React state per formula, since a reply may hold thousands. React never draws into it again, as a
 * reply is drawn once.
 */
import { createContext, useContext } from 'react';
import katex from 'katex';

/** Formulas per reply typeset before they are seen. */
export const EAGER_FORMULAS = 10;

/** The largest size (in em) a formula may give a rule, a space or a box: `\rule{100000em}{100000em}` stays a few lines high. */
export const MAX_FORMULA_SIZE_EM = 10;
/** Macro expansions per formula: a macro that expands itself stops here. */
export const MAX_FORMULA_EXPANSIONS = 200;

/** Formulas typeset lately: a reply that grows draws its last block again each frame, and its final draw again. */
const typesetCache = new Map<string, string>();
const CACHED_FORMULAS = 500;

function typeset(tex: string, display: boolean): string {
  const key = `${display ? 'D' : 'I'}${tex}`;
  let html = typesetCache.get(key);
  if (html === undefined) {
    html = render(tex, display);
    if (typesetCache.size >= CACHED_FORMULAS) typesetCache.delete(typesetCache.keys().next().value!);
    typesetCache.set(key, html);
  }
  return html;
}

// KaTeX escapes the formula's text and, without `trust`, makes no links, styles or other elements from it.
const render = (tex: string, display: boolean) =>
  katex.renderToString(tex, {
    displayMode: display,
    throwOnError: false,
    output: 'htmlAndMathml',
    strict: 'ignore',
    maxSize: MAX_FORMULA_SIZE_EM,
    maxExpand: MAX_FORMULA_EXPANSIONS,
  });

/**
 * How far an inline formula reaches below the text's baseline: its box (which scrolls when the formula is
 * wider than the bubble) sits that far down, so its baseline stays the line's.
 */
export function formulaDepth(html: string): string {
  let depth = 0;
  for (const match of html.matchAll(/class="katex-strut" style="[^"]*vertical-align:(-?[\d.]+)em/g))
    depth = Math.min(depth, Number(match[1]));
  return `${depth}em`;
}

/** Hands out each formula's place in its reply and typesets the later ones as they near the screen. */
export class FormulaBudget {
  private count = 0;
  private observer: IntersectionObserver | null = null;

  /** Whether the next formula is typeset at once. */
  take(): boolean {
    return this.count++ < EAGER_FORMULAS;
  }

  /** A ref for a waiting formula: typesets it within a screen's height of the view. */
  readonly watch = (element: HTMLElement | null): (() => void) | void => {
    if (!element) return;
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const target = entry.target as HTMLElement;
          this.observer?.unobserve(target);
          const display = target.classList.contains('math-display');
          const html = typeset(target.dataset.tex ?? '', display);
          target.innerHTML = html;
          if (!display) target.style.verticalAlign = formulaDepth(html);
          target.removeAttribute('data-math-pending');
        }
      },
      { rootMargin: '100% 0px' },
    );
    const observer = this.observer;
    observer.observe(element);
    return () => observer.unobserve(element);
  };
}

export const FormulaBudgetContext = createContext<FormulaBudget | null>(null);

export function MathFormula({ tex, display }: { tex: string; display: boolean }) {
  const budget = useContext(FormulaBudgetContext);
  // A formula shown on its own line is a block inside the paragraph's flow (a span, so any parent may hold it);
  // one inside a line is a box of its own. Either scrolls when it is wider than the bubble or over 400 px tall.
  const className = display ? 'math-display' : 'math-inline-box';
  if (!budget || budget.take()) {
    const html = typeset(tex, display);
    return (
      <span
        className={className}
        style={display ? undefined : { verticalAlign: formulaDepth(html) }}
        dangerouslySetInnerHTML={{ __html: html }}
      />
    );
  }
  return <span className={className} data-math-pending="" data-tex={tex} ref={budget.watch} />;
}
