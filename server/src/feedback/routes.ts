import type { FastifyInstance } from 'fastify';
import { ApiError, invalid, ok, Status } from '../envelope';
import type { AppContext } from '../context';
import { charCount, formOf, optionalField, requiredField } from '../fields';
import { countHit, HOUR } from '../limits';
import { requireUser } from '../users/auth';

const MAX_CONTEXT = 2000;
const MAX_OTHER = 100;

export function feedbackRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/api/app/tousu/', { bodyLimit: 64 * 1024 }, async (req) => {
      const form = formOf(req);
      const context = requiredField(form, 'context', '请输入反馈内容');
      if (context.trim() === '') throw invalid('请输入反馈内容');
      if (charCount(context) > MAX_CONTEXT) throw invalid(`反馈内容不能超过 ${MAX_CONTEXT} 字`);
      const others = { appname: '', appvison: '', name: '', tel: '' };
      for (const key of Object.keys(others) as (keyof typeof others)[]) {
        const v = optionalField(form, key) ?? '';
        if (charCount(v) > MAX_OTHER) throw invalid(`参数 ${key} 过长`);
        others[key] = v;
      }
      const now = ctx.now();
      if ((await countHit(ctx.db, `tousu:${req.ip}`, HOUR, now)) > ctx.settings.feedbackPerAddressPerHour) {
        throw new ApiError(Status.tooMany, '反馈提交过于频繁，请稍后再试');
      }
      // Feedback is linked to an account only when the request proves it is that account's.
      let userId: number | null = null;
      if (optionalField(form, 'uid') && req.headers.authorization) {
        userId = await requireUser(ctx, req, form).then(
          (r) => r.user.id,
          () => null,
        );
      }
      await ctx.db
        .insertInto('feedback')
        .values({ ...others, context, user_id: userId, address: req.ip, created_at: now })
        .execute();
      return ok('提交成功');
    });
  };
}
