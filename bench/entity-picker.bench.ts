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
