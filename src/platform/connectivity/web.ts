/** The browser's probe: the device's own network flag, then a short call to the app server. */
import { z } from 'zod/mini';
import type { AppServerClient } from '@/platform/app_server/app_server_client';
import { SocketError, type Connectivity } from './connectivity';

const PROBE_TIMEOUT_MS = 3000;

export function createWebConnectivity(server: AppServerClient): Connectivity {
  return {
    async lookup() {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new SocketError('The device is offline');
      const url = new URL(server.url('/health'), globalThis.location?.href);
      try {
        // The limit runs on the signal's own timer, in real seconds: the page's timers can be held back or
        // run ahead (a tab in the background, a test's clock), and an unanswered probe is about the network.
        await server.json('/health', {
          answer: z.unknown(),
          idToken: null,
          timeoutMs: null,
          signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
        });
      } catch (e) {
        // Only an answer of some kind shows the network is there.
        if (!(e instanceof Error) || !('status' in e) || e.status === 0) {
          throw new SocketError(`Could not reach ${url.host}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return [url.host];
    },
    onReconnect(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onDisconnect(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('offline', listener);
      return () => window.removeEventListener('offline', listener);
    },
  };
}
