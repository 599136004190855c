import type { StoreCounts, StoreImport } from '../stores/storage';
import type { CopyCounts, CopySource } from './sqlite_source';

/** How much one write carries at most: memory stays flat whatever the size of the store. */
export interface BatchLimits {
  rows: number;
  bytes: number;
}

export const DEFAULT_BATCH_LIMITS: BatchLimits = { rows: 1000, bytes: 32 * 1024 * 1024 };

export type CopiedKind = 'users' | 'pictures' | 'documents' | 'answers' | 'flags' | 'strikes';

export interface CopyProgress {
  kind: CopiedKind;
  copied: number;
  total: number;
}

/** Refused because the target already holds data; nothing was written. */
export class TargetNotEmpty extends Error {
  constructor(readonly counts: StoreCounts) {
    super(
      `The target already holds ${counts.documents} documents, ${counts.pictures} pictures and ` +
        `${counts.users} users; copy only into an empty database`,
    );
  }
}

/** The target's counts after the copy are not the source's. */
export class CountMismatch extends Error {
  constructor(source: CopyCounts, target: CopyCounts) {
    const differences = (Object.keys(source) as (keyof CopyCounts)[])
      .filter((key) => source[key] !== target[key])
      .map((key) => `${key}: ${source[key]} in the source, ${target[key]} in the target`);
    super(`The copy does not match its source (${differences.join('; ')})`);
  }
}

/** The copy stopped after it began writing: the target holds part of the source. */
export class CopyStopped extends Error {
  constructor(cause: unknown) {
    super(`The copy stopped partway: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

const sameCounts = (a: CopyCounts, b: CopyCounts) =>
  (Object.keys(a) as (keyof CopyCounts)[]).every((key) => a[key] === b[key]);

async function countsOf(target: StoreImport): Promise<CopyCounts> {
  return { ...(await target.counts()), ...(await target.trustCounts()) };
}

/**
 * Copies users (with their sessions and roles), pictures with their bytes, documents with their
 * ids and trust state, then their answers and flags and the reporters' strikes into an empty
 * target, and checks that the target then counts what the source does. Documents come after
 * pictures: their picture uses are recorded against pictures already there.
 */
export async function copyStore(
  source: CopySource,
  target: StoreImport,
  onProgress?: (progress: CopyProgress) => void,
  limits: BatchLimits = DEFAULT_BATCH_LIMITS,
): Promise<CopyCounts> {
  const before = await target.counts();
  if (before.documents + before.pictures + before.users > 0) throw new TargetNotEmpty(before);
  const counts = source.counts();
  const copy = async <T>(
    kind: CopiedKind,
    rows: Iterable<T>,
    write: (batch: T[]) => Promise<void>,
    size: (row: T) => number,
  ) =>
    copyInBatches(rows, write, size, limits, counts[kind], (copied) =>
      onProgress?.({ kind, copied, total: counts[kind] }),
    );
  try {
    await copy(
      'users',
      source.users(),
      (rows) => target.users(rows),
      () => 0,
    );
    await copy(
      'pictures',
      source.pictures(),
      (rows) => target.pictures(rows),
      (row) => row.data.length,
    );
    await copy(
      'documents',
      source.documents(),
      (rows) => target.documents(rows),
      (row) => row.doc.length,
    );
    await copy(
      'answers',
      source.answers(),
      (rows) => target.answers(rows),
      () => 0,
    );
    await copy(
      'flags',
      source.flags(),
      (rows) => target.flags(rows),
      () => 0,
    );
    await copy(
      'strikes',
      source.strikes(),
      (rows) => target.strikes(rows),
      () => 0,
    );
  } catch (error) {
    throw new CopyStopped(error);
  }
  const after = await countsOf(target);
  if (!sameCounts(counts, after)) throw new CountMismatch(counts, after);
  return after;
}

/** Writes the rows in batches within the limits, telling progress at every tenth of `total`. */
async function copyInBatches<T>(
  rows: Iterable<T>,
  write: (batch: T[]) => Promise<void>,
  sizeOf: (row: T) => number,
  limits: BatchLimits,
  total: number,
  onTenth: (copied: number) => void,
): Promise<void> {
  let batch: T[] = [];
  let bytes = 0;
  let copied = 0;
  let told = 0;
  const flush = async () => {
    await write(batch);
    copied += batch.length;
    batch = [];
    bytes = 0;
    const tenths = total === 0 ? 10 : Math.floor((copied * 10) / total);
    if (tenths > told) {
      told = tenths;
      onTenth(copied);
    }
  };
  for (const row of rows) {
    const size = sizeOf(row);
    if (batch.length > 0 && (batch.length >= limits.rows || bytes + size > limits.bytes)) {
      await flush();
    }
    batch.push(row);
    bytes += size;
  }
  if (batch.length > 0) await flush();
}
