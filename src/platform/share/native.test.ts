/*
 * Checks how file lists become the Capacitor plugin's arguments and how its result or rejection
 * becomes an outcome. One mock stands in for the plugin and is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with vi.mock, whose factory refers to it.
 */
const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));
const { nativeShare } = await import('./native');

describe('native share', () => {
  beforeEach(() => plugin.share.mockReset());

  it("hands the stored files to Android's share sheet as file addresses", async () => {
    plugin.share.mockResolvedValue({ activityType: 'com.example' });
    const outcome = await nativeShare.shareFiles([
      { path: '/data/user/0/ai.vimo.orvella/files/files/u1/Notes 1.pdf', name: 'Notes 1.pdf' },
    ]);
    expect(outcome).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/ai.vimo.orvella/files/files/u1/Notes 1.pdf'],
      dialogTitle: 'Notes 1.pdf',
    });
  });

  it('a closed sheet is no failure; other failures pass on', async () => {
    // The adapter looks for "cancel" in the message, ignoring case: "Share canceled" becomes an
    // outcome, "No activity" is rethrown.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await nativeShare.shareFiles([{ path: '/x/a.txt', name: 'a.txt' }])).toBe('cancelled');
    plugin.share.mockRejectedValueOnce(new Error('No activity'));
    await expect(nativeShare.shareFiles([{ path: '/x/a.txt', name: 'a.txt' }])).rejects.toThrow('No activity');
  });
});
