import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { mapEngineFromSource } from '../../app/build_plugins/map_engine_from_source';

const PAGES = resolve(import.meta.dirname, '../pages');

export interface BenchPages {
  url: string;
  /** Where the built pages are served from; files put here are served too. */
  outDir: string;
  close(): Promise<void>;
}

/** Builds the benchmark page (the app's modules, production mode) and serves it on 127.0.0.1. */
export async function serveBenchPages(): Promise<BenchPages> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorla-bench-pages-'));
  await build({
    configFile: false,
    root: PAGES,
    mode: 'production',
    logLevel: 'warn',
    // The map engine as the app builds it, for the pages that draw a real map view.
    plugins: [mapEngineFromSource()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: PAGES,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4280 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The benchmark page server has no address');
  return {
    url,
    outDir,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
