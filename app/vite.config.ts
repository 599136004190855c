import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const publicDir = join(import.meta.dirname, 'public');

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Lists what the service worker keeps for offline starts: the bundle and the packaged assets. */
function precacheManifest(): Plugin {
  return {
    name: 'vorla-precache-manifest',
    apply: 'build',
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter(
        (file) => !file.endsWith('.map') && file !== 'sw.js',
      );
      const packaged = filesUnder(publicDir).map((path) => relative(publicDir, path));
      const files = [...built, ...packaged]
        .filter((file) => !file.endsWith('precache-manifest.json'))
        .map((file) => `/${file.split('\\').join('/')}`);
      this.emitFile({
        type: 'asset',
        fileName: 'precache-manifest.json',
        source: JSON.stringify(files.sort()),
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheManifest()],
  define: {
    // Names this build's service worker, so that a new build replaces the cached shell.
    __VORLA_BUILD_ID__: JSON.stringify(String(Date.now())),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: join(import.meta.dirname, 'index.html'),
        sw: join(import.meta.dirname, 'src/service_worker/sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/functions': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
