/*
 * Runs the web opener against a fake window to check which schemes reach it and what comes back.
 */
import { describe, expect, it } from 'vitest';
import { webUrlOpener } from './web';

describe('webUrlOpener', () => {
  it.each<[string, string, boolean, boolean]>([
    ['a web address', 'https://play.example/store', true, true],
    ['a store scheme', 'market://details?id=ai.vimo', true, true],
    ['a blocked pop-up', 'https://play.example/store', false, false],
    ['a script address', 'javascript:alert(1)', true, false],
    ['a data address', 'data:text/html,hi', true, false],
  ])('%s', async (_case, address, allowed, answer) => {
    const opened: string[] = [];
    const child = { opener: {} as unknown };
    // Records the address, then returns null to play a blocked pop-up.
    const win = { open: (href: string) => (opened.push(href), allowed ? child : null) } as unknown as Window;
    expect(await webUrlOpener(win).openUrl(new URL(address))).toBe(answer);
    // A blocked pop-up was still tried; the script row (answer false, allowed true) expects no
    // call.
    expect(opened.length > 0).toBe(answer || !allowed);
    if (answer) expect(child.opener).toBeNull();
  });
});
