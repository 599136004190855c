import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesOf, type IncidentDocument } from '../incident_rules';
import type {
  ImportedAnswer,
  ImportedDocument,
  ImportedFlag,
  ImportedPicture,
  ImportedStrikes,
  ImportedUser,
  StoreImport,
} from '../stores/storage';
import {
  copyStore,
  type BatchLimits,
  CopyStopped,
  CountMismatch,
  TargetNotEmpty,
  type CopiedKind,
  type CopyProgress,
} from './copy_store';
import { embeddedStoreFiles } from '../stores/sqlite/store_files';
import { openSqliteSource, SourceRefused } from './sqlite_source';
import { addTrustRows, fillStoreWithServer, type FilledStore } from './store_fixture';

let filled: FilledStore;
const scratch = mkdtempSync(join(tmpdir(), 'vorla-copy-'));
beforeAll(async () => {
  filled = await fillStoreWithServer();
});
afterAll(() => {
  rmSync(filled.dataDir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

interface Batch {
  kind: CopiedKind;
  rows: number;
}

/** A target that keeps what it is given, as an empty store would, and tells each batch. */
function keepingTarget(changes: Partial<StoreImport> = {}) {
  const kept = {
    users: [] as ImportedUser[],
    pictures: [] as ImportedPicture[],
    documents: [] as ImportedDocument[],
    answers: [] as ImportedAnswer[],
    flags: [] as ImportedFlag[],
    strikes: [] as ImportedStrikes[],
    batches: [] as Batch[],
  };
  const keep =
    <T>(kind: Batch['kind'], into: T[]) =>
    (rows: readonly T[]) => {
      into.push(...rows);
      kept.batches.push({ kind, rows: rows.length });
      return Promise.resolve();
    };
  const target: StoreImport = {
    users: keep('users', kept.users),
    pictures: keep('pictures', kept.pictures),
    documents: keep('documents', kept.documents),
    answers: keep('answers', kept.answers),
    flags: keep('flags', kept.flags),
    strikes: keep('strikes', kept.strikes),
    trustCounts: () =>
      Promise.resolve({
        answers: kept.answers.length,
        flags: kept.flags.length,
        strikes: kept.strikes.length,
      }),
    counts: () =>
      Promise.resolve({
        users: kept.users.length,
        pictures: kept.pictures.length,
        documents: kept.documents.length,
        pictureUses: kept.documents.reduce(
          (sum, row) => sum + picturesOf(JSON.parse(row.doc) as IncidentDocument).length,
          0,
        ),
      }),
    ...changes,
  };
  return { target, kept };
}

/** A copy of the filled folder for a case that spoils it. */
function filledCopy(name: string): string {
  const dataDir = join(scratch, name);
  cpSync(filled.dataDir, dataDir, { recursive: true });
  return dataDir;
}

async function copyFilled(
  target: StoreImport,
  onProgress?: (progress: CopyProgress) => void,
  limits?: BatchLimits,
  dataDir = filled.dataDir,
) {
  const source = openSqliteSource(dataDir);
  try {
    return await copyStore(source, target, onProgress, limits);
  } finally {
    source.close();
  }
}

describe('copying an embedded store', () => {
  it('carries every user with its session and role, every picture byte and every document', async () => {
    const { target, kept } = keepingTarget();
    const progress: CopyProgress[] = [];
    const counts = await copyFilled(target, (step) => progress.push(step));

    expect(new Map(kept.users.map((user) => [user.tokenHash, user.moderator]))).toEqual(
      filled.users,
    );
    expect(new Map(kept.pictures.map((picture) => [picture.name, picture.data]))).toEqual(
      filled.pictures,
    );
    expect(
      new Map(
        kept.documents.map((row) => [row.id, { id: row.id, ...(JSON.parse(row.doc) as object) }]),
      ),
    ).toEqual(filled.documents);
    // The picture shown by two reports is used twice; the deleted report's picture is gone.
    expect(counts).toMatchObject({ users: 3, pictures: 3, documents: 3, pictureUses: 4 });
    expect(progress.filter((step) => step.copied === step.total).map((step) => step.kind)).toEqual([
      'users',
      'pictures',
      'documents',
    ]);
  });

  it('writes in batches of bounded rows and bytes, users before pictures before documents', async () => {
    const { target, kept } = keepingTarget();
    await copyFilled(target, undefined, { rows: 2, bytes: 1 });

    // Users weigh nothing and go by two; every picture and document is over the bytes and goes alone.
    expect(kept.batches.map((batch) => `${batch.kind} ${batch.rows}`)).toEqual([
      'users 2',
      'users 1',
      'pictures 1',
      'pictures 1',
      'pictures 1',
      'documents 1',
      'documents 1',
      'documents 1',
    ]);
  });

  it('refuses a target that holds anything, writing nothing and saying what it holds', async () => {
    const { target, kept } = keepingTarget({
      counts: () => Promise.resolve({ users: 2, pictures: 0, documents: 0, pictureUses: 0 }),
    });
    const copying = copyFilled(target);
    await expect(copying).rejects.toBeInstanceOf(TargetNotEmpty);
    await expect(copying).rejects.toThrow(/already holds 0 documents, 0 pictures and 2 users/);
    expect(kept.batches).toEqual([]);
  });

  it('fails loudly when the target does not count what the source holds', async () => {
    const { target, kept } = keepingTarget();
    const copying = copyFilled({ ...target, documents: (rows) => target.documents(rows.slice(1)) });
    await expect(copying).rejects.toBeInstanceOf(CountMismatch);
    await expect(copying).rejects.toThrow(/documents: 3 in the source, 2 in the target/);
    expect(kept.documents).toHaveLength(2);
  });

  it('stops naming a picture whose file goes after the source was opened', async () => {
    const dataDir = filledCopy('picture-gone-later');
    const source = openSqliteSource(dataDir);
    const [name] = [...filled.pictures.keys()].sort();
    rmSync(join(embeddedStoreFiles(dataDir).pictures, name!));
    try {
      await expect(copyStore(source, keepingTarget().target)).rejects.toThrow(
        new RegExp(
          `^The copy stopped partway: 1 recorded pictures have no file .*: ${name!.replace('.', '\\.')}$`,
        ),
      );
    } finally {
      source.close();
    }
  });

  it("carries each report's trust state with the answers, flags and strikes, and counts them", async () => {
    const dataDir = filledCopy('trust');
    const trust = addTrustRows(dataDir);
    const { target, kept } = keepingTarget();
    const counts = await copyFilled(target, undefined, undefined, dataDir);

    expect(counts).toMatchObject({ documents: 3, answers: 3, flags: 2, strikes: 2 });
    const byId = new Map(kept.documents.map((row) => [row.id, row]));
    expect(byId.get(trust.protectedId)).toMatchObject({
      reporter: trust.reporter,
      exactPoint: trust.exactPoint,
      resolvedAt: 1_700_000_000_000,
      decision: 'resolved',
      hidden: true,
      retired: false,
    });
    const others = kept.documents.filter((row) => row.id !== trust.protectedId);
    expect(others.map((row) => row.exactPoint)).toEqual([null, null]);
    expect(kept.answers.map((row) => [row.documentId, row.uid, row.answer])).toEqual(
      [...trust.answers].sort(),
    );
    expect(kept.flags.map((row) => [row.documentId, row.uid, row.reason])).toEqual(
      [...trust.flags].sort(),
    );
    expect(kept.strikes.map((row) => [row.uid, row.count])).toEqual([...trust.strikes].sort());

    const losing = keepingTarget();
    const copying = copyFilled(
      { ...losing.target, answers: (rows) => losing.target.answers(rows.slice(1)) },
      undefined,
      undefined,
      dataDir,
    );
    await expect(copying).rejects.toThrow(/answers: 3 in the source, 2 in the target/);
  });

  it('tells that a copy stopped partway when the target fails a write', async () => {
    const { target } = keepingTarget({
      pictures: () => Promise.reject(new Error('connection lost')),
    });
    await expect(copyFilled(target)).rejects.toThrow(
      new CopyStopped(new Error('connection lost')).message,
    );
  });
});

describe('the embedded source', () => {
  it('refuses a store with a recorded picture whose file is missing, naming it', () => {
    const dataDir = filledCopy('missing-picture');
    const [name] = [...filled.pictures.keys()];
    rmSync(join(embeddedStoreFiles(dataDir).pictures, name!));
    expect(() => openSqliteSource(dataDir)).toThrow(SourceRefused);
    expect(() => openSqliteSource(dataDir)).toThrow(
      new RegExp(`1 recorded pictures have no file .*: ${name!.replace('.', '\\.')}$`),
    );
  });

  it.each([
    [1, /schema version 1, older than this server's \(\d+\): start the current server on it once/],
    [99, /schema version 99, newer than this server knows/],
  ])('refuses a store of schema version %i', (version, message) => {
    const dataDir = filledCopy(`schema-${version}`);
    const db = new Database(embeddedStoreFiles(dataDir).database);
    db.pragma(`user_version = ${version}`);
    db.close();
    expect(() => openSqliteSource(dataDir)).toThrow(message);
  });

  it('refuses a folder without a store', () => {
    expect(() => openSqliteSource(join(scratch, 'nothing'))).toThrow(/There is no store in/);
  });
});
