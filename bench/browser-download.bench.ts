// The full download in Chromium at 390×844: the built app against a demo
// server of 20,000 customers, the first download after a login and a second
// one (Resync Now) in the same session; the Node download of the same
// organisation in the same run; and the longest task on the page during a
// download. The browser runs with a profile on disk, as the app runs on a
// phone, and again in a private window, whose files live in the browser's own
// process so that every file call is a round trip; the slowed CPU (four times,
// as a mid-range phone) is a look at the page's tasks only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT, serveBuiltApp } from '../e2e/app-server';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { DynamicTranslations } from '../src/core/l10n/dynamic-translations';
import { ApiClient } from '../src/core/network/api-client';
import { MemoryKeyValueStore } from '../src/core/platform/fakes/memory-key-value-store';
import { SyncRepository } from '../src/features/sync/data/sync-repository';
import { DOWNLOAD_ACCOUNTS, freshDatabase } from './download-support';
import { median, time } from './support';

const ROUNDS = 5;
const NODE_RUNS = 3;
const SECOND_TARGET = 1.2;
const NODE_TARGET = 4;
const TASK_TARGET_MS = 200;
const ROOT = resolve(import.meta.dirname, '..');

/** One download as the page saw it: how long it took, and its longest task. */
interface Download {
  readonly ms: number;
  readonly longestTaskMs: number;
}

// Runs in the page before the app: the long tasks, and when each download starts and ends by the app's own log.
const INSTRUMENT = `(() => {
  const bench = (window.__bench = { tasks: [], downloads: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const log = console.log.bind(console);
  console.log = (...args) => {
    const line = String(args[0] ?? '');
    if (line.startsWith('[Sync] ── FULL SYNC START')) bench.downloads.push({ start: performance.now(), end: null });
    if (line.startsWith('[Sync] ── FULL SYNC COMPLETE')) bench.downloads[bench.downloads.length - 1].end = performance.now();
    log(...args);
  };
})()`;

function buildApp(server: DemoServer): string {
  const out = mkdtempSync(join(tmpdir(), 'korvana-bench-app-'));
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules', '.bin', 'vite'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_KORVANA_BASE_URL: server.url, VITE_KORVANA_DIRECTORY_URL: `${server.url}/servers.json` },
  });
  if (built.status !== 0) throw new Error('The app could not be built');
  return out;
}

/** Waits until the page has finished `count` downloads; a failed one ends the wait at once. */
async function downloadsDone(page: Page, count: number, failures: string[]): Promise<void> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    if (failures.length > 0) throw new Error(`The download failed in the browser: ${failures[0]}`);
    const done = await page.evaluate(() => (window as unknown as { __bench: { downloads: { end: number | null }[] } }).__bench.downloads.filter((d) => d.end !== null).length);
    if (done >= count) return;
    if (Date.now() > deadline) throw new Error('The download did not finish in five minutes');
    await page.waitForTimeout(100);
  }
}

