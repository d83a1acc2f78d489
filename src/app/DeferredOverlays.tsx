import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { loadingCount, toasts, type ToastRequest } from '../common/overlays';
import type { AppNavigator } from '../routes/navigator';
import type { OverlayLayerProps } from './OverlayLayer';

// a chunk that cannot be fetched leaves the app without toasts rather than without a screen
const OverlayLayer = lazy(() =>
  import('./OverlayLayer').then(
    (m): { default: ComponentType<OverlayLayerProps> } => ({ default: m.OverlayLayer }),
    (e: unknown) => {
      console.error('could not load the overlays', e);
      return { default: () => null };
    },
  ),
);

/** Time after the start at which the overlays load unasked; the first screen is up by then. */
const LOAD_AFTER_MS = 1500;

/**
 * The overlays and the update offer load as a chunk of their own: at once when a toast or the loading
 * indicator is asked for, otherwise shortly after the first screen. The latest toast asked for until
 * they are listening is kept and shown then.
 */
export function DeferredOverlays({ navigator, home }: { navigator: AppNavigator; home: string }) {
  const [wanted, setWanted] = useState(false);
  const pending = useRef<ToastRequest | undefined>(undefined);
  const handedOver = useRef(false);

  useEffect(() => {
    const want = () => setWanted(true);
    const subs = [
      toasts.subscribe((request) => {
        if (handedOver.current) return;
        pending.current = request;
        want();
      }),
      loadingCount.subscribe((n) => n > 0 && want()),
    ];
    const timer = window.setTimeout(want, LOAD_AFTER_MS);
    return () => {
      window.clearTimeout(timer);
      for (const sub of subs) sub.unsubscribe();
    };
  }, []);

  const takePending = useCallback(() => {
    handedOver.current = true;
    const request = pending.current;
    pending.current = undefined;
    return request;
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <OverlayLayer navigator={navigator} home={home} pending={takePending} />
    </Suspense>
  );
}
