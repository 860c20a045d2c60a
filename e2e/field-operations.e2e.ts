/*
 * Drives the app on a phone page through a delivery, a payment, a goods exchange and an audit at
 * one customer, then checks what the demo server received. The two offline tests share a setup
 * that clears the server's records, logs in, starts a session and only then cuts the connection.
 * Each operation builds on the one before: the delivery's unpaid rest becomes the credit that the
 * payment settles. Amounts are therefore computed from the due figure on screen and carried
 * through receipts, uploads and the final balance. The French test stays online and saves nothing.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { captureFix, expectAccessible, firstStopOfTheDay, fromCustomerPage, grantDevice, logInUntilReady, lookAt, lookAtText, openByAddress, signOnCanvas, startSessionUntracked, useAppUnderTest, withPhonePage, type FirstStop } from './harness';

const env = useAppUnderTest();

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A string must equal the whole accessible name, so "Next" does not match a longer name containing
 * it. A pattern is matched as written.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** A 2 × 2 PNG, the photo the agent picks. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** The receipt shared as text: without a share sheet in the headless browser it goes to the clipboard. */
async function shareReceipt(page: Page, heading: string): Promise<string> {
  // The dialog in question is the success dialog, so this must run right after an operation was
  // saved. Reading the clipboard back needs the clipboard permissions that offlineAtTheDoor
  // grants.
  await page.getByRole('dialog').getByRole('button', { name: /WhatsApp/ }).click();
  await page.getByText(/Text copied to the clipboard|Texte copié/).waitFor({ timeout: 10_000 });
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text).toContain(heading);
  return text;
}

/** "New Operation" over the success dialog, then the operation for the same customer. */
async function nextOperation(page: Page, operation: string, target: string): Promise<void> {
  await button(page, 'New Operation').click();
  // The success dialog's button bears the same words as this heading. `last()` here and on the
  // next click picks the match latest in the document, meant to be the one opened on top.
  await page.getByRole('heading', { name: 'New Operation' }).last().waitFor();
  await page.getByRole('button', { name: operation, exact: true }).last().click();
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(target);
}

/**
 * The harness helpers take a function that picks between an English and a French text. This one
 * returns the first; the French test passes its own, which returns the second.
 */
const english = (en: string) => en;

/**
 * Taps a save the form refuses, from the top of the page with the focus
 * elsewhere, tap after tap: each time the control in error takes the focus
 * and its field, message included, stands between the app bar and the save
 * bar.
 */
