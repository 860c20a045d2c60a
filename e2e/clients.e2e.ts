/*
 * Works the customer list as a user does offline, in both languages, and then as the picker that
 * opens from a quick action. The first test compares figures read from the page itself: the count
 * in the header, and the distances parsed from the drawn cards, which must agree with the chosen
 * sort and filter. The second needs an active session, started online before the connection is
 * cut, and follows a tap on a customer to a refusal or to the operation page. Lists are read after
 * a wait for the expected state, as rows of the former filter could still be drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loginStandingAt, lookAt, outsideRequests, startThroughWizard, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

/** Yaoundé, city centre. */
const YAOUNDE = { latitude: 3.848, longitude: 11.502, accuracy: 12 };

const path = (page: Page) => new URL(page.url()).pathname;


/** Kilometres of a card's distance text ("850 m", "2.4 km", in French "2,4 km"). */
function km(text: string): number {
  // Reads the first distance in the text and returns kilometres: "850 m" gives 0.85, and "2,4 km"
  // gives 2.4 once the comma is turned into a point. A text without a distance throws, so the
  // caller tests for one first.
  const match = /([\d.,]+) (m|km)/.exec(text);
  if (match === null) throw new Error(`no distance in ${text}`);
  const value = Number(match[1]!.replace(',', '.'));
  return match[2] === 'm' ? value / 1000 : value;
}

/**
 * One value per drawn card, in the order of the list, with NaN for a card that shows no distance.
 * Cards out of view are not in the page and so not in the result.
 */
async function cardDistances(page: Page): Promise<number[]> {
  const texts = await page.getByTestId('client-row').allInnerTexts();
  return texts.map((text) => (/[\d.,]+ (m|km)\b/.test(text) ? km(text) : Number.NaN));
}

/**
 * The number is what stands before the first space, so "40 customers" gives 40.
 */
const count = async (page: Page) => Number((await page.getByTestId('client-count').innerText()).split(' ')[0]);


/**
 * Taps "All" and waits until the list it gives is drawn and whole: the chip shows pressed
 * with its list, and the list is busy while the rest of it comes in, so rows read before
 * could still be the last filter's.
 */
async function showAll(page: Page): Promise<void> {
  const all = page.getByTestId('filter-chips').getByRole('button', { name: 'All', exact: true });
  await all.click();
  await expect.poll(() => all.getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => page.getByTestId('clients-scroll').getAttribute('aria-busy')).toBeNull();
  await page.getByTestId('client-row').first().waitFor();
}

