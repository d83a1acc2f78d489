import { IonModal } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { DatetimeChangeEventDetail } from '@ionic/core';
import { createElement, useCallback } from 'react';
import { pickedDay, pickerBounds, pickerDay } from './EditBillForm';

// The calendar element is used directly rather than through Ionic's React package, which would put
// it, the largest of Ionic's components, into the launch chunk instead of the editor's.
defineCustomElement();

export interface BillDatePickerProps {
  date: Date;
  /** The picked day at 00:00 local time. */
  onPick(day: Date): void;
  onDidDismiss(): void;
}

/** The bill editor's date picker: a calendar card from 1 January 2000 to the next year's 1 January. */
export function BillDatePicker({ date, onPick, onDidDismiss }: BillDatePickerProps) {
  const { min, max } = pickerBounds(date);
  // the modal mounts its content only once it presents, so the listener goes on with the element
  const calendar = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      if (!el) return;
      const onChange = (ev: Event) => {
        const value = (ev as CustomEvent<DatetimeChangeEventDetail>).detail.value;
        const day = typeof value === 'string' ? pickedDay(value) : undefined;
        if (day) onPick(day);
      };
      el.addEventListener('ionChange', onChange);
      return () => el.removeEventListener('ionChange', onChange);
    },
    [onPick],
  );
  return (
    <IonModal isOpen className="edit-bill-date" onDidDismiss={onDidDismiss} aria-label="选择日期">
      {createElement('ion-datetime', {
        ref: calendar,
        presentation: 'date',
        locale: 'zh-CN',
        firstDayOfWeek: 1,
        value: pickerDay(date),
        min,
        max,
        showDefaultButtons: true,
        cancelText: '取消',
        doneText: '确定',
      })}
    </IonModal>
  );
}
