/*
 * Supplies the benchmarks with generated account rows, timers, a median and the printing of
 * results. A benchmark times its work, gathers the milliseconds in its own arrays, reduces them to
 * medians and passes those to a printer beside a baseline. One printer works out the ratio itself
 * and answers whether the target is met; another takes the ratio from its caller and answers
 * nothing, so that caller must compare it again to set an exit code. No state is kept between
 * calls.
 */
import type { AccountsCompanion } from '../src/core/database/tables/accounts';

export const ACCOUNT_COUNT = 50_000;

const TYPES = ['retail_shop', 'restaurant', 'supermarket', 'b2b_organisation', 'kiosk'];
const STREETS = ['Rue Joss', 'Boulevard de la Liberté', 'Avenue Kennedy', 'Rue de Nachtigal', 'Marché Mokolo'];

/** Realistic account change sets, every column present, as the full download writes them. */
export function accountRows(count: number): AccountsCompanion[] {
  const rows: AccountsCompanion[] = [];
  const base = new Date(2024, 0, 1).getTime();
  for (let i = 0; i < count; i++) {
    // Values follow from the index and the base date, so runs are comparable. Index 7 gives id
    // acc-000007, a supermarket, no email, a credit limit of 350,000 and a balance of 0.
    rows.push({
      id: `acc-${String(i).padStart(6, '0')}`,
      code: `CLT-${i}`,
      name: `Boutique ${STREETS[i % STREETS.length]} ${i}`,
      clientType: TYPES[i % TYPES.length]!,
      address: `${(i % 300) + 1} ${STREETS[(i * 7) % STREETS.length]}, Douala`,
      phone: `+2376${String(70000000 + i).slice(-8)}`,
      email: i % 3 === 0 ? `contact${i}@example.cm` : null,
      gpsLatitude: 4.05 + (i % 1000) / 10_000,
      gpsLongitude: 9.7 + (i % 997) / 10_000,
      organisationId: 'org-1',
      territoryId: `ter-${i % 12}`,
      assignedAgentId: `agent-${i % 40}`,
      priceListId: `pl-${i % 3}`,
      creditLimit: (i % 10) * 50_000,
      outstandingBalance: (i % 7) * 12_500.5,
      visitFrequency: i % 2 ? 'weekly' : 'biweekly',
      status: 'active',
      lastVisitDate: new Date(base + i * 60_000),
      nextVisitDate: new Date(base + i * 90_000),
      representedOrganisationId: i % 5 === 0 ? 'org-2' : null,
      createdAt: new Date(base),
      modifiedAt: new Date(base + i * 1000),
      jsonData: JSON.stringify({ region: 'Littoral', segment: i % 4, cityCode: 'DLA', paymentTerms: '30 days' }),
      isSynced: true,
      tempId: null,
    });
  }
  return rows;
}

export async function time(work: () => unknown): Promise<number> {
  const start = performance.now();
  // Awaiting takes synchronous and asynchronous work alike; if the work throws, the error passes
  // on and no time is returned.
  await work();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  // Sorts a copy, leaving the caller's order alone, and compares as numbers, since the default
  // sort would put 10 before 9. An even count gives the upper of the two middle values; an empty
  // list gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function printFigure(label: string, measuredMs: number, baselineMs: number, ratio: number, target: number): void {
  const verdict = ratio <= target ? 'within' : 'ABOVE';
  console.log(
    `${label}: ${measuredMs.toFixed(0)} ms; raw prepared statement on the same SQLite ${baselineMs.toFixed(0)} ms; ` +
      `ratio ${ratio.toFixed(2)} (${verdict} target ${target})`,
  );
}

export function printAgainstLibrary(measuredMs: number, libraryMs: number): void {
  console.log(`    against the SQLite library's own statement API (${libraryMs.toFixed(0)} ms): ratio ${(measuredMs / libraryMs).toFixed(2)}`);
}

/** Timed after a collection (npm run bench exposes it), so that one run's garbage is not the next one's pause. */
export function timeAfterCollection(work: () => unknown): Promise<number> {
  // Runs before the clock starts, so the collection is not in the figure; where gc is not exposed,
  // nothing happens.
  (globalThis as { gc?: () => void }).gc?.();
  return time(work);
}

/** Prints one figure against its baseline and target; answers whether it is within the target. */
export function figure(label: string, measured: number, baseline: number, target: number, against: string): boolean {
  const ratio = measured / baseline;
  // Compares the unrounded ratio: 0.0504 against 0.05 prints as 0.050 and is still above. A
  // baseline of zero never counts as within.
  const within = ratio <= target;
  console.log(`${label}: ${measured.toFixed(1)} ms; ${against} ${baseline.toFixed(1)} ms; ratio ${ratio.toFixed(3)} (${within ? 'within' : 'ABOVE'} target ${target.toFixed(3)})`);
  return within;
}
