// The entity picker in Chromium at 390×844: opening the sheet until its first
// rows are drawn, and one keystroke's search until its answer is drawn, over
// 20,000 items against 100 items in the same browser, rounds alternating so
// that a slow spell of the machine weighs on both.
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../e2e/app-server';
import { serveWidgetsPage } from '../e2e/widgets-page';
import { median } from './support';

const ROUNDS = 7;
const TARGET = 2;
const SIZES = [100, 20_000] as const;

// In the page, as text: the runner's transform would add helpers the page does not have.
const MEASURE = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const until = async (ready) => {
    while (!ready()) await new Promise((done) => requestAnimationFrame(() => done()));
    await frame();
  };
  const firstRow = () => document.querySelector('[role="listitem"]')?.textContent ?? '';
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Select Customer');
  const openStart = performance.now();
  button.click();
  await until(() => firstRow() === 'Customer 00000');
  const open = performance.now() - openStart;
  const input = document.querySelector('input[aria-label="Search..."]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const keyStart = performance.now();
  setValue.call(input, '7');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await until(() => firstRow() === 'Customer 00007');
  return { open, keystroke: performance.now() - keyStart };
})()`;

// In the page: the list of 20,000 rows scrolled from top to bottom, a step a
// frame, first gently and then in flings, while a long-task observer notes
// every task of the main thread over 50 ms.
const SCROLL = `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: 'longtask' });
  const scroller = document.querySelector('[data-testid="entity-picker-scroller"]');
  let frames = 0;
  for (const step of [900, 12000]) {
    scroller.scrollTop = 0;
    await frame();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      await frame();
      frames++;
    }
  }
  await new Promise((done) => setTimeout(done, 100));
  observer.disconnect();
  const last = [...document.querySelectorAll('[role="listitem"]')].at(-1)?.textContent ?? '';
  return { frames, longest: tasks.length === 0 ? 0 : Math.max(...tasks), count: tasks.length, last };
})()`;

const LONG_TASK_LIMIT = 200;

/** One opening and one keystroke, timed in the page from the tap to the frame that shows the result. */
async function measure(page: Page, url: string, items: number): Promise<{ open: number; keystroke: number }> {
  await page.goto(`${url}?view=picker&lang=en&items=${items}`);
  await page.getByRole('button', { name: 'Select Customer' }).waitFor();
  return page.evaluate(MEASURE) as Promise<{ open: number; keystroke: number }>;
}

async function main(): Promise<void> {
  const executablePath = process.env['KORVANA_CHROMIUM'];
  if (!executablePath) {
    console.log('Skipped: no Chromium was found (looked at the setting KORVANA_CHROMIUM, on PATH and at /usr/bin/chromium).');
    return;
  }
  const widgets = await serveWidgetsPage();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    // One warm-up of each, so that neither size pays for the first compile of the page.
    for (const items of SIZES) await measure(page, widgets.url, items);
    const runs = new Map<number, { open: number[]; keystroke: number[] }>(SIZES.map((n) => [n, { open: [], keystroke: [] }]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const items of round % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        const { open, keystroke } = await measure(page, widgets.url, items);
        runs.get(items)!.open.push(open);
        runs.get(items)!.keystroke.push(keystroke);
      }
    }
    // Scrolling the whole list of 20,000 rows, once opened.
    await page.goto(`${widgets.url}?view=picker&lang=en&items=20000`);
    await page.getByRole('button', { name: 'Select Customer' }).click();
    await page.getByText('Customer 00000', { exact: true }).waitFor();
    const scrolled = (await page.evaluate(SCROLL)) as { frames: number; longest: number; count: number; last: string };
    if (scrolled.last !== 'Customer 19999') throw new Error(`the scroll ended at ${scrolled.last}, not at the last row`);
    console.log(
      `Scrolling the entity picker through 20,000 rows (${scrolled.frames} frames): ${scrolled.count} long tasks, the longest ${scrolled.longest.toFixed(0)} ms ` +
        `(${scrolled.longest <= LONG_TASK_LIMIT ? 'within' : 'ABOVE'} limit ${LONG_TASK_LIMIT} ms)`,
    );

    const small = runs.get(100)!;
    const large = runs.get(20_000)!;
    for (const [label, key] of [
      ['Opening the entity picker', 'open'],
      ["One keystroke's search", 'keystroke'],
    ] as const) {
      const base = median(small[key]);
      const measured = median(large[key]);
      const ratio = measured / base;
      console.log(
        `${label}: 20,000 items ${measured.toFixed(1)} ms; 100 items ${base.toFixed(1)} ms (medians of ${ROUNDS}); ` +
          `ratio ${ratio.toFixed(2)} (${ratio <= TARGET ? 'within' : 'ABOVE'} target ${TARGET})`,
      );
    }
  } finally {
    await browser.close();
    await widgets.close();
  }
}

await main();
