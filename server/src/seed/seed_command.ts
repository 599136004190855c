// Fills a data folder with a demo city of incidents. Usage: see SEED_USAGE.
import { seedStore, StoreNotEmpty } from './seed_store';
import { parseSeedOptions, SEED_USAGE, UsageError } from './seed_options';

const count = (n: number) => n.toLocaleString('en');

try {
  const options = parseSeedOptions(process.argv.slice(2), process.env.DATABASE_URL);
  const started = performance.now();
  const result = await seedStore({
    ...options,
    // The percentage is rounded for display: for 3 incidents the first call is 1 of 3, shown as 33
    // %.
    onProgress: (written, total) =>
      console.log(
        `${count(written)} of ${count(total)} incidents (${Math.round((written * 100) / total)} %)`,
      ),
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const { latitude, longitude, sizeKm } = options.square;
  // The final total is the count taken before seeding plus the number written; the store isn't
  // counted again.
  console.log(
    `Seeded ${count(result.incidents)} incidents (${count(result.withPictures)} with pictures, ` +
      `${result.pictures} demo pictures) over ${sizeKm} × ${sizeKm} km around ${latitude},${longitude} ` +
      `into ${options.dataDir} in ${seconds} s; the store now holds ${count(result.before + result.incidents)}`,
  );
} catch (error) {
  // Exit code 2 means the options were wrong, and 1 that seeding was refused or failed. Setting
  // `exitCode` instead of calling `process.exit` lets pending output be written before the process
  // ends.
  if (error instanceof UsageError) {
    console.error(`${error.message}\n${SEED_USAGE}`);
    process.exitCode = 2;
  } else if (error instanceof StoreNotEmpty) {
    console.error(`Nothing was written. ${error.message}.`);
    process.exitCode = 1;
  } else {
    console.error(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
