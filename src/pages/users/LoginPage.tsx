/*
 * Signs the user in through two flows that share the phone field: one requests an SMS code and
 * starts a countdown, the other sends phone and code to UserController. The countdown locks only
 * the code button, while a separate button state moves from idle to loading and on to success or
 * fail, with fail falling back to idle. Both flows go on after an await, when the page may already
 * be gone. Unmounting therefore clears the countdown and the fail reset, and closing is tied to
 * this page's route key.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowForwardCircleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  close,
  closeCircleOutline,
  ellipseOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { showToast } from '../../common/overlays';
import { useMounted } from '../../common/useMounted';
import { UserApi } from '../../controllers/http/UserApi';
import { UserController } from '../../controllers/UserController';
import { Nav } from '../../routes/Nav';
import { useRoute } from '../../routes/RouteContext';
import { LocalHtmlPage } from '../common/LocalHtmlPage';
import './LoginPage.css';

/** Seconds before another code may be requested. */
export const CODE_COUNTDOWN_S = 120;
/** The spinner is shown at least this long, so that a fast reply is still seen as work. */
const MIN_SPINNER_MS = 1000;
const FAIL_SHOWN_MS = 3000;
const CLOSE_AFTER_SUCCESS_MS = 1000;
/**
 * Both fields also cut their value to this length in their input handlers, so the state stays
 * within it whatever the input element lets through.
 */
const MAX_INPUT = 11;

type ButtonState = 'idle' | 'loading' | 'fail' | 'success';

const blurFields = () => (document.activeElement as HTMLElement | null)?.blur();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes its whole look from `state` and keeps none of its own. While loading the label is empty,
 * so the text is left out and the accessible name falls back to 登录中.
 */
function StateButton({ state, onPress }: { state: ButtonState; onPress(): void }) {
  const looks = {
    idle: { label: '登录', icon: arrowForwardCircleOutline },
    loading: { label: '', icon: undefined },
    fail: { label: '登录失败', icon: closeCircleOutline },
    success: { label: '登录成功', icon: checkmarkCircleOutline },
  }[state];
  return (
    <button type="button" className={`login-button login-button-${state}`} aria-label={looks.label || '登录中'} onClick={onPress}>
      {state === 'loading' ? <IonSpinner name="crescent" className="login-spinner" /> : <IonIcon icon={looks.icon} aria-hidden="true" />}
      {looks.label && <span>{looks.label}</span>}
    </button>
  );
}

