/*
 * Drives the app in a phone page and checks what becomes of unfinished work when the phone's back
 * or the app bar's arrow is used: an open sheet goes first, a filled form asks, an untouched one
 * leaves. Later cases cover a pre-order delivered in part and the same operation opened again from
 * its success dialog. A test asks the demo server for a customer that fits, logs in with a session
 * running, then jumps to the screen through the page's test hooks. The tests share one server, so
 * a delivery sent by one can show up in the next.
 */
import type { Page } from 'playwright-core';
import type {} from '../src/app/test-hooks';
import { describe, expect, test } from 'vitest';
import { MOBILE_SYNC_PATH } from '../server/routes/mobile-sync';
import { sessionHeaders } from '../server/testing';
import { captureFix, logInWithSession, lookAt, signOnCanvas, useAppUnderTest, withPhonePage } from './harness';

/**
 * Set up once at module level. The demo server behind it outlives a single test, which is why the
 * delivery test below has to cope with a delivery that is already there.
 */
const env = useAppUnderTest();
/**
 * Takes a text in both languages and returns the one for the running test, so one test body can
 * serve English and French.
 */
type Say = (en: string, fr: string) => string;

/**
 * Drops the query, so a page opened with `?type=sale` still compares equal to its bare path.
 * Percent-encoding stays, so expected paths must be built with `encodeURIComponent` too.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A string must match the whole accessible name: 'Add' does not find a button called 'Add
 * Equipment unit'. A RegExp decides by its own pattern.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Opens a page as a screen of the app would. */
const openRoute = (page: Page, to: string, extra?: Record<string, unknown>) =>
  page.evaluate(([p, x]) => void window.__korvanaTestHooks!.openRoute(p, x ?? undefined), [to, extra ?? null] as const);

/**
 * Every call is a new request, so the answer holds what earlier tests have uploaded by then.
 * Callers that compare two lists take both from one call, to have them from the same moment.
 */
async function serverLists(): Promise<{ list: (type: string) => Record<string, unknown>[]; sessionId: unknown }> {
  const token = env.demo.issueToken('agent');
  const response = await fetch(`${env.demo.url}${MOBILE_SYNC_PATH}`, { headers: sessionHeaders(token) });
  // The cast gives the answer a shape for the compiler and checks nothing at run time.
  const body = (await response.json()) as { entities: Record<string, { list: Record<string, unknown>[] }>; currentSession: Record<string, unknown> | null };
  // A type the answer lacks gives an empty list, and no running session gives an undefined id. The
  // callers then fail on their `!` lookups, before a page is opened.
  return { list: (type) => body.entities[type]?.list ?? [], sessionId: body.currentSession?.['id'] };
}

/** A customer of the organisation, as the server knows it. */
async function aCustomer(): Promise<string> {
  // With no account at all, reading the id of undefined throws here rather than handing
  // "undefined" to a route.
  return String((await serverLists()).list('Account')[0]!['id']);
}

/** A customer with a confirmed pre-order that no delivery row carries: its delivery starts with a payment step. */
async function preOrderWithoutDelivery(): Promise<string> {
  const { list } = await serverLists();
  // Ids go through String on both sides, so a numeric 7 and a "7" count as the same order.
  const delivered = new Set(list('Delivery').map((d) => String(d['salesOrderId'])));
  // Takes the first match in the server's order. With order 7 confirmed but delivered, 8 a draft
  // and 9 a confirmed presale without a delivery, the customer of 9 is returned. Once a delivery
  // for 9 has reached the server, a later call moves on to the next match.
  const order = list('SalesOrder').find((o) => ['pre_order', 'presale'].includes(String(o['orderType'])) && o['status'] === 'confirmed' && !delivered.has(String(o['id'])));
  return String(order!['accountId']);
}

/** The first stop of today's route: the customer with a pending delivery of one product in two packings. */
async function doorstep(): Promise<string> {
  const { list, sessionId } = await serverLists();
  // Stops of other sessions are dropped before sorting, or a first stop of another day could win.
  // Number makes 9 come before 10, where text order would put "10" first. The filter returns a new
  // array, so the sort leaves the downloaded list as it was.
  const [first] = list('VisitPlanItem')
    .filter((v) => v['sessionId'] === sessionId)
    .sort((a, b) => Number(a['sequenceOrder']) - Number(b['sequenceOrder']));
  return String(first!['accountId']);
}

/** Logs in with the day's session running, its position tracking paused: a one-off fix (a save's position) is served only while tracking does not watch the position. */
async function logInAndStart(page: Page, lang: 'en' | 'fr', say: Say): Promise<void> {
  // The order counts: the login has to load the app before its hooks can be called, and the banner
  // has to show the running session before its tracking is paused.
  await logInWithSession(page, env, lang, say);
  await page.getByTestId('session-banner').waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
}

