import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, invalid, ok, Status } from '../envelope';
import type { AppContext } from '../context';
import { formOf, optionalField, requiredField } from '../fields';
import { requireUser } from '../users/auth';
import { IMAGE_NAME, IMAGE_TYPES, imagePath, sniffImage, type ImageExt } from './imageStore';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const IMAGE_TOO_LARGE = '图片不能超过 2 MB';
/** Base64 of the largest image plus room for the other fields and percent-encoding of "+", "/" and "=". */
export const FILE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) * 3 + 64 * 1024;

function decodeBase64(text: string): Buffer | undefined {
  // Line breaks are harmless; a "+" sent unencoded arrives as a space.
  const s = text.replace(/[\r\n]/g, '').replace(/ /g, '+');
  if (s.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined;
  return Buffer.from(s, 'base64');
}

export function fileRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post('/api/app/file/', { bodyLimit: FILE_BODY_LIMIT }, async (req) => {
      const form = formOf(req);
      const action = optionalField(form, 'action');
      if (action !== 'base64') throw new ApiError(Status.notFound, action ? '不支持的操作' : '缺少操作类型');
      const { user } = await requireUser(ctx, req, form);
      const bytes = decodeBase64(requiredField(form, 'context', '请选择图片'));
      if (!bytes || bytes.length === 0) throw invalid('图片数据格式不正确');
      if (bytes.length > MAX_IMAGE_BYTES) throw new ApiError(Status.tooLarge, IMAGE_TOO_LARGE);
      const ext = sniffImage(bytes);
      if (!ext) throw invalid('只支持 PNG、JPEG 或 WebP 图片');
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await ctx.images.put(name, bytes);
      await ctx.db
        .insertInto('images')
        .values({ name, user_id: user.id, content_type: IMAGE_TYPES[ext], size: bytes.length, created_at: ctx.now() })
        .execute();
      return ok('上传成功', { dizhi: ctx.publicBaseUrl() + imagePath(name) });
    });

    app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
      const { name } = req.params;
      const bytes = IMAGE_NAME.test(name) ? await ctx.images.get(name) : undefined;
      if (!bytes) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
      const ext = name.slice(name.lastIndexOf('.') + 1) as ImageExt;
      return reply
        .header('content-type', IMAGE_TYPES[ext])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });
  };
}
