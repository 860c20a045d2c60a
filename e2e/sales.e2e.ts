/*
 * Takes two orders through the app, from the customer list to the receipt: a direct sale in
 * English, made offline and uploaded afterwards, and a pre-sale in French with a delivery date.
 * Customers and products are chosen from what the test hooks report about the route and the van,
 * so the tests follow the demo data. The van's stock is the main difference between the two: the
 * direct sale has to lower it, on the device and on the server, while the pre-sale has to leave it
 * alone. Both tests share one app and the uploads its demo server records.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { captureFix, drawSignature, fillLogin, grantDevice, lookAt, openFromList, pickerRow, pickProduct, startThroughWizard, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();
/**
 * English first, French second. Each test settles its language once by returning one of the two,
 * and passes the function on to the helpers.
 */
type Say = (en: string, fr: string) => string;

const path = (page: Page) => new URL(page.url()).pathname;

/** Draws on the signature canvas and saves it. */
async function sign(page: Page, say: Say): Promise<void> {
  // Matched as a pattern, so the button's name may hold more than these words.
  await page.getByRole('button', { name: new RegExp(say('Tap to sign', 'Touchez pour signer')) }).click();
  await drawSignature(page);
  await page.getByRole('button', { name: say('Save Signature', 'Enregistrer la signature') }).click();
  // Returns once the signature is shown as a picture, so callers can check the finalize button
  // straight away.
  await expect.poll(() => page.getByRole('img', { name: say('Customer signature', 'Signature du client') }).isVisible()).toBe(true);
}

/**
 * Logs in and starts a session, with the app in English up to the start. The French test goes
 * through these steps itself because it has to switch the language between the login and the
 * start.
 */
async function startDay(page: Page, say: Say): Promise<void> {
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await page.getByText('Session Ready').waitFor({ timeout: 60_000 });
  await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
  await startThroughWizard(page, say);
}

