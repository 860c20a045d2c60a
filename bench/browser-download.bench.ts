// The full download in Chromium at 390×844: the built app against a demo
// server of 20,000 customers, the first download after a login and a second
// one (Resync Now) in the same session; the Node download of the same
// organisation in the same run; and the longest task on the page during a
// download. The browser runs with a profile on disk, as the app runs on a
// phone, and its figures are held to the targets; and again in a private
// window, whose files live in the browser's own process so that every file
// call is a round trip: no phone runs that, and its figures are a look, as is
// the slowed CPU (four times, as a mid-range phone) on the page's tasks.
//
// With a profile on disk it also reads the memory a phone must spare: the
// resident size of the page's process at its peak during each download, and
// the browser's storage estimate for the app after the first download and
// after each of five resyncs.
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT, serveBuiltApp } from '../e2e/app-server';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { DynamicTranslations } from '../src/core/l10n/dynamic-translations';
import { ApiClient } from '../src/core/network/api-client';
import { ConnectivityService } from '../src/core/network/connectivity-service';
import { FakeConnectivity } from '../src/core/platform/fakes/fake-connectivity';
import { MemoryKeyValueStore } from '../src/core/platform/fakes/memory-key-value-store';
import { SyncRepository } from '../src/features/sync/data/sync-repository';
import { SyncManager } from '../src/features/sync/domain/sync-manager';
import { buildApp, logIn, peakRendererMb, slowCpu, withDiskProfile } from './browser-support';
import { DOWNLOAD_ACCOUNTS, freshDatabase } from './download-support';
import { median, time } from './support';

const ROUNDS = 5;
const NODE_RUNS = 3;
const SECOND_TARGET = 1.2;
const NODE_TARGET = 4;
const TASK_TARGET_MS = 200;
/** The page's process at its peak during a download, on a phone of 2–3 GB. */
const PEAK_TARGET_MB = 400;
const RESYNCS = 5;
/**
 * A resync comes a while after the first download, not at once: by then the
 * browser has given back what the first one left behind (its collections run
 * once the page has been idle for a while; a phone short of memory runs them
 * at once). The second download's peak is read after that long too. Here the
 * idle collection comes 24–26 s after a download ends (the page's process
 * falls by 60–120 MB at once): a second started at 25 s met the page on
 * either side of it.
 */
const SETTLE_MS = 40_000;
const MEMORY_ROUNDS = 3;
/** How far the storage estimate may move from one resync to the next: the offline cache and the database's own pages aside, nothing may pile up. */
const STORAGE_SLACK_MB = 2;

/** One download as the page saw it: how long it took, its longest task, and the page process's peak (profile on disk only). */
interface Download {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly peakMb: number | null;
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

/** A page of the app with the download's instruments, its failures collected. */
async function instrumentedPage(context: BrowserContext): Promise<{ page: Page; failures: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const failures: string[] = [];
  page.on('console', (message) => {
    if (/FULL SYNC FAILED|Sync failed/.test(message.text())) failures.push(message.text());
  });
  await page.addInitScript(INSTRUMENT);
  return { page, failures };
}

/** Resync Now from the sync tab, confirmed. */
async function resyncNow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sync', exact: true }).click();
  await page.getByRole('button', { name: 'Resync Now', exact: true }).click();
  await page.getByRole('dialog', { name: 'Resync All Data' }).getByRole('button', { name: 'Resync Now', exact: true }).click();
}

/**
 * Logs in (the first download), then Resync Now from the sync tab (the
 * second), in one page; `settleMs` is the pause between them.
 */
