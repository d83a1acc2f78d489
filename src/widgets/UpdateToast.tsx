import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { combineLatest, map, type Observable } from 'rxjs';
import { applyUpdate, declineUpdate, updateReady, watchForUpdates } from '../common/appUpdate';
import { toastAnchor } from '../common/toastPlacement';
import { useObservable } from '../common/useObservable';
import { TRANSITION_MS, type AppNavigator } from '../routes/navigator';

/**
 * Offers a waiting new version. Taking it reloads the app, so it is offered only while the main page
 * is on top: every page that holds unsaved input lies above it. It stays up until answered, so it
 * sits at the bottom above the tab bar and the pen, clear of the top bar's book selector.
 */
export function UpdateToast({ navigator, home }: { navigator: AppNavigator; home: string }) {
  useEffect(() => watchForUpdates(), []);
  const offered = useObservable(offer(navigator, home), false);
  // placed when it is put up, once the page that closed has slid away
  const [shown, setShown] = useState<{ anchor: HTMLElement | undefined }>();
  if (!offered && shown) setShown(undefined);
  useEffect(() => {
    if (!offered) return;
    const timer = setTimeout(() => setShown({ anchor: toastAnchor() }), TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [offered]);
  return (
    <IonToast
      isOpen={offered && shown !== undefined}
      message="发现新版本，点击更新"
      position="bottom"
      positionAnchor={shown?.anchor}
      className="pn-update-toast"
      buttons={[
        { text: '稍后', role: 'cancel', handler: declineUpdate },
        { text: '更新', handler: () => void applyUpdate() },
      ]}
      // the message itself says "tap to update"; "稍后" inside the toast must not count as such a tap
      onClick={(ev) => {
        const path = ev.nativeEvent.composedPath();
        if (!path.some((n) => n instanceof HTMLElement && n.classList.contains('toast-button'))) void applyUpdate();
      }}
    />
  );
}

const streams = new WeakMap<AppNavigator, Observable<boolean>>();

function offer(navigator: AppNavigator, home: string): Observable<boolean> {
  let stream = streams.get(navigator);
  if (!stream) {
    stream = combineLatest([updateReady, navigator.rendered]).pipe(map(([ready]) => ready && navigator.currentRoute === home));
    streams.set(navigator, stream);
  }
  return stream;
}
