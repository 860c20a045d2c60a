// A long working day in Chromium at 390×844: the built app over a demo server,
// a profile on disk, and a scripted day of rounds through the real screens
// (see `round`). After each round the page's heap is read after a forced
// collection; at the end of the day Resync Now is timed, then the app is
// started afresh in the same browser (same store, same server) and the same
// Resync is timed again.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/app-server';
import { captureFix, fromCustomerPage, grantDevice, logInUntilReady, openBySearch, pickProduct, signOnCanvas, startSessionUntracked, startThroughWizard, until, untilAt, type Say } from '../e2e/walks';
import { startDemoServer } from '../server/demo-server';
import { buildApp, rendererProcesses, residentKb, withDiskProfile } from './browser-support';
import { median } from './support';

const ROUNDS = Number(process.env['KORVANA_BENCH_DAY_ROUNDS'] ?? 8);
/** Enough customers for a pending delivery in every round (the demo gives one to 2% of them). */
const ACCOUNTS = Math.max(300, ROUNDS * 60);
const RESYNCS = 3;
/** Where heap snapshots go, when set: after the first and the last round. */
const SNAPSHOTS = process.env['KORVANA_BENCH_DAY_SNAPSHOTS'] ?? '';

const english: Say = (en) => en;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

interface Customer {
  readonly id: string;
  readonly name: string;
}

interface DayPlan {
  readonly route: readonly Customer[];
  readonly deliveries: readonly Customer[];
}

/** The customers of the day: today's route, and those with a delivery waiting. */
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

/** The van line with the most left to sell. */
async function productToSell(page: Page): Promise<string> {
  const lines = await page.evaluate(() => window.__korvanaTestHooks!.vanLines());
  return [...lines].sort((a, b) => b.picked - b.sold - (a.picked - a.sold))[0]!.productName;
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
  // With tracking watching the position, a one-off request may give up before the device moves: the chip asks again.
  let step = 0;
  await until(
    async () => {
      step += 1;
      await page.context().setGeolocation({ latitude: 4.0511 + step * 1e-7, longitude: 9.7679, accuracy: 12 });
      if (await button(page, 'No GPS').isVisible()) await button(page, 'No GPS').click();
      return page.getByText('GPS Captured').isVisible();
    },
    'the position of the delivery',
    { timeout: 30_000, interval: 300 },
  );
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

/** One round of the day: a sale, a delivery while any waits, a payment, the tabs, the upload. */
async function round(page: Page, plan: DayPlan, index: number): Promise<void> {
  const customer = plan.route[index % plan.route.length]!;
  await directSale(page, customer);
  const waiting = plan.deliveries[index];
  if (waiting !== undefined) await delivery(page, waiting);
  await payment(page, plan.route[(index + 1) % plan.route.length]!);
  await tabsAndUpload(page);
}

/** Runs in the page before the app: counts the messages the page posts to its workers (the database's statements among them). */
const COUNT_POSTS = `(() => {
  const counts = (window.__posted = { messages: 0 });
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...args) {
    counts.messages += 1;
    return post.apply(this, args);
  };
})()`;

const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: { messages: number } }).__posted.messages);

/** The page's DOM nodes, documents and event listeners, as Chromium counts them. */
async function domCounters(cdp: CDPSession): Promise<string> {
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return `${nodes} nodes, ${documents} documents, ${jsEventListeners} listeners`;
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

/** The resident size of the profile's largest renderer (the page's), in MB. */
function pageProcessMb(profile: string): number {
  return Math.max(0, ...rendererProcesses(profile).map((pid) => residentKb(pid))) / 1024;
}

/** Resync Now from the sync tab, confirmed; answers the time from the confirmation to its success message. */
async function timedResync(page: Page): Promise<number> {
  const before = await posted(page);
  await button(page, 'Sync').click();
  await untilAt(page, '/sync', 10_000);
  await button(page, 'Resync Now').click();
  const confirm = page.getByRole('dialog', { name: 'Resync All Data' });
  await confirm.getByRole('button', { name: 'Resync Now', exact: true }).waitFor();
  const started = Date.now();
  await confirm.getByRole('button', { name: 'Resync Now', exact: true }).click();
  await page.getByText(/^Resync complete/).waitFor({ timeout: 600_000 });
  const ms = Date.now() - started;
  console.log(`    resync: ${ms} ms, ${(await posted(page)) - before} messages to the workers`);
  await page.getByText(/^Resync complete/).waitFor({ state: 'hidden', timeout: 30_000 });
  return ms;
}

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
  try {
    await withDiskProfile(executablePath, async (context: BrowserContext, profile) => {
      const page = context.pages()[0] ?? (await context.newPage());
      const failures: string[] = [];
      await page.addInitScript(COUNT_POSTS);
      page.on('pageerror', (error) => failures.push(error.message));
      await grantDevice(context);
      await logInUntilReady(page, { app, demo: server }, 'en');
      if (process.env['KORVANA_BENCH_DAY_UNTRACKED'] === '1') await startSessionUntracked(page, english);
      else {
        await page.getByTestId('session-panel').getByRole('button', { name: 'Start Session' }).click();
        await startThroughWizard(page, english);
      }
      const plan = await planOfTheDay(page);
      let cdp = await context.newCDPSession(page);
      const heaps: number[] = [];
      console.log(`A day of ${ROUNDS} rounds at ${ACCOUNTS} customers (Chromium, a profile on disk, 390×844); after the start ${(await heapMb(cdp)).toFixed(1)} MB of heap:`);
      for (let i = 0; i < ROUNDS; i++) {
        const started = Date.now();
        await round(page, plan, i).catch(async (error: unknown) => {
          await page.screenshot({ path: join(tmpdir(), 'korvana-long-day-failure.png') }).catch(() => undefined);
          throw error;
        });
        heaps.push(await heapMb(cdp));
        console.log(`  round ${i + 1}: the page's heap ${heaps[i]!.toFixed(1)} MB after a collection, its process ${pageProcessMb(profile).toFixed(0)} MB, ${await domCounters(cdp)} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
        if (SNAPSHOTS !== '' && (i === 0 || i === ROUNDS - 1)) await snapshot(cdp, join(SNAPSHOTS, `round-${i + 1}.heapsnapshot`));
      }
      const dayResyncs: number[] = [];
      for (let i = 0; i < RESYNCS; i++) dayResyncs.push(await timedResync(page));
      console.log(`  Resync at the end of the day: ${dayResyncs.map((ms) => ms.toFixed(0)).join(', ')} ms; the page's heap then ${(await heapMb(cdp)).toFixed(1)} MB`);
      await page.goto(app.url);
      await page.getByTestId('session-banner').waitFor({ timeout: 60_000 });
      cdp = await context.newCDPSession(page);
      const freshResyncs: number[] = [];
      for (let i = 0; i < RESYNCS; i++) freshResyncs.push(await timedResync(page));
      console.log(`  Resync after a fresh start: ${freshResyncs.map((ms) => ms.toFixed(0)).join(', ')} ms; the page's heap then ${(await heapMb(cdp)).toFixed(1)} MB`);
      if (failures.length > 0) console.log(`  page errors: ${failures.join('; ')}`);
      console.log(`  medians: ${median(dayResyncs).toFixed(0)} against ${median(freshResyncs).toFixed(0)} ms`);
    });
  } finally {
    await app.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
