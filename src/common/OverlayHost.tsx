import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonLoading } from '@ionic/react';
import { useEffect } from 'react';
import { logError } from './errors';
import { loadingCount, TOAST_ANCHOR, toasts, type ToastRequest } from './overlays';
import { useObservable } from './useObservable';
import './OverlayHost.css';

const TOAST_MS = 2000;

/** On the document while a toast sits above such a bar, so buttons floating over it can move up. */
const ABOVE_BAR = 'data-toast-above-bar';

/** The marked bar that is on screen and on top, if any: a page pushed over it hides it. */
function shownAnchor(): HTMLElement | undefined {
  for (const bar of document.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR}]`)) {
    const r = bar.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && bar.contains(hit)) return bar;
  }
  return undefined;
}

/**
 * Shows each toast as an overlay of its own, which Ionic takes out of the page once it has gone. A
 * new toast replaces the one showing; of several asked for while one is being put up, the latest
 * follows it, so toasts pile up neither on screen nor in the page.
 */
class ToastPresenter {
  private shown: HTMLIonToastElement | undefined;
  private next: ToastRequest | undefined;
  private busy = false;

  request(request: ToastRequest): void {
    this.next = request;
    if (!this.busy) this.pump().catch((e: unknown) => logError('could not show a toast', e));
  }

  async close(): Promise<void> {
    this.next = undefined;
    await this.shown?.dismiss();
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      for (let request = this.next; request; request = this.next) {
        this.next = undefined;
        defineToast();
        const { action } = request;
        const anchor = shownAnchor();
        const toast = await toastController.create({
          message: request.text,
          duration: request.durationMs ?? TOAST_MS,
          position: 'bottom',
          positionAnchor: anchor,
          cssClass: action ? 'pn-toast pn-toast-action' : 'pn-toast',
          buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
        });
        // the toast it replaces finds itself no longer shown, and leaves the buttons where they are
        const previous = this.shown;
        this.shown = toast;
        void toast.onDidDismiss().then(() => {
          if (this.shown === toast) document.documentElement.removeAttribute(ABOVE_BAR);
        });
        await previous?.dismiss();
        document.documentElement.toggleAttribute(ABOVE_BAR, anchor !== undefined);
        await toast.present();
      }
    } finally {
      this.busy = false;
    }
  }
}

/** Draws the app's toast and loading overlay above every page. */
export function OverlayHost() {
  const loading = useObservable(loadingCount);
  useEffect(() => {
    const presenter = new ToastPresenter();
    const sub = toasts.subscribe((request) => presenter.request(request));
    return () => {
      sub.unsubscribe();
      presenter.close().catch((e: unknown) => logError('could not close a toast', e));
    };
  }, []);
  return <IonLoading isOpen={loading > 0} spinner="crescent" className="pn-loading" />;
}
