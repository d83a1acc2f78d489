import { IonLoading, IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { loadingCount, toasts, type ToastRequest } from './overlays';
import { useObservable } from './useObservable';

/** Draws the app's toast and loading overlay above every page. */
export function OverlayHost() {
  const [toast, setToast] = useState<ToastRequest | null>(null);
  const loading = useObservable(loadingCount);
  useEffect(() => {
    const sub = toasts.subscribe(setToast);
    return () => sub.unsubscribe();
  }, []);
  return (
    <>
      <IonToast
        key={toast?.id}
        isOpen={toast !== null}
        message={toast?.text}
        duration={2000}
        position="bottom"
        className="pn-toast"
        onDidDismiss={() => setToast((t) => (t?.id === toast?.id ? null : t))}
      />
      <IonLoading isOpen={loading > 0} spinner="crescent" className="pn-loading" />
    </>
  );
}
