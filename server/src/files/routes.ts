import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid, ok, Status } from '../envelope';
import type { AppContext } from '../context';
import { formOf, optionalField, requiredField } from '../fields';
import { countHit, DAY } from '../limits';
import { requireUser, tokenBeforeBody } from '../users/auth';
import { headImageName, IMAGE_NAME, IMAGE_TYPES, imagePath, sniffImage } from './imageStore';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const IMAGE_TOO_LARGE = '图片不能超过 2 MB';
export const UPLOADS_USED_UP = '今日上传次数已用完，请明天再试';
/** Base64 of the largest image plus room for the other fields and percent-encoding of "+", "/" and "=". */
export const FILE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) * 3 + 64 * 1024;

function decodeBase64(text: string): Buffer | undefined {
  // Line breaks are harmless; a "+" sent unencoded arrives as a space.
  const s = text.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined;
  return Buffer.from(s, 'base64');
}

/** Keeps the account's head image and its newest spare uploads; older uploads go. */
async function dropOldUploads(ctx: AppContext, userId: number, userpic: string): Promise<void> {
  const head = headImageName(userpic);
  const spare = await ctx.db
    .selectFrom('images')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', '!=', head ?? '')
    .orderBy('created_at', 'desc')
    .orderBy('name', 'desc')
    .execute();
  const old = spare.slice(ctx.settings.spareImagesPerAccount).map((r) => r.name);
  if (old.length > 0) await ctx.db.deleteFrom('images').where('name', 'in', old).execute();
}

export function fileRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/api/app/file/', { bodyLimit: FILE_BODY_LIMIT, onRequest: tokenBeforeBody(ctx) }, async (req) => {
      const form = formOf(req);
      const action = optionalField(form, 'action');
      if (action !== 'base64') throw new ApiError(Status.notFound, action ? '不支持的操作' : '缺少操作类型');
      const { user } = await requireUser(ctx, req, form);
      const bytes = decodeBase64(requiredField(form, 'context', '请选择图片'));
      if (!bytes || bytes.length === 0) throw invalid('图片数据格式不正确');
      if (bytes.length > MAX_IMAGE_BYTES) throw new ApiError(Status.tooLarge, IMAGE_TOO_LARGE);
      const ext = sniffImage(bytes);
      if (!ext) throw invalid('只支持 PNG、JPEG 或 WebP 图片');
      const now = ctx.now();
      if ((await countHit(ctx.db, `upload:${user.id}`, DAY, now)) > ctx.settings.uploadsPerAccountPerDay) {
        throw new ApiError(Status.tooMany, UPLOADS_USED_UP);
      }
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await ctx.db
        .insertInto('images')
        .values({ name, user_id: user.id, content_type: IMAGE_TYPES[ext], size: bytes.length, created_at: now, bytes })
        .execute();
      await dropOldUploads(ctx, user.id, user.userpic);
      return ok('上传成功', { dizhi: ctx.publicBaseUrl() + imagePath(name) });
    });

    app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
      const { name } = req.params;
      const image = IMAGE_NAME.test(name)
        ? await ctx.db.selectFrom('images').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst()
        : undefined;
      if (!image?.bytes) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
      return reply
        .header('content-type', image.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(Buffer.from(image.bytes));
    });
  };
}
