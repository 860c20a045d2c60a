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
  test('a second tab is refused with a clear message and the first one goes on', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logs = captureConsole(page);
    await page.goto(app.url);
    try {
      await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/login$/);
    } catch (error) {
      throw new Error(`${String(error)}\n${logs.join('\n')}`);
    }

    const second = await context.newPage();
    await second.goto(app.url);
    await expect.poll(() => second.getByTestId('startup-error').textContent(), { timeout: 20_000 }).toContain('Korvana is already open in another tab');
    await second.screenshot({ path: 'e2e/screenshots/second-tab.png' });

    await page.reload();
    await page.getByLabel('Server').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
