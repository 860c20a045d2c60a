/*
 * Checks the customer page from its header to its action bar, first without a session and then
 * with one started. The first test stays offline after the login, goes through the tabs, the map
 * preview and the linked records, and expects sales and edits to be held back by a dialog. The
 * second starts a session while online, goes offline and shows that the same actions now open
 * their pages, except a credit sale for a customer whose limit is 0. Customers are picked through
 * the page's test hooks by the trait a test needs, then opened from the list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loginStandingAt, lookAt, openFromList, outsideRequests, startThroughWizard, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

const DOUALA = { latitude: 4.0511, longitude: 9.7679, accuracy: 12 };
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The kind is passed as an argument because the function runs in the browser, out of reach of the
 * test's variables. The result can be empty, so callers check its length before taking the first
 * id.
 */
const accountIds = (page: Page, kind: 'noCredit' | 'withContacts' | 'placed') => page.evaluate((k) => window.__korvanaTestHooks!.accountIds(k), kind);

/**
 * Scrolls the customer page step by step while the map preview passes
 * under the app bar and the tabs; at each step the back button and every
 * tab are what a tap at their middle reaches.
 */
async function scrolledUnderTheBars(page: Page, say: (en: string, fr: string) => string): Promise<void> {
  const scroll = page.getByTestId('client-detail-scroll');
  const map = page.getByRole('button', { name: say('Open map', 'Ouvrir la carte') });
  // The order counts: the back button comes first and the tabs follow, and the tab at index 1 is
  // measured below to find where the bars end.
  const controls = [
    page.getByRole('button', { name: say('Back', 'Retour'), exact: true }),
    ...[say('Info', 'Infos'), 'Contacts', say('History', 'Historique')].map((name) => page.getByRole('tab', { name })),
  ];
  // The first scroll offset at which the map ran under the lower edge of the tabs, or null if that
  // never happened.
  let straddling: number | null = null;
  // Ten stops, from 40 to 400 px.
  for (let y = 40; y <= 400; y += 40) {
    await scroll.evaluate((el, top) => el.scrollTo(0, top), y);
    // A frame callback runs before its frame is painted; waiting for a second one makes sure the
    // scrolled page was drawn before it is measured.
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
    const mapBox = await map.boundingBox();
    const tabsBottom = (await controls[1]!.boundingBox())!.y + 48;
    // True when the map starts above the lower edge of the tabs and ends below it. With tabs at 56
    // px the edge is 104: a map from 60 to 180 counts, one from -40 to 80 has gone past. `??=`
    // keeps the first such offset and ignores later ones.
    if (mapBox !== null && mapBox.y < tabsBottom && mapBox.y + mapBox.height > tabsBottom) straddling ??= y;
    for (const control of controls) {
      const reached = await control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // Gives the topmost element at the control's middle, the one a tap would hit. An icon or
        // text inside the control counts as the control itself; a map lying over it would not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && element.contains(hit);
      });
      // The message names the control by its label, or by its text when it has none, with the
      // scroll offset, since the same check runs for four controls at each stop.
      expect(reached, `${(await control.getAttribute('aria-label')) ?? (await control.textContent())} at ${y} px scrolled`).toBe(true);
    }
  }
  // The walk did pass the map under the bars; the page stays where the map runs under the tabs, for the picture.
  expect(straddling).not.toBeNull();
  await scroll.evaluate((el, top) => el.scrollTo(0, top), straddling!);
}

