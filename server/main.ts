// Reads the configuration, builds the app if needed and listens.
import { buildServer } from './app';
import { ensureAppBuilt } from './app_build';
import { readConfig } from './config';

const config = readConfig();
await ensureAppBuilt(config.distDir);
const app = await buildServer(config);
await app.listen({ port: config.port, host: config.host });
console.log(`Quorvane is serving on ${config.tls ? 'https' : 'http'}://localhost:${config.port}/`);
