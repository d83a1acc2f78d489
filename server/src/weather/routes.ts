import type { FastifyPluginAsync } from 'fastify';
import { WeatherPaths } from '../../../protocol';
import type { ModuleOptions } from '../context';
import { weatherService, type Kind } from './service';

/** The weather gateway's two paths on the server's own origin, answered in the gateway's own form. */
export const weatherPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  const answer = weatherService(ctx.settings, ctx.db, app.log);
  for (const kind of ['condition', 'forecast'] as Kind[]) {
    app.post(WeatherPaths[kind], async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, unknown>;
      const { status, body } = await answer(kind, form.lat, form.lon, req.ip);
      return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
    });
  }
};