/** Logs in (the first download), then Resync Now from the sync tab (the second), in one page. */
async function firstAndSecond(context: BrowserContext, appUrl: string, password: string, cpuSlowdown: number): Promise<[Download, Download]> {
  const page = context.pages()[0] ?? (await context.newPage());
  const failures: string[] = [];
  page.on('console', (message) => {
    if (/FULL SYNC FAILED|Sync failed/.test(message.text())) failures.push(message.text());
  });
  await page.addInitScript(INSTRUMENT);
  if (cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(appUrl);
  await page.getByLabel('Server').waitFor({ timeout: 60_000 });
  await page.getByLabel('Server').fill('demo');
  await page.getByLabel('Username').fill('agent');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await downloadsDone(page, 1, failures);
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await page.getByRole('button', { name: 'Resync Now', exact: true }).click();
  await page.getByRole('dialog', { name: 'Resync All Data' }).getByRole('button', { name: 'Resync Now', exact: true }).click();
  await downloadsDone(page, 2, failures);
  const seen = await page.evaluate(() => (window as unknown as { __bench: { tasks: [number, number][]; downloads: { start: number; end: number }[] } }).__bench);
  const [first, second] = seen.downloads.map(({ start, end }) => ({
    ms: end - start,
    longestTaskMs: Math.max(0, ...seen.tasks.filter(([at]) => at >= start && at <= end).map(([, duration]) => duration)),
  }));
  return [first!, second!];
}

async function inChromium(kind: 'disk' | 'private', executablePath: string, appUrl: string, password: string, cpuSlowdown = 1): Promise<[Download, Download]> {
  if (kind === 'private') {
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    try {
      return await firstAndSecond(await browser.newContext(PHONE_CONTEXT), appUrl, password, cpuSlowdown);
    } finally {
      await browser.close();
    }
  }
  // A fresh profile each time: the first download finds an empty store.
  const profile = mkdtempSync(join(tmpdir(), 'korvana-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, ...PHONE_CONTEXT });
  try {
    return await firstAndSecond(context, appUrl, password, cpuSlowdown);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function inNode(server: DemoServer): Promise<number> {
  const { db } = await freshDatabase();
  const api = new ApiClient({ baseUrl: server.url, longTimeoutMs: 600_000 });
  api.authToken = server.issueToken('agent');
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: server.url });
  const repository = new SyncRepository(api, db, { log: () => {}, translations: () => translations });
  const elapsed = await time(() => repository.performFullSync());
  await db.close();
  return elapsed;
}

/** The browser reports only tasks of 50 ms and more. */
function taskText(ms: number): string {
  return ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`;
}

function spread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

function ratioSpread(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)}`;
}

function verdict(value: number, target: number): string {
  return value <= target ? `within target ${target}` : `ABOVE target ${target}`;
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
    const password = server.settings.agentPassword;
    // The server makes its answer once a day; the first request pays for it, so it is made before any timing.
    await inNode(server);
    const node: number[] = [];
    for (let run = 0; run < NODE_RUNS; run++) node.push(await inNode(server));
    const nodeMs = median(node);
    console.log(`The demo organisation at ${DOWNLOAD_ACCOUNTS} customers; the Node download (request, parse, save, translations): ${nodeMs.toFixed(0)} ms (runs ${spread(node)})`);

    for (const kind of ['disk', 'private'] as const) {
      const rounds: [Download, Download][] = [];
      for (let round = 0; round < ROUNDS; round++) rounds.push(await inChromium(kind, executablePath, app.url, password));
      const first = median(rounds.map(([a]) => a.ms));
      const second = median(rounds.map(([, b]) => b.ms));
      // Each round's second download against its own first: a slow spell of the machine weighs on both.
      const secondRatio = median(rounds.map(([a, b]) => b.ms / a.ms));
      const longest = Math.max(...rounds.flatMap(([a, b]) => [a.longestTaskMs, b.longestTaskMs]));
      const where = kind === 'disk' ? 'Chromium, a profile on disk (as on a phone)' : 'Chromium, a private window (files in the browser process)';
      console.log(`${where}:`);
      console.log(`  (a) first download ${first.toFixed(0)} ms (runs ${spread(rounds.map(([a]) => a.ms))}); against Node ${(first / nodeMs).toFixed(2)} (${verdict(first / nodeMs, NODE_TARGET)})`);
      console.log(
        `  (b) second download ${second.toFixed(0)} ms (runs ${spread(rounds.map(([, b]) => b.ms))}); against the first of its round ` +
          `${secondRatio.toFixed(2)} (the median of rounds from ${ratioSpread(rounds.map(([a, b]) => b.ms / a.ms))}; ${verdict(secondRatio, SECOND_TARGET)})`,
      );
      console.log(`  (c) longest task on the page during a download: ${taskText(longest)} (${longest <= TASK_TARGET_MS ? 'within' : 'ABOVE'} ${TASK_TARGET_MS} ms)`);
      if (first / nodeMs > NODE_TARGET || secondRatio > SECOND_TARGET || longest > TASK_TARGET_MS) missed = true;
    }

    const [slowFirst, slowSecond] = await inChromium('disk', executablePath, app.url, password, 4);
    console.log(
      `With the CPU slowed four times (a look, no target): downloads ${slowFirst.ms.toFixed(0)} and ${slowSecond.ms.toFixed(0)} ms, ` +
        `longest task ${taskText(Math.max(slowFirst.longestTaskMs, slowSecond.longestTaskMs))}`,
    );
  } finally {
    await app.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

await main();
