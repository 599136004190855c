// Copies the embedded store of a data folder into an empty PostgreSQL database. Usage: see COPY_USAGE.
import { UsageError } from '../seed/seed_options';
import { copyStore, CopyStopped, CountMismatch, TargetNotEmpty } from './copy_store';
import { COPY_USAGE, parseCopyOptions } from './copy_options';
import { openCopyTarget } from './copy_target';
import { openSqliteSource, SourceRefused } from './sqlite_source';

const count = (n: number) => n.toLocaleString('en');

try {
  const options = parseCopyOptions(process.argv.slice(2), process.env);
  const started = performance.now();
  const source = openSqliteSource(options.dataDir);
  try {
    const target = await openCopyTarget(options.databaseUrl);
    try {
      const copied = await copyStore(source, target.imports, ({ kind, copied, total }) =>
        console.log(
          `${count(copied)} of ${count(total)} ${kind} (${Math.round((copied * 100) / total)} %)`,
        ),
      );
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(
        `Copied ${count(copied.users)} users, ${count(copied.pictures)} pictures and ` +
          `${count(copied.documents)} documents (${count(copied.pictureUses)} picture uses, ` +
          `${count(copied.answers)} answers, ${count(copied.flags)} flags, ` +
          `${count(copied.strikes)} reporters with strikes) ` +
          `from ${options.dataDir} in ${seconds} s; the counts match`,
      );
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${COPY_USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof TargetNotEmpty || error instanceof SourceRefused) {
    console.error(`Nothing was written. ${error.message}.`);
    process.exitCode = 1;
  } else if (error instanceof CopyStopped || error instanceof CountMismatch) {
    console.error(`${error.message}. Empty the database before trying again.`);
    process.exitCode = 1;
  } else {
    console.error(`Copying failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
