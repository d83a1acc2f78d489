/*
 * Keeps a description and a contact number in state and sends them through FeedbackApi, together
 * with the app's name and version and the current user's name. The reply's message is shown for
 * success and failure alike, and a status of 0 also closes the page. The request can outlast the
 * page, so the closing step checks both that the page is still mounted and that its own route key
 * is on top.
 */
import { IonContent, IonInput, IonPage, IonTextarea } from '@ionic/react';
import { useRef, useState } from 'react';
import { getVersion } from '../../common/device';
import { showToast } from '../../common/overlays';
import { useMounted } from '../../common/useMounted';
import { FeedbackApi } from '../../controllers/http/FeedbackApi';
import { UserController } from '../../controllers/UserController';
import { platform } from '../../platform/platform';
import { Nav } from '../../routes/Nav';
import { useRoute } from '../../routes/RouteContext';
import './FeedbackPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/** A problem description or suggestion, with an optional contact, sent to the app server. */
export function FeedbackPage() {
  const [context, setContext] = useState('');
  const [tel, setTel] = useState('');
  const description = useRef<HTMLIonTextareaElement>(null);
  const mounted = useMounted();
  const route = useRoute();

  const onSubmit = async () => {
    // Only the description is required; an empty contact is sent as it is. The focus moves to the
    // empty field so that the user can type at once.
    if (context === '') {
      void description.current?.setFocus();
      showToast('请输入问题描述');
      return;
    }
    // Neither lookup needs the other, so they run side by side. If one of them rejects, nothing is
    // sent.
    const [appname, appvison] = await Promise.all([platform().packageInfo.appName(), getVersion()]);
    // Without a current user the name goes out as an empty string, so being signed out does not
    // stop the request.
    const res = await FeedbackApi.send({ appname, appvison, name: UserController.instance.user?.name ?? '', tel, context });
    showToast(res.msg ?? '');
    // close only this page, and only while it is still the one on top
    if (res.status === 0 && mounted.current && Nav.entries.at(-1)?.key === route.key) Nav.pop();
  };

  // a tap outside the fields puts the keyboard away
  const onBackgroundTap = (ev: React.MouseEvent) => {
    // `closest` also looks at the ancestors, so a tap on an inner part of a field still counts as
    // that field and keeps its focus.
    if (!(ev.target as Element).closest('ion-input, ion-textarea, button')) (document.activeElement as HTMLElement | null)?.blur();
  };

  return (
    <IonPage className="feedback-page">
      <PageHeader title="意见反馈" />
      <IonContent className="feedback-content">
        <div className="feedback-body" onClick={onBackgroundTap}>
          <div className="feedback-heading">
            <span className="feedback-heading-text">问题和建议 </span>
            <span className="feedback-required">(*必填)</span>
          </div>
          <IonTextarea
            ref={description}
            className="feedback-description"
            aria-label="问题描述"
            placeholder="请输入问题描述，以及您的联系方式"
            autoGrow
            rows={3}
            value={context}
            onIonInput={(e) => setContext(e.detail.value ?? '')}
          />
          <div className="feedback-contact">
            <span className="feedback-contact-label">联系方式：</span>
            <IonInput
              className="feedback-contact-input"
              aria-label="联系方式"
              placeholder="请输入联系方式"
              inputmode="numeric"
              type="tel"
              clearInput
              enterkeyhint="done"
              value={tel}
              onIonInput={(e) => setTel(String(e.detail.value ?? ''))}
              onKeyDown={(e) => e.key === 'Enter' && e.preventDefault()}
            />
          </div>
          <button type="button" className="feedback-submit" onClick={() => void onSubmit()}>
            提交反馈
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