async function refusedSaveShows(page: Page, save: string, control: ReturnType<Page['getByRole']>, message: string): Promise<void> {
  // The second tap finds the error already on display, where a form that reacts only to a new
  // error would no longer move the focus or scroll.
  for (let tap = 1; tap <= 2; tap++) {
    // Undoes what the previous tap achieved. Without the reset, the focus and scroll position left
    // by tap one would satisfy the checks of tap two.
    await page.evaluate(() => {
      window.scrollTo(0, 0);
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await button(page, save).click();
    await expect.poll(() => control.evaluate((element) => element === document.activeElement), { timeout: 5_000 }).toBe(true);
    // This function runs inside the page, so it cannot see the outer variables; the message is
    // handed in as its argument.
    const shown = await control.evaluate((element, text) => {
      // Without an enclosing audit field, the search for the message falls back to the control
      // itself. If no paragraph has exactly this text, `line` stays undefined and `message` comes
      // out false instead of throwing.
      const field = element.closest('[data-audit-field]') ?? element;
      const said = [...field.querySelectorAll('p')].find((p) => p.textContent === text);
      const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
      const footer = document.querySelector('footer')!.getBoundingClientRect().top;
      const box = element.getBoundingClientRect();
      const line = said?.getBoundingClientRect();
      // Both boxes must lie wholly between the bars. With a header ending at 56 and a footer
      // starting at 700, a control from 300 to 340 passes and one from 690 to 730 fails.
      // `scrolled` proves that the page really moved from the top.
      return { control: box.top >= bar && box.bottom <= footer, message: line !== undefined && line.top >= bar && line.bottom <= footer, scrolled: window.scrollY > 0 };
    }, message);
    // Comparing the whole object makes a failure tell which of the three conditions broke, and the
    // label says on which tap.
    expect(shown, `tap ${tap}`).toEqual({ control: true, message: true, scrolled: true });
  }
}

/** A fresh phone logged in in English, its session started, then offline; `work` runs at the first stop of the day. */
async function offlineAtTheDoor(work: (page: Page, context: BrowserContext, door: FirstStop) => Promise<void>): Promise<void> {
  // The tests share one demo server. Leftover records would break the exact counts asserted later,
  // and leftover faults could make the uploads fail.
  env.demo.faults.clear();
  env.demo.uploads.clear();
  // Read before the phone does anything, so `door.balance` is the starting balance that the first
  // test's last assertion adds to.
  const door = await firstStopOfTheDay(env);
  await withPhonePage(env, async (page, context) => {
    await grantDevice(context);
    await context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write']);
    await logInUntilReady(page, env, 'en');
    await startSessionUntracked(page, english);
    // Login and session start come before this line because they run against the server. From here
    // on the work must manage with what the phone already holds.
    await context.setOffline(true);
    await work(page, context, door);
  });
}

describe('field operations at the door', () => {
  test('offline: a part delivery paid in part with the rest on credit and its proof, the payment of part of that credit, an exchange and an audit; online they all reach the server', async () => {
    await offlineAtTheDoor(async (page, context, door) => {
      // The delivery from the customer's page: one packing part-delivered, part paid, the rest on credit.
      await fromCustomerPage(page, door.accountId, 'Delivery');
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe(`/operations/delivery/${door.accountId}`);
      await page.getByRole('heading', { name: 'Delivery' }).waitFor({ timeout: 15_000 });
      const lines = page.locator('[data-line]');
      await lines.first().waitFor({ timeout: 15_000 });
      expect(await lines.count()).toBe(2);
      await lookAt(page, 'delivery-items-en');
      // Taking one unit off the first line is what turns it into a partial delivery; the button is
      // found by the end of its name, whatever the product.
      await lines.first().getByRole('button', { name: /-1$/ }).click();
      await page.getByText('Partial').waitFor();
      await button(page, 'Proceed to Payment').click();
      // Strips grouping separators and currency: "12 500 XAF" gives 12500. Text without digits
      // would give 0, which the next line rejects.
      const due = Number((await page.getByTestId('amount-due').innerText()).replace(/\D/g, ''));
      expect(due).toBeGreaterThan(0);
      // Rounded down to a whole amount. With 12501 due, 6250 is paid and 6251 goes on credit, so
      // the two always add up to the sum due.
      const paid = Math.floor(due / 2);
      await page.getByLabel('Amount to Pay').fill(String(paid));
      await page.getByText('Credit Conversion').first().waitFor();
      await lookAt(page, 'delivery-payment-en');
      await button(page, 'Proceed to Proof').click();
      await page.getByRole('dialog').getByText(/will be added as credit/).waitFor();
      await lookAt(page, 'delivery-credit-dialog-en');
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Proof of Delivery').first().waitFor();
      await captureFix(page, 'GPS Captured');
      // The chooser wait and the clicks that open it run together, since the event could fire
      // before a wait started afterwards.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), (async () => {
        await page.getByRole('button', { name: 'Delivery Photos 0/3' }).click();
        await button(page, 'Choose from Gallery').click();
      })()]);
      await chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
      await page.getByRole('button', { name: 'Delivery Photos 1/3' }).waitFor();
      await signOnCanvas(page, english);
      await lookAt(page, 'delivery-proof-en');
      await button(page, 'Confirm Delivery').click();
      await page.getByText('Delivery Complete').waitFor({ timeout: 15_000 });
      await lookAt(page, 'delivery-success-en');
      const receipt = await shareReceipt(page, 'DELIVERY RECEIPT');
      // What was taken and what went on credit make up the amount due on the order, printed above them.
      expect(receipt).toContain(`  Due on the Order: ${due} XAF\n  Collected: ${paid} XAF (cash)\n  Credit: ${due - paid} XAF\n`);
      await lookAtText(context, receipt, 'delivery-receipt-text-en');

      // The payment settles part of the credit the delivery left.
      await nextOperation(page, 'Payment Collection', `/operations/payment/${door.accountId}`);
      await page.getByRole('heading', { name: 'Payment Collection' }).waitFor({ timeout: 15_000 });
      // The credit has no other handle on this screen than its amount, so the radio is found by
      // the rest computed above.
      await page.getByRole('radio', { name: `${due - paid} XAF` }).click();
      // Settling only half the credit leaves a remainder, which must reach the server later as a
      // pending entry of its own.
      const settled = Math.floor((due - paid) / 2);
      await page.getByLabel('Amount', { exact: true }).fill(String(settled));
      await lookAt(page, 'payment-en');
      await button(page, 'Confirm Payment').click();
      // From 100,000 upwards the screen asks for a second confirmation. The amount follows from
      // the order, so the test has to allow for both cases.
      if (settled >= 100_000) await page.getByRole('dialog').getByRole('button', { name: 'Confirm Payment' }).click();
      await page.getByText('Payment Recorded').waitFor({ timeout: 15_000 });
      await lookAt(page, 'payment-success-en');
      expect(await shareReceipt(page, 'PAYMENT RECEIPT')).toContain(`Amount: ${settled} XAF\n`);

      // The goods exchange.
      await nextOperation(page, 'Goods Exchange', `/operations/goods-exchange/${door.accountId}`);
      await page.getByRole('heading', { name: 'Goods Exchange' }).waitFor({ timeout: 15_000 });
      await lookAt(page, 'exchange-reason-en');
      await expectAccessible(page, 'the exchange reason');
      await button(page, 'Next').click();
      await button(page, 'Add Product').click();
      await page.getByRole('listitem').first().click();
      // The packing choice is handled only when it is showing. isVisible answers at once without
      // waiting, so a product that goes straight to the quantity simply skips this step.
      if (await page.getByText('— Packing').isVisible().catch(() => false)) await page.getByRole('button').filter({ hasText: 'XAF' }).first().click();
      await page.getByLabel('Qty Returned').first().waitFor();
      await lookAt(page, 'exchange-return-en');
      await expectAccessible(page, 'the exchange return');
      await button(page, 'Next').click();
      await page.getByLabel('Provide Replacement').first().check();
      await button(page, 'Next').click();
      await page.getByText('Exchange Summary').waitFor();
      // Takes the element right after the label. The text is kept exactly as displayed, because
      // the performance card must later show the same string.
      const netDifference = await page.getByText('Net Difference', { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
      await lookAt(page, 'exchange-confirm-en');
      await expectAccessible(page, 'the exchange confirmation');
      await button(page, 'Confirm Exchange').click();
      await page.getByText('Exchange saved successfully').waitFor({ timeout: 15_000 });
      await lookAt(page, 'exchange-success-en');

      // The audit with its additional fields, whose required one holds the save up.
      await nextOperation(page, 'Merchandising Audit', `/operations/audit/${door.accountId}`);
      await page.getByRole('heading', { name: 'Merchandising Audit' }).waitFor({ timeout: 15_000 });
      await page.getByText('Additional Fields').waitFor();
      await page.getByRole('button', { name: 'Total Facings +1' }).click();
      await page.getByRole('button', { name: 'Total Facings +1' }).click();
      // Two refused saves leave the audit unsaved and the form open, so ticking the box afterwards
      // is enough for the third save to go through.
      await refusedSaveShows(page, 'Save Audit', page.getByRole('checkbox', { name: /^Price tags visible/ }), 'This field is required');
      await lookAt(page, 'audit-refused-en');
      await page.getByLabel(/Price tags visible/).check();
      await lookAt(page, 'audit-en');
      await button(page, 'Save Audit').click();
      await page.getByText('Audit saved successfully').waitFor({ timeout: 15_000 });
      await button(page, 'Home').click();
      await expect.poll(() => path(page)).toBe('/');
      // The day's figures: the exchange counts on its card, valued as its confirmation showed it.
      await page.getByRole('button', { name: 'Performance', exact: true }).click();
      const exchangeCard = page.locator('[data-testid=operation-card][data-type=goods_exchange]');
      await expect.poll(() => exchangeCard.getByTestId('operation-value').innerText(), { timeout: 15_000 }).toBe(netDifference);
      // The cards show only once the figures this opening reads are in: the count beside the value is theirs too.
      expect(await exchangeCard.innerText()).toMatch(/Goods Exchange\s+1\s+operations/);
      expect(await page.locator('[data-testid=operation-card][data-type=merchandising-audit]').innerText()).toMatch(/\s1\s+audits/);
      await exchangeCard.scrollIntoViewIfNeeded();
      await lookAt(page, 'performance-operations-done-en');
      // The History tab holds what waits to be sent: the delivery, the payments and the audit.
      await page.getByRole('button', { name: 'History', exact: true }).click();
      const history = page.getByTestId('history-list');
      await history.getByText('Delivery', { exact: true }).first().waitFor({ timeout: 20_000 });
      await history.getByText(/^Score: /).first().waitFor();
      await lookAt(page, 'operations-history-en');

      // Online, Sync Now sends everything.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/sync');
      // Each pass taps Sync Now if it can be tapped and then counts, so a sync that is still
      // running or left something over is followed by another. The audit's extension record is the
      // sign to go on; the "No pending items" text then confirms that the queue is empty.
      await expect
        .poll(
          async () => {
            if (await button(page, 'Sync Now').isEnabled()) await button(page, 'Sync Now').click();
            return env.demo.uploads.records('MerchandisingAuditExtension').length;
          },
          { timeout: 45_000, interval: 1500 },
        )
        .toBe(1);
      await page.getByText('No pending items').waitFor({ timeout: 30_000 });
      const deliveries = env.demo.uploads.records('Delivery');
      expect(deliveries).toHaveLength(1);
      // The first proof photo and the signature went as files; the proof names them by their device paths.
      for (const key of ['photoId', 'signatureImageId']) expect(env.demo.uploads.file(String(deliveries[0]![key]))?.bytes.length).toBeGreaterThan(0);
      expect(env.demo.uploads.records('DeliveryItem')).toHaveLength(2);
      const payments = env.demo.uploads.records('PaymentCollection');
      // Order does not matter here. With 10000 due, 5000 was paid at the door, 2500 settled part
      // of the credit and 2500 stays pending, so the three amounts add up to the order's due
      // again.
      expect(payments.map((p) => [p['collectionType'], p['status'], p['amount']])).toEqual(
        expect.arrayContaining([
          ['order_payment', 'confirmed', paid],
          ['credit_payment', 'confirmed', settled],
          ['credit_payment', 'pending', due - paid - settled],
        ]),
      );
      expect(env.demo.uploads.records('GoodsExchange')).toHaveLength(1);
      expect(env.demo.uploads.records('GoodsExchangeItem')).toHaveLength(1);
      const [audit] = env.demo.uploads.records('MerchandisingAudit');
      expect(env.demo.uploads.records('MerchandisingAuditExtension')[0]).toMatchObject({ merchandisingAuditId: audit!['id'], priceTagsVisible: true });
      // The credit raises the customer's balance, yet no account record may be sent; the new
      // balance is read back after the resync below.
      expect(env.demo.uploads.records('Account')).toEqual([]);
      expect(env.demo.uploads.temporaryReferences()).toEqual([]);
      // Once sent, nothing is left in the history.
      await page.getByRole('button', { name: 'History', exact: true }).click();
      await page.getByText('No history').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/sync');

      // The resync shows the balance raised by the credit less what the payment settled.
      await button(page, 'Resync Now').click().catch(async () => page.getByTestId('resync-card').getByRole('button').first().click());
      if (await page.getByRole('dialog').isVisible().catch(() => false)) await page.getByRole('dialog').getByRole('button').last().click();
      await page.getByText(/Resync complete/).waitFor({ timeout: 60_000 });
      await openByAddress(page, `/operations/payment/${door.accountId}`);
      // The starting balance plus the credit minus the settlement. From 0, with 10000 due, 5000
      // paid and 2500 settled, the screen must show 2500.
      await expect.poll(() => page.getByTestId('outstanding-balance').innerText(), { timeout: 15_000 }).toBe(`${door.balance + (due - paid) - settled} XAF`);
    });
  });

  test('the credit a delivery left offline is picked on the payment screen; the connection comes back and the automatic upload gives it the server id; the payment is saved and reaches the server naming the credit and the order by their server ids', async () => {
    await offlineAtTheDoor(async (page, context, door) => {
      // Everything delivered, 1,000 paid, the rest on credit.
      await fromCustomerPage(page, door.accountId, 'Delivery');
      await page.locator('[data-line]').first().waitFor({ timeout: 15_000 });
      await button(page, 'Proceed to Payment').click();
      const due = Number((await page.getByTestId('amount-due').innerText()).replace(/\D/g, ''));
      // A fixed payment of 1000 leaves a credit of `due - 1000`, and the 2000 settled later must
      // be less than that for a pending remainder to exist.
      await page.getByLabel('Amount to Pay').fill('1000');
      await button(page, 'Proceed to Proof').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Proof of Delivery').first().waitFor();
      await captureFix(page, 'GPS Captured');
      await signOnCanvas(page, english);
      await button(page, 'Confirm Delivery').click();
      await page.getByText('Delivery Complete').waitFor({ timeout: 15_000 });

      // The payment screen shows the credit under its temporary id; the agent picks it.
      await nextOperation(page, 'Payment Collection', `/operations/payment/${door.accountId}`);
      await page.getByRole('radio', { name: `${due - 1000} XAF` }).click();
      await page.getByLabel('Amount', { exact: true }).fill('2000');
      // Queries the app's own database through its test hook. evaluate passes a single argument
      // into the page, so statement and parameters travel as one pair.
      const rows = (sql: string, parameters: (string | number)[] = []) => page.evaluate(([q, p]) => window.__korvanaTestHooks!.queryRows(q, p), [sql, parameters] as const);
      const [credit] = await rows("SELECT id FROM payment_collections WHERE status = 'pending' AND temp_id IS NOT NULL");
      const tempId = String(credit!['id']);
      expect(tempId).toMatch(/^temp-/);

      // Back online: the automatic upload runs while the screen is open and replaces the credit's id.
      await context.setOffline(false);
      // The row is looked up by `temp_id`, which stays, while its `id` changes on upload. A
      // vanished row would also end this poll, so the check two lines down requires the id to be
      // the one the server assigned.
      await expect.poll(async () => (await rows('SELECT id FROM payment_collections WHERE temp_id = ?', [tempId]))[0]?.['id'], { timeout: 45_000, interval: 500 }).not.toBe(tempId);
      const serverCredit = env.demo.uploads.serverIdOf(tempId)!;
      expect((await rows('SELECT id FROM payment_collections WHERE temp_id = ?', [tempId]))[0]?.['id']).toBe(serverCredit);
      await lookAt(page, 'payment-after-upload-en');
      // The credit was picked while it had its temporary id, and the screen was not reopened
      // since. Saving must still find that credit under its new id.
      await button(page, 'Confirm Payment').click();
      await page.getByText('Payment Recorded').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('alert').count()).toBe(0);

      // The payment goes with the next upload, as the settlement of the server's credit of the server's order.
      await button(page, 'Home').click();
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await expect
        .poll(
          async () => {
            if (await button(page, 'Sync Now').isEnabled()) await button(page, 'Sync Now').click();
            // The credit is already on the server as pending after the automatic upload, so a
            // count would prove nothing; the poll waits for that same record to turn confirmed.
            return env.demo.uploads.records('PaymentCollection').find((p) => p['id'] === serverCredit)?.['status'];
          },
          { timeout: 45_000, interval: 1500 },
        )
        .toBe('confirmed');
      const [order] = env.demo.uploads.records('Delivery').map((d) => String(d['salesOrderId']));
      const payments = env.demo.uploads.records('PaymentCollection');
      expect(payments.find((p) => p['id'] === serverCredit)).toMatchObject({ status: 'confirmed', amount: 2000, salesOrderId: order, accountId: door.accountId });
      // Exactly one pending entry may remain. With 10000 due, 1000 paid and 2000 settled, it is
      // 7000, and it names the same order as the settled credit.
      expect(payments.filter((p) => p['status'] === 'pending').map((p) => [p['amount'], p['salesOrderId']])).toEqual([[due - 1000 - 2000, order]]);
      expect(order).not.toMatch(/^temp-/);
      expect(env.demo.uploads.temporaryReferences()).toEqual([]);
      await page.getByText('No pending items').waitFor({ timeout: 30_000 });
    });
  });

  // Nothing is saved along the way: the large payment is cancelled, the exchange is left at its
  // second step and the audit is refused. The same customer can therefore serve all four screens.
  test('payment and exchange in French', async () => {
    env.demo.uploads.clear();
    const say = (_en: string, fr: string) => fr;
    const door = await firstStopOfTheDay(env);
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await logInUntilReady(page, env, 'fr');
      await startSessionUntracked(page, say);
      await openByAddress(page, `/operations/payment/${door.accountId}`);
      await page.getByRole('heading', { name: 'Encaissement' }).first().waitFor({ timeout: 15_000 });
      // Above the 100,000 mark on purpose, so that the confirmation dialog opens and can be
      // captured in French.
      await page.getByLabel('Montant', { exact: true }).fill('150000');
      await lookAt(page, 'payment-fr');
      await button(page, 'Confirmer le paiement').click();
      await page.getByRole('dialog').waitFor();
      await lookAt(page, 'payment-large-fr');
      await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
      await openByAddress(page, `/operations/goods-exchange/${door.accountId}`);
      await page.getByRole('heading', { name: 'Échange de marchandises' }).first().waitFor({ timeout: 15_000 });
      await lookAt(page, 'exchange-reason-fr');
      await expectAccessible(page, 'the French exchange reason');
      await button(page, 'Suivant').click();
      await lookAt(page, 'exchange-return-fr');
      await expectAccessible(page, 'the French exchange return');
      await openByAddress(page, `/operations/delivery/${door.accountId}`);
      await page.locator('[data-line]').first().waitFor({ timeout: 15_000 });
      await lookAt(page, 'delivery-items-fr');
      await openByAddress(page, `/operations/audit/${door.accountId}`);
      await page.getByRole('button', { name: /\+1$/ }).first().waitFor({ timeout: 15_000 });
      await lookAt(page, 'audit-fr');
      await page.getByText('Champs supplémentaires').waitFor();
      await refusedSaveShows(page, "Enregistrer l'audit", page.getByRole('checkbox', { name: /^Étiquettes de prix visibles/ }), 'Ce champ est requis');
      await lookAt(page, 'audit-refused-fr');
    });
  });
});
