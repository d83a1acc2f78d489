/*
 * Takes head images in through a form POST and sends them back by name through a GET. The upload
 * handler settles action, user and image field in that order before the service stores anything,
 * while the GET handler asks for no user.
 */
import type { FastifyPluginAsync } from 'fastify';
import { API_PREFIX, Fields, FILE_ACTION, Paths } from '../../../protocol';
import type { ModuleOptions } from '../context';
import { ApiError, Status } from '../envelope';
import { formOf, formSchema, optionalField, requiredField } from '../fields';
import { requireUser, tokenBeforeBody } from '../users/auth';
import { MAX_IMAGE_BYTES } from './service';
import * as service from './service';

/** Base64 of the largest image plus room for the other fields and percent-encoding of "+", "/" and "=". */
export const FILE_BODY_LIMIT = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) * 3 + 64 * 1024;

const body = formSchema([Fields.action, Fields.packageId, Fields.uid, Fields.context]);

/** Head images: the upload, checked for its token before its body is read, and the images served. */
export const filePlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.post(API_PREFIX + Paths.file, { bodyLimit: FILE_BODY_LIMIT, onRequest: tokenBeforeBody(ctx), schema: { body } }, async (req) => {
    const form = formOf(req);
    const action = optionalField(form, Fields.action);
    // An empty action is falsy, so it gets the same missing-action text as an absent one.
    if (action !== FILE_ACTION) throw new ApiError(Status.notFound, action ? '不支持的操作' : '缺少操作类型');
    const { user } = await requireUser(ctx, req, form);
    return service.upload(ctx, user, requiredField(form, Fields.context, '请选择图片'));
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const image = await service.imageToServe(ctx, req.params.name);
    if (!image) return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
    // A year of immutable caching holds because each upload gets a fresh random name, and
    // fillBytes writes only to rows that have no bytes yet.
    return reply
      .header('content-type', image.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image.bytes);
  });
};
