import createCache, { type EmotionCache } from '@emotion/cache';

/** The size the browser's text setting scales: 16 px at the default setting. */
const ROOT_PX = 16;

const PX = /^(-?\d*\.?\d+)px$/;

interface StylisElement {
  type: string;
  props: string | string[];
  children: string | StylisElement[];
  return: string;
}

/**
 * Font sizes and line heights written in pixels (the screens' `fontSize: 16`) in rem instead, so every text
 * grows with the student's text-size setting; boxes, gaps and icons keep their pixels.
 */
export function remSizes(element: StylisElement): void {
  if (element.type !== 'decl' || (element.props !== 'font-size' && element.props !== 'line-height')) return;
  const match = typeof element.children === 'string' ? PX.exec(element.children.trim()) : null;
  if (!match) return;
  const rem = Number(match[1]) / ROOT_PX;
  element.return = `${element.props}:${Number(rem.toFixed(4))}rem;`;
}

/** The style cache of the app's root: the toolkit's styles with text sizes in rem. */
export function createAppStyleCache(): EmotionCache {
  return createCache({ key: 'css', stylisPlugins: [remSizes as never] });
}

let shared: EmotionCache | null = null;

/** The one cache every React root of the page draws with (the app's and its sheets'), so all texts scale alike. */
export function appStyleCache(): EmotionCache {
  return (shared ??= createAppStyleCache());
}
