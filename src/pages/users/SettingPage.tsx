/*
 * Shows the current user's profile and runs one flow for each editable row. Each edit asks for a
 * value, sends it through `postUserInfo`, and only after a status of 0 writes it into the
 * controller's profile object and calls `saveStorage`, so a refused change leaves the local
 * profile alone. The head image takes a longer way through picking, cropping and uploading before
 * its address is sent like any other field. Switching and deregistering both end by moving to the
 * login route.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { ResponseBean } from '../../beans/ResponseBean';
import { showActionSheetDialog, showTextFieldDialog } from '../../common/dialogs';
import { hideLoading, showLoading, showToast } from '../../common/overlays';
import { FileApi } from '../../controllers/http/FileApi';
import { DEFAULT_MSG } from '../../controllers/http/HttpController';
import { UserApi } from '../../controllers/http/UserApi';
import { UserController } from '../../controllers/UserController';
import { platform } from '../../platform/platform';
import type { ImageSource } from '../../platform/camera/types';
import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { HeadImage } from '../../widgets/HeadImage';
import { toBase64 } from './cropImage';
import { HeadCropPage } from './HeadCropPage';
import { useUser } from './useUser';
import './SettingPage.css';
import { PageHeader } from '../../widgets/PageHeader';

/**
 * Looked up at each use, so code after an await works with the controller's state at that moment.
 */
const user = () => UserController.instance;

/** Sends one changed field of the profile; the reply is handed back as it came. */
export function postUserInfo(fields: Record<string, string>, showloading: boolean): Promise<ResponseBean> {
  // The uid is added here, so callers pass only the fields that changed.
  return UserApi.update(fields, user().uid, showloading);
}

/** The head-image flow: choose a source, pick, crop, upload, then store the new address. */
async function onHeadTap(): Promise<void> {
  const source = await showActionSheetDialog<ImageSource>(undefined, [
    { title: '拍照', value: 'camera' },
    { title: '相册', value: 'album' },
  ]);
  // Closing the sheet without a choice ends the flow silently; so does coming back without a
  // picture below.
  if (!source) return;
  const file = await platform().camera.pickImage(source);
  if (!file) return;
  await onHeadImagePicked(file);
}

async function onHeadImagePicked(file: Blob): Promise<void> {
  // Resolves with what HeadCropPage hands to `Nav.pop`: the cropped image, or nothing after a
  // cancel.
  const cropped = await Nav.push<Blob>(<HeadCropPage image={file} />);
  if (!cropped) {
    console.log('用户已取消上传');
    return;
  }
  // Raised only after cropping, so it does not cover the crop page. The `finally` takes it down on
  // the early returns and on errors as well.
  showLoading();
  try {
    const upload = await FileApi.uploadBase64(await toBase64(cropped));
    if (upload.status !== 0) {
      showToast(upload.msg ?? DEFAULT_MSG);
      return;
    }
    const url = (upload.results as { dizhi?: unknown } | undefined)?.dizhi;
    // The reply's results are untyped, so the address must prove to be a non-empty string before
    // it may replace the current head image.
    if (typeof url !== 'string' || url === '') {
      showToast(DEFAULT_MSG);
      return;
    }
    const res = await postUserInfo({ userpic: url }, false);
    const profile = user().user;
    // The profile is read after the reply and can be missing by then; in that case there is
    // nothing local to update.
    if (res.status === 0 && profile) {
      profile.userpic = url;
      user().saveStorage();
    }
    showToast(res.msg ?? '');
  } finally {
    hideLoading();
  }
}

async function onNameTap(): Promise<void> {
  const text = await showTextFieldDialog('修改昵称', '请输入昵称');
  // Cancelling and entering only spaces both end here. Any other text is sent and stored as typed.
  if (text === undefined || text.trim() === '') return;
  showLoading();
  try {
    const res = await postUserInfo({ name: text }, true);
    const profile = user().user;
    if (res.status === 0 && profile) {
      profile.name = text;
      user().saveStorage();
    }
    showToast(res.msg ?? '');
  } finally {
    hideLoading();
  }
}

async function onSexTap(): Promise<void> {
  const sex = await showActionSheetDialog('选择性别', [
    { title: '男', value: '1' },
    { title: '女', value: '2' },
  ]);
  if (!sex) return;
  const res = await postUserInfo({ sex }, true);
  const profile = user().user;
  if (res.status === 0 && profile) {
    // The stored value is the code, not the label: choosing 女 sends and keeps '2', and the page
    // shows 男 for '1' and 女 for any other value.
    profile.sex = sex;
    user().saveStorage();
  }
  showToast(res.msg ?? '');
}

function onSwitchAccount(): void {
  // Opening the login page does not wait for the logout to finish.
  void user().logout();
  void Nav.offNamedUntil(RouteNames.LOGIN, RouteNames.MAIN);
}

async function confirmDeregister(): Promise<boolean> {
  // Registers the `ion-alert` element that `alertController` builds on. It has to come first,
  // because `create` waits until that element is defined.
  defineAlert();
  const alert = await alertController.create({
    header: '注销帐号',
    message: '将会删除您帐号中的所有数据，确定注销？',
    cssClass: 'deregister-alert',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '注销', role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  // Only the second button carries this role, so cancelling or dismissing the alert in another way
  // counts as a no.
  return role === 'destructive';
}

async function onDeregister(): Promise<void> {
  if (!(await confirmDeregister())) return;
  // Awaited, so the login page opens only after this call has finished, and not at all if it
  // rejects.
  await user().logoff();
  void Nav.offNamedUntil(RouteNames.LOGIN, RouteNames.MAIN);
}

/**
 * With `onTap` the row is a button with an arrow, without it a plain block, as for the phone
 * number. Text children get a styled span; other nodes, such as the head image, are placed as they
 * are.
 */
function Row({ title, onTap, children }: { title: string; onTap?: () => void; children?: ReactNode }) {
  const body = (
    <>
      <span className="setting-row-title">{title}</span>
      <span className="setting-row-value">
        {typeof children === 'string' ? <span className="setting-row-text">{children}</span> : children}
      </span>
      {onTap && <IonIcon className="setting-row-arrow" icon={chevronForward} aria-hidden="true" />}
    </>
  );
  return (
    <li>
      {onTap ? (
        <button type="button" className="setting-row" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="setting-row">{body}</div>
      )}
    </li>
  );
}

/** The signed-in user's profile: head image, nickname, sex and phone; switching and deregistering. */
export function SettingPage() {
  // The edits above change the profile object in place, which React does not notice by itself. The
  // redraw comes from the subscription in `useUser`.
  const profile = useUser();
  return (
    <IonPage className="setting-page">
      <PageHeader title="个人信息" />
      <IonContent className="setting-content">
        <ul className="setting-rows">
          <Row title="头像" onTap={() => void onHeadTap()}>
            <HeadImage className="setting-head" url={profile?.userpic} />
          </Row>
          <Row title="昵称" onTap={() => void onNameTap()}>
            {profile?.name ?? ''}
          </Row>
          <Row title="性别" onTap={() => void onSexTap()}>
            {profile?.sex === '1' ? '男' : '女'}
          </Row>
          <Row title="手机号">{profile?.tel ?? ''}</Row>
        </ul>
        <button type="button" className="setting-switch" onClick={onSwitchAccount}>
          切换账户
        </button>
        <button type="button" className="setting-deregister" onClick={() => void onDeregister()}>
          注销账户
        </button>
      </IonContent>
    </IonPage>
  );
}
