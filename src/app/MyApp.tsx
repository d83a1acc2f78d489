/*
 * Prepares the document and the navigator, then renders the app around that same navigator.
 * `launch` calls `startFrame` before rendering `MyApp`, so routes are in place by the first
 * render. Locale and labels wrap everything drawn here, overlays included.
 */
import { IonApp } from '@ionic/react';
import { NavigatorView } from '../routes/NavigatorView';
import { AppPages } from './AppPages';
import { Nav } from '../routes/Nav';
import { logUnhandledRejections } from '../common/errors';
import { useObservable } from '../common/useObservable';
import { platform } from '../platform/platform';
import { ClosedScreen } from './ClosedScreen';
import { DeferredOverlays } from './DeferredOverlays';
import { LocalizationProvider } from './LocalizationProvider';
import { deviceLocale, supportedLocales } from './locale';
import { LocaleContext } from './LocaleContext';

/** Title, theme, locales and the navigator with its initial route. */
export const APP_TITLE = 'Pennaro';

export function startFrame(): void {
  logUnhandledRejections(window);
  document.title = APP_TITLE;
  document.documentElement.lang = deviceLocale();
  // Must precede the push below, which names its route instead of building a page.
  Nav.setRoutes(AppPages.routes);
  // A navigator that already has entries keeps them; the push is not awaited.
  if (Nav.entries.length === 0) void Nav.pushNamed(AppPages.WELCOME);
}

export function MyApp() {
  const locale = deviceLocale();
  // While true, the closed screen joins the navigator, which stays mounted.
  const closed = useObservable(platform().app.closed);
  return (
    <LocaleContext.Provider value={{ locale, supportedLocales }}>
      <LocalizationProvider>
        <IonApp>
          <NavigatorView navigator={Nav} />
          <DeferredOverlays navigator={Nav} home={AppPages.MAIN} />
          {closed ? <ClosedScreen /> : null}
        </IonApp>
      </LocalizationProvider>
    </LocaleContext.Provider>
  );
}
