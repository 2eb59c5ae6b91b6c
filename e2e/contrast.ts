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

/**
 * The worst contrast of an element's text against the pixels actually drawn behind it: the text is hidden
 * (its fill made transparent), the box its glyphs cover is captured, and the text's colour is laid over each
 * captured pixel. Gradients, scrims, images and shadows all count as the screen shows them.
 */
export async function renderedContrast(locator: Locator): Promise<number> {
  const page = locator.page();
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    (el as HTMLElement).style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
    (el as HTMLElement).style.setProperty('text-shadow', 'none', 'important');
    // Inset by a pixel: the glyphs' box, not the rounded edge of whatever is drawn around them.
    return {
      x: r.left + 1,
      y: r.top + 1,
      width: Math.max(1, r.width - 2),
      height: Math.max(1, r.height - 2),
      color: getComputedStyle(el).color,
    };
  });
  let png: Buffer;
  try {
    png = await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height }, animations: 'disabled' });
  } finally {
    await locator.evaluate((el) => {
      (el as HTMLElement).style.removeProperty('-webkit-text-fill-color');
      (el as HTMLElement).style.removeProperty('text-shadow');
    });
  }
  return page.evaluate(
    async ({ base64, color }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const [r, g, b, a = 1] = /rgba?\(([^)]+)\)/
        .exec(color)![1]
        .split(',')
        .map((p) => Number(p.trim()));
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const lum = (R: number, G: number, B: number) => 0.2126 * lin(R) + 0.7152 * lin(G) + 0.0722 * lin(B);
      let worst = Infinity;
      for (let i = 0; i < data.length; i += 4) {
        const [R, G, B] = [data[i], data[i + 1], data[i + 2]];
        const text = lum(r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a));
        const back = lum(R, G, B);
        const [hi, lo] = text > back ? [text, back] : [back, text];
        worst = Math.min(worst, (hi + 0.05) / (lo + 0.05));
      }
      return worst;
    },
    { base64: png.toString('base64'), color: box.color },
  );
}
