import type { FastifyInstance } from 'fastify';
import { invalid, ok } from '../envelope';
import type { AppContext } from '../context';
import { formOf, requiredField } from '../fields';
import { findCreative, findSlot, type SlotConfig } from './slots';

export function adRoutes(ctx: AppContext, config: SlotConfig) {
  return async (app: FastifyInstance) => {
    app.post('/api/app/', { bodyLimit: 64 * 1024 }, async (req) => {
      const form = formOf(req);
      const gid = requiredField(form, 'gid', '缺少广告位编号');
      const aid = requiredField(form, 'aid', '缺少应用编号');
      const username = requiredField(form, 'username', '缺少账户名');
      const slot = findSlot(config, aid, username, gid);
      if (!slot) throw invalid('广告位不存在');
      return ok('获取成功', { gid: slot.gid, qudao: slot.qudao });
    });

    // For the browser's own ad SDK: the picture and link of a slot, or no content when it has none.
    // No fill is an ordinary answer: a 404 would be a console error in the browser at every ad moment.
    app.get<{ Querystring: { slot?: string } }>('/api/ads/creative', async (req, reply) => {
      const creative = typeof req.query.slot === 'string' ? findCreative(config, req.query.slot) : undefined;
      if (!creative) return reply.code(204).send();
      const image = /^https?:\/\//i.test(creative.image) ? creative.image : new URL(creative.image, ctx.publicBaseUrl() + '/').href;
      return { image, link: creative.link };
    });
  };
}
