/*
 * Answers a health probe by pinging the database under a time limit: 200 when the ping resolves,
 * 503 when it fails or takes too long.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleOptions } from '../context';

const HEALTH_TIMEOUT_MS = 3_000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // Losing the race does not cancel the ping; clearing the timer keeps a quick answer from leaving
  // a three-second timer pending.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** For load balancers: outside the envelope rule, a plain status that says whether the database answers. */
export const healthPlugin: FastifyPluginAsync<ModuleOptions> = async (app, { ctx }) => {
  app.get('/healthz', async (req, reply) => {
    try {
      await withTimeout(ctx.ping(), HEALTH_TIMEOUT_MS);
      return { ok: true };
    } catch (e) {
      req.log.warn(`health check: the database does not answer: ${(e as Error).message}`);
      return reply.code(503).send({ ok: false });
    }
  });
};
