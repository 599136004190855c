import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { mapEngineFromSource } from './build_plugins/map_engine_from_source';

/**
 * What the build lists for the worker to keep: every file of the build but source maps. Vite's
 * hashed files are keyed by their name alone; the packaged files (some of them under `assets/`
 * too) get a revision of their content, so an update fetches exactly the files that changed.
 */
export const precacheOptions = {
  globPatterns: ['**/*'],
  globIgnores: ['**/*.map'],
  dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
  // The map engine's chunk and the land outline are over a megabyte; offline starts need them.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
};

export default defineConfig({
  plugins: [
    react(),
    mapEngineFromSource(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service_worker',
      filename: 'sw.ts',
      // The app registers the worker itself and ships its own web manifest.
      injectRegister: false,
      manifest: false,
      injectManifest: { ...precacheOptions, rollupFormat: 'iife' },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
