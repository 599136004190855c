import { startServer } from '../../src/server';

// The server as its own process, started as main.ts starts it, but with budgets that no writer
// of the tests reaches: how many writes a fast machine gets in before a kill must not decide
// whether they are refused.
const unlimited = 1e9;
const server = await startServer({
  port: Number(process.env.PORT),
  host: '127.0.0.1',
  dataDir: process.env.VORLA_DATA_DIR!,
  adminPassword: process.env.VORLA_ADMIN_PASSWORD,
  databaseUrl: process.env.DATABASE_URL || undefined,
  limits: {
    signInsPerAddressPerMinute: unlimited,
    incidentsPerUserPerMinute: unlimited,
    incidentsPerAddressPerMinute: unlimited,
    uploadsPerUserPerMinute: unlimited,
    uploadsPerAddressPerMinute: unlimited,
  },
});
console.log(`Vorla server listening at ${server.url}`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
