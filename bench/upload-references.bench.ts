// One upload of 12,000 new records (about 1 MB), each naming the next by its
// temporary id and the last an id never made, so that the reference check
// refuses the whole chain: sent in the order of the chain, each refusal unmakes
// the id of the record before it; sent in the reverse order, the same refusals
// come in the order the records are met. The demo server answers both from one
// event loop, so the first must take about as long as the second.
import { startDemoServer } from '../server/demo-server';
import { UPLOAD_MOBILE_DATA_PATH } from '../server/routes/upload-mobile-data';
import { sessionHeaders } from '../server/testing';
import { figure, median, timeAfterCollection as time } from './support';

const RECORDS = 12_000;
const WARM_UP = 1;
const RUNS = 3;
const TARGET = 2;

function chainBody(reverse: boolean): string {
  const tempIdOf = (n: number) => `temp-r${n}`;
  const chain = Array.from({ length: RECORDS }, (_, n) => ({
    id: tempIdOf(n),
    title: `Rapport de visite ${n}`,
    nextReportId: n === RECORDS - 1 ? 'temp-never-made' : tempIdOf(n + 1),
    _tempId: tempIdOf(n),
  }));
  return JSON.stringify({ entities: { VisitReport: reverse ? chain.reverse() : chain } });
}

async function main(): Promise<void> {
  const server = await startDemoServer({ settings: { port: 0, accounts: 30 } });
  const log = console.log;
  // The demo server logs each upload; its lines are not the benchmark's.
  console.log = process.env.BENCH_VERBOSE ? log : () => {};
  const timings = { chain: [] as number[], reverse: [] as number[] };
  let size = 0;
  try {
    const headers = sessionHeaders(server.issueToken('agent'));
    for (const order of ['chain', 'reverse'] as const) {
      const body = chainBody(order === 'reverse');
      size = Buffer.byteLength(body);
      for (let run = 0; run < WARM_UP + RUNS; run++) {
        server.uploads.clear();
        let refused = 0;
        const elapsed = await time(async () => {
          const response = await fetch(`${server.url}${UPLOAD_MOBILE_DATA_PATH}`, { method: 'POST', headers, body });
          const answer = (await response.json()) as { errors: Record<string, unknown[]> };
          refused = answer.errors['VisitReport']?.length ?? 0;
        });
        if (refused !== RECORDS) throw new Error(`The upload in ${order} order refused ${refused} of ${RECORDS} records`);
        if (run >= WARM_UP) timings[order].push(elapsed);
      }
    }
  } finally {
    console.log = log;
    await server.close();
  }
  const within = figure(
    `Upload of ${RECORDS} records (${(size / 1e6).toFixed(1)} MB) chained by temporary id to one never made, in the order of the chain`,
    median(timings.chain),
    median(timings.reverse),
    TARGET,
    'the same in the reverse order',
  );
  if (!within) process.exitCode = 1;
}

await main();
