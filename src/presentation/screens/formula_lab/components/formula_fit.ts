// Sizes the formula of a card may take, largest first; the last is the smallest still easy to read.
const FORMULA_SIZES = [14, 13, 12, 11, 10];
const FLOOR = FORMULA_SIZES[FORMULA_SIZES.length - 1];

function setLines(el: HTMLElement, size: number, lines: 1 | 2): void {
  const s = el.style;
  s.fontSize = `${size}px`;
  if (lines === 1) {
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
    s.overflowWrap = 'anywhere';
    s.webkitLineClamp = '2';
    s.webkitBoxOrient = 'vertical';
  }
}

/**
 * Fits a formula's text to the box around it: one line at the largest size that shows it whole;
 * below the floor, two lines ending in an ellipsis; where even those find no room, one line with an
 * ellipsis. Every way ends at a whole glyph.
 */
export function fitFormulaText(el: HTMLElement): void {
  const box = el.parentElement;
  if (!box) return;
  const boxFits = () => box.scrollHeight <= box.clientHeight;
  for (const size of FORMULA_SIZES) {
    setLines(el, size, 1);
    if (el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && boxFits()) return;
  }
  setLines(el, FLOOR, 2);
  if (boxFits()) return;
  setLines(el, FLOOR, 1);
}
