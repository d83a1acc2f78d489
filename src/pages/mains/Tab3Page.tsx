import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function Tab3Page() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>天气</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
