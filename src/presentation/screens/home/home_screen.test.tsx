import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppUpdateModel } from '@/models/app_update_model';
import { NavigationStack } from '@/presentation/routes/navigation_stack';
import { NavigatorProvider, NavigatorView } from '@/presentation/routes/navigator';
import { SharedInstancesProvider } from '@/presentation/shared_instances';
import { openTestLibrary, type TestLibrary } from '@/testing/file_library';
import type { HomeState } from './home_controller';
import { HomeScreen, type HomeScreenController } from './home_screen';

/** A controller that holds a state the test sets and writes down what the view asked of it. */
class FakeHomeController implements HomeScreenController {
  readonly calls: string[] = [];
  private state: HomeState = {
    _greeting: 'Good Evening',
    _currentIndex: 0,
    _isCheckingUpdates: false,
    version: '1.2.3',
    dialogs: [],
    recentReload: 0,
    snackBar: null,
  };
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getState = () => this.state;
  set(changes: Partial<HomeState>) {
    // A new object is needed for each change: `useSyncExternalStore` compares snapshots by
    // identity and would skip a state altered in place.
    this.state = { ...this.state, ...changes };
    // Inside `act`, React finishes the resulting render before `set()` returns, so a test can
    // query the page straight away.
    act(() => this.listeners.forEach((l) => l()));
  }
  start() {
    this.calls.push('start');
  }
  dispose() {
    this.calls.push('dispose');
  }
  select(index: number) {
    this.calls.push(`select ${index}`);
    // Reports a change without storing it, so the selected index stays 0 unless a test sets it.
    return index !== this.state._currentIndex;
  }
  returnedToTop() {
    this.calls.push('returnedToTop');
  }
  async _handleRefresh() {
    this.calls.push('refresh');
  }
  closeDialog(id: number) {
    this.calls.push(`close ${id}`);
    // Removing the entry from the state is what lets the view take the dialog down, as with the
    // real controller.
    this.set({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
  }
  launchAppStore() {
    this.calls.push('store');
  }
}

let library: TestLibrary;
beforeEach(async () => {
  library = await openTestLibrary();
});
afterEach(() => library.close());

function showHome(controller: FakeHomeController) {
  const stack = new NavigationStack((settings) => ({
    settings,
    build: () => (settings.name === '/home' ? <HomeScreen controller={controller} /> : <p>{`Screen ${settings.name}`}</p>),
  }));
  // The home page must be on the stack before the first render, since the view draws what the
  // stack holds.
  stack.pushNamedAndRemoveAll('/home');
  render(
    <SharedInstancesProvider>
      <NavigatorProvider stack={stack}>
        <NavigatorView stack={stack} />
      </NavigatorProvider>
    </SharedInstancesProvider>,
  );
  return stack;
}

describe('HomeScreen over a fake controller', () => {
  it("draws the controller's state: greeting, version, a notice and the snack bar", async () => {
    const controller = new FakeHomeController();
    showHome(controller);
    expect(controller.calls).toEqual(['start']);
    expect(screen.getByText('Good Evening Learner')).toBeTruthy();
    expect(screen.getByText('App Version: 1.2.3')).toBeTruthy();

    const info = AppUpdateModel.fromMap({ latestVersion: '2.0.0', updateMessage: 'Faster summaries' });
    controller.set({ dialogs: [{ id: 7, kind: 'softUpdate', info }] });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Faster summaries')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update Now' }));
    // The dialog is closed before the store is opened; `slice(1)` skips the 'start' entry.
    expect(controller.calls.slice(1)).toEqual(['close 7', 'store']);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    controller.set({ snackBar: { id: 1, message: 'Failed to refresh. Please try again.' } });
    expect((await screen.findByRole('status')).textContent).toBe('Failed to refresh. Please try again.');
  });

  it('opens the chat only when the controller says the selection changed, and tells it of the return', async () => {
    const controller = new FakeHomeController();
    const stack = showHome(controller);
    const bar = screen.getByRole('navigation', { name: 'Main' });
    fireEvent.click(within(bar).getByRole('button', { name: 'Chat' }));
    expect(stack.pages.map((p) => p.route.settings.name)).toEqual(['/home', '/chat']);
    // `void` makes the callback return undefined, so `act` treats it as synchronous. The pop puts
    // the home page on top again, which triggers `returnedToTop`.
    act(() => void stack.pop());
    expect(controller.calls).toEqual(['start', 'select 1', 'returnedToTop']);
  });
});
