import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { smallAnswer } from '../src/features/sync/data/download/download-fixture';
import { expectAccessible, fillLogin, useAppUnderTest, withPhonePage } from './harness';

const SYNC_PATH = '/api/v1/AgentSession/action/mobileSync';
const env = useAppUnderTest();

const tableCounts = (page: Page) => page.evaluate(() => window.__korvanaTestHooks!.tableCounts());

/** Waits for the progress over the screen and reads it: its one bar by its name, and its line. */
async function progressShown(page: Page, barName: string): Promise<{ bars: number; line: string }> {
  const bar = page.getByRole('progressbar', { name: barName });
  await bar.waitFor({ timeout: 20_000 });
  return { bars: await page.getByRole('dialog').getByRole('progressbar').count(), line: await page.getByTestId('download-step').innerText() };
}

async function resync(page: Page, button: string, dialog: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('dialog', { name: dialog }).getByRole('button', { name: button, exact: true }).click();
}

describe('the full download in the browser', () => {
  test('a member nested far too deeply to cross from the answer\'s worker is left out, and everything else is stored', async () => {
    const answer = smallAnswer() as { entities: Record<string, { list: Record<string, unknown>[] }> };
    answer.entities['Account']!.list[0]!['history'] = '__DEEP__';
    const depth = 20_000;
    const body = JSON.stringify(answer).replace('"__DEEP__"', `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
    env.demo.faults.clear();
    env.demo.faults.add({ path: SYNC_PATH, status: 200, body, times: 1 });
    await withPhonePage(env, async (page) => {
      await page.goto(env.app.url);
      await fillLogin(page, env);
      await expect.poll(async () => (await tableCounts(page))['accounts'], { timeout: 30_000 }).toBe(2);
      await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
      const [account] = await page.evaluate(() => window.__korvanaTestHooks!.queryRows("SELECT json_data FROM accounts WHERE id = 'acc-1'"));
      expect(JSON.parse(String(account!['json_data']))).toEqual({ priceGroupId: 'pl-1', segment: 'gold' });
    });
  });


  test('its progress has one named bar and speaks the language; an answer its worker cannot read leaves the store as it was', async () => {
    env.demo.faults.clear();
    // The answer waits a little, so that the progress can be read while it waits.
    env.demo.faults.add({ path: SYNC_PATH, delayMs: 800, times: 1 });
    await withPhonePage(env, async (page) => {
      await page.goto(env.app.url);
      await fillLogin(page, env);
      expect(await progressShown(page, 'Download progress')).toEqual({ bars: 1, line: 'Receiving your data...' });
      await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
      const before = await tableCounts(page);
      expect(before['accounts']).toBeGreaterThan(0);

      // The answer is parsed in a worker of its own: a malformed one fails there, and the store keeps what it had.
      env.demo.faults.add({ path: SYNC_PATH, malformed: true, times: 1 });
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await resync(page, 'Resync Now', 'Resync All Data');
      await page.getByText('Resync failed: Invalid response format').waitFor({ timeout: 30_000 });
      expect(await tableCounts(page)).toEqual(before);

      await page.goto(`${env.app.url}/settings`);
      await page.getByText('Language', { exact: true }).click();
      await page.getByLabel('Français').check();
      await page.getByText('Langue', { exact: true }).waitFor();
      await page.goto(`${env.app.url}/sync`);
      // Long enough for the picture and the accessibility check while the answer waits.
      env.demo.faults.add({ path: SYNC_PATH, delayMs: 2500, times: 1 });
      await resync(page, 'Resynchroniser', 'Resynchroniser toutes les données');
      expect(await progressShown(page, 'Progression du téléchargement')).toEqual({ bars: 1, line: 'Réception de vos données...' });
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'e2e/screenshots/download-progress-fr.png' });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectAccessible(page, 'the download progress in French');
      await page.getByText('Téléchargement de vos données...').waitFor({ state: 'hidden', timeout: 60_000 });
      // The same answer again gives the same records; the settings now hold the language, and a download clears the sync history.
      const records = (counts: Record<string, number>) => ({ ...counts, app_settings: 0, sync_logs: 0 });
      expect(records(await tableCounts(page))).toEqual(records(before));
    });
  });
});
