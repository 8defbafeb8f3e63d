// Turns what a route throws into its answer: our own refusals keep their status (a 503 for a
// write that was not stored), the framework's 4xx theirs; a full disk is a 507 and a store out
// of reach a 503; anything else is an internal error, logged.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isNoRoom } from './files/file_store';
import { HttpError } from './http_error';
import { routeOf } from './route_pattern';
import type { StoreStatus } from './store_status';

export const NO_ROOM = 'The server has no room to store this';
export const OUT_OF_REACH = 'The store is out of reach';

export function answerErrors(app: FastifyInstance, store: StoreStatus): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, req, reply) => {
    const failed = (status: number, message: string) => reply.code(status).send({ status: 'ERROR', message });
    const logged = (cause: unknown) => console.error(`${req.method} ${routeOf(req)} failed: ${(cause as Error).message}`);
    if (error instanceof HttpError) {
      // A full disk is the operator's to know of.
      if (error.statusCode === 507) logged(error.cause ?? error);
      return failed(error.statusCode, error.message);
    }
    const code = error.statusCode;
    if (code !== undefined && code >= 400 && code < 500) return failed(code, error.message);
    if (isNoRoom(error)) {
      logged(error);
      return failed(507, NO_ROOM);
    }
    // The outage itself is logged once, not with every request that meets it.
    if (await store.outOfReach()) return failed(503, OUT_OF_REACH);
    logged(error);
    return failed(500, 'Internal error');
  });
}
