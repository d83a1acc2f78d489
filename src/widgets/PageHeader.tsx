import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { backButton } from '../common/BackButton';

export interface PageHeaderProps {
  /** Absent for a bar without a title. */
  title?: ReactNode;
  /** Buttons at the end of the bar, such as "保存". */
  end?: ReactNode;
  /** Without the bar's bottom line. */
  noBorder?: boolean;
  className?: string;
  /** What the bar carries under its toolbar, such as the bill editor's type tabs. */
  children?: ReactNode;
}

/** The top bar of a pushed page: the back arrow, the title, and the page's own buttons at the end. */
export function PageHeader({ title, end, noBorder = false, className, children }: PageHeaderProps) {
  const classes = [noBorder ? 'ion-no-border' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <IonHeader className={classes || undefined}>
      <IonToolbar>
        {backButton()}
        {title === undefined ? null : <IonTitle>{title}</IonTitle>}
        {end === undefined ? null : <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
