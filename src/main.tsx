import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/mclaren/400.css';
import './app/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp, startFrame } from './app/MyApp';
import { logError } from './common/errors';
import { kvStore } from './common/kvStore';
import { platform, setPlatform } from './platform/platform';
import { selectPlatform } from './platform/select';

async function main(): Promise<void> {
  // iOS look on every platform; the hardware back key reaches the navigator through Ionic.
  setupIonicReact({ mode: 'ios', hardwareBackButton: true, swipeBackEnabled: false });
  setPlatform(selectPlatform());
  await kvStore.open(platform().keyValue);
  startFrame();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

main().catch((e: unknown) => logError('could not start', e));
