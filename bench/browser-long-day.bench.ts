// A long working day in Chromium at 390×844: the built app over a demo server,
// a profile on disk, and a day of rounds through the real screens, each round
// a direct sale from the customer's page, a delivery while one waits, a
// payment, the History, Performance and Sync tabs and an upload (see `round`).
//
// After each round the page's heap is read after a forced collection. At the
// end of the day Resync Now is timed (seven times), then the app is started
// afresh in the same browser, on the same store and the same server, and the
// same Resync is timed again: the day's against the fresh start's is the
// ratio. Targets: the heap flat across the rounds (the last round's within
// HEAP_TARGET of the second's; the second, as the first has only then drawn
// every screen once), and the Resync as fast as on a fresh start.
//
// KORVANA_BENCH_DAY_ROUNDS sets the rounds (20: the benchmark takes about four minutes);
// KORVANA_BENCH_DAY_SNAPSHOTS, a folder, takes a heap snapshot of the page
// after the first and the last round, to see what a day keeps.
//
// The session's tracking is paused, as in the browser tests' walks: headless
// Chromium serves a one-off position (each save takes one) only while no
// watch runs.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/app-server';
import { captureFix, fromCustomerPage, grantDevice, logInUntilReady, openBySearch, pickProduct, signOnCanvas, startSessionUntracked, until, untilAt, type Say } from '../e2e/walks';
import { startDemoServer } from '../server/demo-server';
import { buildApp, rendererProcesses, residentKb, withDiskProfile } from './browser-support';
import { median } from './support';

const ROUNDS = Math.max(2, Number(process.env['KORVANA_BENCH_DAY_ROUNDS'] ?? 20));
/** Enough customers for a waiting delivery in every round: the demo organisation gives one to 2% of them. */
const ACCOUNTS = Math.max(300, ROUNDS * 60);
const RESYNCS = 7;
/**
 * The last round's heap against the second's. Measured at 1.09–1.17 over
 * 12 to 42 rounds: what grows is the code the engine compiles for the
 * screens as they are used again (in heap snapshots, the retained objects
 * stay as they were), by less and less each round.
 */
const HEAP_TARGET = 1.25;
/**
 * The day's Resync against a fresh start's, each the median of seven: on this
 * shared machine a Resync of 0.95 s takes 1.5 s now and then, at the end of
 * the day and after a fresh start alike (the first after a fresh start often),
 * in spells of up to three in a row; what the day left behind would weigh on
 * all of them. Measured at 0.98–1.06 in quiet runs, 0.62 and 1.61 in spells.
 */
const RESYNC_TARGET = 1.3;
const SNAPSHOTS = process.env['KORVANA_BENCH_DAY_SNAPSHOTS'] ?? '';

const english: Say = (en) => en;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

interface Customer {
  readonly id: string;
  readonly name: string;
}

interface DayPlan {
  /** Today's route, in order. */
  readonly route: readonly Customer[];
  /** The customers a delivery waits for. */
  readonly deliveries: readonly Customer[];
}

async function planOfTheDay(page: Page): Promise<DayPlan> {
  return page.evaluate(async () => {
    const hooks = window.__korvanaTestHooks!;
    const route = (await hooks.routeCustomers()).map(({ id, name }) => ({ id, name }));
    const rows = await hooks.queryRows(
      "SELECT DISTINCT a.id AS id, a.name AS name FROM deliveries d JOIN accounts a ON a.id = d.account_id WHERE d.status IN ('pending', 'in_transit') ORDER BY a.id",
    );
    return { route, deliveries: rows.map((row) => ({ id: String(row['id']), name: String(row['name']) })) };
  });
}

/** The van line with the most left to sell, among those whose name the picker shows alone (no other product's holds it). */
async function productToSell(page: Page): Promise<string> {
  const { lines, names } = await page.evaluate(async () => {
    const hooks = window.__korvanaTestHooks!;
    return { lines: await hooks.vanLines(), names: (await hooks.queryRows('SELECT name FROM products')).map((row) => String(row['name'])) };
  });
  const alone = lines.filter((line) => names.filter((name) => name.includes(line.productName)).length === 1);
  return [...alone].sort((a, b) => b.picked - b.sold - (a.picked - a.sold))[0]!.productName;
}

async function home(page: Page): Promise<void> {
  await button(page, 'Home').click();
  await untilAt(page, '/', 10_000);
}

/** A direct sale of one unit from the customer's page, paid cash and signed. */
async function directSale(page: Page, customer: Customer): Promise<void> {
  const product = await productToSell(page);
  await openBySearch(page, customer.id, customer.name);
  await page.getByTestId('action-bar').getByRole('button', { name: 'Direct Sale', exact: true }).click();
  await page.getByText('No items in order').waitFor({ timeout: 15_000 });
  await pickProduct(page, product);
  await page.getByTestId('packing-row').first().getByRole('button', { name: /^\+1 / }).click();
  await button(page, 'Confirm Order').click();
  await page.getByRole('heading', { name: 'Order Summary' }).waitFor();
  await button(page, 'Cash').click();
  await signOnCanvas(page, english);
  await button(page, 'Finalize Order').click();
  await captureFix(page, 'Order Complete');
  await home(page);
}

