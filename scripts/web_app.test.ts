/*
 * Checks the install manifest and the page against the image files in public/, so a declared size
 * cannot drift from the picture it describes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { offlineShell, webAppManifest } from './web_app';

const root = path.resolve(import.meta.dirname, '..');

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width sits at byte 16 and the height at byte 20. The wide screenshot must give
  // "1280x800".
  const png = readFileSync(path.join(root, 'public', file));
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('offers the install sheet a narrow and a wide screenshot, each of the size it declares', () => {
    const shots = webAppManifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of shots) {
      expect(pngSize(shot.src)).toBe(shot.sizes);
      expect(shot.label).toBeTruthy();
    }
    // Only the install prompt fetches them: the offline copy leaves them out.
    expect(offlineShell.globIgnores).toContain('screenshots/**');
  });

  it('links the home-screen icon for iOS from the page', () => {
    expect(readFileSync(path.join(root, 'index.html'), 'utf8')).toContain(
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    );
    expect(pngSize('icons/apple-touch-icon.png')).toBe('180x180');
  });
});