async function firstAndSecond(context: BrowserContext, appUrl: string, password: string, cpuSlowdown: number, profile: string | null, settleMs = 0): Promise<[Download, Download]> {
  const { page, failures } = await instrumentedPage(context);
  if (cpuSlowdown > 1) await slowCpu(context, page, cpuSlowdown);
  await page.goto(appUrl);
  await page.getByLabel('Server').waitFor({ timeout: 60_000 });
  const peak = (work: () => Promise<void>) => (profile === null ? work().then(() => null) : peakRendererMb(profile, work));
  const firstPeak = await peak(async () => {
    await logIn(page, password);
    await downloadsDone(page, 1, failures);
  });
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const secondPeak = await peak(async () => {
    await resyncNow(page);
    await downloadsDone(page, 2, failures);
  });
  const seen = await page.evaluate(() => (window as unknown as { __bench: { tasks: [number, number][]; downloads: { start: number; end: number }[] } }).__bench);
  const [first, second] = seen.downloads.map(({ start, end }, i) => ({
    ms: end - start,
    longestTaskMs: Math.max(0, ...seen.tasks.filter(([at]) => at >= start && at <= end).map(([, duration]) => duration)),
    peakMb: i === 0 ? firstPeak : secondPeak,
  }));
  return [first!, second!];
}

/** `rounds` rounds of a first download and, once the page has settled, a second, each round with a profile of its own. */
async function settledPairs(
  executablePath: string,
  appUrl: string,
  password: string,
  rounds: number,
  eachRound: (pair: [Download, Download], round: number) => void = () => {},
): Promise<[Download, Download][]> {
  const pairs: [Download, Download][] = [];
  for (let round = 0; round < rounds; round++) {
    pairs.push(await withDiskProfile(executablePath, (context, profile) => firstAndSecond(context, appUrl, password, 1, profile, SETTLE_MS)));
    eachRound(pairs[round]!, round);
  }
  return pairs;
}

/** The medians of the rounds' peaks: the firsts, the seconds, and each second against the first of its round. */
function peaksOf(pairs: readonly [Download, Download][]): { first: number; second: number; ratio: number } {
  return {
    first: median(pairs.map(([a]) => a.peakMb!)),
    second: median(pairs.map(([, b]) => b.peakMb!)),
    ratio: median(pairs.map(([a, b]) => b.peakMb! / a.peakMb!)),
  };
}

/** The first download alone, with a profile on disk: its time and the page process's peak. */
async function firstOnly(executablePath: string, appUrl: string, password: string): Promise<{ ms: number; peakMb: number }> {
  return withDiskProfile(executablePath, async (context, profile) => {
    const { page, failures } = await instrumentedPage(context);
    await page.goto(appUrl);
    await page.getByLabel('Server').waitFor({ timeout: 60_000 });
    const peakMb = await peakRendererMb(profile, async () => {
      await logIn(page, password);
      await downloadsDone(page, 1, failures);
    });
    const ms = await page.evaluate(() => {
      const [first] = (window as unknown as { __bench: { downloads: { start: number; end: number }[] } }).__bench.downloads;
      return first!.end - first!.start;
    });
    return { ms, peakMb };
  });
}

/** The browser's storage estimate for the app, in MB, with the part its files take. */
async function storageEstimate(page: Page): Promise<{ usageMb: number; details: string }> {
  const estimate = await page.evaluate(async () => {
    const e = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: Record<string, number> };
    return { usage: e.usage ?? 0, details: e.usageDetails ?? {} };
  });
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  return { usageMb: estimate.usage / 1024 / 1024, details: Object.entries(estimate.details).map(([kind, bytes]) => `${kind} ${mb(bytes)}`).join(', ') };
}

/** The storage estimate after the first download and after each of five resyncs, in one page. */
async function storageAcrossResyncs(executablePath: string, appUrl: string, password: string): Promise<{ usageMb: number; details: string }[]> {
  return withDiskProfile(executablePath, async (context) => {
    const { page, failures } = await instrumentedPage(context);
    await page.goto(appUrl);
    await logIn(page, password);
    await downloadsDone(page, 1, failures);
    const estimates = [await storageEstimate(page)];
    for (let resync = 1; resync <= RESYNCS; resync++) {
      await resyncNow(page);
      await downloadsDone(page, resync + 1, failures);
      estimates.push(await storageEstimate(page));
    }
    return estimates;
  });
}

