import type { SystemBack } from './system_back';

/**
 * Browser history as the system back action. The app keeps at most one extra "guard" entry above
 * its base entry: while the app has something to close, a back lands on the base entry and is
 * handed to the app, which puts the guard back if it still has something to close. When the app
 * has nothing to close, the back leaves the app for whatever page came before it.
 */
export function createWebSystemBack(win: Window): SystemBack {
  const history = win.history;
  let handler: (() => boolean) | null = null;
  let guarded = false;
  let ignorePops = 0;
  let path = win.location.pathname;

  const onPop = () => {
    if (ignorePops > 0) {
      // Our own step back off the guard: the entry we landed on may still show an older route.
      ignorePops--;
      history.replaceState(history.state, '', path);
      return;
    }
    const state = history.state as { orvella?: string } | null;
    if (state?.orvella === 'guard') {
      // A forward move onto a stale guard: step back again without acting.
      ignorePops++;
      history.back();
      return;
    }
    guarded = false;
    const consumed = handler ? handler() : false;
    if (!consumed) {
      // Nothing left to close in the app: leave it.
      history.back();
    }
  };

  return {
    attach(h) {
      handler = h;
      history.replaceState({ orvella: 'base' }, '', path);
      win.addEventListener('popstate', onPop);
      return () => {
        handler = null;
        win.removeEventListener('popstate', onPop);
      };
    },
    setCanGoBack(canGoBack) {
      if (canGoBack && !guarded) {
        history.pushState({ orvella: 'guard' }, '', path);
        guarded = true;
      } else if (!canGoBack && guarded) {
        guarded = false;
        ignorePops++;
        history.back();
      }
    },
    setLocation(p) {
      path = p;
      history.replaceState(history.state, '', p);
    },
    reload() {
      win.location.reload();
    },
  };
}
