import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createRoot } from 'react-dom/client';
import './dialogs.css';

/** The priority Ionic gives overlays on the back action; above the navigator's own handler. */
const OVERLAY_BACK_PRIORITY = 100;
/** Longest exit animation of the confirmation card; it is removed after this even without an animation event. */
const CARD_LEAVE_MS = 200;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/**
 * A confirmation card: true for "确定", false for "取消", undefined when closed with the system back
 * action. A tap outside the card does not close it; an empty title takes no room.
 */
export function showAlertDialog(title: string, content: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'pn-alert-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let closed = false;

    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(OVERLAY_BACK_PRIORITY, () => close(undefined));
    };
    // Escape is the browser's back key; like Ionic's own overlays the card answers it itself.
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') close(undefined);
    };
    const remove = () => {
      if (!host.isConnected) return;
      root.unmount();
      host.remove();
    };
    function close(result: boolean | undefined): void {
      if (closed) return;
      closed = true;
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
      host.classList.add('pn-alert-leaving');
      host.addEventListener('animationend', remove, { once: true });
      setTimeout(remove, CARD_LEAVE_MS);
      if (previousFocus?.isConnected) previousFocus.focus();
      resolve(result);
    }

    document.addEventListener('ionBackButton', onBack);
    // added after the navigator's own key listener, so that when it turns Escape into the back
    // action, the card has already taken it
    document.addEventListener('keydown', onKey);
    root.render(<AlertCard title={title} content={content} onClose={close} />);
  });
}

interface AlertCardProps {
  title: string;
  content: string;
  onClose(result: boolean): void;
}

function AlertCard({ title, content, onClose }: AlertCardProps) {
  const id = useId();
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    card.current?.focus();
  }, []);
  // Keeps keyboard focus on the two buttons while the card is up.
  const onKeyDown = (ev: ReactKeyboardEvent) => {
    if (ev.key !== 'Tab') return;
    const buttons = [...(card.current?.querySelectorAll('button') ?? [])];
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = ev.shiftKey ? (index <= 0 ? buttons.length - 1 : index - 1) : (index + 1) % buttons.length;
    buttons[next]?.focus();
    ev.preventDefault();
  };
  return (
    <div className="pn-alert-backdrop">
      <div
        ref={card}
        className="pn-alert-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title ? `${id}-title` : `${id}-content`}
        aria-describedby={title ? `${id}-content` : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="pn-alert-body">
          {title ? (
            <div id={`${id}-title`} className="pn-alert-title">
              {title}
            </div>
          ) : null}
          <div id={`${id}-content`} className="pn-alert-content">
            {content}
          </div>
        </div>
        <div className="pn-alert-divider" />
        <div className="pn-alert-buttons">
          <button type="button" className="pn-alert-cancel" onClick={() => onClose(false)}>
            取消
          </button>
          <button type="button" className="pn-alert-confirm" onClick={() => onClose(true)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ActionSheetItem<T = unknown> {
  /** Shown as its text form, so a number shows its decimal text. */
  title: unknown;
  /** What choosing the item resolves with. */
  value: T;
}

/**
 * An iOS-style action sheet from the bottom: one action per item, the message above them when given,
 * and a separate red "取消". Resolves with the chosen item's value, or undefined when cancelled,
 * tapped outside or closed with the back action.
 */
export async function showActionSheetDialog<T>(message: string | undefined, items: readonly ActionSheetItem<T>[]): Promise<T | undefined> {
  defineActionSheet();
  let chosen: { value: T } | undefined;
  const sheet = await actionSheetController.create({
    header: message === undefined || message === '' ? undefined : message,
    cssClass: 'pn-action-sheet',
    buttons: [
      ...items.map((item) => ({
        text: String(item.title),
        handler: () => {
          chosen = { value: item.value };
        },
      })),
      { text: '取消', role: 'cancel', cssClass: 'pn-action-sheet-cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen?.value;
}

export interface TextFieldOptions {
  /** The text the field starts with. */
  value?: string;
  /** The keyboard a phone offers, such as 'decimal' for amounts. */
  inputMode?: 'text' | 'decimal';
}

/**
 * A one-line text input in an alert. "确认" resolves with the text as typed, "" when empty;
 * "取消", a tap outside or the back action resolve with undefined.
 */
export async function showTextFieldDialog(title: string, hint: string, options: TextFieldOptions = {}): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    cssClass: 'pn-text-field-alert',
    inputs: [{ name: 'text', type: 'text', placeholder: hint, value: options.value, attributes: options.inputMode ? { inputmode: options.inputMode } : undefined }],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确认', role: 'confirm' },
    ],
  });
  const dismissed = alert.onDidDismiss<{ values?: { text?: string } }>();
  await alert.present();
  // Ionic focuses the alert itself once it is shown; the field should have the focus instead.
  alert.querySelector('input')?.focus();
  const { data, role } = await dismissed;
  if (role !== 'confirm') return undefined;
  return data?.values?.text ?? '';
}
