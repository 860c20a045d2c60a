// The customer list in Chromium at 390×844, the built app over a demo server
// of 20,000 customers, at full speed and with the CPU slowed four times (as a
// mid-range phone): opening the list from the tab bar (until its first rows
// are drawn, and until it is ready), typing a search, changing the sort, and
// scrolling through it; the longest task on the page during each. Each round
// reloads the page, so every opening reads the store afresh.
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { serveBuiltApp } from '../e2e/app-server';
import { startDemoServer } from '../server/demo-server';
import { buildApp, logIn, LONG_TASKS, slowCpu, takeLongTasks, withDiskProfile } from './browser-support';
import { DOWNLOAD_ACCOUNTS } from './download-support';
import { median } from './support';

const ROUNDS = 3;
const SLOWDOWN = 4;
const TASK_TARGET_MS = 200;
const FIRST_ROWS_TARGET_MS = 2000;
const SCROLL_STEPS = 40;

interface Round {
  /** From the tap on the tab to the first customer drawn. */
  readonly firstRowsMs: number;
  /** From the tap to the whole list in (its count shown, the list no longer busy). */
  readonly readyMs: number;
  readonly openTasks: number[];
  readonly searchTasks: number[];
  readonly sortTasks: number[];
  readonly scrollTasks: number[];
}

// What the rounds tap, found by CSS and text rather than by role: working out the accessible names of the
// whole page is Playwright's own work in the page, a long task of the harness on a slowed CPU, not the list's.
const clientsTab = (page: Page) => page.locator('button', { hasText: /^Clients$/ });
const byLabel = (page: Page, tag: string, label: string) => page.locator(`${tag}[aria-label="${label}"]`);

const count = async (page: Page) => Number((await page.getByTestId('client-count').innerText()).split(/\s/)[0]);

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 120_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs / 1000} s`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

/** One opening of the list after a fresh start of the app, then search, sort and scroll, at `rate` times slower. */
async function round(context: BrowserContext, page: Page, appUrl: string, rate: number): Promise<Round> {
  await slowCpu(context, page, 1);
  await page.goto(`${appUrl}/`);
  await clientsTab(page).waitFor({ timeout: 60_000 });
  // The start-up's own work is not the list's.
  await page.waitForTimeout(1500);
  await slowCpu(context, page, rate);
  await takeLongTasks(page);

  const tapped = Date.now();
  await clientsTab(page).click();
  await page.getByTestId('client-row').first().waitFor({ timeout: 120_000 });
  const firstRowsMs = Date.now() - tapped;
  await until(async () => (await count(page)) === DOWNLOAD_ACCOUNTS && (await page.getByTestId('clients-scroll').getAttribute('aria-busy')) === null, 'the whole list');
  const readyMs = Date.now() - tapped;
  await page.waitForTimeout(300);
  const openTasks = await takeLongTasks(page);

  await byLabel(page, 'button', 'Search').click();
  const field = byLabel(page, 'input', 'Search by name or phone...');
  await field.pressSequentially('boutique 1', { delay: 80 * rate });
  await until(async () => (await count(page)) < DOWNLOAD_ACCOUNTS, 'the search');
  await page.waitForTimeout(300);
  await byLabel(page, 'button', 'Back').click();
  await until(async () => (await count(page)) === DOWNLOAD_ACCOUNTS, 'the search closed');
  await page.waitForTimeout(300);
  const searchTasks = await takeLongTasks(page);

  for (const sort of ['Distance', 'Name']) {
    await page.getByTestId('sort-button').click();
    await page.locator('[role="menuitem"]', { hasText: sort }).click();
    await until(async () => (await page.getByTestId('sort-button').innerText()).trim() === sort, `the sort by ${sort}`);
    await page.waitForTimeout(300);
  }
  const sortTasks = await takeLongTasks(page);

  const scroller = page.getByTestId('clients-scroll');
  await scroller.hover();
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  const scrollTasks = await takeLongTasks(page);
  return { firstRowsMs, readyMs, openTasks, searchTasks, sortTasks, scrollTasks };
}

function longest(tasks: readonly number[]): number {
  return Math.max(0, ...tasks);
}

function taskLine(label: string, rounds: readonly Round[], pick: (r: Round) => number[]): string {
  const worst = Math.max(...rounds.map((r) => longest(pick(r))));
  const counts = rounds.map((r) => pick(r).length);
  return `${label}: longest task ${worst === 0 ? 'none of 50 ms or more' : `${worst.toFixed(0)} ms`} (${counts.join('/')} tasks of 50 ms or more in the rounds)`;
}

async function main(): Promise<void> {
  const executablePath = process.env['KORVANA_CHROMIUM'];
  if (!executablePath) {
    console.log('Skipped: no Chromium was found (looked at the setting KORVANA_CHROMIUM, on PATH and at /usr/bin/chromium).');
    return;
  }
  const server = await startDemoServer({ settings: { port: 0, accounts: DOWNLOAD_ACCOUNTS } });
  const dist = buildApp(server);
  const app = await serveBuiltApp(dist);
  let missed = false;
  try {
    await withDiskProfile(executablePath, async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 3.848, longitude: 11.502, accuracy: 12 });
      await page.addInitScript(LONG_TASKS);
      await page.goto(app.url);
      await logIn(page, server.settings.agentPassword);
      await page.getByText('Session Ready').waitFor({ timeout: 300_000 });
      console.log(`The customer list at ${DOWNLOAD_ACCOUNTS} customers (Chromium, a profile on disk, 390×844; ${ROUNDS} rounds each):`);
      for (const rate of [1, SLOWDOWN]) {
        const rounds: Round[] = [];
        for (let i = 0; i < ROUNDS; i++) rounds.push(await round(context, page, app.url, rate));
        const firstRows = median(rounds.map((r) => r.firstRowsMs));
        const ready = median(rounds.map((r) => r.readyMs));
        const worst = Math.max(...rounds.flatMap((r) => [r.openTasks, r.searchTasks, r.sortTasks, r.scrollTasks].map(longest)));
        const speed = rate === 1 ? 'full speed' : `the CPU slowed ${rate}×`;
        console.log(`  ${speed}:`);
        console.log(`    open: first rows ${firstRows.toFixed(0)} ms, the whole list ${ready.toFixed(0)} ms (medians); ${taskLine('tasks', rounds, (r) => r.openTasks)}`);
        console.log(`    search (typing "boutique 1", then closing it): ${taskLine('tasks', rounds, (r) => r.searchTasks)}`);
        console.log(`    sort (by distance, then by name): ${taskLine('tasks', rounds, (r) => r.sortTasks)}`);
        console.log(`    scroll (${SCROLL_STEPS} wheel steps): ${taskLine('tasks', rounds, (r) => r.scrollTasks)}`);
        if (rate === SLOWDOWN) {
          const tasksWithin = worst <= TASK_TARGET_MS;
          const rowsWithin = firstRows <= FIRST_ROWS_TARGET_MS;
          console.log(
            `    at ${rate}× slower: longest task ${worst.toFixed(0)} ms (${tasksWithin ? 'within' : 'ABOVE'} ${TASK_TARGET_MS} ms); ` +
              `first rows ${firstRows.toFixed(0)} ms (${rowsWithin ? 'within' : 'ABOVE'} ${FIRST_ROWS_TARGET_MS} ms)`,
          );
          if (!tasksWithin || !rowsWithin) missed = true;
        }
      }
    });
  } finally {
    await app.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
