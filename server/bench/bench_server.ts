// The server as the benchmark runs it: in its own process, with the report limits lifted; on
// PostgreSQL when DATABASE_URL is set.
import { appendFileSync, writeFileSync } from 'node:fs';
import { startServer } from '../src/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: bench_server.ts <data folder>');
const server = await startServer({
  dataDir,
  port: 0,
  adminPassword: 'benchmark',
  databaseUrl: process.env.DATABASE_URL || undefined,
  limits: {
    incidentsPerUserPerMinute: 1e9,
    incidentsPerAddressPerMinute: 1e9,
    signInsPerAddressPerMinute: 1e9,
    liveStreamsPerAddress: 1e9,
    liveStreams: 1e9,
  },
});
// The live benchmark asks what the process holds: after a collection, when it can collect.
const memoryFile = process.env.VORLA_BENCH_MEMORY_FILE;
if (memoryFile) {
  process.on('SIGUSR2', () => {
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    writeFileSync(memoryFile, JSON.stringify({ rss, heapUsed }));
  });
}
// The export benchmark follows the process's memory as it goes, a line per sample: as it is, or
// after a collection (what is still held, without the garbage not collected yet).
const memoryLog = process.env.VORLA_BENCH_MEMORY_LOG;
if (memoryLog) {
  const every = Number(process.env.VORLA_BENCH_MEMORY_EVERY_MS ?? 50);
  const collect = process.env.VORLA_BENCH_MEMORY_COLLECT === '1';
  setInterval(() => {
    if (collect) (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    appendFileSync(memoryLog, `${Date.now()} ${rss} ${heapUsed}\n`);
  }, every).unref();
}
console.log(JSON.stringify({ url: server.url }));
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
