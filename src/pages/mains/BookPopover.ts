// The open book list: Ionic's own select popover, the one its select control shows, with the same
// options, placement and focus, put up directly so that the closed title needs none of its code.
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import type { BillBookBean } from '../../beans/BillBookBean';

/** Shows every book's name under the anchor; resolves once the list has closed. */
export async function openBookPopover(anchor: HTMLElement, books: readonly BillBookBean[], currentBid: number | undefined, onPick: (bid: number) => void): Promise<void> {
  definePopover();
  defineSelectPopover();
  const popover = await popoverController.create({
    event: { target: anchor, detail: { ionShadowTarget: anchor } } as unknown as Event,
    alignment: 'center',
    size: 'auto',
    showBackdrop: true,
    cssClass: ['select-popover', 'tab1-book-popover'],
    component: 'ion-select-popover',
    componentProps: {
      multiple: false,
      value: currentBid,
      options: books.map((b) => ({
        text: b.name,
        value: b.bid,
        checked: b.bid === currentBid,
        cssClass: 'select-interface-option',
        handler: (bid: number) => {
          if (bid !== currentBid) onPick(bid);
          void popover.dismiss();
        },
      })),
    },
  });
  // the current book's row is in view and focused, as the select control leaves it
  popover.addEventListener(
    'ionPopoverWillPresent',
    () => {
      const index = books.findIndex((b) => b.bid === currentBid);
      const row = index < 0 ? null : popover.querySelector(`.select-interface-option:nth-of-type(${index + 1})`);
      const radio = row?.querySelector<HTMLIonRadioElement>('ion-radio');
      if (!(row instanceof HTMLElement) || !radio) return;
      row.scrollIntoView({ block: 'nearest' });
      void radio.setFocus();
      row.focus();
      if (row.classList.contains('ion-focusable')) void row.closest('ion-app')?.setFocus([row]);
    },
    { once: true },
  );
  await popover.present();
  await popover.onDidDismiss();
}
