// GET resources/notifications/...: the notification list (list.json) and page templates, served
// from the data directory's notifications folder, which starts with an empty list.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REVALIDATE } from '../cache_headers';
import type { ServerContext } from '../context';

export const NOTIFICATION_LIST = 'list.json';

export async function notificationRoutes(app: FastifyInstance, ctx: ServerContext, prefix: string): Promise<void> {
  mkdirSync(ctx.notificationsDir, { recursive: true });
  const list = join(ctx.notificationsDir, NOTIFICATION_LIST);
  if (!existsSync(list)) writeFileSync(list, '[]\n');
  await app.register(fastifyStatic, {
    root: ctx.notificationsDir,
    prefix: `${prefix}/resources/notifications/`,
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (res) => res.header('Cache-Control', REVALIDATE),
  });
}
