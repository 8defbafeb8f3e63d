// A page of another site must not act for a player whose browser holds a session here: a
// request that may change something and names an origin other than the server's own (or a
// configured public address) is refused before anything is read. Requests without an Origin
// header do not come from another site's page.
import type { FastifyInstance } from 'fastify';
import { forbidden } from './http_error';

const READ_ONLY_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether the origin names this host; the scheme may differ behind an HTTPS proxy. */
function namesHost(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === new URL('http://' + host).host;
  } catch {
    return false;
  }
}

export function refuseForeignOrigins(app: FastifyInstance, publicOrigins: readonly string[]): void {
  app.addHook('onRequest', async (req) => {
    const origin = req.headers.origin;
    if (origin === undefined || READ_ONLY_METHODS.has(req.method)) return;
    if (publicOrigins.includes(origin) || namesHost(origin, req.host)) return;
    throw forbidden('Requests from pages of other sites are refused');
  });
}
