// What the browser benchmarks share: the built app pointed at a demo server,
// Chromium with a profile on disk (as the app runs on a phone), the login, the
// page's long tasks, a slowed CPU, and the resident memory of the page's
// process, read from /proc while the page works.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/app-server';
import type { DemoServer } from '../server/demo-server';

const ROOT = resolve(import.meta.dirname, '..');

/** The production build, pointed at `server`; with the browser tests' hooks when asked (a day's walk reads the store through them). */
export function buildApp(server: DemoServer, options: { testHooks?: boolean } = {}): string {
  const out = mkdtempSync(join(tmpdir(), 'korvana-bench-app-'));
  const built = spawnSync(process.execPath, [join(ROOT, 'node_modules', '.bin', 'vite'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_KORVANA_BASE_URL: server.url,
      VITE_KORVANA_DIRECTORY_URL: `${server.url}/servers.json`,
      ...(options.testHooks === true ? { VITE_KORVANA_TEST_HOOKS: '1' } : {}),
    },
  });
  if (built.status !== 0) throw new Error('The app could not be built');
  return out;
}

/** Chromium with a fresh profile on disk; closing it removes the profile. */
export async function withDiskProfile<T>(executablePath: string, run: (context: BrowserContext, profile: string) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'korvana-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, ...PHONE_CONTEXT });
  try {
    return await run(context, profile);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Runs in the page before the app: its long tasks, as [start, duration]. */
export const LONG_TASKS = `(() => {
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** The page's long tasks since the last call, in milliseconds. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks.splice(0).map(([, duration]) => duration));
}

/** Chromium's CPU throttling: `rate` times slower (1 is full speed). */
export async function slowCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

/** Fills the login form as the demo agent and sends it. */
export async function logIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Server').waitFor({ timeout: 60_000 });
  await page.getByLabel('Server').fill('demo');
  await page.getByLabel('Username').fill('agent');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command may hold blanks and parentheses: the parent's id follows the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Chromium's renderer processes under the browser whose profile is `profile` (the pages, their workers with them). */
export function rendererProcesses(profile: string): number[] {
  const browsers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (command.some((part) => part === `--user-data-dir=${profile}`) && !command.some((part) => part.startsWith('--type='))) browsers.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const renderers: number[] = [];
  const walk = (pid: number) => {
    for (const child of childrenOf(pid)) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(child);
      } catch {
        continue;
      }
      walk(child);
    }
  };
  browsers.forEach(walk);
  return renderers;
}

/** A process's resident size now, in kB (0 once it is gone). */
export function residentKb(pid: number): number {
  return statusKb(pid, 'VmRSS');
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
    return line === undefined ? 0 : Number(line.split(/\s+/)[1]);
  } catch {
    return 0;
  }
}

/**
 * The highest resident memory of any renderer of the profile while `work`
 * runs, in MB: the kernel's high-water mark, reset before the work, and a
 * sample every 20 ms beside it. The page's own process is the largest by far.
 */
export async function peakRendererMb(profile: string, work: () => Promise<void>): Promise<number> {
  const pids = rendererProcesses(profile);
  for (const pid of pids) {
    try {
      // "5" resets the process's peak resident size to its current one.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // not allowed here: the samples still count
    }
  }
  let sampled = 0;
  let known = pids;
  let ticks = 0;
  // Looking the processes up walks /proc: only every half second, a new worker's process is rare.
  const timer = setInterval(() => {
    if (++ticks % 25 === 0) known = rendererProcesses(profile);
    for (const pid of known) sampled = Math.max(sampled, statusKb(pid, 'VmRSS'));
  }, 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const marks = rendererProcesses(profile).map((pid) => statusKb(pid, 'VmHWM'));
  return Math.max(sampled, ...marks) / 1024;
}
