import { IonDatetime, IonModal } from '@ionic/react';
import { pickedDay, pickerBounds, pickerDay } from './EditBillForm';

export interface BillDatePickerProps {
  date: Date;
  /** The picked day at 00:00 local time. */
  onPick(day: Date): void;
  onDidDismiss(): void;
}

/** The bill editor's date picker: a calendar card from 1 January 2000 to the next year's 1 January. */
export function BillDatePicker({ date, onPick, onDidDismiss }: BillDatePickerProps) {
  const { min, max } = pickerBounds(date);
  const onChange = (value: string | string[] | null | undefined) => {
    const day = typeof value === 'string' ? pickedDay(value) : undefined;
    if (day) onPick(day);
  };
  return (
    <IonModal isOpen className="edit-bill-date" onDidDismiss={onDidDismiss} aria-label="选择日期">
      <IonDatetime
        presentation="date"
        locale="zh-CN"
        firstDayOfWeek={1}
        value={pickerDay(date)}
        min={min}
        max={max}
        showDefaultButtons
        cancelText="取消"
        doneText="确定"
        onIonChange={(ev) => onChange(ev.detail.value)}
      />
    </IonModal>
  );
}
