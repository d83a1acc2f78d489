import { Paths } from '../../../protocol/operations';
import type { ResponseBean } from '../../beans/ResponseBean';
import { HttpController } from './HttpController';

export interface Feedback {
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
}

/** The feedback operation of the app server. */
export const FeedbackApi = {
  send(f: Feedback): Promise<ResponseBean> {
    // the server reads the fields in this order
    return HttpController.instance.post(Paths.feedback, {
      appname: f.appname,
      appvison: f.appvison,
      name: f.name,
      tel: f.tel,
      context: f.context,
    });
  },
};
