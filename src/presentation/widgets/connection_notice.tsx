import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { ConnectionWatch } from '@/controllers/connection_watch';
import { connectivity } from '@/platform/platform';
import { afterFirstScreen } from '@/presentation/first_screen';

const loadBar = () => import('./connection_notice_bar');
const ConnectionNoticeBar = lazy(() => loadBar().then((m) => ({ default: m.ConnectionNoticeBar })));
// Fetched once the first screen is drawn, while the link is still there: the notice is needed when it is not.
afterFirstScreen(() => void loadBar().catch(() => {}));

/**
 * Says so, in the app's own words, while the server cannot be reached; its look is fetched after the first screen.
 * `onBack` runs each time the server answers again.
 */
export function ConnectionNotice({ onBack }: { onBack: () => void }) {
  const [watch] = useState(() => new ConnectionWatch(connectivity(), { onBack }));
  const state = useSyncExternalStore(watch.subscribe, watch.getState);
  useEffect(() => {
    watch.start();
    return () => watch.dispose();
  }, [watch]);
  if (!state.offline || state.dismissed) return null;
  return (
    <Suspense fallback={null}>
      <ConnectionNoticeBar onClose={() => watch.dismiss()} />
    </Suspense>
  );
}
