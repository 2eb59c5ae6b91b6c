/*
 * Checks what is shown and what is logged when a component throws while drawing in a page, in the
 * app as a whole or in a chat reply. The platform's log and reload are replaced by recorders that
 * start empty for each test. The page cases run through a real navigation stack and its view, so
 * they also cover how the navigator wraps its pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installPlatformForTesting } from '@/platform/platform';
import type { SystemBack } from '@/platform/system_back/system_back';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorView } from '@/presentation/routes/navigator';
import { AppErrorBoundary, ReplyErrorBoundary } from './error_boundaries';

/**
 * Throws on every render, so a boundary that tries again fails again for as long as this is its
 * child.
 */
function Broken(): never {
  throw new Error('cannot draw');
}

let lines: string[];
let reloads: number;
let restore: () => void;

beforeEach(() => {
  lines = [];
  reloads = 0;
  // `reload` only counts its calls, so a test can click Reload without loading anything.
  const systemBack: SystemBack = { attach: () => () => {}, setCanGoBack() {}, setLocation() {}, reload: () => void reloads++ };
  restore = installPlatformForTesting({ log: (line) => lines.push(line), systemBack });
  // React reports every caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Runs after failed tests too, so the silenced console does not carry over into the next test.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

describe('the error boundaries', () => {
  it('show a pushed page that throws as the error screen; Back returns to the page beneath, Reload starts afresh', () => {
    const stack = new NavigationStack((settings) => ({
      settings,
      // Only `/broken` throws; `/home` stays drawable, which lets the test tell a failed page from
      // a failed app.
      build: () => (settings.name === '/broken' ? <Broken /> : <p>Home page</p>),
    }));
    stack.pushNamedAndRemoveAll('/home');
    render(<NavigatorView stack={stack} />);
    // `act` flushes the render that the push causes before the checks below. `void` hides the
    // result of `pushNamed` from it, since a returned promise would make `act` asynchronous.
    act(() => void stack.pushNamed('/broken'));

    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(lines).toEqual(['Error drawing page /broken: Error: cannot draw']);

    // Reload is clicked before Back, because going back removes the error screen and both its
    // buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reloads).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack.pages.map((p) => p.route.settings.name)).toEqual(['/home']);
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByText('Home page')).toBeTruthy();
  });

  it('offer no Back on the bottom page, and the app boundary catches what the pages do not', () => {
    // Every route throws here and the stack holds a single page, so there is nothing beneath to
    // return to.
    const stack = new NavigationStack((settings) => ({ settings, build: () => <Broken /> }));
    stack.pushNamedAndRemoveAll('/');
    render(<NavigatorView stack={stack} />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    // The first view is still mounted, so two error screens are in the document and a text query
    // for one would fail on the double match; the last log line tells them apart.
    expect(lines.at(-1)).toBe('Error drawing the app: Error: cannot draw');
  });

  it('draw a reply that throws as its plain text, and try again when the text changes', () => {
    // Throws for text starting with `#` and draws anything else in `strong`, so the tag shows who
    // drew the text: `DIV` is the boundary's fallback, `STRONG` the reply itself.
    const Reply = ({ text }: { text: string }) => (text.startsWith('#') ? <Broken /> : <strong>{text}</strong>);
    const view = render(
      <ReplyErrorBoundary text="# deep">
        <Reply text="# deep" />
      </ReplyErrorBoundary>,
    );
    expect(screen.getByText('# deep').tagName).toBe('DIV');
    expect(lines).toEqual(['Error drawing a reply: Error: cannot draw']);

    // The changed text is the boundary's reset key, which clears the caught error and draws the
    // children again.
    view.rerender(
      <ReplyErrorBoundary text="fine">
        <Reply text="fine" />
      </ReplyErrorBoundary>,
    );
    expect(screen.getByText('fine').tagName).toBe('STRONG');
  });
});
