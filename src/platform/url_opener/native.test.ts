/*
 * Checks that the opener passes web and store addresses to a mocked launcher and reduces its reply
 * to a boolean, with a rejected call read as false.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with vi.mock, so the object exists whenever the mock factory runs.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const { nativeUrlOpener } = await import('./native');

describe('native address opener', () => {
  beforeEach(() => {
    launcher.openUrl.mockReset();
  });

  it.each([
    ['a store page the launcher opened', 'https://play.google.com/store/apps/details?id=ai.vimo.orvella', { completed: true }, true],
    ['an address no app took', 'market://details?id=ai.vimo.orvella', { completed: false }, false],
    ['a launcher failure', 'https://vimo.example', 'No Activity found', false],
  ])('%s', async (_case, address, answer, opened) => {
    // A string answer plays a rejected launch, an object the launcher's own reply.
    if (typeof answer === 'string') launcher.openUrl.mockRejectedValue(new Error(answer));
    else launcher.openUrl.mockResolvedValue(answer);
    expect(await nativeUrlOpener.openUrl(new URL(address))).toBe(opened);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: new URL(address).href });
  });

  it('never hands over a script or file address', async () => {
    for (const address of ['javascript:alert(1)', 'file:///sdcard/x', 'data:text/html,x']) {
      expect(await nativeUrlOpener.openUrl(new URL(address))).toBe(false);
    }
    // A failed launch also gives false, so only the missing call proves the scheme check came
    // first.
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });
});
