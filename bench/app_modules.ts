// Loads app modules for a benchmark through Vite, which provides what they use from the
// bundler (the language files are bundled with `import.meta.glob`).
import { createServer } from 'vite';
import { projectRoot } from '../server/config';

export async function withAppModule<M>(path: string, use: (module: M) => Promise<void>): Promise<void> {
  const vite = await createServer({
    root: projectRoot,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
  });
  try {
    await use((await vite.ssrLoadModule(path)) as M);
  } finally {
    await vite.close();
  }
}
