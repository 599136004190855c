import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const require = createRequire(import.meta.url);
const ENGINE_ROOT = dirname(require.resolve('maplibre-gl/package.json'));
const ENGINE_SOURCES = join(ENGINE_ROOT, 'src') + sep;
const ENGINE_ENTRY = join(ENGINE_SOURCES, 'index.ts');
const WORKER_ENTRY = join(ENGINE_SOURCES, 'source', 'worker.ts');
const PREBUILT_WORKER = join(ENGINE_ROOT, 'dist', 'maplibre-gl-worker.mjs');
const MLT_DECODER_STAND_IN = join(import.meta.dirname, 'mlt_decoder_left_out.ts');

const WORKER_URL_MODULE = 'virtual:map-engine-worker-url';
const RESOLVED_WORKER_URL_MODULE = `\0${WORKER_URL_MODULE}`;

/**
 * Builds the map engine from its TypeScript sources with the app, its worker a second entry of
 * the same build, so the code both threads run lands once in chunks they share. The dev server
 * serves the engine's prebuilt files instead: its dependency optimizer would compile the sources
 * with class-field semantics they were not written for.
 */
export function mapEngineFromSource(): Plugin {
  let serving = false;
  return {
    name: 'vorla:map-engine-from-source',
    enforce: 'pre',
    config: (_, { command }) =>
      command === 'build'
        ? {
            resolve: {
              alias: [
                { find: /^maplibre-gl$/, replacement: ENGINE_ENTRY },
                { find: /^@maplibre\/mlt$/, replacement: MLT_DECODER_STAND_IN },
              ],
            },
          }
        : undefined,
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === WORKER_URL_MODULE ? RESOLVED_WORKER_URL_MODULE : undefined),
    load(id) {
      if (id !== RESOLVED_WORKER_URL_MODULE) return undefined;
      if (serving) return `export default ${JSON.stringify(`/@fs${PREBUILT_WORKER}`)};`;
      const reference = this.emitFile({
        type: 'chunk',
        id: WORKER_ENTRY,
        name: 'map_engine_worker',
      });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    // The sources declare fields that their base classes' constructors fill in: they need
    // TypeScript's older class-field semantics, which the engine's own build uses.
    async transform(code, id) {
      if (serving || !id.startsWith(ENGINE_SOURCES) || !id.endsWith('.ts')) return undefined;
      const result = await transformWithOxc(code, id, {
        lang: 'ts',
        tsconfig: { compilerOptions: { target: 'es2022', useDefineForClassFields: false } },
      });
      return { code: result.code, map: result.map, moduleType: 'js' };
    },
  };
}
