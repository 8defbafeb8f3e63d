// GET /health, for a load balancer: 200 while this process reaches its store, 503 otherwise.
// A change of the answer is logged once (by the store's status), not at every check.
import type { FastifyInstance } from 'fastify';
import { NEVER_STORE } from '../cache_headers';
import type { ServerContext } from '../context';
import { OUT_OF_REACH } from '../error_handler';

const HEALTH_PATH = '/health';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    const problem = await ctx.storeStatus.check();
    reply.header('Cache-Control', NEVER_STORE);
    if (problem === undefined) return { status: 'OK' };
    return reply.code(503).send({ status: 'ERROR', message: OUT_OF_REACH });
  });
}