describe('the customer page, offline', () => {
  for (const lang of ['en', 'fr'] as const) {
    test(`header, map preview, contacts opening their record, history, action bar and the session dialog (${lang})`, async () => {
      await withPhonePage(env, async (page, context) => {
        const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
        // Starts collecting before the login and is compared with an empty list at the very end,
        // so a request recorded at any stage in between fails the test.
        const outside = outsideRequests(page);
        await loginStandingAt(page, env, DOUALA, lang);
        await context.setOffline(true);
        const placed = new Set(await accountIds(page, 'placed'));
        // The page under test needs both a map preview and contacts, so the two lists are
        // intersected: with a and b placed and c and b having contacts, b is left.
        const withContacts = (await accountIds(page, 'withContacts')).filter((id) => placed.has(id));
        expect(withContacts.length).toBeGreaterThan(0);
        const id = withContacts[0]!;
        await openFromList(page, id);

        await page.getByRole('heading', { level: 1 }).waitFor();
        await page.getByTestId('client-kind').waitFor();
        await page.getByText(say('Credit Information', 'Informations de crédit')).waitFor();
        await page.getByRole('button', { name: say('Get Directions', 'Itinéraire') }).waitFor();
        await lookAt(page, `client-detail-info-${lang}`);

        // Scrolled until the map preview passes under the sticky bars: the back button and the tabs stay on top of it.
        await scrolledUnderTheBars(page, say);
        await lookAt(page, `client-detail-scrolled-${lang}`);
        // Back to the top, so that the tabs are next used on an unscrolled page.
        await page.getByTestId('client-detail-scroll').evaluate((el) => el.scrollTo(0, 0));

        await page.getByRole('tab', { name: say('Contacts', 'Contacts') }).click();
        const card = page.getByTestId('linked-entity-card').first();
        await card.waitFor();
        await lookAt(page, `client-detail-contacts-${lang}`);
        await card.getByRole('button').first().click();
        await expect.poll(() => path(page)).toMatch(/^\/entity\/Contact\//);
        await page.goBack();
        await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(id)}`);

        await page.getByRole('tab', { name: say('History', 'Historique') }).click();
        await page.getByTestId('client-history').waitFor();
        await lookAt(page, `client-detail-history-${lang}`);

        const bar = page.getByTestId('action-bar');
        await bar.getByRole('button', { name: say('Direct Sale', 'Vente directe') }).click();
        // No session was started in this test, so the sale stops at this dialog.
        await page.getByRole('dialog').getByText(say('Active session required', 'Session active requise')).waitFor();
        await lookAt(page, `client-detail-session-required-${lang}`);
        await page.getByRole('button', { name: say('Cancel', 'Annuler') }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await bar.getByRole('button', { name: say('More operations', "Plus d'opérations") }).click();
        // With the menu open the page has two buttons of this name; the last is the one in the
        // menu, while the second test taps the first.
        await page.getByRole('button', { name: say('Edit Client', 'Modifier le client') }).last().click();
        await page.getByRole('dialog').getByText(say('Active session required', 'Session active requise')).waitFor();
        await page.getByRole('button', { name: say('Cancel', 'Annuler') }).click();
        // Cancelling must leave the customer page where it was, for the sale and for the edit
        // alike.
        expect(path(page)).toBe(`/clients/${encodeURIComponent(id)}`);

        // every stored field, under the server's names
        await page.getByRole('button', { name: say('View all fields', 'Voir tous les champs') }).click();
        await expect.poll(() => path(page)).toBe(`/entity/Account/${encodeURIComponent(id)}`);
        await page.goBack();
        await page.getByTestId('action-bar').waitFor();
        expect(outside).toEqual([]);
      });
    });
  }
});

describe('operations with a session started', () => {
  test('credit sale refused at a credit limit of 0, a double tap opens one page, and Edit Client opens the census form', async () => {
    await withPhonePage(env, async (page, context) => {
      await loginStandingAt(page, env, DOUALA);
      await page.getByTestId('session-panel').getByRole('button', { name: 'Start Session' }).click();
      await startThroughWizard(page, (en) => en);
      // the dashboard knows the session is active before an operation is tapped
      await expect.poll(() => page.getByTestId('session-banner').getAttribute('data-status').catch(() => null), { timeout: 20_000 }).toBe('active');
      // Cut off only now: the session is started and seen as active while still online.
      await context.setOffline(true);
      const noCredit = await accountIds(page, 'noCredit');
      expect(noCredit.length).toBeGreaterThan(0);
      await openFromList(page, noCredit[0]!);
      await page.getByTestId('credit-blocked-badge').waitFor();

      await page.getByTestId('action-bar').getByRole('button', { name: 'More operations' }).click();
      await page.getByRole('button', { name: 'Credit Sale' }).click();
      // The session is active here, so the refusal comes from the credit limit and not from the
      // missing session seen in the first test.
      await page.getByRole('dialog').getByText('This customer has a credit limit of 0 and cannot make credit purchases.').waitFor();
      await lookAt(page, 'client-detail-credit-refused-en');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // a double tap opens one page: one step back is the customer again
      await page.getByTestId('action-bar').getByRole('button', { name: 'Direct Sale' }).dblclick();
      await expect.poll(() => path(page)).toBe(`/operations/sales-order/${encodeURIComponent(noCredit[0]!)}`);
      // The operation page is shared between kinds of sale; the query tells it which one was
      // tapped.
      expect(new URL(page.url()).searchParams.get('type')).toBe('sale');
      await page.getByRole('heading', { name: 'Direct Sale' }).first().waitFor({ timeout: 15_000 });
      await page.goBack();
      await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(noCredit[0]!)}`);
      await page.getByTestId('action-bar').waitFor();

      await page.getByRole('button', { name: 'Edit Client' }).first().click();
      // The same button that asked for a session in the first test now goes straight to the form.
      await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(noCredit[0]!)}/edit`);
      await page.goBack();
      await page.getByTestId('action-bar').waitFor();
    });
  });
});
