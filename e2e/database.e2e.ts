/*
 * Runs two checks on the app's local database in a real browser: one tab holds it at a time, and a
 * large query answer arrives complete. Both tests share one served app and one browser, started
 * before them and closed after them, while each opens a phone context for itself. Console output
 * is collected from the start and added to an early failure.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureConsole, expectAccessible, launchBrowser, newPhoneContext, serveApp } from './harness';

let browser: Browser;
let app: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when setup fails halfway: if the browser never launched, the served
  // app is still closed.
  await browser?.close();
  await app?.close();
});

describe('local database in the browser', () => {
  test('a second tab is refused with a clear message and the first one goes on; once it closes, the second starts on "Try again"', async () => {
    // Both tabs must come from this one context, since separate contexts share no storage and
    // would not compete for the database.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logs = captureConsole(page);
    await page.goto(app.url);
    try {
      // The first tab has to finish starting before the second opens, or either could win.
      await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/login$/);
    } catch (error) {
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    }

    const second = await context.newPage();
    await second.goto(app.url);
    await expect.poll(() => second.getByTestId('startup-error').textContent(), { timeout: 20_000 }).toContain('Korvana is already open in another tab');
    await second.screenshot({ path: 'e2e/screenshots/second-tab.png' });
    await expectAccessible(second, 'the second tab');

    // Reloading checks that the refused tab did not take the database in between.
    await page.reload();
    await page.getByLabel('Server').waitFor({ timeout: 20_000 });

    // Trying again while the first tab is open is refused the same way; once it is closed, the app starts.
    await Promise.all([second.waitForEvent('load'), second.getByRole('button', { name: 'Try again' }).click()]);
    // The load event was awaited above, so this reads the new attempt's message, not the earlier
    // refusal.
    await expect.poll(() => second.getByTestId('startup-error').textContent(), { timeout: 20_000 }).toContain('Korvana is already open in another tab');
    await page.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await second.getByLabel('Server').waitFor({ timeout: 20_000 });
    await context.close();
  });

  test('an answer of thousands of rows comes from the database worker whole and in order', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logs = captureConsole(page);
    await page.goto(app.url);
    try {
      await expect.poll(() => page.evaluate(() => window.__korvanaTestHooks !== undefined), { timeout: 20_000 }).toBe(true);
      // Two parts of 2,000 rows and a last one of 1,001, and an answer of exactly one part.
      for (const count of [5001, 2000]) {
        const rows = await page.evaluate(
          (n) => window.__korvanaTestHooks!.queryRows('SELECT x, printf(\'row %d\', x) AS label FROM (WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < ?) SELECT x FROM n)', [n]),
          count,
        );
        expect(rows).toHaveLength(count);
        // Index 0 must hold 1 and "row 1", index 5000 must hold 5001, so swapped or repeated parts
        // fail. The length is checked first because every() passes on an empty array.
        expect(rows.every((row, i) => row['x'] === i + 1 && row['label'] === `row ${i + 1}`)).toBe(true);
      }
    } catch (error) {
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    } finally {
      await context.close();
    }
  });
});