describe('the sales order', () => {
  test('a direct sale offline: two products, a second packing, a chosen price, cash and signature, the receipt shared as text and PDF, then uploaded', async () => {
    // The exact numbers checked at the end, one order and three stock lines, hold only if no
    // upload of an earlier test is left.
    env.demo.uploads.clear();
    await withPhonePage(env, async (page, context) => {
      const say: Say = (en) => en;
      await grantDevice(context);
      // The share sheet takes text but not files, as most desktop browsers: the PDF is downloaded.
      await context.addInitScript(() => {
        // Runs in the page before the app's own scripts, on each load. `defineProperty` puts these
        // two functions in front of the browser's own, and what the app shares is kept on `window`
        // for the test to read back.
        const shared: unknown[] = [];
        (window as unknown as { __shared: unknown[] }).__shared = shared;
        Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push({ title: data.title, text: data.text }) });
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => data.files === undefined });
      });
      await startDay(page, say);
      // Called before the sale to choose customer and products, and again after the upload to see
      // what the van has sold.
      const hooks = () => page.evaluate(async () => ({ route: await window.__korvanaTestHooks!.routeCustomers(), van: await window.__korvanaTestHooks!.vanLines() }));
      const { route, van } = await hooks();
      const customer = route.find((c) => c.priceListId === null);
      expect(customer, 'a customer without a price list on today’s route').toBeDefined();
      const byProduct = new Map<string, number>();
      for (const line of van) byProduct.set(line.productName, (byProduct.get(line.productName) ?? 0) + 1);
      // A product with exactly two van lines has the two packings this sale needs. If the van
      // holds none, the test stops here with a TypeError.
      const twoPacked = [...byProduct].find(([, n]) => n === 2)![0];
      const loose = van.find((line) => line.packingId === null)!.productName;

      // Offline from here until the upload, so the order, the receipt, the PDF and the history all
      // have to work from the device alone.
      await context.setOffline(true);
      await openFromList(page, customer!.id);
      await page.getByTestId('action-bar').getByRole('button', { name: 'Direct Sale' }).click();
      await page.getByRole('heading', { name: 'Direct Sale' }).waitFor({ timeout: 15_000 });
      await page.getByText('No items in order').waitFor();
      await lookAt(page, 'sale-empty-en');

      await pickProduct(page, twoPacked);
      const rows = page.getByTestId('packing-row');
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
      // Two packings of the same product, one at a price chosen from the two the packing has.
      await rows.nth(0).getByRole('button', { name: /^\+1 / }).click();
      // One of the first packing and two of the second. With the loose product added below, the
      // cart has two cards, one per product, but the order has three lines, one per packing.
      await rows.nth(1).getByRole('button', { name: /^\+1 / }).click();
      await rows.nth(1).getByRole('button', { name: /^\+1 / }).click();
      const priceChoice = rows.nth(1).getByRole('combobox');
      await priceChoice.click();
      const options = page.getByRole('option');
      expect(await options.count()).toBeGreaterThanOrEqual(2);
      // Read before the click, as the list closes with the choice. The receipt is searched for it
      // later with ` XAF` and what follows cut off, so `1,500 XAF` is looked up as `1,500`.
      const chosenText = await options.nth(1).innerText();
      await options.nth(1).click();
      await lookAt(page, 'sale-cart-en');

      await pickProduct(page, loose);
      await page.getByTestId('packing-row').filter({ hasText: 'Sachet' }).getByRole('button', { name: /^\+1 / }).click();
      await expect.poll(() => page.getByTestId('cart-card').count()).toBe(2);
      const again = await pickerRow(page, loose);
      // A product already in the cart cannot be picked a second time: its row stays in the picker,
      // marked and disabled.
      expect(await again.row.innerText()).toContain('Added');
      expect(await again.row.isDisabled()).toBe(true);
      await lookAt(page, 'sale-picker-en');
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Confirm Order' }).click();
      await page.getByRole('heading', { name: 'Order Summary' }).waitFor();
      // Back from the confirmation returns to the cart with the cart kept.
      await page.goBack();
      await page.getByRole('heading', { name: 'Direct Sale' }).waitFor();
      expect(await page.getByTestId('cart-card').count()).toBe(2);
      await page.getByRole('button', { name: 'Confirm Order' }).click();
      await page.getByRole('heading', { name: 'Order Summary' }).waitFor();
      const finalize = page.getByRole('button', { name: 'Finalize Order' });
      // Checked with neither payment method nor signature given, and again once both are there.
      expect(await finalize.isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Cash' }).click();
      await sign(page, say);
      await lookAt(page, 'sale-confirmation-en');
      expect(await finalize.isDisabled()).toBe(false);
      await finalize.click();
      // The save takes a one-shot position, which comes only with a move of the device while tracking watches.
      await captureFix(page, 'Order Complete');
      const receipt = await page.getByTestId('order-receipt').innerText();
      expect(receipt).toContain('Direct Sale');
      expect(receipt).toContain(`Client: ${customer!.name}`);
      expect(receipt).toContain('Payment Method: Cash');
      expect(receipt).toContain(chosenText.replace(/ XAF.*$/, ''));
      expect(receipt).toContain('Generated by Korvana');
      await lookAt(page, 'sale-success-en');

      await page.getByRole('button', { name: 'SMS' }).click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared.length)).toBe(1);
      const shared = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared[0]!);
      expect(shared.title).toBe('Order Receipt');
      expect(shared.text).toMatch(/^📋 Order Receipt\n─{17}\n/);
      // The wait is set up before the click, because a download that began earlier would be
      // missed.
      const download = page.waitForEvent('download', { timeout: 30_000 });
      await page.getByRole('button', { name: 'PDF' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^Order_Receipt_\d{13}\.pdf$/);
      await page.getByText('PDF downloaded').waitFor();

      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/');
      const orders = await page.evaluate(async () => (await window.__korvanaTestHooks!.tableCounts())['sales_orders']);
      expect(orders).toBeGreaterThanOrEqual(1);
      // The History tab lists the order while it waits to be sent.
      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.getByTestId('history-list').getByText(customer!.name).first().waitFor({ timeout: 20_000 });
      await lookAt(page, 'sale-history-en');

      await context.setOffline(false);
      // Gives the page time to notice the connection before the sync is asked for.
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
      await expect.poll(() => env.demo.uploads.records('SalesOrder').length, { timeout: 30_000 }).toBe(1);
      const [order] = env.demo.uploads.records('SalesOrder');
      expect(order).toMatchObject({ orderType: 'direct_sale', paymentMethod: 'cash', status: 'confirmed' });
      // Two packings of one product and one loose line make three. Filtering by the order's id
      // ties the lines to the order that was uploaded.
      expect(env.demo.uploads.records('SalesOrderItem').filter((line) => line['salesOrderId'] === order!['id'])).toHaveLength(3);
      // The sale also completes a visit, which is uploaded as a record of its own and may arrive
      // after the order, hence the poll.
      await expect.poll(() => env.demo.uploads.records('VisitPlanItem').map((visit) => visit['status'])).toContain('completed');
      const after = await hooks();
      const sold = after.van.filter((line) => line.sold > 0).map((line) => [line.productName, line.sold]);
      // `arrayContaining` allows further sold lines beside the loose one. Those of the product
      // with two packings are counted next, one per packing, without looking at their quantities.
      expect(sold).toEqual(expect.arrayContaining([[loose, 1]]));
      expect(sold.filter(([name]) => name === twoPacked)).toHaveLength(2);
      // The stock change reached the server: the three stock lines the sale took from.
      expect(env.demo.uploads.records('AgentSessionItem').filter((line) => Number(line['soldQuantity']) > 0)).toHaveLength(3);
    });
  });

  // Stays online and looks at the device's own tables at the end, not at the uploads.
  test('a pre-sale in French asks for its delivery date', async () => {
    env.demo.uploads.clear();
    await withPhonePage(env, async (page, context) => {
      const say: Say = (_, fr) => fr;
      await grantDevice(context);
      await page.goto(env.app.url);
      await fillLogin(page, env);
      await page.getByText('Session Ready').waitFor({ timeout: 60_000 });
      // The login leaves the app in English, so the language is switched after the English text
      // has appeared, and the French text is awaited before a French label is clicked.
      await toFrench(page);
      await page.getByText('Session prête').waitFor();
      await page.getByTestId('session-panel').getByRole('button', { name: 'Démarrer la session' }).click();
      await startThroughWizard(page, say);
      const route = await page.evaluate(() => window.__korvanaTestHooks!.routeCustomers());
      // Prefers a customer with a price list, the opposite of the direct sale, and settles for the
      // first on the route if there is none.
      const customer = route.find((c) => c.priceListId !== null) ?? route[0]!;
      const loose = (await page.evaluate(() => window.__korvanaTestHooks!.vanLines())).find((line) => line.packingId === null)!.productName;
      await openFromList(page, customer.id);
      await page.getByTestId('action-bar').getByRole('button', { name: 'Prévente', exact: true }).click();
      await page.getByText('Aucun article dans la commande').waitFor({ timeout: 15_000 });
      await lookAt(page, 'sale-empty-fr');
      await pickProduct(page, loose);
      await page.getByTestId('packing-row').first().getByRole('button', { name: /^\+1 / }).click();
      await page.getByTestId('packing-row').first().getByRole('button', { name: /^\+1 / }).click();
      await lookAt(page, 'sale-cart-fr');
      // A product added by mistake is swiped away towards the start edge.
      const other = (await page.evaluate(() => window.__korvanaTestHooks!.vanLines())).find((line) => line.packingId !== null)!.productName;
      await pickProduct(page, other);
      await expect.poll(() => page.getByTestId('cart-card').count()).toBe(2);
      // The sheet's backdrop fades out over the cart first.
      await page.waitForTimeout(600);
      // Measured after the backdrop has gone. The second card is the one just added, and the swipe
      // starts 20 px inside its right edge.
      const card = (await page.getByTestId('cart-card').nth(1).boundingBox())!;
      await page.mouse.move(card.x + card.width - 20, card.y + 28);
      await page.mouse.down();
      // Moves left in strides of 30 px until 40 px from the card's left edge: on a card 360 px
      // wide, x runs 320, 290 and so on down to 50. Many small moves make it a swipe and not a
      // jump.
      for (let x = card.width - 40; x > 40; x -= 30) await page.mouse.move(card.x + x, card.y + 28, { steps: 2 });
      await page.mouse.up();
      await expect.poll(() => page.getByTestId('cart-card').count()).toBe(1);
      await page.getByRole('button', { name: 'Confirmer la commande' }).click();
      const finalize = page.getByRole('button', { name: 'Finaliser la commande' });
      await finalize.waitFor();
      await page.getByRole('button', { name: 'Espèces' }).click();
      // The payment method alone is not enough: the button opens up after the delivery date and
      // the signature are given too.
      expect(await finalize.isDisabled()).toBe(true);
      const tomorrow = new Date(Date.now() + 86_400_000);
      // Built from local parts, because `toISOString` gives the day in UTC, which can differ from
      // the local one near midnight. Months count from 0, so 2 becomes `03`. The page then shows
      // the same day as day/month/year, which the slices below put together.
      const iso = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
      await page.locator('#delivery-date').fill(iso);
      await expect.poll(() => page.getByTestId('delivery-date-shown').innerText()).toBe(`${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`);
      await sign(page, say);
      await lookAt(page, 'sale-confirmation-fr');
      expect(await finalize.isDisabled()).toBe(false);
      // Counted just before the save, so that the check at the end can ask for exactly one more,
      // whatever the device held already.
      const ordersBefore = await page.evaluate(async () => (await window.__korvanaTestHooks!.tableCounts())['sales_orders']);
      await finalize.click();
      await captureFix(page, 'Commande terminée');
      const receipt = await page.getByTestId('order-receipt').innerText();
      expect(receipt).toContain('Prévente');
      await lookAt(page, 'sale-success-fr');
      // "New Operation" offers the allowed operations; closing the sheet leaves the dialog as it was.
      await page.getByRole('button', { name: 'Nouvelle opération' }).click();
      // The sheet opens over the order's dialog, so it is picked out by the heading it contains.
      const sheet = page.getByRole('presentation').filter({ has: page.getByRole('heading', { name: 'Nouvelle opération' }) });
      await sheet.getByRole('button').first().waitFor();
      expect(await sheet.getByRole('button').allInnerTexts()).not.toContain('Recensement');
      await lookAt(page, 'sale-new-operation-fr');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Commande terminée' }).waitFor();
      const stored = await page.evaluate(async () => {
        const counts = await window.__korvanaTestHooks!.tableCounts();
        return counts['sales_orders'];
      });
      expect(stored).toBe(ordersBefore! + 1);
      // A pre-sale takes nothing from the van.
      expect((await page.evaluate(() => window.__korvanaTestHooks!.vanLines())).every((line) => line.sold === 0)).toBe(true);
    });
  });
});
