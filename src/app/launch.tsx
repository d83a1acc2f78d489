import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/mclaren/400.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp, startFrame } from './MyApp';
import { kvStore } from '../common/kvStore';
import { platform, setPlatform } from '../platform/platform';
import { selectPlatform } from '../platform/select';

/** Opens the key-value store, then renders the frame. */
export async function launch(): Promise<void> {
  // iOS look on every platform; the hardware back key reaches the navigator through Ionic.
  setupIonicReact({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: false });
  setPlatform(selectPlatform());
  await kvStore.open(platform().keyValue);
  startFrame();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // benchmark builds only; a normal build drops this import
  if (import.meta.env.MODE === 'bench') void import('../benchHook');
}
