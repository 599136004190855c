import { configure } from 'safe-stable-stringify';
import { sha256Hex } from '../secrets';

/**
 * Stops at a depth no valid report comes near (it nests four deep), so that a hostile body
 * nested thousands deep costs no stack before the rules refuse it; what lies deeper is then
 * named, not written, and no stored report's digest can equal it.
 */
const canonical = configure({ maximumDepth: 32 });

/**
 * The digest of a report's data as its client sent it, in a canonical form (members sorted at
 * every depth): a retry is the same report whatever order its members were written in.
 */
export function reportDigest(data: unknown): string {
  return sha256Hex(canonical(data) ?? 'undefined');
}
