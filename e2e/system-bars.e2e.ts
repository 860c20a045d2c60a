import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { AppColors, css } from '../src/core/theme/app-colors';
import { logInUntilReady, lookAt, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

/** A phone's bars drawn over the page: a status bar at the top, a three-button navigation bar at the bottom (CSS pixels). */
const INSETS = { top: 32, bottom: 48 };
const HEIGHT = 844;

/** The top and bottom of an element on the screen, once it is there (a page that opens slides in). */
async function span(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  const element = page.locator(selector).filter({ visible: true }).first();
  let box = await element.boundingBox();
  for (let tries = 0; box === null && tries < 50; tries++) {
    await page.waitForTimeout(100);
    box = await element.boundingBox();
  }
  if (box === null) throw new Error(`${selector} is not on the screen`);
  return { top: box.y, bottom: box.y + box.height };
}

const rgb = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);

describe('the page drawn under the system bars', () => {
  for (const lang of ['en', 'fr'] as const) {
    test(`the app bars and the tab bar keep clear of the status and navigation bars, their colours going on under them (${lang})`, async () => {
      await withPhonePage(env, async (page, context) => {
        await logInUntilReady(page, env, lang);
        await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
        await page.waitForTimeout(300);
        const blue = await page.evaluate((hex) => {
          const probe = document.createElement('div');
          probe.style.backgroundColor = hex;
          document.body.append(probe);
          const value = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return value;
        }, css(AppColors.primary));

        // The dashboard: its app bar starts at the top of the screen, its title below the status bar.
        const bar = await span(page, 'header');
        const title = await span(page, 'header h1');
        expect(bar.top).toBe(0);
        expect(await rgb(page, 'header')).toBe(blue);
        expect(title.top).toBeGreaterThanOrEqual(INSETS.top);
        // The tab bar reaches the bottom of the screen, its tabs above the navigation bar.
        const tabs = await span(page, '.MuiBottomNavigation-root');
        const tabBar = await span(page, '.MuiPaper-root:has(> .MuiBottomNavigation-root)');
        expect(tabBar.bottom).toBe(HEIGHT);
        expect(tabs.bottom).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
        await lookAt(page, `system-bars-home-${lang}`);

        // A page over the whole screen, its own app bar the same.
        await page.getByRole('button', { name: lang === 'en' ? 'Settings' : 'Paramètres' }).click();
        await page.getByRole('heading', { level: 1, name: lang === 'en' ? 'Settings' : 'Paramètres' }).waitFor();
        await page.waitForTimeout(400);
        expect((await span(page, 'header')).top).toBe(0);
        expect((await span(page, 'header h1')).top).toBeGreaterThanOrEqual(INSETS.top);
        await lookAt(page, `system-bars-settings-${lang}`);
      });
    });
  }
});
