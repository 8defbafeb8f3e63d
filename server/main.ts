// Reads the configuration, builds the app if needed and listens. On SIGTERM or SIGINT it stops
// taking connections and ends once the requests under way are answered, as a load balancer
// expects of a process it drains.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { buildServer } from './app';
import { ensureAppBuilt } from './app_build';
import { readConfig, type ServerConfig } from './config';
import { servingLines } from './served_addresses';

/** A configuration or store that does not let the process start: one line saying why, and out. */
async function started(): Promise<{ app: FastifyInstance; config: ServerConfig }> {
  try {
    const config = readConfig();
    await ensureAppBuilt(config.distDir);
    const app = await buildServer(config);
    await app.listen({ port: config.port, host: config.host });
    return { app, config };
  } catch (e) {
    console.error('Quorvane cannot start: ' + (e as Error).message);
    process.exit(1);
  }
}

const { app, config } = await started();
const { port } = app.server.address() as AddressInfo;
for (const line of servingLines(config.host, port, config.tls !== undefined, networkInterfaces())) console.log(line);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (e: Error) => {
        console.error('Stopping failed: ' + e.message);
        process.exit(1);
      },
    );
  });
}
