/*
 * Drives the dashboard, the performance tab and the product catalogue on a phone-sized page, once
 * in English and once in French. `dayOnTheDashboard` is one long scenario in which each stage
 * starts from the session state the stage before it left: ready, active, paused, resumed, offline,
 * ended. The two other tests meet a store that cannot be read and browse the catalogue without
 * starting a session. A busy store or an unreadable table is brought about through
 * `window.__korvanaTestHooks` and undone within the same test. All of them share one app and its
 * demo server through `env`, so state left on that server carries over from test to test unless it
 * is cleared.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { FIX_SHOWN, captureFix, expectAccessible, fillLogin, grantDevice, logInUntilReady, lookAt, startThroughWizard, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();
type Lang = 'en' | 'fr';


/**
 * Gives the route without origin, query or hash, so it can be compared with plain strings such as
 * `/performance`. It reads the address at the moment of the call, which is why callers poll it
 * after a navigation.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A string has to equal the button's whole accessible name, while a pattern is matched as it
 * stands. Without `exact`, Playwright takes a string as a case-insensitive part of the name, and a
 * short label could match several buttons and fail as ambiguous.
 */
const named = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });


/**
 * Takes one session from ready to ended and finishes on the dashboard with a sync asked for. The
 * order of the stages matters: the guard is met with the session paused, and the performance and
 * closing stages need it resumed and the browser online again.
 */
