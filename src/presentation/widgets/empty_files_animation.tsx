import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';

const ASSET = '/assets/lottie/empty_files.json';

/** The empty-library animation, 200 by 200; the player loads with the first screen that shows it. */
export function EmptyFilesAnimation() {
  const container = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let destroyed = false;
    let animation: { destroy(): void } | null = null;
    void import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        if (destroyed || !container.current) return;
        // Under reduced motion the first frame stands still.
        const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
        animation = lottie.loadAnimation({ container: container.current, renderer: 'svg', loop: !still, autoplay: !still, path: ASSET });
      })
      .catch(() => {
        // Only decoration: the texts below say the same.
      });
    return () => {
      destroyed = true;
      animation?.destroy();
    };
  }, []);
  return <Box ref={container} data-testid="empty-files-animation" aria-hidden sx={{ width: 200, height: 200 }} />;
}
