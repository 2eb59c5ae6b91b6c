/**
 * Motion that follows the student's "reduce motion" setting. The theme already cuts every CSS animation and
 * transition short under that setting; these are for views that drive motion themselves.
 */
import useMediaQuery from '@mui/material/useMediaQuery';

/** The media query, for `sx`: `{ animation: …, [REDUCED_MOTION]: { animation: 'none' } }`. */
export const REDUCED_MOTION = '@media (prefers-reduced-motion: reduce)';

/** True while the student asks for reduced motion (timed reveals and staggered entrances then show at once). */
export function useReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
}
