import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { errorText, logError, runAction } from '../../common/errors';
import { kvStore } from '../../common/kvStore';
import { showToast } from '../../common/overlays';
import { TOAST_CLEAR } from '../../common/toastClear';
import { platform } from '../../platform/platform';
import { HtmlDocument } from '../lazyPages';
import { startInit } from './startInit';
import { useMounted } from '../../common/useMounted';
import './WelcomePage.css';

export const KEY_POLICY = 'key_policy';
const CONSENT_TEXT = '我已阅读并同意《隐私政策》';

/**
 * The consent screen on the very first start, then the welcome image while the start sequence runs;
 * a start that fails shows why instead of the image.
 */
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

  // as the page is put in, before the browser lays it out: the database's answers are the start's
  // longest wait, and its requests go out this much sooner
  useLayoutEffect(() => {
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
          {/* the toast that asks for the tick keeps clear of the box it asks for, and of both buttons */}
          <button type="button" className="consent-line" role="checkbox" aria-checked={agreed} onClick={() => setAgreed((a) => !a)} {...TOAST_CLEAR}>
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
