// The app sends form-encoded bodies, and multipart forms only with a map archive: other bodies
// are refused with 415 before they are read, and a multipart form only reaches the routes that
// say they take one (`config: { multipart: true }`).
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error';

declare module 'fastify' {
  interface FastifyContextConfig {
    multipart?: boolean;
  }
}

export const unsupportedBody = (message: string) => new HttpError(415, message);

export function acceptFormsOnly(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addHook('preValidation', async (req) => {
    if (req.isMultipart() && !req.routeOptions.config.multipart) throw unsupportedBody('This request takes a form, not a multipart form');
  });
}
