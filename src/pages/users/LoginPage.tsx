import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { backButton } from '../../common/BackButton';
import { EmptyView } from '../../widgets/EmptyView';

/** Signing in is not offered yet: the page says so and leads back. */
export function LoginPage() {
  return (
    <IonPage className="login-page">
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>登录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <EmptyView text="即将上线" />
      </IonContent>
    </IonPage>
  );
}
