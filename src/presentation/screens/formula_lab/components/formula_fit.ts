// Sizes the formula of a card may take, largest first; the last is the smallest still easy to read.
const FORMULA_SIZES = [14, 13, 12, 11, 10];
const FLOOR = FORMULA_SIZES[FORMULA_SIZES.length - 1];

const OPERATORS = new Set(['=', '+', '-', '−', '×', '·', '÷', '/', '≈', '<', '>', '≤', '≥']);

/**
 * The pieces a formula may be broken into, each starting at an operator: "P₁ + ½ρv₁² = P₂" gives
 * "P₁", "+ ½ρv₁²" and "= P₂". Joined by single spaces they give the formula again.
 */
export function formulaPieces(formula: string): string[] {
  const pieces: string[] = [];
  for (const word of formula.split(' ')) {
    if (pieces.length > 0 && !OPERATORS.has(word)) pieces[pieces.length - 1] += ` ${word}`;
    else pieces.push(word);
  }
  return pieces;
}

type Layout = 'line' | 'pieces' | 'anywhere';

function setLayout(el: HTMLElement, size: number, layout: Layout): void {
  const s = el.style;
  s.fontSize = `${size}px`;
  if (layout === 'line') {
    s.display = 'block';
    s.whiteSpace = 'nowrap';
    s.textOverflow = 'ellipsis';
    s.overflowWrap = '';
    s.webkitLineClamp = '';
    s.webkitBoxOrient = '';
  } else {
    s.display = '-webkit-box';
    s.whiteSpace = 'normal';
    s.textOverflow = '';
    // Pieces keep together (their own nowrap), so lines break only before an operator.
    s.overflowWrap = layout === 'anywhere' ? 'anywhere' : 'normal';
    s.webkitLineClamp = '2';
    s.webkitBoxOrient = 'vertical';
  }
  el.dataset.layout = layout;
}

/**
 * Fits a formula's text to the box around it: one line at the largest size that shows it whole; else two
 * lines broken before an operator at the largest size that shows it whole; below the floor, two lines
 * broken anywhere ending in an ellipsis; where even those find no room, one line with an ellipsis. Every
 * way ends at a whole glyph.
 */
export function fitFormulaText(el: HTMLElement): void {
  const box = el.parentElement;
  if (!box) return;
  const boxFits = () => box.scrollHeight <= box.clientHeight;
  const whole = () => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && boxFits();
  for (const layout of ['line', 'pieces'] as const) {
    for (const size of FORMULA_SIZES) {
      setLayout(el, size, layout);
      if (whole()) return;
    }
  }
  setLayout(el, FLOOR, 'anywhere');
  if (boxFits()) return;
  setLayout(el, FLOOR, 'line');
}
