// GET maps/kmz/{fileName}: the archive of a shared map, by the name the server gave it.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { sendFile } from './served_file';

export function mapFileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { fileName: string } }>('/maps/kmz/:fileName', (req, reply) =>
    sendFile(reply, ctx.files.maps, req.params.fileName, { 'Content-Type': 'application/vnd.google-earth.kmz' }),
  );
}
