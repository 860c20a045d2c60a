/*
 * Loads 20,000 customers and checks that the list stays a small window of drawn cards while it is
 * scrolled, searched and filtered. An observer installed before the app starts gathers the
 * browser's long tasks in an array on `window`; the test empties that array between stages, so
 * each stage gets its own figures. These are printed at the end and have no limit to meet: what
 * can fail the test are the counts, the drawn rows and the waits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fillLogin, lookAt, useAppUnderTest, withPhonePage } from './harness';

const CUSTOMERS = 20_000;
const env = useAppUnderTest({ accounts: CUSTOMERS });

/**
 * Takes what stands before the first space: "20000 customers" gives 20000. The label must
 * therefore write the number without a thousands separator.
 */
const count = async (page: Page) => Number((await page.getByTestId('client-count').innerText()).split(' ')[0]);

/** Long tasks the page had since the last call, in milliseconds, longest first. */
const takeLongTasks = (page: Page) =>
  page.evaluate(() => {
    // `splice(0)` empties the array in place and returns what it held. The observer keeps pushing
    // into that same array, so putting a new one on `window` would lose later tasks.
    const seen = (window as unknown as { __longTasks: number[] }).__longTasks.splice(0);
    return seen.sort((a, b) => b - a);
  });

/**
 * Expects the tasks sorted longest first: 340 and 120 give "2, longest 340 ms, over 200 ms: 1".
 */
const describeTasks = (tasks: readonly number[]) =>
  tasks.length === 0 ? 'none' : `${tasks.length}, longest ${Math.round(tasks[0]!)} ms, over 200 ms: ${tasks.filter((t) => t > 200).length}`;

describe(`the customer list with ${CUSTOMERS} customers`, () => {
  test('only the cards in view are in the page; scrolling reaches the last; search and chips change the count', { timeout: 240_000 }, async () => {
    await withPhonePage(env, async (page, context) => {
      // Has to be registered before `goto`, as init scripts run ahead of the page's own scripts.
      // `buffered` adds tasks recorded before the observer began.
      await page.addInitScript(() => {
        const tasks: number[] = [];
        (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: true });
      });
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation({ latitude: 3.848, longitude: 11.502, accuracy: 12 });
      await page.goto(env.app.url);
      await fillLogin(page, env);
      await page.getByText('Session Ready').waitFor({ timeout: 180_000 });
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Clients', exact: true }).click();
      // the placeholder cards while 20,000 customers are read
      await page.getByTestId('clients-skeleton').waitFor({ timeout: 10_000 });
      await page.screenshot({ path: 'e2e/screenshots/clients-skeleton-en.png' });
      await expect.poll(() => count(page).catch(() => 0), { timeout: 60_000 }).toBe(CUSTOMERS);
      // The first customers and the whole count show while the rest is read; the list is busy until it is in.
      await expect.poll(() => page.getByTestId('clients-scroll').getAttribute('aria-busy'), { timeout: 60_000 }).toBeNull();
      expect(await page.getByTestId('client-row').count()).toBeLessThan(20);
      await lookAt(page, 'clients-20000-en');
      // Throws away the tasks from loading, so that the next reading covers the scrolling alone.
      await takeLongTasks(page);

      // Scroll in steps to the end: the last customer of the sorted list is drawn there.
      const scroller = page.getByTestId('clients-scroll');
      // Thirty steps of a twenty-fifth add up to 1.2 times the height, enough to reach the end;
      // the pauses let cards be drawn on the way.
      for (let i = 0; i < 30; i++) {
        await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight / 25));
        await page.waitForTimeout(30);
      }
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const lastShown = page.locator('[data-index]').last();
      // Indexes start at 0, so the last of 20,000 customers is 19,999.
      await expect.poll(async () => Number(await lastShown.getAttribute('data-index'))).toBe(CUSTOMERS - 1);
      expect(await page.getByTestId('client-row').count()).toBeLessThan(20);
      const scrolling = await takeLongTasks(page);

      await page.getByRole('button', { name: 'Search', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Search by name or phone...' });
      // Typed key by key, so that the filter runs on a growing text as it does for a user; `fill`
      // would set it in one go.
      await field.pressSequentially('boutique', { delay: 60 });
      await expect.poll(() => count(page)).toBeLessThan(CUSTOMERS);
      const found = await count(page);
      expect(found).toBeGreaterThan(0);
      // The text is now "boutique 1", which has to match fewer customers than "boutique" alone.
      await field.pressSequentially(' 1', { delay: 60 });
      await expect.poll(() => count(page)).toBeLessThan(found);
      const typing = await takeLongTasks(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => count(page)).toBe(CUSTOMERS);

      await page.getByTestId('filter-chips').getByRole('button', { name: 'Near Me' }).click();
      await expect.poll(() => count(page)).toBeLessThan(CUSTOMERS);
      await page.getByTestId('filter-chips').getByRole('button', { name: 'Outstanding' }).click();
      await expect.poll(() => count(page)).toBeLessThan(CUSTOMERS);
      const chips = await takeLongTasks(page);
      console.log(`[LongTasks] ${CUSTOMERS} customers: scrolling ${describeTasks(scrolling)}; typing ${describeTasks(typing)}; chips ${describeTasks(chips)}`);
    });
  });
});