async function inChromium(kind: 'disk' | 'private', executablePath: string, appUrl: string, password: string, cpuSlowdown = 1): Promise<[Download, Download]> {
  if (kind === 'private') {
    const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    try {
      return await firstAndSecond(await browser.newContext(PHONE_CONTEXT), appUrl, password, cpuSlowdown, null);
    } finally {
      await browser.close();
    }
  }
  // A fresh profile each time: the first download finds an empty store.
  return withDiskProfile(executablePath, (context, profile) => firstAndSecond(context, appUrl, password, cpuSlowdown, cpuSlowdown === 1 ? profile : null));
}

async function inNode(server: DemoServer): Promise<number> {
  const { db } = await freshDatabase();
  const api = new ApiClient({ baseUrl: server.url, longTimeoutMs: 600_000 });
  api.authToken = server.issueToken('agent');
  const translations = new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: server.url });
  const repository = new SyncRepository(api, db, { log: () => {}, translations: () => translations });
  const connectivity = new ConnectivityService(new FakeConnectivity(['wifi']));
  await connectivity.init();
  // The app's way to a download: its manager's full sync, which finds nothing waiting on a fresh store.
  const manager = new SyncManager(connectivity, db, repository, { log: () => {} });
  const elapsed = await time(() => manager.performFullSync());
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
    // KORVANA_BENCH_PEAK_ONLY=N runs only N rounds of the first download with a profile on disk, after one that
    // makes the server's answer: the page's peak and the download's time, for comparing two builds run by turns.
    const peakRounds = Number(process.env['KORVANA_BENCH_PEAK_ONLY'] ?? 0);
    if (peakRounds > 0) {
      await firstOnly(executablePath, app.url, password);
      const rounds: { ms: number; peakMb: number }[] = [];
      for (let round = 0; round < peakRounds; round++) {
        rounds.push(await firstOnly(executablePath, app.url, password));
        console.log(`  round ${round + 1}: the page's process at its peak ${rounds[round]!.peakMb.toFixed(0)} MB, the download ${rounds[round]!.ms.toFixed(0)} ms`);
      }
      const peak = median(rounds.map((r) => r.peakMb));
      console.log(
        `The first download, ${peakRounds} rounds: the page's process at its peak ${peak.toFixed(0)} MB (runs ${spread(rounds.map((r) => r.peakMb))}; ${verdict(peak, PEAK_TARGET_MB)} MB), ` +
          `the download ${median(rounds.map((r) => r.ms)).toFixed(0)} ms (runs ${spread(rounds.map((r) => r.ms))})`,
      );
      if (peak > PEAK_TARGET_MB) process.exitCode = 1;
      return;
    }
    // KORVANA_BENCH_SETTLED_ONLY=N runs only N rounds of a first download and, once the page has settled, a second:
    // both peaks and their ratio, for comparing two builds run by turns.
    const settledRounds = Number(process.env['KORVANA_BENCH_SETTLED_ONLY'] ?? 0);
    if (settledRounds > 0) {
      await firstOnly(executablePath, app.url, password);
      const settled = await settledPairs(executablePath, app.url, password, settledRounds, ([a, b], round) =>
        console.log(`  round ${round + 1}: first ${a.peakMb!.toFixed(0)} MB, second ${b.peakMb!.toFixed(0)} MB (${(b.peakMb! / a.peakMb!).toFixed(2)}), the downloads ${a.ms.toFixed(0)} and ${b.ms.toFixed(0)} ms`),
      );
      const { first, second, ratio } = peaksOf(settled);
      console.log(
        `${settledRounds} rounds with the page settled for ${SETTLE_MS / 1000} s between the downloads: first ${first.toFixed(0)} MB, ` +
          `second ${second.toFixed(0)} MB; second against the first of its round ${ratio.toFixed(2)} (${verdict(ratio, 1)})`,
      );
      if (ratio > 1) process.exitCode = 1;
      return;
    }
    // KORVANA_BENCH_SLOW_CPU_ONLY=1 runs only the look with the CPU slowed: the page's tasks, without the timed rounds.
    if (process.env['KORVANA_BENCH_SLOW_CPU_ONLY'] !== '1') {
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
        // The targets are a phone's: its files live on disk. A private window keeps them in the browser's own
        // process, so every file call is a round trip no phone makes; its figures are printed as a look, and a
        // target missed there would hide the next real miss behind a benchmark that always fails.
        const onPhone = kind === 'disk';
        const judged = (value: number, target: number) => (onPhone ? verdict(value, target) : 'a look, no target');
        const where = onPhone ? 'Chromium, a profile on disk (as on a phone)' : 'Chromium, a private window (files in the browser process; no phone runs this: a look, no target)';
        console.log(`${where}:`);
        console.log(`  (a) first download ${first.toFixed(0)} ms (runs ${spread(rounds.map(([a]) => a.ms))}); against Node ${(first / nodeMs).toFixed(2)} (${judged(first / nodeMs, NODE_TARGET)})`);
        console.log(
          `  (b) second download ${second.toFixed(0)} ms (runs ${spread(rounds.map(([, b]) => b.ms))}); against the first of its round ` +
            `${secondRatio.toFixed(2)} (the median of rounds from ${ratioSpread(rounds.map(([a, b]) => b.ms / a.ms))}; ${judged(secondRatio, SECOND_TARGET)})`,
        );
        console.log(`  (c) longest task on the page during a download: ${taskText(longest)} (${onPhone ? `${longest <= TASK_TARGET_MS ? 'within' : 'ABOVE'} ${TASK_TARGET_MS} ms` : 'a look, no target'})`);
        if (onPhone && (first / nodeMs > NODE_TARGET || secondRatio > SECOND_TARGET || longest > TASK_TARGET_MS)) missed = true;
        if (kind === 'disk') {
          const { first: firstPeak, second: secondPeak, ratio: peakRatio } = peaksOf(rounds);
          console.log(
            `  (d) the page's process at its peak: first download ${firstPeak.toFixed(0)} MB (runs ${spread(rounds.map(([a]) => a.peakMb!))}; ${verdict(firstPeak, PEAK_TARGET_MB)} MB); ` +
              `a second at once after it ${secondPeak.toFixed(0)} MB (runs ${spread(rounds.map(([, b]) => b.peakMb!))}; against the first of its round ${peakRatio.toFixed(2)}, a look)`,
          );
          // The second download once the first has settled, as a resync comes.
          const settled = await settledPairs(executablePath, app.url, password, MEMORY_ROUNDS);
          const { first: settledFirst, second: settledSecond, ratio: settledRatio } = peaksOf(settled);
          console.log(
            `      with the page settled for ${SETTLE_MS / 1000} s between them: first ${settledFirst.toFixed(0)} MB (runs ${spread(settled.map(([a]) => a.peakMb!))}), ` +
              `second ${settledSecond.toFixed(0)} MB (runs ${spread(settled.map(([, b]) => b.peakMb!))}); second against the first of its round ${settledRatio.toFixed(2)} (${verdict(settledRatio, 1)})`,
          );
          if (firstPeak > PEAK_TARGET_MB || settledRatio > 1) missed = true;
        }
      }

      const estimates = await storageAcrossResyncs(executablePath, app.url, password);
      const afterResyncs = estimates.slice(1).map((e) => e.usageMb);
      const growth = Math.max(...afterResyncs) - Math.min(...afterResyncs);
      console.log(`The storage estimate for the app (profile on disk): after the first download ${estimates[0]!.usageMb.toFixed(1)} MB (${estimates[0]!.details})`);
      estimates.slice(1).forEach((e, i) => console.log(`  after resync ${i + 1}: ${e.usageMb.toFixed(1)} MB (${e.details})`));
      console.log(`  (e) across the ${RESYNCS} resyncs it moves by ${growth.toFixed(1)} MB (${growth <= STORAGE_SLACK_MB ? 'flat: within' : 'ABOVE'} ${STORAGE_SLACK_MB} MB)`);
      if (growth > STORAGE_SLACK_MB) missed = true;
    } else {
      // The page's peak alongside, from one round at full speed.
      const [first, second] = await inChromium('disk', executablePath, app.url, password);
      console.log(`At full speed, one round: the page's process at its peak ${first.peakMb!.toFixed(0)} and ${second.peakMb!.toFixed(0)} MB, longest task ${taskText(Math.max(first.longestTaskMs, second.longestTaskMs))}`);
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
