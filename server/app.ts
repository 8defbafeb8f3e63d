// Builds the server: the built app and the service's engine.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { startPageRoutes } from './routes/start_page';
import { tileRoutes } from './routes/tiles';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  tileRoutes(app, config.tiles);
  startPageRoutes(app, config.distDir, config.tiles);
  await app.register(fastifyStatic, { root: config.distDir, index: 'index.html' });
  return app;
}
