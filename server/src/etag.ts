import { createHash } from 'node:crypto';

/** Whether an If-None-Match header names this entity tag (weakly compared, as the header asks). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * A weak entity tag that depends only on the given content: the same content gives the same tag
 * on every run and every instance.
 */
export function contentTag(...parts: readonly (string | Uint8Array)[]): string {
  return `W/"${contentDigest(...parts).toString('base64url')}"`;
}

/** A hash of content, for tags that combine the tags of parts. */
export function contentDigest(...parts: readonly (string | Uint8Array)[]): Buffer {
  const hash = createHash('sha1');
  // Lengths first, so that no two different lists of parts hash alike.
  for (const part of parts) hash.update(`${part.length}:`).update(part);
  return hash.digest();
}
