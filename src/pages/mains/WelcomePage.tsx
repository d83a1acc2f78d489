import { IonContent, IonPage } from '@ionic/react';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { initDB } from '../../app/initDB';
import { lookUpSplashSlot, showSplashAd, startAds } from '../../common/adMoments';
import { errorText, logError, runAction } from '../../common/errors';
import { askPersistenceOnFirstBill } from '../../common/storageGuard';
import { kvStore } from '../../common/kvStore';
import { showToast } from '../../common/overlays';
import { platform } from '../../platform/platform';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { FIRST_TYPE } from './Tab1Records';
import { HtmlDocument } from '../lazyPages';
import { useMounted } from '../../common/useMounted';
import './WelcomePage.css';

export const KEY_POLICY = 'key_policy';
let started = false;
const CONSENT_TEXT = '我已阅读并同意《隐私政策》';

/**
 * Opens the database, asks for the runtime permissions and hands over to the main page. Runs once per
 * process; a failure is shown instead of leaving the welcome image up for ever. (The stack's
 * replacement resolves only when the main page closes, so it is not awaited further.)
 */
async function startInit(): Promise<void> {
  if (started) return;
  started = true;
  // The main page is built, hidden, while the database opens, once the welcome image is drawn; as
  // a transition, so the database's answers are not held up behind it.
  let opening = false;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!opening) startTransition(() => Nav.prepareNamed(RouteNames.MAIN));
    }),
  );
  await startAds();
  // the ad-id service answers while the database opens
  const splashSlot = lookUpSplashSlot();
  // the records tab's first figures are read in the same message as the opening
  await initDB({ recordsAhead: { type: FIRST_TYPE, month: new Date() } });
  askPersistenceOnFirstBill();
  // location second: the weather needs it; camera and photos are for the head image
  const granted = await platform().permissions.request(['camera', 'location', 'photos']);
  if (!granted.location) console.log('无位置权限');
  await showSplashAd(splashSlot);
  opening = true;
  await Nav.offAllNamed(RouteNames.MAIN);
}

export function WelcomePage() {
  const [showPolicy, setShowPolicy] = useState(() => !(kvStore.getBool(KEY_POLICY) ?? false));
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const consentGiven = useRef(!showPolicy);

  const run = useCallback(() => {
    startInit().catch((e: unknown) => {
      logError('could not start', e);
      if (mounted.current) setError(errorText(e, '打开'));
    });
  }, [mounted]);

  useEffect(() => {
    void platform().app.lockPortrait().catch(() => {});
    // with the consent state the page was created with
    if (consentGiven.current) run();
  }, [run]);

  const onAgree = async () => {
    if (!agreed) {
      showToast(`请先勾选“${CONSENT_TEXT}”`);
      return;
    }
    // without the stored consent the next start asks again, so the start waits for it
    if ((await runAction('保存', () => kvStore.set(KEY_POLICY, true).then(() => true))) !== true) return;
    setShowPolicy(false);
    run();
  };

  if (!showPolicy) {
    return (
      <IonPage className="welcome-page">
        <img className="welcome-image" src="assets/images/welcome.jpg" alt="" />
        {/* The first text drawn in a typeface loads that typeface, which would otherwise hold up the
            records tab's first frame; drawn here, unseen, it loads while the database opens. */}
        <span className="welcome-type-warmup" aria-hidden="true">
          欢迎 ￥0.00 <b>欢迎</b>
        </span>
        {error ? (
          <div className="welcome-error" role="alert">
            {error}
          </div>
        ) : null}
      </IonPage>
    );
  }

  return (
    <IonPage className="welcome-page consent">
      <IonContent scrollY={false} className="consent-content">
        <div className="consent-layout">
          <HtmlDocument path="assets/files/policy.html" className="consent-policy" />
          <button type="button" className="consent-line" role="checkbox" aria-checked={agreed} onClick={() => setAgreed((a) => !a)}>
            <span className={agreed ? 'consent-box ticked' : 'consent-box'} aria-hidden="true" />
            <span>{CONSENT_TEXT}</span>
          </button>
          <div className="consent-buttons">
            <button type="button" className="consent-refuse" onClick={() => platform().app.closeApp().catch((e: unknown) => logError('could not close the app', e))}>
              不同意
            </button>
            <button type="button" className="consent-agree" onClick={() => void onAgree()}>
              同意
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
