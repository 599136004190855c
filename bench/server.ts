// The server benchmark (server/bench) at two sizes of the incident store, then the scaling run
// over PostgreSQL instances at the smaller size.
// Usage: npm run bench:server -- [--incidents N] [other options of server/bench/radius_queries.ts]
import { spawnSync } from 'node:child_process';
import { ROOT } from './support/build';

const at = process.argv.indexOf('--incidents');
const sizes = at === -1 ? ['100000', '1000000'] : [process.argv[at + 1] ?? ''];
const passed = process.argv
  .slice(2)
  .filter((_arg, i) => at === -1 || (i !== at - 2 && i !== at - 1));

let failed = false;
for (const incidents of sizes) {
  console.log(`\nServer benchmark with ${Number(incidents).toLocaleString('en')} incidents`);
  const run = spawnSync(
    'npm',
    ['run', '--silent', 'bench', '-w', 'server', '--', '--incidents', incidents, ...passed],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (run.status !== 0) {
    console.log(`The server benchmark with ${incidents} incidents failed (exit ${run.status})`);
    failed = true;
  }
}
console.log('\nScaling over instances on PostgreSQL, beside SQLite');
const scaling = spawnSync(
  'npm',
  ['run', '--silent', 'bench:scaling', '-w', 'server', '--', '--incidents', sizes[0]!, ...passed],
  { cwd: ROOT, stdio: 'inherit' },
);
if (scaling.status !== 0) {
  console.log(`The scaling run failed (exit ${scaling.status})`);
  failed = true;
}
if (failed) process.exitCode = 1;