/** The customer's waiting delivery, everything delivered and paid, with its proof. */
async function delivery(page: Page, customer: Customer): Promise<void> {
  await fromCustomerPage(page, customer.id, 'Delivery', customer.name);
  await page.locator('[data-line]').first().waitFor({ timeout: 15_000 });
  // A pre-sale was paid when it was taken: its delivery goes straight to the proof.
  const toPayment = button(page, 'Proceed to Payment');
  if (await toPayment.isVisible()) {
    await toPayment.click();
    const due = Number((await page.getByTestId('amount-due').innerText()).replace(/\D/g, ''));
    await page.getByLabel('Amount to Pay').fill(String(due));
  }
  await button(page, 'Proceed to Proof').click();
  await page.getByText('Proof of Delivery').first().waitFor();
  await captureFix(page, 'GPS Captured');
  await signOnCanvas(page, english);
  await button(page, 'Confirm Delivery').click();
  await page.getByText('Delivery Complete').waitFor({ timeout: 15_000 });
  await home(page);
}

/** A new cash collection of 1,000 XAF from the customer's page. */
async function payment(page: Page, customer: Customer): Promise<void> {
  await fromCustomerPage(page, customer.id, 'Payment Collection', customer.name);
  await page.getByRole('heading', { name: 'Payment Collection' }).waitFor({ timeout: 15_000 });
  const fresh = page.getByRole('radio', { name: 'New Collection' });
  if ((await fresh.count()) > 0) await fresh.check();
  await page.getByLabel('Amount', { exact: true }).fill('1000');
  await button(page, 'Confirm Payment').click();
  await page.getByText('Payment Recorded').waitFor({ timeout: 15_000 });
  await home(page);
}

/** The tabs an agent looks at between visits, then Sync Now until nothing waits. */
async function tabsAndUpload(page: Page): Promise<void> {
  await button(page, 'History').click();
  await page.getByTestId('history-list').or(page.getByText('No history')).first().waitFor({ timeout: 20_000 });
  await button(page, 'Performance').click();
  await page.getByTestId('operation-card').first().waitFor({ timeout: 20_000 });
  await button(page, 'Sync').click();
  await untilAt(page, '/sync', 10_000);
  await until(
    async () => {
      if (await page.getByText('No pending items').isVisible()) return true;
      if (await button(page, 'Sync Now').isEnabled()) await button(page, 'Sync Now').click();
      return false;
    },
    'the upload of the round',
    { timeout: 60_000, interval: 1000 },
  );
  await home(page);
}

/** One round of the day: a sale, a delivery while one waits, a payment at the next stop, the tabs and the upload. */
async function round(page: Page, plan: DayPlan, index: number): Promise<void> {
  await directSale(page, plan.route[index % plan.route.length]!);
  const waiting = plan.deliveries[index];
  if (waiting !== undefined) await delivery(page, waiting);
  await payment(page, plan.route[(index + 1) % plan.route.length]!);
  await tabsAndUpload(page);
}

/** Runs in the page before the app: counts the messages it posts to its workers (the database's statements and batches among them). */
const COUNT_POSTS = `(() => {
  const counts = (window.__posted = { messages: 0 });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    counts.messages += 1;
    return post.apply(this, args);
  };
})()`;

const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: { messages: number } }).__posted.messages);

/**
 * How many objects of a kind the page holds, found from their prototype (the
 * browser keeps each permission status a query made alive while the page
 * lives; a check that queried each time left one more each time).
 */
async function liveObjects(cdp: CDPSession, prototype: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: prototype });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
  const { result: length } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: '' }).catch(() => undefined);
  return Number(length.value);
}

/** The page's JavaScript heap after a forced collection, in MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(file, chunks.join(''));
}

/** The resident size of the profile's largest renderer (the page's, its workers with it), in MB. */
function pageProcessMb(profile: string): number {
  return Math.max(0, ...rendererProcesses(profile).map(residentKb)) / 1024;
}

interface Resync {
  /** From the confirmation to the success message. */
  readonly ms: number;
  /** The download's own time, as the app logs it (from the upload of what waits to the commit). */
  readonly downloadMs: number;
  /** Messages the page posted to its workers meanwhile. */
  readonly messages: number;
}

/** Resync Now from the sync tab, confirmed. */
async function timedResync(page: Page): Promise<Resync> {
  await button(page, 'Sync').click();
  await untilAt(page, '/sync', 10_000);
  await button(page, 'Resync Now').click();
  const confirm = page.getByRole('dialog', { name: 'Resync All Data' }).getByRole('button', { name: 'Resync Now', exact: true });
  await confirm.waitFor();
  const before = await posted(page);
  let downloadMs = Number.NaN;
  const logged = (message: { text(): string }) => {
    const done = /^\[Sync\] ── FULL SYNC COMPLETE ── .* in (\d+)ms/.exec(message.text());
    if (done !== null) downloadMs = Number(done[1]);
  };
  page.on('console', logged);
  const started = Date.now();
  await confirm.click();
  await page.getByText(/^Resync complete/).waitFor({ timeout: 600_000 });
  const ms = Date.now() - started;
  const messages = (await posted(page)) - before;
  page.off('console', logged);
  await page.getByText(/^Resync complete/).waitFor({ state: 'hidden', timeout: 30_000 });
  return { ms, downloadMs, messages };
}