/** Sign-in with a mobile number and an SMS code; there is no password and no separate registration. */
export function LoginPage() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [consent, setConsent] = useState(false);
  const [buttonState, setButtonState] = useState<ButtonState>('idle');
  // Timer handles live in refs because changing them needs no redraw and the unmount cleanup must
  // see the latest ones.
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const failReset = useRef<ReturnType<typeof setTimeout>>(undefined);
  const mounted = useMounted();
  const route = useRoute();

  // With no dependencies the cleanup runs at unmount. It reads the refs at that moment, so it
  // stops the timers that are running then, not those of the first render.
  useEffect(
    () => () => {
      clearInterval(timer.current);
      clearTimeout(failReset.current);
    },
    [],
  );

  // Spaces alone do not count as a number. The button stays locked while the countdown runs from
  // 120 to 1 and opens again at 0.
  const codeButtonEnable = phone.trim() !== '' && countdown === 0;

  const closePage = () => {
    // Pops only while this page is on top. A second call, such as the delayed close after the user
    // has already pressed the close button, must not take away the page below.
    if (Nav.entries.at(-1)?.key === route.key) Nav.pop();
  };

  const onCodePress = async () => {
    blurFields();
    const res = await UserApi.requestCode(phone.trim());
    // A refused request leaves the countdown at 0, so the user can try again at once.
    if (res.status !== 0) {
      showToast(res.msg ?? '');
      return;
    }
    // The page may have closed during the request. Its cleanup has then already run and could not
    // stop an interval started now.
    if (!mounted.current) return;
    // The countdown begins only after a reply, so two replies can follow each other. Clearing the
    // older interval keeps a single one ticking.
    clearInterval(timer.current);
    // The callback counts in its own variable because the `countdown` it closes over keeps the
    // value of an earlier render. The label starts at 120, shows 119 after one second, and at 0
    // the interval stops itself.
    let left = CODE_COUNTDOWN_S;
    setCountdown(left);
    timer.current = setInterval(() => {
      left -= 1;
      if (left <= 0) clearInterval(timer.current);
      setCountdown(left);
    }, 1000);
  };

  const onLoginPress = async () => {
    const tel = phone.trim();
    const checked = code;
    blurFields();
    if (tel === '' || checked === '') {
      showToast('请输入手机号和验证码');
      return;
    }
    // Nothing is sent until the box is ticked. This check comes after the one for empty fields, so
    // one press shows one hint.
    if (!consent) {
      showToast('请先阅读隐私政策和用户协议并勾选');
      return;
    }
    // A retry within three seconds of a failure still has the old reset pending, which would turn
    // the new spinner back to idle.
    clearTimeout(failReset.current);
    setButtonState('loading');
    const started = Date.now();
    const res = await UserController.instance.login(tel, checked);
    // A reply after 300 ms is followed by a full further second, so its result shows at about 1300
    // ms. One that took a second or longer is shown at once.
    if (Date.now() - started < MIN_SPINNER_MS) await wait(MIN_SPINNER_MS);
    if (res.status !== 0) {
      showToast(res.msg ?? '');
      setButtonState('fail');
      failReset.current = setTimeout(() => setButtonState('idle'), FAIL_SHOWN_MS);
      return;
    }
    setButtonState('success');
    // Leaves the success look visible for a moment. This handle is not kept for the cleanup, so
    // the callback checks for itself that the page is still there.
    setTimeout(() => {
      if (mounted.current) closePage();
    }, CLOSE_AFTER_SUCCESS_MS);
  };

  const openDocument = (ev: MouseEvent, title: string, path: string) => {
    // The links sit inside the consent row, whose click handler toggles the box. Without this,
    // opening a document would also change the consent.
    ev.stopPropagation();
    void Nav.push(<LocalHtmlPage title={title} path={path} />);
  };

  const onBackgroundTap = (ev: MouseEvent) => {
    if (!(ev.target as Element).closest('ion-input')) blurFields();
  };

  return (
    <IonPage className="login-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" onClick={closePage}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-content" scrollY={false}>
        <div className="login-body" onClick={onBackgroundTap}>
          <h1 className="login-heading">登 录</h1>
          <div className="login-field">
            <IonIcon className="login-field-icon" icon={phonePortraitOutline} aria-hidden="true" />
            <IonInput
              className="login-input login-phone"
              aria-label="手机号"
              placeholder="请输入手机号"
              type="tel"
              inputmode="numeric"
              maxlength={MAX_INPUT}
              clearInput
              value={phone}
              onIonInput={(e) => setPhone(String(e.detail.value ?? '').slice(0, MAX_INPUT))}
            />
          </div>
          <div className="login-field">
            <IonIcon className="login-field-icon" icon={shieldCheckmarkOutline} aria-hidden="true" />
            <IonInput
              className="login-input login-code"
              aria-label="验证码"
              placeholder="请输入验证码"
              type="tel"
              inputmode="numeric"
              maxlength={MAX_INPUT}
              clearInput
              value={code}
              onIonInput={(e) => setCode(String(e.detail.value ?? '').slice(0, MAX_INPUT))}
            />
            <span className="login-divider" aria-hidden="true" />
            <button type="button" className="login-code-button" disabled={!codeButtonEnable} onClick={() => void onCodePress()}>
              {countdown < 1 ? '获取验证码' : `${countdown} 秒`}
            </button>
          </div>
          <StateButton state={buttonState} onPress={() => void onLoginPress()} />
          <div
            className="login-consent"
            role="checkbox"
            aria-checked={consent}
            tabIndex={0}
            onClick={() => setConsent((c) => !c)}
            onKeyDown={(e) => (e.key === ' ' || e.key === 'Enter') && setConsent((c) => !c)}
          >
            <IonIcon className="login-consent-mark" icon={consent ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
            <span>
              登录注册即说明您已同意
              <a className="login-link" onClick={(e) => openDocument(e, '隐私政策', 'assets/files/policy.html')}>
                《隐私政策》
              </a>
              和
              <a className="login-link" onClick={(e) => openDocument(e, '用户协议', 'assets/files/protocol.html')}>
                《用户协议》
              </a>
            </span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
