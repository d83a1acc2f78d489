import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useContext, type ReactElement } from 'react';
import { Nav } from '../routes/Nav';
import { RouteContext } from '../routes/RouteContext';

function BackButton() {
  const route = useContext(RouteContext);
  const onClick = () => {
    // A page still animating in or out is not the one the back action would close.
    if (route && !route.isTop) return;
    void Nav.back();
  };
  return (
    <IonButtons slot="start">
      <IonButton className="pn-back-button" aria-label="返回" onClick={onClick}>
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
    </IonButtons>
  );
}

/** The standard back arrow for a top bar; it closes the page unless the page takes the back action. */
export function backButton(): ReactElement {
  return <BackButton />;
}
