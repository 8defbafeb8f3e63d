// The installed app's part of the build: the web app manifest, its icons emitted as hashed
// assets, and the service worker (`sw.js`, beside the pages, so that its scope is the app) with
// the build's id and the list of the build's files written in. Each build thus has a service
// worker of its own, which keeps exactly that build's files. The worker is bundled apart, as one
// classic script: a module worker is not started by every phone browser.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import type { BuildFiles } from '../app/platform/offline_cache.ts';

const SERVICE_WORKER_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/** The files a start needs; source maps, pages (the server writes the start page) and the worker itself are not. */
function appFiles(names: readonly string[]): string[] {
  return names.filter((name) => name !== SERVICE_WORKER_FILE && !name.endsWith('.map') && !name.endsWith('.html')).sort();
}

function buildFiles(names: readonly string[]): BuildFiles {
  const files = appFiles(names);
  // Asset names carry their content's hash, so the list names the build.
  const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
  return { id, files };
}

/** The worker script for the build's files. */
async function serviceWorker(entry: string, files: BuildFiles): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { QUORVANE_BUILD: JSON.stringify(files) },
    build: { write: false, emptyOutDir: false, lib: { entry, formats: ['iife'], name: 'quorvaneServiceWorker' } },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0].output[0];
  return chunk.code;
}

/** `root`: the folder of the pages, which holds `manifest.json` with icon paths relative to it. */
export function offlineApp(root: string): Plugin {
  return {
    name: 'quorvane-offline-app',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { icons: ManifestIcon[] };
      for (const icon of manifest.icons) {
        const ref = this.emitFile({ type: 'asset', name: basename(icon.src), source: readFileSync(join(root, icon.src)) });
        icon.src = this.getFileName(ref);
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: JSON.stringify(manifest, null, 2) });

      const names = [...Object.keys(bundle), MANIFEST_FILE, ...manifest.icons.map((icon) => icon.src)];
      const source = await serviceWorker(join(root, 'platform', 'service_worker.ts'), buildFiles([...new Set(names)]));
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source });
    },
  };
}
