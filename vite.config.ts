import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { offlineApp } from './build/offline_app.ts';
import { precompress } from './build/precompress.ts';

const root = resolve(import.meta.dirname, 'app');

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [offlineApp(root), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    sourcemap: true,
    // The map library alone is about half a megabyte.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      // Controllers mark their element with their class name.
      output: { keepNames: true },
      input: {
        index: resolve(root, 'index.html'),
        aar: resolve(root, 'aar.html'),
        mapmanager: resolve(root, 'mapmanager.html'),
        mapviewer: resolve(root, 'mapviewer.html'),
      },
    },
  },
});
