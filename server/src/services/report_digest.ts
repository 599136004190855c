import { stringify } from 'safe-stable-stringify';
import { sha256Hex } from '../secrets';

/**
 * The digest of a report's data as its client sent it, in a canonical form (members sorted at
 * every depth): a retry is the same report whatever order its members were written in.
 */
export function reportDigest(data: unknown): string {
  return sha256Hex(stringify(data) ?? 'undefined');
}
