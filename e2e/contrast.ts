import type { Locator } from '@playwright/test';

/**
 * The WCAG contrast ratio of an element's text against what is painted behind it: its own and its
 * ancestors' background colours laid over each other, taking the worst stop of a gradient.
 */
export async function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba[] =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = '1'] = m[1].split(',').map((p) => p.trim());
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };

    // Layers from the element outwards, down to the first opaque one; translucent fills are laid over what is beneath.
    const text = parse(getComputedStyle(el).color)[0];
    const layers: Rgba[][] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const stops = style.backgroundImage === 'none' ? [] : parse(style.backgroundImage);
      const fill = parse(style.backgroundColor)[0];
      if (stops.length > 0) {
        layers.push(stops.map(([r, g, b]) => [r, g, b, 1] as Rgba));
        break;
      }
      if (fill && fill[3] > 0) {
        layers.push([fill]);
        if (fill[3] >= 1) break;
      }
    }
    let backs: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) backs = layer.flatMap((top) => backs.map((under) => over(top, under)));
    return Math.min(...backs.map((b) => ratio(over(text, b), b)));
  });
}
