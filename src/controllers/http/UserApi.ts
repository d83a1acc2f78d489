import { Paths, UserAction } from '../../../protocol/operations';
import type { ResponseBean } from '../../beans/ResponseBean';
import { HttpController } from './HttpController';

const PATH = Paths.user;

/** The account operations of the app server. */
export const UserApi = {
  /** Asks the server to send an SMS code to `tel`. */
  requestCode(tel: string): Promise<ResponseBean> {
    return HttpController.instance.post(PATH, { tel, action: UserAction.sendCode }, true);
  },

  /** Signs in with the SMS code; on success `results` is the profile with its `token`. */
  login(tel: string, code: string, deviceId: string): Promise<ResponseBean> {
    return HttpController.instance.post(PATH, { tel, checked: code, action: UserAction.login, shebei: deviceId });
  },

  info(uid: string): Promise<ResponseBean> {
    return HttpController.instance.post(PATH, { action: UserAction.info, uid });
  },

  /** Changes one field ("name", "sex" or "userpic") of the profile. */
  update(fields: Record<string, string>, uid: string, showloading: boolean): Promise<ResponseBean> {
    return HttpController.instance.post(PATH, { ...fields, action: UserAction.update, uid }, showloading);
  },

  /** Deletes the account and its data on the server. */
  exit(uid: string): Promise<ResponseBean> {
    return HttpController.instance.post(PATH, { action: UserAction.deregister, uid });
  },
};
