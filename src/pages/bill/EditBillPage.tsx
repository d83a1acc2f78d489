import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { BillBean } from '../../beans/BillBean';

/** The bill editor; closes with the saved bill, or nothing. */
export function EditBillPage({ bill }: { bill?: BillBean }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{bill ? '' : '记账'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
