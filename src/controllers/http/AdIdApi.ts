import { config } from '../../core/config';
import type { ResponseBean } from '../../beans/ResponseBean';
import { HttpController } from './HttpController';

/** The operator's ad-id service. */
export const AdIdApi = {
  /**
   * Asks for the network's slot id of an ad code; on success `results.gid` is the slot id and
   * `results.qudao` the per-channel switches.
   */
  requestSlot(adCode: string, appVersion: string): Promise<ResponseBean> {
    return HttpController.instance.post(config.adIdServiceUrl, {
      gid: adCode,
      aid: config.unionAppId,
      username: config.unionUserName,
      code: appVersion,
    });
  },
};