async function resyncs(page: Page): Promise<Resync[]> {
  const done: Resync[] = [];
  for (let i = 0; i < RESYNCS; i++) done.push(await timedResync(page));
  return done;
}

const runs = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');
const verdict = (ratio: number, target: number) => `${ratio <= target ? 'within' : 'ABOVE'} target ${target}`;

async function main(): Promise<void> {
  const executablePath = process.env['KORVANA_CHROMIUM'];
  if (!executablePath) {
    console.log('Skipped: no Chromium was found (looked at the setting KORVANA_CHROMIUM, on PATH and at /usr/bin/chromium).');
    return;
  }
  const server = await startDemoServer({ settings: { port: 0, accounts: ACCOUNTS } });
  const dist = buildApp(server, { testHooks: true });
  const app = await serveBuiltApp(dist);
  if (SNAPSHOTS !== '') mkdirSync(SNAPSHOTS, { recursive: true });
  let missed = false;
  try {
    await withDiskProfile(executablePath, async (context, profile) => {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(COUNT_POSTS);
      await grantDevice(context);
      await logInUntilReady(page, { app, demo: server }, 'en');
      await startSessionUntracked(page, english);
      const plan = await planOfTheDay(page);
      let cdp = await context.newCDPSession(page);
      console.log(
        `A day of ${ROUNDS} rounds (${Math.min(ROUNDS, plan.deliveries.length)} with a delivery) at ${ACCOUNTS} customers, Chromium with a profile on disk, 390×844; ` +
          `the page's heap after the start ${(await heapMb(cdp)).toFixed(1)} MB`,
      );
      const heaps: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const started = Date.now();
        await round(page, plan, i).catch(async (error: unknown) => {
          await page.screenshot({ path: join(tmpdir(), 'korvana-long-day-failure.png') }).catch(() => undefined);
          throw error;
        });
        heaps.push(await heapMb(cdp));
        const against = i === 0 ? '' : `, against round 2 ${(heaps[i]! / heaps[Math.min(i, 1)]!).toFixed(2)}`;
        const statuses = await liveObjects(cdp, 'PermissionStatus.prototype');
        console.log(
          `  round ${i + 1}: the page's heap ${heaps[i]!.toFixed(1)} MB after a collection${against}; its process ${pageProcessMb(profile).toFixed(0)} MB; ` +
            `${statuses} permission statuses alive (${((Date.now() - started) / 1000).toFixed(0)} s)`,
        );
        if (SNAPSHOTS !== '' && (i === 0 || i === ROUNDS - 1)) await snapshot(cdp, join(SNAPSHOTS, `round-${i + 1}.heapsnapshot`));
      }
      const heapRatio = heaps.at(-1)! / heaps[1]!;
      console.log(`The page's heap, the last round against the second: ${heaps.at(-1)!.toFixed(1)} against ${heaps[1]!.toFixed(1)} MB, ratio ${heapRatio.toFixed(2)} (${verdict(heapRatio, HEAP_TARGET)})`);
      // The process keeps what the page let go of until the browser needs it: told that memory is short, it gives it back.
      const processAtEnd = pageProcessMb(profile);
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await page.waitForTimeout(5000);
      console.log(`The page's process (a look): ${processAtEnd.toFixed(0)} MB after the last round, ${pageProcessMb(profile).toFixed(0)} MB once the browser is told that memory is short`);

      const day = await resyncs(page);
      await page.goto(app.url);
      await page.getByTestId('session-banner').waitFor({ timeout: 60_000 });
      cdp = await context.newCDPSession(page);
      const fresh = await resyncs(page);
      const dayMs = median(day.map((r) => r.ms));
      const freshMs = median(fresh.map((r) => r.ms));
      const resyncRatio = dayMs / freshMs;
      console.log(
        `Resync Now at the end of the day: ${dayMs.toFixed(0)} ms, the median (runs ${runs(day.map((r) => r.ms))}); after a fresh start of the app ${freshMs.toFixed(0)} ms ` +
          `(runs ${runs(fresh.map((r) => r.ms))}); ratio ${resyncRatio.toFixed(2)} (${verdict(resyncRatio, RESYNC_TARGET)})`,
      );
      console.log(`  the download's own time, as the app logs it (a look): ${runs(day.map((r) => r.downloadMs))} ms at the end of the day, ${runs(fresh.map((r) => r.downloadMs))} ms after a fresh start`);
      console.log(`  messages to the workers per Resync (a look): ${runs(day.map((r) => r.messages))} at the end of the day, ${runs(fresh.map((r) => r.messages))} after a fresh start`);
      if (errors.length > 0) console.log(`  errors on the page: ${errors.join('; ')}`);
      if (heapRatio > HEAP_TARGET || resyncRatio > RESYNC_TARGET || errors.length > 0) missed = true;
    });
  } finally {
    await app.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
