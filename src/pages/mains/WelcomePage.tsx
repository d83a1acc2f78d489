import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { initDB } from '../../beans/database';
import { AppPages, Nav } from '../../routes/AppPages';
import { startErrorText } from './startError';

export function WelcomePage() {
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    initDB()
      .then(() => Nav.offAllNamed(AppPages.MAIN))
      .catch((e) => {
        console.error(e);
        if (mounted) setError(startErrorText(e));
      });
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <IonPage>
      <IonContent fullscreen>
        {error ? <div className="start-error" role="alert">{error}</div> : null}
      </IonContent>
    </IonPage>
  );
}