async function dayOnTheDashboard(page: Page, context: BrowserContext, lang: Lang): Promise<void> {
  const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
  await logInUntilReady(page, env, lang);
  await lookAt(page, `home-prepared-${lang}`);

  // A quick action before the start explains itself.
  const actions = page.getByTestId('quick-action');
  // Position matters here: the first quick action is the products one, which the catalogue test
  // opens with no session started. The second, clicked next, is one that needs an active session.
  expect(await actions.first().innerText()).toBe(say('Products', 'Produits'));
  await actions.nth(1).click();
  await page.getByRole('dialog').getByText(say('Active session required', 'Session active requise')).waitFor();
  await lookAt(page, `home-session-required-${lang}`);
  await named(page, say('Cancel', 'Annuler')).click();
  // The dialog has to be gone from the page before going on, since later steps look up the role
  // `dialog` again and expect a new one.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
  await startThroughWizard(page, say);
  const banner = page.getByTestId('session-banner');
  await banner.waitFor({ timeout: 20_000 });
  expect(await banner.getAttribute('data-status')).toBe('active');
  const duration = page.getByTestId('session-duration');
  // The first reading is kept so that the poll below can prove the clock ticks: `0m 03s` has to
  // become some other text within five seconds. Seconds have two digits, so `0m 3s` would fail the
  // pattern.
  const first = await duration.innerText();
  expect(first).toMatch(/^\d+m \d\ds$/);
  await expect.poll(() => duration.innerText(), { timeout: 5_000 }).not.toBe(first);
  await lookAt(page, `home-active-${lang}`);

  await named(page, say('Pause', 'Pause')).click();
  await expect.poll(() => banner.getAttribute('data-status'), { timeout: 15_000 }).toBe('paused');
  await page.getByTestId('session-status-text').getByText(say('Paused', 'En pause')).waitFor();
  const frozen = await duration.innerText();
  // A fixed wait, because a poll for an unchanged text would pass at once. The display counts
  // whole seconds, so a clock still running would show another text after 1.5 seconds.
  await page.waitForTimeout(1500);
  expect(await duration.innerText()).toBe(frozen);
  await lookAt(page, `home-paused-${lang}`);
  // A paused session does not count as active: the same quick action gives the same dialog as
  // before the start.
  await actions.nth(1).click();
  await page.getByRole('dialog').getByText(say('Active session required', 'Session active requise')).waitFor();
  await named(page, say('Cancel', 'Annuler')).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // The operation page behind the guard, while paused.
  const account = await page.evaluate(async () => (await window.__korvanaTestHooks!.tableCounts())['accounts']);
  // Shows that the device does hold customers, so the message further down that this one is not on
  // the device is about the id and not about an empty store.
  expect(account).toBeGreaterThan(0);
  // Changes the route inside the running app. `pushState` fires no event of its own, so `popstate`
  // is dispatched by hand for the router to notice; `page.goto` would load the whole app again.
  // The new history entry is also what `goBack` leaves later on.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/operations/sales-order/any');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  const guard = page.getByTestId('session-guard');
  await guard.waitFor({ timeout: 15_000 });
  expect(await guard.getAttribute('data-form')).toBe('paused');
  await lookAt(page, `guard-paused-${lang}`);
  // Offline, resuming has to be refused with a message and leave the guard in place, since the
  // same button is clicked again once the connection is back. The short waits give the page time
  // to take in the change of connection before each click.
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await guard.getByRole('button', { name: say('Resume', 'Reprendre') }).click();
  await page.getByText(say('You must be connected to the internet to resume the session', 'Vous devez être connecté à Internet pour reprendre la session')).waitFor();
  await context.setOffline(false);
  await page.waitForTimeout(300);
  await guard.getByRole('button', { name: say('Resume', 'Reprendre') }).click();
  await guard.waitFor({ state: 'detached', timeout: 15_000 });
  // The sales order page of a customer the device does not hold: its app bar, and that the customer is not on the device.
  await page.getByRole('heading', { name: say('Sales Order', 'Commande'), exact: true }).first().waitFor();
  await page.getByTestId('record-gone').getByRole('heading', { name: say('This customer is no longer on this device', "Ce client n'est plus sur cet appareil") }).waitFor();
  await lookAt(page, `sales-order-gone-${lang}`);
  // Returns to the dashboard entry from before the `pushState`. The banner reading `active` there
  // shows that the resume made on the guard page reached the dashboard too.
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/');
  await expect.poll(() => banner.getAttribute('data-status'), { timeout: 15_000 }).toBe('active');

  // The performance tab: its figures and both views of the cashier's chart.
  await page.evaluate(() => window.__korvanaTestHooks!.seedSessionSales([{ amount: 5000, method: 'cash' }, { amount: 2000, method: 'mobile_money' }]));
  // While the store is busy the figures cannot be read: the page stands in for them, then shows them.
  await page.evaluate(() => window.__korvanaTestHooks!.holdStore());
  // This label is the same in both languages, hence no `say`.
  await page.getByRole('button', { name: 'Performance' }).click();
  await expect.poll(() => path(page)).toBe('/performance');
  const skeleton = page.locator('[data-skeleton="performance"]');
  // The store stays held until `finally`, so a failed check cannot leave it held. Nothing inside
  // this block may wait for data from the store, or it would wait until its timeout.
  try {
    await skeleton.waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { name: 'Performance', exact: true }).waitFor();
    // The timer belongs to the loaded page. Its absence here, and the skeleton's absence after the
    // release, show that the one replaces the other and the two are not drawn together.
    expect(await page.getByTestId('performance-timer').count()).toBe(0);
    // Not `lookAt`: its check of the French words reads the organisation's names from the store, which waits too; the stand-in shows no words of its own.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `e2e/screenshots/performance-loading-${lang}.png` });
    await expectAccessible(page, `performance-loading-${lang}`);
  } finally {
    await page.evaluate(() => window.__korvanaTestHooks!.releaseStore());
  }
  await page.getByTestId('performance-timer').waitFor({ timeout: 15_000 });
  expect(await skeleton.count()).toBe(0);
  // The seeded sales add up: 5,000 in cash and 2,000 in mobile money make 7,000. French groups
  // thousands with a narrow no-break space and sets a no-break space before the currency; both are
  // written as escapes because they look like plain spaces in an editor.
  await page.getByTestId('grand-total').getByText(say('7,000 XAF', '7\u202f000\u00a0XAF')).waitFor({ timeout: 15_000 });
  const pie = page.getByTestId('cashier-pie');
  // Both seeded sales fall under one kind of operation, so this view has a single slice. The
  // payments view splits the same two by method, which gives the two slices `cash,mobile_money`.
  expect(await pie.getAttribute('data-slices')).toBe('direct');
  // The drawn edges: none on a single slice, 2 px of white between several.
  const edges = () => pie.locator('path.MuiPieChart-arc').evaluateAll((arcs) => arcs.map((arc) => `${getComputedStyle(arc).stroke} ${getComputedStyle(arc).strokeWidth}`));
  expect(await edges()).toEqual(['none 0px']);
  await lookAt(page, `performance-operations-${lang}`);
  await page.getByRole('button', { name: say('Payments', 'Paiements') }).click();
  await expect.poll(() => pie.getAttribute('data-slices')).toBe('cash,mobile_money');
  // One entry per arc, so the list also proves that two arcs are drawn. It is polled because the
  // chart may still be redrawing after the switch of view.
  await expect.poll(edges).toEqual(['rgb(255, 255, 255) 2px', 'rgb(255, 255, 255) 2px']);
  await pie.scrollIntoViewIfNeeded();
  await lookAt(page, `performance-payments-${lang}`);
  // The stock sheet opens at 70 % of the screen and is dragged by its handle between 40 % and 95 %; dragged further down it closes.
  await page.getByTestId('stock-card').click();
  const stockSheet = page.getByRole('dialog', { name: say('Session Stock', 'Stock de la session') });
  await stockSheet.waitFor();
  // Lets the sheet finish opening, as the next check reads its height once and does not poll.
  await page.waitForTimeout(400);
  // The sheet's height as a rounded percentage of the 844 px high screen: 591 px gives 70.02, so
  // 70.
  const sheetShare = async () => Math.round(((await stockSheet.boundingBox())!.height / 844) * 100);
  expect(await sheetShare()).toBe(70);
  expect(await page.getByTestId('stock-sheet-line').count()).toBeGreaterThan(0);
  await lookAt(page, `performance-stock-sheet-${lang}`);
  // Drags the handle from its centre by `by` pixels, where a negative number goes up. The handle
  // moves with the sheet, so its place is measured again on each call. The six steps send several
  // move events, as a finger would, in place of one jump.
  const dragHandle = async (by: number) => {
    const box = (await page.getByTestId('stock-sheet-handle').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + by, { steps: 6 });
    await page.mouse.up();
  };
  // 400 px is about 47 % of the screen, so from 70 % this pulls well past the top limit and the
  // sheet has to stop at 95 %.
  await dragHandle(-400);
  await expect.poll(sheetShare).toBe(95);
  // Down by 60 %, from 95 % to 35 %: a little under the lower limit, so the sheet comes to rest at
  // 40 % and stays open.
  await dragHandle(0.6 * 844);
  await expect.poll(sheetShare).toBe(40);
  // Down by another 20 %, from 40 % to 20 %. This is far enough below the limit to close the
  // sheet, where the drag before, ending at 35 %, was not.
  await dragHandle(0.2 * 844);
  await stockSheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: say('Home', 'Accueil') }).click();
  await expect.poll(() => path(page)).toBe('/');


  await context.setOffline(true);
  await page.getByTestId('offline-banner').waitFor({ timeout: 10_000 });
  await page.getByTestId('sync-status-indicator').getByText(say('Offline', 'Hors ligne')).waitFor();
  // Offline the session cannot be paused: the button is still shown but disabled.
  expect(await named(page, say('Pause', 'Pause')).isDisabled()).toBe(true);
  await lookAt(page, `home-offline-${lang}`);
  // A reload while offline (the Performance tab asks for one) leaves the chip offline.
  await page.getByRole('button', { name: 'Performance' }).click();
  await page.getByTestId('performance-timer').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: say('Home', 'Accueil') }).click();
  await expect.poll(() => path(page)).toBe('/');
  await page.getByTestId('offline-banner').waitFor();
  // Gives a late change of the chip time to show. A poll would be content with the first `offline`
  // it read, even if the chip turned to something else right after.
  await page.waitForTimeout(500);
  expect(await page.getByTestId('sync-status-indicator').getAttribute('data-status')).toBe('offline');
  await page.getByTestId('sync-status-indicator').getByText(say('Offline', 'Hors ligne')).waitFor();
  await lookAt(page, `home-offline-reloaded-${lang}`);
  await context.setOffline(false);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 10_000 });

  // The end: the confirmation, the close wizard, and the completed panel.
  await named(page, say('End Session', 'Terminer la session')).click();
  await page.getByRole('dialog').getByText(say('Are you sure you want to end your session? This cannot be undone.', 'Voulez-vous vraiment terminer votre session ? Cette action est irréversible.')).waitFor();
  // The button that opened this dialog has the same label as the one that confirms, so the click
  // is limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: say('End Session', 'Terminer la session') }).click();
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/session/close');
  await page.getByRole('heading', { name: say('Stock Return', 'Retour de stock') }).waitFor({ timeout: 15_000 });
  await named(page, say('Continue', 'Continuer')).click();
  await page.getByRole('heading', { name: say('Cash Return', "Retour d'espèces") }).waitFor();
  // The cash step may or may not offer a choice; if it does, the first option is taken. `count()`
  // does not wait, which is why the step's heading is awaited first.
  if ((await page.getByRole('radio').count()) > 0) await page.getByRole('radio').first().click();
  await named(page, say('Continue', 'Continuer')).click();
  await page.getByRole('heading', { name: say('Session Summary', 'Récapitulatif de la session') }).waitFor();
  await named(page, say('Continue', 'Continuer')).click();
  await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
  await page.getByText(say('Tap to capture location', 'Touchez pour capturer la position')).click();
  await captureFix(page, say(FIX_SHOWN.en, FIX_SHOWN.fr));
  await named(page, say('Continue', 'Continuer')).click();
  await named(page, say('Close Session', 'Clôturer la session')).click();
  // Closing the session leads back to the dashboard by itself, so the test waits for the route and
  // clicks no Home button.
  await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/');
  await page.getByTestId('session-panel').getByText(say('Session Completed', 'Session terminée'), { exact: true }).waitFor({ timeout: 15_000 });
  await lookAt(page, `home-completed-${lang}`);
  // The same quick action for the third time: before the start and while paused it asks for an
  // active session, after the end it asks for a sync.
  await actions.nth(1).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(say('Session ended. Please sync your data.', 'Session terminée. Veuillez synchroniser vos données.')).waitFor();
  await lookAt(page, `home-completed-dialog-${lang}`);
  await dialog.getByRole('button', { name: say('Sync Now', 'Synchroniser'), exact: true }).click();
  // The outcome of the sync is not part of this scenario. A dialog that stays open until the
  // timeout is accepted here, so the test ends the same way in both cases.
  await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => undefined);
}

