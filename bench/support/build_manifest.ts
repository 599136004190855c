import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One chunk of Vite's build manifest (`--manifest`): its file and the chunks it loads. */
interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type BuildManifest = Record<string, ManifestChunk>;

export function readBuildManifest(dist: string): BuildManifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as BuildManifest;
}

/** The manifest key of the chunk built from the source file ending in `sourceEnd`. */
export function chunkOf(manifest: BuildManifest, sourceEnd: string): string {
  const key = Object.keys(manifest).find((key) => manifest[key]!.src?.endsWith(sourceEnd));
  if (!key) throw new Error(`the build has no chunk made from ${sourceEnd}`);
  return key;
}

/**
 * The JS files that loading the chunks `keys` fetches before any of them runs: the chunks and,
 * transitively, every chunk they import statically, each file once whatever its name.
 */
export function filesLoadedWith(manifest: BuildManifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const pending = [...keys];
  for (let key = pending.pop(); key !== undefined; key = pending.pop()) {
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    files.add(chunk.file);
    pending.push(...(chunk.imports ?? []));
  }
  return files;
}
