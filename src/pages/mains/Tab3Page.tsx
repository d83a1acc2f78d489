import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { EmptyView } from '../../widgets/EmptyView';

/** The weather and diary tab; until it is built it says that it is coming. */
export function Tab3Page() {
  return (
    <IonPage className="tab3-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>天气</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="即将上线" />
      </IonContent>
    </IonPage>
  );
}
