// Request counts and latencies per route in the Prometheus text format, on GET /metrics for a
// scraper that presents the configured bearer token; with the process's own figures (CPU,
// memory, event loop delay). Each server has its own registry.
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Histogram, Registry } from 'prom-client';
import { NEVER_STORE } from './cache_headers';
import { routeOf } from './route_pattern';
import { sameSecret } from './secrets';

const METRICS_PATH = '/metrics';
const BEARER = /^Bearer (\S+)$/;

export function metricsRoutes(app: FastifyInstance, token: string): void {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const latency = new Histogram({
    name: 'quorvane_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status (its count is the number of requests)',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', async (req, reply) => {
    latency.observe({ method: req.method, route: routeOf(req), status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.get(METRICS_PATH, async (req, reply) => {
    const given = BEARER.exec(req.headers.authorization ?? '')?.[1];
    if (given === undefined || !sameSecret(given, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 'ERROR', message: 'A metrics token is needed' });
    }
    return reply
      .type(registry.contentType)
      .header('Cache-Control', NEVER_STORE)
      .send(await registry.metrics());
  });
}