/** The browser's back, as the phone's back gesture gives it to a web app. */
async function back(page: Page): Promise<void> {
  // A rejected goBack is ignored, because callers judge the gesture by the path and the dialogs
  // they find afterwards.
  await page.goBack().catch(() => undefined);
  // Checks that the path has not changed need this pause. Read at once, the path would still be
  // the old one even if the app were about to leave.
  await page.waitForTimeout(300);
}

/** The equipment check's first two steps filled, up to its step of units and photos. */
async function toUnitsStep(page: Page, say: Say): Promise<void> {
  // A date input takes its value as year-month-day, whatever language the page is in.
  await page.locator('input[type="date"]').first().fill('2026-12-26');
  await button(page, say('Next', 'Suivant')).click();
  await page.getByRole('button', { name: /^Equipment type|^Type d/ }).first().click();
  const sheet = page.getByRole('dialog').last();
  // Passes over the choice that would leave the type empty.
  await sheet.getByRole('button').filter({ hasNotText: /None|Aucun/ }).first().click();
  // The locator is looked up afresh on each use, so this passes once no dialog is left, and the
  // click on Next cannot land on a sheet that is still closing.
  await sheet.waitFor({ state: 'detached' });
  await button(page, say('Next', 'Suivant')).click();
}

describe("the phone's back in forms", () => {
  test('a sheet closes first, a form with work asks "Discard changes?", an untouched one leaves: the census and a server-defined form (en)', async () => {
    const say: Say = (en) => en;
    const customer = await aCustomer();
    await withPhonePage(env, async (page) => {
      await logInAndStart(page, 'en', say);

      // A server-defined form: the unit sheet, then the form's own work.
      await openRoute(page, '/operations/entity/EquipmentCheck', { accountId: customer });
      await page.getByRole('heading', { name: 'New Equipment check' }).waitFor({ timeout: 15_000 });
      await toUnitsStep(page, say);
      await button(page, 'Add').first().click();
      const unitSheet = page.getByRole('dialog', { name: 'Add Equipment unit' });
      await unitSheet.waitFor();
      // Nothing has been typed in the sheet yet, so back closes it without a question and the form
      // under it stays.
      await back(page);
      await unitSheet.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/operations/entity/EquipmentCheck');
      // The path is the same on every step of the form, so the step's title is what shows that
      // back did not also move the form a step.
      await page.getByText('Units and photos', { exact: true }).first().waitFor();
      // What was typed in the sheet is not thrown away by one gesture.
      await button(page, 'Add').first().click();
      // One typed field is enough for the next back to raise the question instead of closing the
      // sheet.
      await unitSheet.getByRole('textbox', { name: /^Serial no\./ }).fill('SN-1');
      await back(page);
      const sheetQuestion = page.getByRole('dialog', { name: 'Discard changes?' });
      await sheetQuestion.waitFor();
      await sheetQuestion.getByRole('button', { name: 'Keep Editing' }).click();
      await sheetQuestion.waitFor({ state: 'detached' });
      // The question has closed and the sheet under it still holds its text, so Keep Editing lost
      // nothing.
      expect(await unitSheet.getByRole('textbox', { name: /^Serial no\./ }).inputValue()).toBe('SN-1');
      await back(page);
      await page.getByRole('dialog', { name: 'Discard changes?' }).getByRole('button', { name: 'Discard' }).click();
      await unitSheet.waitFor({ state: 'detached' });
      // Discard applied to the sheet alone: the form is still open, with the date and type from
      // its earlier steps.
      expect(path(page)).toBe('/operations/entity/EquipmentCheck');
      // The form itself holds a date and a type: back asks.
      await back(page);
      // Looked up anew on each use, so this one constant also serves for the second question,
      // raised after the first has been dismissed.
      const formQuestion = page.getByRole('dialog', { name: 'Discard changes?' });
      await formQuestion.waitFor();
      await lookAt(page, 'discard-dynamic-en');
      // Back on the question keeps editing.
      await back(page);
      await formQuestion.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/operations/entity/EquipmentCheck');
      await back(page);
      await formQuestion.getByRole('button', { name: 'Discard' }).click();
      // The route changes some time after the click, so the path is polled rather than read once.
      await expect.poll(() => path(page)).toBe('/');

      // The census: its contact sheet, then the filled form.
      await page.getByRole('button', { name: 'Clients', exact: true }).click();
      await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
      await button(page, 'New Customer').click();
      await expect.poll(() => path(page)).toBe('/census');
      // This name is the work that makes the census ask later, from its second step.
      await page.getByLabel(/^Customer name/).fill('Chez Back');
      await button(page, 'Next').click();
      // Add is looked for inside the contacts region, since the step may hold another button of
      // that name.
      const contacts = page.getByRole('region', { name: 'Contact persons' });
      await contacts.getByRole('button', { name: 'Add', exact: true }).click();
      const contactSheet = page.getByRole('dialog').last();
      await contactSheet.getByLabel(/^First name/).waitFor();
      // The contact sheet is empty, so it closes without a question although the census behind it
      // already has a name.
      await back(page);
      await contactSheet.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/census');
      // On the second step, back does not return to the first one: it is taken as leaving the
      // whole census, and so it asks.
      await back(page);
      const censusQuestion = page.getByRole('dialog', { name: 'Discard changes?' });
      await censusQuestion.waitFor();
      await lookAt(page, 'discard-census-en');
      await censusQuestion.getByRole('button', { name: 'Keep Editing' }).click();
      await censusQuestion.waitFor({ state: 'detached' });
      await expect.poll(() => path(page)).toBe('/census');
      // The app bar's back asks the same.
      await page.locator('header').getByRole('button', { name: 'Back' }).click();
      // The census was opened from the client list, so Discard leads there and not to the home
      // page.
      await censusQuestion.getByRole('button', { name: 'Discard' }).click();
      await expect.poll(() => path(page)).toBe('/clients');
      // Untouched, the census leaves at once.
      await button(page, 'New Customer').click();
      await expect.poll(() => path(page)).toBe('/census');
      await page.getByLabel(/^Customer name/).waitFor();
      await back(page);
      await expect.poll(() => path(page)).toBe('/clients');
      // count() does not wait. It means something here because the path has already changed, so a
      // question would have had its chance to show.
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });

  test('"Discard changes?" in French, in the census and in a server-defined form', async () => {
    const say: Say = (_en, fr) => fr;
    const customer = await aCustomer();
    await withPhonePage(env, async (page) => {
      await logInAndStart(page, 'fr', say);
      await openRoute(page, '/operations/entity/EquipmentCheck', { accountId: customer });
      await button(page, 'Suivant').waitFor({ timeout: 15_000 });
      // The date alone counts as work: no type is chosen and the first step is never left.
      await page.locator('input[type="date"]').first().fill('2026-12-26');
      await back(page);
      // One locator serves both forms of this test, since each shows the question under the same
      // title.
      const question = page.getByRole('dialog', { name: 'Abandonner les modifications ?' });
      await question.waitFor();
      await question.getByText('Vous avez des modifications non enregistrées. Voulez-vous vraiment les abandonner ?').waitFor();
      await lookAt(page, 'discard-dynamic-fr');
      await question.getByRole('button', { name: 'Abandonner' }).click();
      await expect.poll(() => path(page)).toBe('/');
      await page.getByRole('button', { name: 'Clients', exact: true }).click();
      await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
      await button(page, 'Nouveau client').click();
      await expect.poll(() => path(page)).toBe('/census');
      await page.getByLabel(/^Customer name|^Nom du client/).fill('Chez Retour');
      await back(page);
      await question.waitFor();
      await lookAt(page, 'discard-census-fr');
      await question.getByRole('button', { name: 'Continuer la saisie' }).click();
      await question.waitFor({ state: 'detached' });
      expect(path(page)).toBe('/census');
    });
  });

  // English runs first. If its delivery has reached the server, the French run finds it in the
  // download and skips the first walk; run alone, the French one makes that delivery itself.
  for (const lang of ['en', 'fr'] as const) {
    test(`a pre-order delivered in part is offered again with what went before, and more than remains asks (${lang})`, async () => {
      const say: Say = (en, fr) => (lang === 'en' ? en : fr);
      const door = await doorstep();
      await withPhonePage(env, async (page) => {
          await logInAndStart(page, lang, say);
        await openRoute(page, `/operations/delivery/${encodeURIComponent(door)}`);
        const lines = page.locator('[data-line]');
        await lines.first().waitFor({ timeout: 15_000 });
        // The first walk of the file delivered in part and sent it: the download then brings that delivery back.
        if ((await page.getByTestId('delivered-before').count()) === 0) {
          // One less on the first line is what makes the delivery partial. The count above does
          // not wait, so it can be trusted only after the lines have appeared.
          await lines.first().getByRole('button', { name: /-1$/ }).click();
          await button(page, say('Proceed to Payment', 'Passer au paiement')).click();
          await page.getByTestId('amount-due-hint').waitFor();
          await lookAt(page, `delivery-amount-due-${lang}`);
          await page.getByRole('button', { name: say('Full Amount', 'Montant total') }).click();
          await button(page, say('Proceed to Proof', 'Passer à la preuve')).click();
          // Depends on the pause made in logInAndStart: with tracking watching the position, no
          // one-off fix would be served.
          await captureFix(page, say('GPS Captured', 'GPS capturé'));
          await signOnCanvas(page, say);
          await button(page, say('Confirm Delivery', 'Confirmer la livraison')).click();
          await page.getByText(say('Delivery Complete', 'Livraison terminée')).waitFor({ timeout: 15_000 });
          await button(page, say('New Operation', 'Nouvelle opération')).click();
          await page.getByRole('heading', { name: say('New Operation', 'Nouvelle opération') }).last().waitFor();
          // The dialog lies over the finished delivery, where the same word can occur, so the last
          // match is the one to press.
          await page.getByRole('button', { name: say('Delivery', 'Livraison'), exact: true }).last().click();
          await lines.first().waitFor({ timeout: 15_000 });
        }
        await page.getByTestId('delivered-before').first().waitFor();
        await lookAt(page, `delivery-before-${lang}`);
        // The items step leads to the payment or straight to the proof, so whichever button is
        // there is pressed. No quantity is touched first: the amounts offered already exceed what
        // remains, and that brings up the question.
        await button(page, say('Proceed to Payment', 'Passer au paiement')).or(button(page, say('Proceed to Proof', 'Passer à la preuve'))).first().click();
        const asked = page.getByRole('dialog', { name: say('More than remains to deliver', 'Plus que le reste à livrer') });
        await asked.waitFor();
        await lookAt(page, `delivery-over-${lang}`);
        await asked.getByRole('button', { name: say('Cancel', 'Annuler') }).click();
        await asked.waitFor({ state: 'detached' });
        // Cancel returns to the items with both packings of the product still listed.
        expect(await lines.count()).toBe(2);
        if (lang === 'fr') {
          // What the amount due is, in French: on a pre-order whose delivery begins with its payment.
          await openRoute(page, `/operations/delivery/${encodeURIComponent(await preOrderWithoutDelivery())}`);
          // When the first walk was skipped, so was its look at the amount due in French. This
          // takes it on another order, one without a delivery yet.
          await button(page, 'Passer au paiement').click();
          await page.getByTestId('amount-due-hint').waitFor();
          await lookAt(page, 'delivery-amount-due-fr');
        }
      });
    });
  }

  for (const lang of ['fr', 'en'] as const) {
    test(`the phone's back on a filled cart and on a signed delivery proof asks before it throws the work away (${lang})`, async () => {
      const say: Say = (en, fr) => (lang === 'en' ? en : fr);
      const customer = await aCustomer();
      // Chosen before the page opens and kept, because the row count at the end has to ask about
      // the same customer.
      const preOrder = await preOrderWithoutDelivery();
      await withPhonePage(env, async (page) => {
        await logInAndStart(page, lang, say);
        // Declared once for the four questions of this test; it finds whichever one is open at the
        // time.
        const question = page.getByRole('dialog', { name: say('Discard changes?', 'Abandonner les modifications ?') });

        // The cart: nothing in it leaves at once; a line in it asks.
        const cartPath = `/operations/sales-order/${encodeURIComponent(customer)}`;
        await openRoute(page, `${cartPath}?type=sale`);
        await page.getByText(say('No items in order', 'Aucun article dans la commande')).waitFor({ timeout: 15_000 });
        await back(page);
        await expect.poll(() => path(page)).toBe('/');
        // Read after the path has changed, when a question would already have stopped the leaving.
        expect(await question.count()).toBe(0);
        await openRoute(page, `${cartPath}?type=sale`);
        await page.getByText(say('No items in order', 'Aucun article dans la commande')).waitFor({ timeout: 15_000 });
        await button(page, say('Select Product', 'Choisir un produit')).click();
        const list = page.getByRole('list', { name: say('Select Product', 'Choisir un produit') });
        await list.waitFor();
        await page.getByTestId('picker-product').first().click();
        await list.waitFor({ state: 'detached' });
        // The space after +1 in the pattern keeps a button such as "+10 ..." from matching.
        await page.getByTestId('packing-row').first().getByRole('button', { name: /^\+1 / }).click();
        // Back must not come before the line is in the cart, or the page would leave as the empty
        // one did.
        await expect.poll(() => page.getByTestId('packing-quantity').first().innerText()).toBe('1');
        await back(page);
        await question.waitFor();
        await question.getByText(say('You have unsaved changes. Are you sure you want to discard them?', 'Vous avez des modifications non enregistrées. Voulez-vous vraiment les abandonner ?')).waitFor();
        await lookAt(page, `back-cart-${lang}`);
        await question.getByRole('button', { name: say('Keep Editing', 'Continuer la saisie') }).click();
        await question.waitFor({ state: 'detached' });
        // The page was opened with `?type=sale`, which path() leaves out, so the comparison is
        // with the bare route.
        expect(path(page)).toBe(cartPath);
        expect(await page.getByTestId('packing-quantity').first().innerText()).toBe('1');
        // The app bar's arrow asks the same; Discard leaves.
        await page.locator('header').getByRole('button', { name: say('Back', 'Retour') }).click();
        await question.getByRole('button', { name: say('Discard', 'Abandonner'), exact: true }).click();
        await expect.poll(() => path(page)).toBe('/');

        // The delivery: its proof signed, then back.
        const deliveryPath = `/operations/delivery/${encodeURIComponent(preOrder)}`;
        // This order has no delivery yet, so its items step leads to the payment first and the
        // walk below can count on that button.
        await openRoute(page, deliveryPath);
        await button(page, say('Proceed to Payment', 'Passer au paiement')).click();
        await page.getByRole('button', { name: say('Full Amount', 'Montant total') }).click();
        await button(page, say('Proceed to Proof', 'Passer à la preuve')).click();
        await signOnCanvas(page, say);
        const signature = page.getByRole('img', { name: say('Customer Signature', 'Signature du client') });
        await signature.waitFor();
        await back(page);
        await question.waitFor();
        await lookAt(page, `back-delivery-proof-${lang}`);
        await question.getByRole('button', { name: say('Keep Editing', 'Continuer la saisie') }).click();
        await question.waitFor({ state: 'detached' });
        expect(path(page)).toBe(deliveryPath);
        // The signature has to survive the question too, not just the route.
        await signature.waitFor();
        await back(page);
        await question.getByRole('button', { name: say('Discard', 'Abandonner'), exact: true }).click();
        await expect.poll(() => path(page)).toBe('/');
        // The id is passed as an argument because the function runs in the page and cannot see the
        // test's variables. The filter on temp_id and account keeps other deliveries out of the
        // count.
        const written = await page.evaluate((id) => window.__korvanaTestHooks!.queryRows('SELECT count(*) AS n FROM deliveries WHERE temp_id IS NOT NULL AND account_id = ?', [id]), preOrder);
        // A count returns one row even when nothing matches, so the proof that nothing was written
        // is n = 0 and not an empty list.
        expect(written).toEqual([{ n: 0 }]);
      });
    });
  }

  test('"New Operation" with the same operation opens a fresh one, twice', async () => {
    const say: Say = (en) => en;
    const customer = await aCustomer();
    await withPhonePage(env, async (page) => {
      await logInAndStart(page, 'en', say);
      await openRoute(page, `/operations/payment/${encodeURIComponent(customer)}`);
      const amount = page.getByLabel('Amount', { exact: true });
      // The first round starts from the opened route, the other two from "New Operation". The
      // middle amount has a decimal comma on an English page and must be read as 2500.5.
      for (const paid of ['5000', '2500,5', '1200']) {
        await page.getByRole('heading', { name: 'Payment Collection' }).first().waitFor({ timeout: 15_000 });
        // A fresh form each time: nothing of the payment before it, no success dialog over it.
        expect(await amount.inputValue()).toBe('');
        // Does not wait, and relies on the previous round having seen the old success text go.
        expect(await page.getByText('Payment Recorded').count()).toBe(0);
        await amount.fill(paid);
        await button(page, 'Confirm Payment').click();
        await page.getByText('Payment Recorded').waitFor({ timeout: 15_000 });
        await button(page, 'New Operation').click();
        await page.getByRole('heading', { name: 'New Operation' }).last().waitFor();
        await page.getByRole('button', { name: 'Payment Collection', exact: true }).last().click();
        // Without this wait the next round could read the field and the dialog of the payment just
        // saved.
        await page.getByText('Payment Recorded').waitFor({ state: 'detached' });
      }
      await lookAt(page, 'payment-fresh-again-en');
      // rowid settles the order of payments that share one created_at, so the list below follows
      // the order of entry.
      const rows = await page.evaluate(() => window.__korvanaTestHooks!.queryRows('SELECT amount FROM payment_collections WHERE temp_id IS NOT NULL ORDER BY created_at, rowid', []));
      expect(rows.map((r) => r['amount'])).toEqual([5000, 2500.5, 1200]);
    });
  });
});
