// One share of a timed load, in a process of its own (a single one cannot take in what several
// server instances send): its share comes as JSON on stdin, its latencies go as JSON to stdout.
import { text } from 'node:stream/consumers';
import type { CitySquare } from '../src/seed/city_incidents';
import { HttpLoad } from './http_load';

export interface LoadShare {
  urls: string[];
  concurrency: number;
  seconds: number;
  pass: 'cold' | 'revalidated' | 'inserts';
  views: string[][];
  city: CitySquare;
  seed: number;
}

export interface LoadShareResult {
  latencies: number[];
  seconds: number;
}

const share = JSON.parse(await text(process.stdin)) as LoadShare;
const load = new HttpLoad(share.urls, share.concurrency, share.seconds);
try {
  let timed: LoadShareResult;
  if (share.pass === 'inserts') {
    timed = await load.measureInserts(share.city, share.seed);
  } else {
    // A revalidating client holds every tag already; a cold one holds none.
    const etags = new Map<string, string>();
    const revalidate = share.pass === 'revalidated';
    if (revalidate) await load.warmUp(share.views, etags);
    timed = await load.runTimed(async (n) => {
      await load.fetchView(share.views[n % share.views.length]!, etags, revalidate);
    });
  }
  const result: LoadShareResult = { latencies: timed.latencies, seconds: timed.seconds };
  process.stdout.write(JSON.stringify(result));
} finally {
  load.close();
}