describe('the dashboard', () => {
  // Each inner array holds the arguments of one run, and `%s` in the title becomes its language.
  test.each<[Lang]>([['fr'], ['en']])('in %s, a store that cannot be read is said so with Retry, never shown as an empty day', async (lang) => {
    const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
    await withPhonePage(env, async (page) => {
      await logInUntilReady(page, env, lang);
      await page.getByTestId('session-panel').waitFor();
      // The day's audits cannot be read: the performance tab reads the dashboard again and meets it.
      await page.evaluate(() => window.__korvanaTestHooks!.breakTable('merchandising_audits'));
      await named(page, 'Performance').click();
      const failure = page.getByTestId('dashboard-read-failure');
      await failure.getByText(say("The day's figures could not be read", "Les chiffres de la journée n'ont pas pu être lus")).waitFor({ timeout: 15_000 });
      await lookAt(page, `performance-read-failed-${lang}`);
      await named(page, say('Home', 'Accueil')).click();
      // The failure belongs to the day's data and not to one tab, so the home page shows it as
      // well. It is awaited before the two counts below because `count()` does not wait: read too
      // early, both would be zero without proving anything.
      await failure.waitFor();
      expect(await page.getByTestId('session-panel').count()).toBe(0);
      expect(await page.getByText(say('No visits planned for today', "Aucune visite planifiée aujourd'hui")).count()).toBe(0);
      await lookAt(page, `home-read-failed-${lang}`);
      // Retry while the table is still gone fails again; once it is back, the day shows.
      await failure.getByRole('button', { name: say('Retry', 'Réessayer') }).click();
      // Without this pause, the wait below could be met by the message of the first failure, still
      // on the page before the retry has run.
      await page.waitForTimeout(500);
      await failure.waitFor();
      await page.evaluate(() => window.__korvanaTestHooks!.mendTable('merchandising_audits'));
      await failure.getByRole('button', { name: say('Retry', 'Réessayer') }).click();
      await failure.waitFor({ state: 'detached' });
      await page.getByTestId('session-panel').waitFor();
    });
  });


  test.each<[Lang]>([['en'], ['fr']])('a day on the dashboard in %s: ready, started, ticking, paused, guarded, resumed, offline, ended', async (lang) => {
    // Faults, uploads and session requests live in the demo server that the whole file shares.
    // They are dropped before the page opens, so the second language does not start on top of what
    // the first one left.
    env.demo.faults.clear();
    env.demo.uploads.clear();
    env.demo.sessions.requests.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await dayOnTheDashboard(page, context, lang);
    });
  });

  // Needs a login but no session. `inCategory` ties the first steps together: it is the count that
  // has to come back once the search is closed.
  test.each<[Lang]>([['en'], ['fr']])('the catalogue in %s: search, category, grid and list, a detail with its price list and an expired price', async (lang) => {
    const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
    env.demo.uploads.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await page.goto(env.app.url);
      await fillLogin(page, env);
      // The app is in English after the login in both runs, so the English text is awaited before
      // the French run switches the language.
      await page.getByText('Session Ready').waitFor({ timeout: 60_000 });
      if (lang === 'fr') await toFrench(page);
      await page.getByTestId('quick-action').first().click();
      await expect.poll(() => path(page)).toBe('/products');
      const cards = page.getByTestId('product-card');
      await cards.first().waitFor({ timeout: 15_000 });
      const count = page.getByTestId('product-count');
      // The label begins with the number, so `48 products` would give 48. A label that does not
      // gives NaN, which fails the comparison below.
      const all = Number((await count.innerText()).split(' ')[0]);
      expect(all).toBeGreaterThan(10);
      // Only what is in view is drawn.
      expect(await cards.count()).toBeLessThan(all);
      await lookAt(page, `products-grid-${lang}`);

      const chips = page.getByTestId('category-chips').getByRole('button');
      await chips.nth(1).click();
      const inCategory = Number((await count.innerText()).split(' ')[0]);
      expect(inCategory).toBeLessThan(all);
      // The first line of a card's text serves as the product's name, and its first four
      // characters as the search text. The search thus follows the demo data and no product name
      // is written into the test.
      const firstName = (await cards.first().innerText()).split('\n')[0]!;
      await page.getByRole('button', { name: say('Search', 'Rechercher') }).click();
      await page.getByRole('textbox').fill(firstName.slice(0, 4));
      await expect.poll(async () => Number((await count.innerText()).split(' ')[0])).toBeGreaterThan(0);
      await page.getByRole('textbox').fill('zzzz-nothing');
      await page.getByText(say('No products found', 'Aucun produit trouvé')).waitFor();
      await lookAt(page, `products-none-${lang}`);
      await page.getByRole('button', { name: say('Back', 'Retour') }).first().click();
      // Back closes the search but keeps both the page and the chosen category, so the count
      // returns to `inCategory` and not to `all`.
      await expect.poll(async () => Number((await count.innerText()).split(' ')[0])).toBe(inCategory);
      await chips.first().click();
      await page.getByRole('button', { name: say('List view', 'Vue en liste') }).click();
      await lookAt(page, `products-list-${lang}`);

      let expired = false;
      // Opens up to twelve cards until one shows an expired price. Rounds 0 to 5 take cards 0 to 5
      // from the top; rounds 6 to 11 scroll down first and take cards 0 to 5 of those drawn there,
      // so round 7 opens card 1. Counting starts over because cards out of view are not in the
      // page. The loop ends on the detail page it found, which the steps below go on using.
      for (let i = 0; i < 12 && !expired; i++) {
        const card = cards.nth(i % 6);
        // Set again in each of the last six rounds, as the list has been left and reopened in
        // between.
        if (i >= 6) await page.getByTestId('products-scroll').evaluate((node, top) => void (node.scrollTop = top), 600);
        await card.click();
        await expect.poll(() => path(page)).toMatch(/^\/products\/.+/);
        await page.getByTestId('base-price').waitFor({ timeout: 10_000 });
        // `count()` does not wait, so the base price is awaited first as the sign that the prices
        // are drawn.
        expired = (await page.getByTestId('expired-badge').count()) > 0;
        if (!expired) {
          await page.goBack();
          await cards.first().waitFor();
        }
      }
      expect(expired, 'no product of the first twelve has an expired price').toBe(true);
      // The picture header is 250 high, shrinks with the scroll and stays pinned as a bar with the back button.
      const header = page.getByTestId('product-header');
      const scrollTo = (top: number) => page.getByTestId('product-scroller').evaluate((node, to) => void (node.scrollTop = to), top);
      const headerHeight = async () => Math.round((await header.boundingBox())!.height);
      expect(await headerHeight()).toBe(250);
      await lookAt(page, `product-detail-top-${lang}`);
      // The header gives up one pixel for each pixel scrolled: 250 − 100 = 150. At that rate it is
      // down to the 56 px bar after 194 px, and a scroll of 2000 asks for far more than that.
      await scrollTo(100);
      await expect.poll(headerHeight).toBe(150);
      await scrollTo(2000);
      await expect.poll(headerHeight).toBe(56);
      expect((await header.boundingBox())!.y).toBe(0);
      // `boundingBox()` gives null while the button is not visible. The −1 turns that into a value
      // the check refuses, so a missing button cannot pass.
      await expect.poll(async () => (await header.getByRole('button', { name: say('Back', 'Retour') }).boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
      await lookAt(page, `product-detail-collapsed-${lang}`);
      // Back at the top the header is 250 high again: its height follows the scroll position in
      // both directions.
      await scrollTo(0);
      await expect.poll(headerHeight).toBe(250);
      await page.getByText(say('Price List', 'Liste de prix')).waitFor();
      expect(await page.getByTestId('price-card').count()).toBeGreaterThan(1);
      await page.getByTestId('expired-badge').first().scrollIntoViewIfNeeded();
      await lookAt(page, `product-detail-${lang}`);
    });
  });
});
