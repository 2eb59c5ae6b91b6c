import { App } from '@capacitor/app';
import type { SystemBack } from './system_back';

/** Android's back button through Capacitor; at the bottom of the stack it leaves the app. */
export function createNativeSystemBack(): SystemBack {
  return {
    attach(handler) {
      const sub = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      });
      return () => {
        void sub.then((s) => s.remove());
      };
    },
    setCanGoBack() {},
    setLocation() {},
    reload() {
      // The WebView loads the app again from its start page.
      window.location.reload();
    },
  };
}
