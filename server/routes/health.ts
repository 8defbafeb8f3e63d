// GET /health, for a load balancer: 200 while this process reaches its store, 503 otherwise.
// A change of the answer is logged once, not at every check.
import type { FastifyInstance } from 'fastify';
import { NEVER_STORE } from '../cache_headers';
import type { ServerContext } from '../context';
import { storeProblem } from '../store/db';

const HEALTH_PATH = '/health';
const STORE_TIMEOUT_MS = 2000;

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  let healthy = true;
  app.get(HEALTH_PATH, async (_req, reply) => {
    const problem = await storeProblem(ctx.db, STORE_TIMEOUT_MS);
    if ((problem === undefined) !== healthy) {
      healthy = problem === undefined;
      if (problem === undefined) console.log('The store is reachable again');
      else console.error('The store is out of reach: ' + problem);
    }
    reply.header('Cache-Control', NEVER_STORE);
    if (problem === undefined) return { status: 'OK' };
    return reply.code(503).send({ status: 'ERROR', message: 'The store is out of reach' });
  });
}
