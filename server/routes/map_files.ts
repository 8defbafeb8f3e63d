// GET maps/kmz/{fileName}: the archive of a shared map, by the name the server gave it.
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { notFound } from '../http_error';
import { MAP_FILE_NAME } from './map';

export function mapFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { fileName: string } }>('/maps/kmz/:fileName', async (req, reply) => {
    const { fileName } = req.params;
    // Tested before the path is built: 32 hex digits and the ending leave no room for a separator
    // or dots that lead out of the folder.
    if (!MAP_FILE_NAME.test(fileName)) throw notFound('No such map file');
    const path = join(ctx.mapsDir, fileName);
    // Any failure of `stat`, such as a missing file, counts as no file and ends in the same 404.
    const st = await stat(path).catch(() => undefined);
    if (!st?.isFile()) throw notFound('No such map file');
    return reply
      .type('application/vnd.google-earth.kmz')
      .header('Content-Length', st.size)
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });
}
