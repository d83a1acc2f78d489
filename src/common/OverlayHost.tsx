import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonLoading } from '@ionic/react';
import { useEffect } from 'react';
import { logError } from './errors';
import { loadingCount, toasts, type ToastRequest } from './overlays';
import { toastAnchor } from './toastPlacement';
import { useObservable } from './useObservable';
import './OverlayHost.css';

const TOAST_MS = 2000;
/** A toast with less time than this left stays where it is when a sheet comes or goes. */
const MIN_MOVE_MS = 300;
/** Sheets that rise from the bottom: a toast moves above one that comes up, and back when it goes. */
const SHEET_EVENTS = ['ionActionSheetDidPresent', 'ionActionSheetDidDismiss', 'ionModalDidPresent', 'ionModalDidDismiss'];

interface Pending {
  request: ToastRequest;
  duration: number;
  /** Put up in place of the one showing, without the slide in and out. */
  moved: boolean;
}

interface Shown {
  toast: HTMLIonToastElement;
  request: ToastRequest;
  until: number;
  anchor: HTMLElement | undefined;
}

/**
 * Shows each toast as an overlay of its own, which Ionic takes out of the page once it has gone. A
 * new toast replaces the one showing; of several asked for while one is being put up, the latest
 * follows it, so toasts pile up neither on screen nor in the page. A toast sits above the controls
 * at the bottom of the screen, and above a sheet that is up, in front of it.
 */
class ToastPresenter {
  private shown: Shown | undefined;
  private next: Pending | undefined;
  private busy = false;

  request(request: ToastRequest): void {
    this.next = { request, duration: request.durationMs ?? TOAST_MS, moved: false };
    this.run();
  }

  /** Something at the bottom of the screen came or went: the toast showing moves clear of it for the time it has left. */
  replace(): void {
    const shown = this.shown;
    if (!shown || this.next) return;
    const left = shown.until - Date.now();
    if (left < MIN_MOVE_MS || toastAnchor() === shown.anchor) return;
    this.next = { request: shown.request, duration: left, moved: true };
    this.run();
  }

  async close(): Promise<void> {
    this.next = undefined;
    await this.shown?.toast.dismiss();
  }

  private run(): void {
    if (!this.busy) this.pump().catch((e: unknown) => logError('could not show a toast', e));
  }

  private async pump(): Promise<void> {
    this.busy = true;
    try {
      for (let next = this.next; next; next = this.next) {
        this.next = undefined;
        defineToast();
        const anchor = toastAnchor();
        const { action } = next.request;
        const toast = await toastController.create({
          message: next.request.text,
          duration: next.duration,
          position: 'bottom',
          positionAnchor: anchor,
          cssClass: action ? 'pn-toast pn-toast-action' : 'pn-toast',
          animated: !next.moved,
          buttons: action ? [{ text: action.text, handler: () => action.run() }] : undefined,
        });
        const old = this.shown?.toast;
        if (old) {
          if (next.moved) old.animated = false;
          await old.dismiss();
        }
        this.shown = { toast, request: next.request, until: Date.now() + next.duration, anchor };
        void toast.onDidDismiss().then(() => {
          if (this.shown?.toast === toast) this.shown = undefined;
        });
        await toast.present();
      }
    } finally {
      this.busy = false;
    }
  }
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-toast';
/** Ionic's priority for an overlay taking the back key. */
const OVERLAY_BACK_PRIORITY = 100;

interface IonicOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The sheet or dialog a toast put up after it lies over, when it would take the back key. Ionic gives
 * the back key to the overlay presented last, and a toast moved clear of a sheet is presented after
 * it: without this the back key would pass the sheet by and close the page under it.
 */
function dismissableUnderToast(): IonicOverlay | undefined {
  const shown = [...document.querySelectorAll<IonicOverlay>(OVERLAYS)].filter((o) => !o.classList.contains('overlay-hidden'));
  if (shown.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  const under = shown.filter((o) => o.tagName !== 'ION-TOAST').at(-1);
  return under?.backdropDismiss ? under : undefined;
}

/** The back key and Escape go past a toast to the sheet or dialog under it. */
function passBackKeyUnderToasts(): () => void {
  const close = (o: IonicOverlay) => void o.dismiss(undefined, 'backdrop').catch((e: unknown) => logError('could not close an overlay', e));
  const onBack = (ev: Event) => {
    const under = dismissableUnderToast();
    if (under) (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(OVERLAY_BACK_PRIORITY, () => close(under));
  };
  const onKey = (ev: KeyboardEvent) => {
    const under = ev.key === 'Escape' ? dismissableUnderToast() : undefined;
    if (under) close(under);
  };
  document.addEventListener('ionBackButton', onBack);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    document.removeEventListener('keydown', onKey);
  };
}

/** Draws the app's toast and loading overlay above every page. */
export function OverlayHost() {
  const loading = useObservable(loadingCount);
  useEffect(() => {
    const presenter = new ToastPresenter();
    const sub = toasts.subscribe((request) => presenter.request(request));
    const onSheet = () => presenter.replace();
    for (const name of SHEET_EVENTS) document.addEventListener(name, onSheet);
    const stopPassing = passBackKeyUnderToasts();
    return () => {
      sub.unsubscribe();
      stopPassing();
      for (const name of SHEET_EVENTS) document.removeEventListener(name, onSheet);
      presenter.close().catch((e: unknown) => logError('could not close a toast', e));
    };
  }, []);
  return <IonLoading isOpen={loading > 0} spinner="crescent" className="pn-loading" />;
}
