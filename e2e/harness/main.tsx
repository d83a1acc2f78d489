// A page that mounts the shared dialogs and views on their own, inside the real navigator, for the
// browser tests. It is served by the tests only and is not part of the app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { showActionSheetDialog, showAlertDialog, showTextFieldDialog, type ActionSheetItem } from '../../src/common/dialogs';
import { OverlayHost } from '../../src/common/OverlayHost';
import { hideLoading, showLoading, showToast } from '../../src/common/overlays';
import { LocalHtmlPage } from '../../src/pages/common/LocalHtmlPage';
import { NavigatorView } from '../../src/routes/NavigatorView';
import { Nav } from '../../src/routes/Nav';

export interface ViewHarness {
  showAlertDialog(title: string, content: string): Promise<boolean | undefined>;
  showActionSheetDialog(message: string | undefined, items: ActionSheetItem[]): Promise<unknown>;
  showTextFieldDialog(title: string, hint: string): Promise<string | undefined>;
  showToast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Opens the document page and resolves when it is closed. */
  openDocument(title: string, path: string): Promise<unknown>;
  /** The route stack's depth. */
  depth(): number;
}

declare global {
  interface Window {
    harness: ViewHarness;
  }
}

setupIonicReact({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: false });

function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>首页</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

window.harness = {
  showAlertDialog,
  showActionSheetDialog,
  showTextFieldDialog,
  showToast,
  showLoading,
  hideLoading,
  openDocument: (title, path) => Nav.push(<LocalHtmlPage title={title} path={path} />),
  depth: () => Nav.entries.length,
};

void Nav.push(<HomePage />);
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorView navigator={Nav} />
    <OverlayHost />
  </IonApp>,
);
