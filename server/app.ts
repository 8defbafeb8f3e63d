// Builds the server: the engine API (under /engine/api/ and /staging-engine/api/), the
// notification files, the site's account pages, the map archives, the base map tiles and the
// built app with the tile service written into its start page.
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { acceptFormsOnly } from './body_types';
import { NEVER_STORE } from './cache_headers';
import type { ServerConfig } from './config';
import { makeContext, type ServerContext } from './context';
import { answerErrors } from './error_handler';
import { openServedFiles, type ServedFiles } from './files/served_files';
import { removeUnnamedFiles } from './files/unnamed_files';
import { metricsRoutes } from './metrics';
import { refuseForeignOrigins } from './origin_check';
import { routeOf } from './route_pattern';
import { aarRoutes } from './routes/aar';
import { appFileRoutes } from './routes/app_files';
import { healthRoutes } from './routes/health';
import { logRoutes } from './routes/log';
import { loginRoutes } from './routes/login';
import { mapRoutes } from './routes/map';
import { mapFileRoutes } from './routes/map_files';
import { messageRoutes } from './routes/message';
import { notificationRoutes } from './routes/notifications';
import { poiRoutes } from './routes/poi';
import { profileRoutes } from './routes/profile';
import { radiolocRoutes } from './routes/radioloc';
import { siteRoutes } from './routes/site';
import { startPageRoutes } from './routes/start_page';
import { symbolRoutes } from './routes/symbol';
import { tileRoutes } from './routes/tiles';
import { userRoutes } from './routes/user';
import { checkSecret } from './secret_check';
import { serverKeysFor } from './server_keys';
import { rewriteUrl } from './session';
import { openStore } from './store/db';
import { pruneExpired } from './store/prune';

export const ENGINE_PREFIXES = ['/engine', '/staging-engine'] as const;
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;
const CLOSING_SWEEP_MS = 50;
/** How often the connections' request times are checked: a late one is closed within this much more. */
const CONNECTION_CHECK_MS = 1000;

function engineApi(ctx: ServerContext) {
  return async (api: FastifyInstance) => {
    api.addHook('onSend', async (_req, reply) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', NEVER_STORE);
    });
    loginRoutes(api, ctx);
    userRoutes(api, ctx);
    radiolocRoutes(api, ctx);
    messageRoutes(api, ctx);
    poiRoutes(api, ctx);
    symbolRoutes(api);
    mapRoutes(api, ctx);
    aarRoutes(api, ctx);
    logRoutes(api, ctx);
    profileRoutes(api, ctx);
  };
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const db = await openStore(config);
  const keys = serverKeysFor(config);
  let files: ServedFiles;
  try {
    await checkSecret(db, keys, config.secret !== '');
    files = await openServedFiles(config, db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  const ctx = makeContext(config, db, keys, files);
  const { limits } = config;
  const { requestHeadMs, requestMs } = config.connections;
  const app = Fastify({
    logger: false,
    rewriteUrl,
    bodyLimit: limits.formBytes,
    // Path segments carry percent-encoded labels and codes, longer than the router's default allows.
    routerOptions: { maxParamLength: 2000 },
    // The client address is the connection's, unless it comes through a proxy named in the configuration.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // HTTPS with the configured certificate, else plain HTTP; fastify's own server keeps idle
    // connections open longer than a load balancer's idle time.
    https: config.tls ? { cert: config.tls.cert, key: config.tls.key, handshakeTimeout: requestHeadMs } : null,
    requestTimeout: requestMs,
  });
  // A connection that sends no request in time is closed (a TLS one that does not even shake
  // hands, above, too), so that silent sockets cannot use up the open files.
  // Node reads the check interval when it starts listening; its types name it only as an option.
  Object.assign(app.server, { headersTimeout: requestHeadMs, connectionsCheckingInterval: CONNECTION_CHECK_MS });

  // Past this, new connections are closed at once: at the file limit, the store's connections
  // and files would fail instead, and every write with them.
  app.server.maxConnections = config.maxConnections;
  refuseForeignOrigins(app, config.publicOrigins);
  acceptFormsOnly(app);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: limits.formBytes });
  await app.register(fastifyMultipart, {
    limits: { fileSize: limits.kmzBytes, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });

  answerErrors(app, ctx.storeStatus);
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${routeOf(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  if (config.metricsToken !== '') metricsRoutes(app, config.metricsToken);
  healthRoutes(app, ctx);

  for (const prefix of ENGINE_PREFIXES) {
    await app.register(engineApi(ctx), { prefix: `${prefix}/api` });
    await notificationRoutes(app, ctx, prefix);
  }
  siteRoutes(app, ctx);
  mapFileRoutes(app, ctx);
  tileRoutes(app, config.tiles);
  startPageRoutes(app, config.distDir, config.tiles);
  await appFileRoutes(app, config.distDir);

  // Node keeps a connection whose answer was under way when closing began open for the keep-alive
  // time after it: end each such connection once its answer is sent, so a drain ends with them.
  app.addHook('preClose', async () => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), CLOSING_SWEEP_MS);
    sweep.unref();
    app.server.once('close', () => clearInterval(sweep));
  });

  const prune = async () => {
    try {
      const unused = await pruneExpired(db, ctx.clock.now(), config);
      await Promise.all(unused.map((file) => files.profiles.remove(file)));
      await removeUnnamedFiles(db, files, ctx.clock.now());
    } catch (e) {
      await ctx.storeStatus.logFailure('Pruning failed: ' + (e as Error).message);
    }
  };
  await prune();
  const timer = setInterval(prune, PRUNE_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    ctx.storeStatus.close();
    ctx.sessions.close();
    ctx.channels.close();
    await ctx.news?.close();
    // Queued position reports are committed before the store closes.
    await ctx.polls.close();
    await ctx.reviews.close();
    await ctx.kmzChecks.close();
    await db.destroy();
  });
  return app;
}
