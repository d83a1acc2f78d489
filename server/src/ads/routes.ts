import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, Fields, Paths } from '../../../protocol';
import type { ModuleOptions } from '../context';
import { invalid, ok } from '../envelope';
import { formOf, formSchema, requiredField } from '../fields';
import { findCreative, findSlot } from './slots';

const body = formSchema([Fields.packageId, Fields.adCode, Fields.adAppId, Fields.adUserName, Fields.adAppVersion]);

/** The ad-id service and, for the browser's own ad SDK, the slots' creatives. */
export const adPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.post(API_PREFIX + Paths.adId, { bodyLimit: 64 * 1024, schema: { body } }, async (req) => {
    const form = formOf(req);
    const gid = requiredField(form, Fields.adCode, '缺少广告位编号');
    const aid = requiredField(form, Fields.adAppId, '缺少应用编号');
    const username = requiredField(form, Fields.adUserName, '缺少账户名');
    const slot = findSlot(ctx.slots, aid, username, gid);
    if (!slot) throw invalid('广告位不存在');
    return ok('获取成功', { gid: slot.gid, qudao: slot.qudao });
  });

  // The picture and link of a slot, or no content when it has none: no fill is an ordinary answer,
  // and a 404 would be a console error in the browser at every ad moment.
  app.get<{ Querystring: { slot?: string } }>('/api/ads/creative', async (req, reply) => {
    const creative = typeof req.query.slot === 'string' ? findCreative(ctx.slots, req.query.slot) : undefined;
    if (!creative) return reply.code(204).send();
    const image = /^https?:\/\//i.test(creative.image) ? creative.image : new URL(creative.image, ctx.publicBaseUrl() + '/').href;
    return { image, link: creative.link };
  });
};
