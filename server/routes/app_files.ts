// The built app's files. Hashed assets (under assets/) change name with their content: they are
// sent compressed, brotli or gzip as made at build time, and browsers keep them for a year
// without asking again. Every other file (the service worker, the manifest) is checked at each use.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, sep } from 'node:path';
import { IMMUTABLE, REVALIDATE } from '../cache_headers';

export async function appFileRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    // The pages are the start page routes' (with the tile service written in).
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', relative(distDir, path).startsWith('assets' + sep) ? IMMUTABLE : REVALIDATE),
  });
}
