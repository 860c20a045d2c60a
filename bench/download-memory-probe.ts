// One full download's saving in a process of its own, from the answer's text:
// prints the peak resident memory and the JS heap as JSON.
import { DOWNLOAD_ACCOUNTS, freshDatabase, organisationAnswer, saveAnswer } from './download-support';

const MB = 1024 * 1024;
const text = JSON.stringify(organisationAnswer(DOWNLOAD_ACCOUNTS));
const { db } = await freshDatabase();
globalThis.gc?.();
const beforeRss = process.memoryUsage().rss;
let heapPeak = 0;
const sample = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);
const answer = JSON.parse(text) as Record<string, unknown>;
heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
await saveAnswer(db, answer);
heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
clearInterval(sample);
console.log(JSON.stringify({ peakRssMb: (process.resourceUsage().maxRSS * 1024) / MB, beforeRssMb: beforeRss / MB, heapPeakMb: heapPeak / MB }));
