import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ModuleOptions } from '../context';
import { tokenBeforeBody, userCheckedBeforeBody } from '../users/auth';
import { PUSH_BODY_LIMIT, SYNC_PREFIX } from './service';
import * as service from './service';

const SMALL_BODY = 4 * 1024;

/**
 * End-to-end encrypted sync: JSON bodies, and the snapshot as raw bytes. Every call needs a live
 * token, refused before its body is read; the token alone names the account and so its group.
 */
export const syncPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.addHook('onRequest', tokenBeforeBody(ctx));
  const user = (req: FastifyRequest) => userCheckedBeforeBody(req);
  const path = (p: string) => SYNC_PREFIX + p;

  app.get(path('/group'), async (req) => service.groupInfo(ctx, user(req)));
  app.post(path('/group'), { bodyLimit: SMALL_BODY }, async (req) => service.createGroup(ctx, user(req), req.body));

  app.get(path('/devices'), async (req) => service.listDevices(ctx, user(req)));
  app.post(path('/devices'), { bodyLimit: SMALL_BODY }, async (req) => service.registerDevice(ctx, user(req), req.body));
  app.post(path('/devices/remove'), { bodyLimit: SMALL_BODY }, async (req) => service.removeDevice(ctx, user(req), req.body));

  app.post(path('/push'), { bodyLimit: PUSH_BODY_LIMIT }, async (req) => service.push(ctx, user(req), req.body, req.log));
  app.get(path('/pull'), async (req) => service.pull(ctx, user(req), req.query));

  app.post(
    path('/snapshot'),
    {
      bodyLimit: ctx.settings.syncSnapshotMaxBytes,
      // Refusals known from the address alone come before up to the snapshot limit is read.
      onRequest: async (req) => service.admitSnapshot(ctx, user(req), req.query),
    },
    async (req) => service.uploadSnapshot(ctx, user(req), req.query, req.body, req.log),
  );
  app.get(path('/snapshot'), async (req, reply) => {
    const { seq, bytes } = await service.snapshotToServe(ctx, user(req));
    return reply.header('content-type', 'application/octet-stream').header('x-snapshot-seq', String(seq)).header('cache-control', 'no-store').send(bytes);
  });
};
