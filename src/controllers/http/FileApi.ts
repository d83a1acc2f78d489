import { FILE_ACTION, Paths } from '../../../protocol/operations';
import type { ResponseBean } from '../../beans/ResponseBean';
import { HttpController } from './HttpController';

/** The file operations of the app server. */
export const FileApi = {
  /** Uploads an image as standard Base64; on success `results.dizhi` is its URL. */
  uploadBase64(base64: string): Promise<ResponseBean> {
    return HttpController.instance.post(Paths.file, { action: FILE_ACTION, context: base64 });
  },
};