describe('the customer list, offline after the login', () => {
  for (const lang of ['en', 'fr'] as const) {
    test(`distances, sort, Near Me, search and Outstanding (${lang})`, async () => {
      await withPhonePage(env, async (page, context) => {
        const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
        const outside = outsideRequests(page);
        await loginStandingAt(page, env, YAOUNDE, lang);
        await context.setOffline(true);
        await page.getByRole('button', { name: 'Clients', exact: true }).click();
        await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
        const total = await count(page);
        // The size of the customer data when `useAppUnderTest` is called without a number of
        // accounts. The later filters are measured against this total.
        expect(total).toBe(40);
        // the position arrives after the list: the cards then carry their distances
        await expect.poll(async () => (await cardDistances(page)).some((d) => !Number.isNaN(d)), { timeout: 20_000 }).toBe(true);
        // only the cards in view are in the page
        expect(await page.getByTestId('client-row').count()).toBeLessThan(20);
        await lookAt(page, `clients-list-${lang}`);

        await page.getByTestId('sort-button').click();
        await page.getByRole('menu').waitFor();
        await lookAt(page, `clients-sort-menu-${lang}`);
        await page.getByRole('menuitem', { name: say('Distance', 'Distance') }).click();
        // The button takes the name of the sort in use, so its text tells that the choice was
        // applied before distances are read.
        await expect.poll(async () => (await page.getByTestId('sort-button').innerText()).trim()).toBe(say('Distance', 'Distance'));
        // Cards without a distance are dropped, as NaN has no place in an order and would upset
        // the comparison below.
        const nearest = (await cardDistances(page)).filter((d) => !Number.isNaN(d));
        expect(nearest.length).toBeGreaterThan(2);
        // Compared with a sorted copy: `sort` works in place, and sorting the array itself would
        // compare it with itself.
        expect(nearest).toEqual([...nearest].sort((a, b) => a - b));
        expect(nearest[0]!).toBeLessThan(20); // Yaoundé's customers first, Douala's some 200 km on
        // by keyboard, the menu opens on the sort in use, moves with the arrows and closes with Escape onto its button
        const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? '');
        await page.getByTestId('sort-button').focus();
        await page.keyboard.press('Enter');
        await expect.poll(focused).toBe(say('Distance', 'Distance'));
        await page.keyboard.press('ArrowDown');
        await expect.poll(focused).toBe(say('Last Visit', 'Dernière visite'));
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'hidden' });
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('sort-button');
        // The arrow had moved to "Last Visit", but moving is not choosing: after Escape the sort
        // is still the distance.
        expect((await page.getByTestId('sort-button').innerText()).trim()).toBe(say('Distance', 'Distance'));

        await page.getByTestId('filter-chips').getByRole('button', { name: say('Near Me', 'À proximité') }).click();
        await expect.poll(() => count(page)).toBeLessThan(total);
        // Near Me reaches 5 km. A card without a distance fails here too, as NaN is not less than
        // or equal to anything.
        for (const d of await cardDistances(page)) expect(d).toBeLessThanOrEqual(5);
        await lookAt(page, `clients-near-me-${lang}`);

        await page.getByTestId('filter-chips').getByRole('button', { name: say('All', 'Tous'), exact: true }).click();
        await expect.poll(() => count(page)).toBe(total);
        // the card's lines: its initial, its name, its kind, ...
        const firstName = (await page.getByTestId('client-row').first().innerText()).split('\n').map((line) => line.trim()).find((line) => line.length > 3)!;
        await page.getByRole('button', { name: say('Search', 'Rechercher'), exact: true }).click();
        // Typed in capitals while the card is expected to show the name as it was, so the search
        // has to ignore case.
        await page.getByRole('textbox', { name: say('Search by name or phone...', 'Rechercher par nom ou téléphone...') }).fill(firstName.toUpperCase());
        await expect.poll(() => count(page)).toBeLessThan(total);
        expect(await count(page)).toBeGreaterThanOrEqual(1);
        expect(await page.getByTestId('client-row').first().innerText()).toContain(firstName);
        await lookAt(page, `clients-search-${lang}`);
        await page.getByRole('button', { name: say('Back', 'Retour') }).click();
        // Leaving the search drops its text as well: the whole list is back.
        await expect.poll(() => count(page)).toBe(total);

        await page.getByTestId('filter-chips').getByRole('button', { name: say('Outstanding', 'Encours'), exact: true }).click();
        await expect.poll(() => count(page)).toBeLessThan(total);

        // a double tap on a card opens one page: one step back is the list again
        const card = page.getByTestId('client-row').first();
        // Read before the tap, as the card goes away with the list when the customer page opens.
        const id = await card.getAttribute('data-account-id');
        await card.getByRole('button').first().dblclick();
        await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(id!)}`);
        await page.getByRole('heading', { level: 1 }).waitFor();
        await page.goBack();
        await expect.poll(() => path(page)).toBe('/clients');
        await page.getByTestId('client-row').first().waitFor();

                // the census button asks for a session first
        await page.getByRole('button', { name: say('New Customer', 'Nouveau client') }).click();
        await page.getByRole('dialog').getByText(say('Active session required', 'Session active requise')).waitFor();
        await lookAt(page, `clients-session-required-${lang}`);
        await page.getByRole('button', { name: say('Cancel', 'Annuler') }).click();
        // The dialog was cancelled, so the census must not have opened behind it.
        expect(path(page)).toBe('/clients');
        expect(outside).toEqual([]);
      });
    });
  }
});

describe('picker mode from a quick action', () => {
  test('a delivery picker refuses a customer without one; a sale opens the operation page', async () => {
    await withPhonePage(env, async (page, context) => {
      const say = (en: string) => en;
      await loginStandingAt(page, env, YAOUNDE);
      await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679, accuracy: 12 });
      await page.getByTestId('session-panel').getByRole('button', { name: 'Start Session' }).click();
      await startThroughWizard(page, say);
      // the dashboard knows the session is active before an operation is tapped
      await expect.poll(() => page.getByTestId('session-banner').getAttribute('data-status').catch(() => null), { timeout: 20_000 }).toBe('active');
      // Comes after the session is seen as active; from here the picker works with what is on the
      // device.
      await context.setOffline(true);

      await page.getByTestId('quick-action').filter({ hasText: 'Delivery' }).click();
      await expect.poll(() => path(page)).toBe('/clients');
      await page.getByRole('heading', { name: 'Select Client' }).waitFor();
      const chips = page.getByTestId('filter-chips');
      // A chip shows pressed once the list it gives is drawn.
      await expect.poll(() => chips.getByRole('button', { name: 'Pending Delivery' }).getAttribute('aria-pressed')).toBe('true');
      // The picker opens with its Pending Delivery chip pressed, a list with nobody to refuse.
      // Showing all customers brings in those without a delivery.
      await showAll(page);
      const rows = page.getByTestId('client-row');
      // a customer without a pending delivery: refused, with its reason
      const texts = await rows.allInnerTexts();
      // The position among the texts is used as the position among the rows, which holds because
      // `showAll` waited for the list to be complete.
      const without = texts.findIndex((text) => !text.includes('Pending Delivery'));
      // `findIndex` gives -1 when each drawn customer has a delivery, and `nth(-1)` would quietly
      // tap the last row; this stops the test first.
      expect(without).toBeGreaterThanOrEqual(0);
      await rows.nth(without).click();
      await page.getByRole('dialog').getByText('No Pending Deliveries').waitFor();
      await lookAt(page, 'clients-picker-blocked-en');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // A refused customer leaves the picker open, so another one can be chosen.
      expect(path(page)).toBe('/clients');

      // Going home leaves the delivery picker, so that the next quick action starts a picker of
      // its own.
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByTestId('quick-action').filter({ hasText: 'Sales Order' }).click();
      await page.getByRole('heading', { name: 'Select Client' }).waitFor();
      await showAll(page);
      const first = page.getByTestId('client-row').first();
      // The id is kept from the card so that the address can be checked after the list is gone.
      const accountId = await first.getAttribute('data-account-id');
      await first.click();
      await page.getByRole('dialog').getByText('Sales Order').waitFor();
      // A sales order asks for its kind before it opens; the answer travels in the address as
      // `type`, checked below together with the customer's id.
      await page.getByRole('button', { name: 'Pre-sale' }).click();
      await expect.poll(() => path(page)).toBe(`/operations/sales-order/${encodeURIComponent(accountId!)}`);
      expect(new URL(page.url()).searchParams.get('type')).toBe('pre-sale');
    });
  });
});
