import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureConsole, launchBrowser, newPhoneContext, serveApp } from './harness';

let browser: Browser;
let app: { url: string; close: () => Promise<void> };

beforeAll(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('local database in the browser', () => {
  test('opens in the worker, keeps a setting across a reload, and refuses a second tab', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logs = captureConsole(page);
    await page.goto(app.url);

    try {
      await expect.poll(() => page.getByTestId('db-version').textContent(), { timeout: 20_000 }).toBe('24');
    } catch (error) {
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    }
    expect(await page.getByTestId('db-tables').textContent()).toBe('37');
    expect(await page.getByTestId('db-language').textContent()).toBe('en');

    await page.getByTestId('lang-fr').click();
    await expect.poll(() => page.getByTestId('db-language').textContent()).toBe('fr');
    await page.screenshot({ path: 'e2e/screenshots/database-status.png' });

    await page.reload();
    await expect.poll(() => page.getByTestId('db-language').textContent(), { timeout: 20_000 }).toBe('fr');

    const second = await context.newPage();
    await second.goto(app.url);
    await expect.poll(() => second.getByTestId('db-error').textContent(), { timeout: 20_000 }).toContain(
      'Korvana is already open in another tab',
    );
    await second.screenshot({ path: 'e2e/screenshots/second-tab.png' });

    // The first tab is unaffected by the refused second one.
    await page.getByTestId('lang-en').click();
    await expect.poll(() => page.getByTestId('db-language').textContent()).toBe('en');
    await context.close();
  });
});
