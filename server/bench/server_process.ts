// The server as a process of its own for the benchmarks, and what its processes cost.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** Starts `bench_server.ts` over a data folder (or the database of `DATABASE_URL` in `env`). */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'bench_server.ts');
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  for await (const line of createInterface({ input: child.stdout })) {
    const { url } = JSON.parse(line) as { url: string };
    return { url, child };
  }
  throw new Error('the server process ended before it listened');
}

function readSafely(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** A process's peak resident memory in MB, when it still runs. */
export function peakMemoryMb(pid: number | undefined): number | undefined {
  const kb = /VmHWM:\s+(\d+) kB/.exec(readSafely(`/proc/${pid}/status`))?.[1];
  return kb === undefined ? undefined : Number(kb) / 1024;
}

/**
 * The CPU time (user + system, in Linux's ticks of 1/100 s) that each running process of `pids`
 * has used so far; a process that has ended is left out.
 */
export function cpuTicks(pids: readonly number[]): Map<number, number> {
  const ticks = new Map<number, number>();
  for (const pid of pids) {
    // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
    const fields = readSafely(`/proc/${pid}/stat`).split(') ')[1]?.split(' ');
    if (fields) ticks.set(pid, Number(fields[11] ?? 0) + Number(fields[12] ?? 0));
  }
  return ticks;
}

/** The processes of PostgreSQL servers on this machine. */
export function postgresPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => readSafely(`/proc/${pid}/comm`).trim() === 'postgres')
    .map(Number);
}
