/*
 * Drives the navigation stack directly, without React, and checks page order, push results, the
 * back action and change notices. Each test starts from its own empty stack and seeds it with
 * pushNamedAndRemoveAll.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack, type RouteSettings } from './navigation_stack';

const factory = (settings: RouteSettings) => ({ settings, build: () => null });
const names = (s: NavigationStack) => s.pages.map((p) => p.route.settings.name);

describe('NavigationStack', () => {
  it('pushes, replaces, clears and pops', async () => {
    const s = new NavigationStack(factory);
    s.pushNamedAndRemoveAll('/');
    s.pushReplacementNamed('/home');
    expect(names(s)).toEqual(['/home']);
    // The promise stays pending while the page is open; the pop below settles it with its
    // argument.
    const result = s.pushNamed<string>('/chat');
    expect(names(s)).toEqual(['/home', '/chat']);
    expect(s.pop('answer')).toBe(true);
    await expect(result).resolves.toBe('answer');
    // Only /home is left, and the bottom page is not popped.
    expect(s.pop()).toBe(false);
    s.pushNamed('/files');
    s.pushNamed('/upload');
    s.pushNamedAndRemoveAll('/login');
    expect(names(s)).toEqual(['/login']);
    expect(s.canGoBack).toBe(false);
  });

  it('the back action closes the top overlay first, then pops, and at the bottom is not consumed', () => {
    const s = new NavigationStack(factory);
    s.pushNamedAndRemoveAll('/home');
    s.pushNamed('/chat');
    const closeDialog = vi.fn();
    const remove = s.addOverlay(closeDialog);
    // The mock closes nothing itself, so the overlay stays registered and the pages stay put until
    // remove() is called.
    expect(s.handleBack()).toBe(true);
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(names(s)).toEqual(['/home', '/chat']);
    remove();
    expect(s.handleBack()).toBe(true);
    expect(names(s)).toEqual(['/home']);
    expect(s.handleBack()).toBe(false);
  });

  it('a blocking overlay swallows the back action', () => {
    const s = new NavigationStack(factory);
    s.pushNamedAndRemoveAll('/home');
    s.pushNamed('/chat');
    s.addOverlay(() => {});
    expect(s.handleBack()).toBe(true);
    // The overlay is never removed, so the second back action reaches it too and /chat is not
    // popped.
    expect(s.handleBack()).toBe(true);
    expect(names(s)).toEqual(['/home', '/chat']);
  });

  it('notifies subscribers with a new snapshot on every change and keeps page keys stable', () => {
    const s = new NavigationStack(factory);
    s.pushNamedAndRemoveAll('/home');
    const first = s.getSnapshot();
    const listener = vi.fn();
    s.subscribe(listener);
    s.pushNamed('/chat');
    expect(listener).toHaveBeenCalledOnce();
    // A new array is what tells useSyncExternalStore that something changed; the stable key below
    // lets React keep the lower page's state.
    expect(s.getSnapshot()).not.toBe(first);
    expect(s.pages[0].key).toBe(first[0].key);
  });
});
