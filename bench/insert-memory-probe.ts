// Runs benchmark (a) alone in this process and prints its peak memory as JSON:
// the resident set at its peak (the kernel's high-water mark) and the JS heap.
import { AppDatabase } from '../src/core/database/app-database';
import { createNodeDriver } from '../src/core/database/node-driver';
import { accountRows, ACCOUNT_COUNT } from './support';

const MB = 1024 * 1024;
const db = new AppDatabase(await createNodeDriver(), { log: () => {} });
await db.ensureOpen();
globalThis.gc?.();
const beforeRss = process.memoryUsage().rss;

let heapPeak = process.memoryUsage().heapUsed;
const companions = accountRows(ACCOUNT_COUNT);
heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
await db.batch((b) => {
  b.insertAll(db.accounts, companions, 'replace');
  // The statements are built: the JS heap is at its fullest just before they run.
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
});
heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);

const peakRss = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ peakRssMb: peakRss / MB, beforeRssMb: beforeRss / MB, heapPeakMb: heapPeak / MB }));
