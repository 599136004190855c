// The server as the benchmark runs it: in its own process, with the report limits lifted; on
// PostgreSQL when DATABASE_URL is set.
import { writeFileSync } from 'node:fs';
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
console.log(JSON.stringify({ url: server.url }));
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
