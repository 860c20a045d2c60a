import { describe, expect, test } from 'vitest';
import { expectAccessible, fillLogin, useAppUnderTest, withPhonePage } from './harness';

const SYNC_PATH = '/api/v1/AgentSession/action/mobileSync';
const env = useAppUnderTest();

describe('the app on a phone', () => {
  test('log in, download, the five tabs, settings in French, logout with the server code kept, offline start', async () => {
    env.demo.faults.clear();
    // The download waits a little, so that its progress can be seen once its entrance has ended.
    env.demo.faults.add({ path: SYNC_PATH, delayMs: 1500, times: 1 });
    await withPhonePage(env, async (page, context) => {
      await page.goto(env.app.url);
      await expect.poll(() => page.url(), { timeout: 20_000 }).toMatch(/\/login$/);
      await page.getByLabel('Server').waitFor();
      await page.screenshot({ path: 'e2e/screenshots/login-en.png' });
      await expectAccessible(page, 'the login');
      await fillLogin(page, env, true);

      await page.getByText('Downloading your data...').waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/download-progress.png' });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectAccessible(page, 'the download progress');
      await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');

      for (const [tab, path] of [['Clients', '/clients'], ['Performance', '/performance'], ['History', '/history'], ['Sync', '/sync'], ['Home', '/']] as const) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        await expect.poll(() => new URL(page.url()).pathname).toBe(path);
        await expectAccessible(page, `the ${tab} tab`);
      }
      await page.screenshot({ path: 'e2e/screenshots/shell-en.png' });

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByText('Language', { exact: true }).waitFor();
      await page.screenshot({ path: 'e2e/screenshots/settings-en.png' });
      await expectAccessible(page, 'the settings');
      await page.getByText('Language', { exact: true }).click();
      await page.getByLabel('Français').check();
      await page.getByText('Langue', { exact: true }).waitFor();
      // The language dialog's backdrop fades out over the list: the check waits for it to be gone.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The list as it rests: the Language row, tinted while the pointer is over it and focus comes back to it, fades back
      // over half a second, and a check in between measured its neighbour's text against the fading tint.
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await expect.poll(() => page.locator('.MuiTouchRipple-child').count()).toBe(0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/settings-fr.png' });
      await expectAccessible(page, 'the settings in French');
      expect(await page.locator('html').getAttribute('lang')).toBe('fr');
      // The switch applies at once, with no restart: the screen's texts are the French ones.
      const text = await page.locator('body').innerText();
      for (const [english, french] of [['Settings', 'Paramètres'], ['Language', 'Langue'], ['Clear Cache', 'Vider le cache'], ['Logout', 'Déconnexion']]) {
        expect({ english: text.includes(english!), french: text.includes(french!) }).toEqual({ english: false, french: true });
      }
      expect(text).not.toMatch(/Restart app/i);

      // The language and the login survive a reload, and the shell starts with no network.
      await context.setOffline(true);
      await page.reload();
      await page.getByText('Langue', { exact: true }).waitFor({ timeout: 20_000 });
      await page.goto(`${env.app.url}/`);
      await page.getByRole('button', { name: 'Clients', exact: true }).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: 'e2e/screenshots/shell-offline-fr.png' });
      await context.setOffline(false);

      // An unsent change makes the logout warn; the logout keeps it. The uploads fail meanwhile,
      // so that the automatic upload of the reconnection cannot send the change before the logout.
      env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', status: 503 });
      await page.evaluate(() => window.__korvanaTestHooks!.seedPendingChange());
      await page.goto(`${env.app.url}/settings`);
      await page.getByText('Déconnexion').first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(/non synchronisé/).waitFor();
      // Let the dialog's fade-in end before the picture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/logout-warning-fr.png' });
      await expectAccessible(page, 'the logout warning');
      await dialog.getByRole('button', { name: 'Déconnexion' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/login');
      env.demo.faults.clear();
      await expect.poll(() => page.getByLabel('Serveur').inputValue()).toBe('demo');
      await page.screenshot({ path: 'e2e/screenshots/login-fr.png' });
      await expectAccessible(page, 'the login in French');
    });
  });

  test('a download refused with 401 leads back to the login with "Session expired"', async () => {
    env.demo.faults.clear();
    env.demo.faults.add({ path: SYNC_PATH, status: 401, times: 1 });
    await withPhonePage(env, async (page) => {
      await page.goto(env.app.url);
      await fillLogin(page, env);
      await page.getByText('Session expired').waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/login');
    });
  });
});
