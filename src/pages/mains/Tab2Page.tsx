import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function Tab2Page() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>统计</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
