import { useEffect } from 'react';
import { toasts, type ToastRequest } from '../common/overlays';
import { OverlayHost } from '../common/OverlayHost';
import type { AppNavigator } from '../routes/navigator';
import { UpdateToast } from '../widgets/UpdateToast';

export interface OverlayLayerProps {
  navigator: AppNavigator;
  home: string;
  /** Takes over from whoever kept the toasts until now, with the latest of them. */
  pending: () => ToastRequest | undefined;
}

/** The toast and loading overlay and the update offer, with a toast asked for before they were up. */
export function OverlayLayer({ navigator, home, pending }: OverlayLayerProps) {
  // runs after the host's own effect, so the host is listening by then
  useEffect(() => {
    const request = pending();
    if (request) toasts.next(request);
  }, [pending]);
  return (
    <>
      <OverlayHost />
      <UpdateToast navigator={navigator} home={home} />
    </>
  );
}
