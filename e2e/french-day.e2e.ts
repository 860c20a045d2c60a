// A working day on a French phone, from the login to the close: every screen
// the agent meets is looked at (lookAt also fails a French page on a word of
// English or a raw code), and what the day recorded reaches the server.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../server/routes/tiles';
import {
  captureFix,
  FIX_SHOWN,
  firstStopOfTheDay,
  lookAt,
  lookAtText,
  openByAddress,
  openFromList,
  nudgeUntil,
  signOnCanvas,
  startThroughWizard,
  useAppUnderTest,
  withPhonePage,
} from './harness';

/**
 * Kept for the whole file: the test clears this server's upload record at its start and reads it
 * after the sync.
 */
const env = useAppUnderTest();

const path = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Always the French text. The harness helpers expect a function that takes both languages, so this
 * one is handed to them as it is.
 */
const say = (_en: string, fr: string) => fr;

/** The census from its first step to the save. */
async function census(page: Page): Promise<void> {
  // Starts from a page that has the Clients button and ends on the client list. The day runs it
  // offline, so the saved customer stays on the phone until the sync.
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
  await button(page, 'Nouveau client').click();
  await expect.poll(() => path(page)).toBe('/census');
  await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
  const next = () => button(page, 'Suivant').click();
  // Pressed with the name still empty, to see the step refuse and say why. The same step is then
  // filled, so the refusal must not have moved the form on.
  await next();
  await page.getByText('Veuillez corriger les erreurs avant de continuer').waitFor();
  await lookAt(page, 'day-census-step1-fr');
  await page.getByLabel(/^Nom du client/).fill('Chez Ndolo');
  await next();
  const phone = page.getByLabel(/^Téléphone/).first();
  // Spaces included, the number is long for a narrow field. An input whose text is wider than its
  // box reports a scrollWidth above its clientWidth, so the comparison below fails as soon as a
  // part of it is cut off.
  await phone.fill('+237 699 000 222');
  // The typed number is read whole, its cell no longer shares the row at this width.
  expect(await phone.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth)).toBe(true);
  await lookAt(page, 'day-census-step2-fr');
  await next();
  await page.getByRole('button', { name: /^Secteur/ }).click();
  await page.getByRole('listitem').first().click();
  // The button's name is "Secteur" before the choice and "Secteur" plus the chosen value after it.
  // Asking for something behind the word proves that the choice was taken.
  await page.getByRole('button', { name: /^Secteur .+/ }).waitFor();
  await button(page, 'Actuelle').click();
  // The position arrives in its own time, so the picture and the next step wait for the
  // coordinates to be on screen.
  await nudgeUntil(page, () => page.getByTestId('point-coordinates').isVisible());
  await lookAt(page, 'day-census-step3-fr');
  await next();
  await lookAt(page, 'day-census-step4-fr');
  await next();
  await page.getByRole('button', { name: /^Photo de la devanture/ }).click();
  // Listening starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choisir dans la galerie').click();
  // The photo is a small image of one colour made in memory, so the test needs no picture file.
  // Its file name is what the image is found by below.
  await (await chooser).setFiles({ name: 'devanture.png', mimeType: 'image/png', buffer: encodePng(64, 48, () => [30, 120, 200]) });
  await page.getByRole('img', { name: /devanture/ }).waitFor();
  await lookAt(page, 'day-census-step5-fr');
  await next();
  await page.getByRole('heading', { name: 'Ventes prévues' }).waitFor();
  await button(page, 'Ajouter une vente prévue').click();
  // A single common letter, enough to get a list of products whichever ones the server offers; the
  // first is taken.
  await page.getByLabel('Rechercher').fill('a');
  await page.getByRole('dialog').getByRole('listitem').first().click();
  await page.getByRole('button', { name: /^\+ / }).first().click();
  await lookAt(page, 'day-census-expected-sales-fr');
  await button(page, 'Enregistrer').click();
  await page.getByText('Client créé avec succès').waitFor();
  // The success message comes before the move to the client list, so the path gets time to change.
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/clients');
}

/** A direct sale of one loose product, paid cash and signed. */
async function directSale(page: Page, accountId: string): Promise<void> {
  // Takes the first product in the van that has no packing, and throws here if there is none. The
  // lines come from the page's own data, so the name is one the picker can be searched for.
  const loose = (await page.evaluate(() => window.__korvanaTestHooks!.vanLines())).find((line) => line.packingId === null)!.productName;
  await openFromList(page, accountId);
  await lookAt(page, 'day-customer-fr');
  await page.getByTestId('action-bar').getByRole('button', { name: 'Vente directe', exact: true }).click();
  await page.getByText('Aucun article dans la commande').waitFor({ timeout: 15_000 });
  await button(page, 'Choisir un produit').click();
  const list = page.getByRole('list', { name: 'Choisir un produit' });
  await list.waitFor();
  const row = page.getByTestId('picker-product').filter({ hasText: loose });
  // The product may lie far down the list, so it is scrolled 300 pixels at a time until the row is
  // visible, at most 60 times, or 18,000 pixels. isVisible answers at once, so the loop does not
  // stall; if the row never shows, the click below fails.
  for (let i = 0; i < 60 && !(await row.isVisible()); i++) await list.evaluate((el) => el.scrollBy(0, 300));
  await lookAt(page, 'day-sale-picker-fr');
  await row.click();
  // The picker has to be gone before the +1 is pressed on the cart under it.
  await list.waitFor({ state: 'detached' });
  await page.getByTestId('packing-row').first().getByRole('button', { name: /^\+1 / }).click();
  await lookAt(page, 'day-sale-cart-fr');
  await button(page, 'Confirmer la commande').click();
  await page.getByRole('heading', { name: 'Récapitulatif de la commande' }).waitFor();
  await button(page, 'Espèces').click();
  await signOnCanvas(page, say);
  await lookAt(page, 'day-sale-confirmation-fr');
  await button(page, 'Finaliser la commande').click();
  // The text waited for is the success title, where the delivery below waits for its captured
  // position: the sale takes its position as it is saved, with no step of its own.
  await captureFix(page, 'Commande terminée');
  await lookAt(page, 'day-sale-success-fr');
  await button(page, 'Accueil').click();
  await expect.poll(() => path(page)).toBe('/');
}

/** "Nouvelle opération" over the success dialog, then the operation for the same customer. */
async function nextOperation(page: Page, operation: string, target: string): Promise<void> {
  // Expects a success dialog to be open, with its "Nouvelle opération" button in reach.
  await button(page, 'Nouvelle opération').click();
  await page.getByRole('heading', { name: 'Nouvelle opération' }).last().waitFor();
  await lookAt(page, `day-new-operation-fr`);
  // The page under the dialog can carry the same word as a title or button, so the last match is
  // pressed.
  await page.getByRole('button', { name: operation, exact: true }).last().click();
  // The target ends in the customer's id, so this also proves that the customer was kept. The
  // callers put the id in as it is, which suits ids that need no percent-encoding.
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(target);
}

/** At the first stop: a part-paid delivery, a payment of the credit it left, an exchange and an audit. */
async function atTheDoor(page: Page, accountId: string): Promise<void> {
  await openFromList(page, accountId);
  const bar = page.getByTestId('action-bar');
  // The count below does not wait. Asked before the bar is there it would give 0, and the delivery
  // would be looked for in the menu even when it has a button.
  await bar.waitFor({ timeout: 15_000 });
  const direct = bar.getByRole('button', { name: 'Livraison', exact: true });
  // Which operations get a button on the bar can differ between customers, so the delivery is
  // taken from there if present and from the menu otherwise.
  if ((await direct.count()) > 0) await direct.click();
  else {
    await bar.getByRole('button', { name: "Plus d'opérations" }).click();
    await lookAt(page, 'day-more-operations-fr');
    await page.getByRole('dialog').getByRole('button', { name: 'Livraison', exact: true }).click();
  }
  await page.locator('[data-line]').first().waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-delivery-items-fr');
  await button(page, 'Passer au paiement').click();
  // Only the digits are kept, so "12 500 XAF" gives 12500 whichever kind of space groups it. This
  // holds for whole amounts; a decimal part would run into the number.
  const due = Number((await page.getByTestId('amount-due').innerText()).replace(/\D/g, ''));
  // Half, rounded down, so that a credit is left: of 12501, 6250 is paid and 6251 stays open. Both
  // figures are checked on the receipt and used for the payment that follows.
  const paid = Math.floor(due / 2);
  await page.getByLabel('Montant à payer').fill(String(paid));
  await page.getByText('Conversion en crédit').first().waitFor();
  await lookAt(page, 'day-delivery-payment-fr');
  await button(page, 'Passer à la preuve').click();
  // Paying less than is due raises a dialog about the credit, and the proof is reached only after
  // confirming it.
  await page.getByRole('dialog').waitFor();
  await lookAt(page, 'day-delivery-credit-dialog-fr');
  await page.getByRole('dialog').getByRole('button', { name: 'Confirmer', exact: true }).click();
  await page.getByText('Preuve de livraison').first().waitFor();
  // Tracking has been paused since the start of the day, which a one-off fix depends on.
  await captureFix(page, 'GPS capturé');
  await signOnCanvas(page, say);
  await lookAt(page, 'day-delivery-proof-fr');
  await button(page, 'Confirmer la livraison').click();
  await page.getByText('Livraison terminée').waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-delivery-success-fr');
  // The receipt shared as text (to the clipboard in the headless browser): what was taken and the credit make up the amount due on the order.
  await page.getByRole('dialog').getByRole('button', { name: /WhatsApp/ }).click();
  await page.getByText(/Texte copié/).waitFor({ timeout: 10_000 });
  // Reading the clipboard works because the test granted that permission before the first page was
  // loaded.
  const receipt = await page.evaluate(() => navigator.clipboard.readText());
  // Writes an amount as the receipt should: narrow no-break spaces between the groups, a no-break
  // space before the currency. Replacing every space makes the result independent of the one
  // toLocaleString picks, so 12500 always comes out the same.
  const fr = (amount: number) => `${amount.toLocaleString('fr-FR').replace(/\s/g, '\u202f')}\u00a0XAF`;
  // The three lines are matched as one piece, so they must follow each other in this order. Their
  // figures add up: with 12501 due, 6250 taken and 6251 as credit.
  expect(receipt).toContain(`  Reste dû sur la commande\u00a0: ${fr(due)}\n  Encaissé\u00a0: ${fr(paid)} (Espèces)\n  Crédit\u00a0: ${fr(due - paid)}\n`);
  await lookAtText(page.context(), receipt, 'day-delivery-receipt-text-fr');

  await nextOperation(page, 'Encaissement', `/operations/payment/${accountId}`);
  await page.getByRole('heading', { name: 'Encaissement' }).first().waitFor({ timeout: 15_000 });
  // Found again on the payment screen by its amount alone, so it has to equal the delivery's
  // credit to the last digit.
  const credit = due - paid;
  // The credit the delivery left, its amount written as French writes it.
  await page.getByRole('radio', { name: `${credit.toLocaleString('fr-FR').replace(/\s/g, '\u202f')}\u00a0XAF` }).click();
  // Half of the credit is paid, so the payment too is a partial one: of 6251, 3125.
  await page.getByLabel('Montant', { exact: true }).fill(String(Math.floor(credit / 2)));
  await lookAt(page, 'day-payment-fr');
  await button(page, 'Confirmer le paiement').click();
  // A payment of 100,000 or more is confirmed a second time in a dialog. The amount comes from the
  // order, so the test works it out again to know whether to expect that.
  if (Math.floor(credit / 2) >= 100_000) await page.getByRole('dialog').getByRole('button', { name: 'Confirmer le paiement' }).click();
  await page.getByText('Paiement enregistré').waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-payment-success-fr');

  await nextOperation(page, 'Échange de marchandises', `/operations/goods-exchange/${accountId}`);
  await page.getByRole('heading', { name: 'Échange de marchandises' }).first().waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-exchange-reason-fr');
  await button(page, 'Suivant').click();
  await button(page, 'Ajouter un produit').click();
  await lookAt(page, 'day-exchange-products-fr');
  await page.getByRole('listitem').first().click();
  // Some products ask for a packing after they are picked. The check does not wait, and an error
  // counts as "not asked"; where the question is shown, the first choice with a price is taken.
  if (await page.getByText('— Conditionnement').isVisible().catch(() => false)) await page.getByRole('button').filter({ hasText: 'XAF' }).first().click();
  // Half a pack back: the field, once left, and every later step say "1,5", as the agent typed it.
  const returned = page.getByLabel('Qté retournée').first();
  await returned.fill('1,5');
  // The field rewrites its text when it is left, so the value is read after the blur and not
  // straight after typing.
  await returned.blur();
  expect(await returned.inputValue()).toBe('1,5');
  await lookAt(page, 'day-exchange-return-fr');
  await button(page, 'Suivant').click();
  // `\s` also matches the no-break space that French sets before a colon, which a plain space in
  // the pattern would miss.
  await page.getByText(/^Retourné\s: 1,5 \(/).first().waitFor();
  await page.getByLabel('Fournir un remplacement').first().check();
  // Nobody typed this value: ticking the replacement fills in the returned quantity, and it too
  // must keep the comma.
  expect(await page.getByLabel('Qté remplacée').first().inputValue()).toBe('1,5');
  await lookAt(page, 'day-exchange-replacement-fr');
  await button(page, 'Suivant').click();
  await page.getByText("Récapitulatif de l'échange").waitFor();
  await page.getByText(/^Retourné\s: 1,5 \| Remplacé\s: 1,5$/).first().waitFor();
  // French uses the singular below two, so 1,5 goes with "unité". The exact match would not count
  // "unités".
  expect(await page.getByText('1,5 unité', { exact: true }).count()).toBe(2);
  await lookAt(page, 'day-exchange-confirm-fr');
  await button(page, "Confirmer l'échange").click();
  await page.getByText('Échange enregistré avec succès').waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-exchange-success-fr');

  await nextOperation(page, 'Audit merchandising', `/operations/audit/${accountId}`);
  await page.getByRole('heading', { name: 'Audit merchandising' }).first().waitFor({ timeout: 15_000 });
  await page.getByText('Champs supplémentaires').waitFor();
  // The facings are filled and the required field is left out on purpose, so that the first save
  // has something to refuse.
  await page.getByRole('button', { name: 'Total des facings +1' }).click();
  await button(page, "Enregistrer l'audit").click();
  await page.getByText('Ce champ est requis').first().waitFor();
  await lookAt(page, 'day-audit-required-fr');
  // This box is the missing required field; ticking it is all that separates the refused save from
  // the one that succeeds.
  await page.getByLabel(/Étiquettes de prix visibles/).check();
  await button(page, "Enregistrer l'audit").click();
  await page.getByText('Audit enregistré avec succès').waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-audit-success-fr');
  await button(page, 'Accueil').click();
  await expect.poll(() => path(page)).toBe('/');
}

/** The equipment check, a form the server defines: its first steps, then left with Discard. */
async function serverDefinedForm(page: Page, accountId: string): Promise<void> {
  // This call is not awaited and its failure is dropped. Whether the form has opened is told by
  // the wait for its "Suivant" button.
  page.evaluate((id) => window.__korvanaTestHooks!.openRoute('/operations/entity/EquipmentCheck', { accountId: id }), accountId).catch(() => undefined);
  await button(page, 'Suivant').waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-form-step1-fr');
  // The date is still empty, so the step stays and shows its error. Filling it lets the form go
  // on, and also makes it a form with work in it.
  await button(page, 'Suivant').click();
  await page.getByText('Veuillez corriger les erreurs avant de continuer').waitFor();
  await page.locator('input[type="date"]').first().fill('2026-12-26');
  await lookAt(page, 'day-form-step1-error-fr');
  await button(page, 'Suivant').click();
  await page.getByText('Contrôle du matériel', { exact: true }).waitFor();
  await lookAt(page, 'day-form-step2-fr');
  // Leaves by the form's own close button rather than by the phone's back. The filled date makes
  // it ask the same question.
  await button(page, 'Fermer').click();
  await page.getByRole('dialog', { name: 'Abandonner les modifications ?' }).getByRole('button', { name: 'Abandonner' }).click();
  await expect.poll(() => path(page)).toBe('/');
}

/** The close, from the stock return to the closed session; reasons asked for are given. `cash` is the performance tab's grand total. */
async function close(page: Page, cash: string): Promise<void> {
  // The banner's button, the dialog and the dialog's button share one name, so each is looked up
  // inside its own container.
  await page.getByTestId('session-banner').getByRole('button', { name: 'Terminer la session' }).click();
  const confirm = page.getByRole('dialog', { name: 'Terminer la session' });
  await lookAt(page, 'day-end-session-dialog-fr');
  await confirm.getByRole('button', { name: 'Terminer la session' }).click();
  await page.getByRole('heading', { name: 'Retour de stock' }).waitFor({ timeout: 15_000 });
  await lookAt(page, 'day-close-stock-return-fr');
  // Whether a line blocks depends on the stock the day left. The answer is immediate, which is why
  // the heading is awaited first.
  if (await page.getByTestId('blocking-lines').isVisible()) {
    await page.getByTestId('blocking-lines').click();
    // fill needs exactly one matching field, so two blocking cards would fail the test here
    // instead of leaving one without a reason.
    await page.locator('[data-testid=return-card][data-blocking]').getByLabel("Motif de l'écart *").fill('Vendu depuis le dépôt');
  }
  // The button stays disabled while a reason is owed, so the wait shows that the one just given
  // was accepted.
  await expect.poll(() => button(page, 'Continuer').isEnabled()).toBe(true);
  await button(page, 'Continuer').click();
  // The two totals are compared by their digits alone, since spacing and currency may be written
  // differently on the two screens.
  await page.getByRole('heading', { name: "Retour d'espèces" }).waitFor();
  // The money to hand back is the money the cashier of the performance tab counts: the cash sale, the delivery's and the payment's collections.
  expect((await page.getByTestId('total-cash').innerText()).replace(/\D/g, '')).toBe(cash.replace(/\D/g, ''));
  // The choice is not there in every case. When it is, the first one is taken, so that the close
  // can go on.
  if ((await page.getByRole('radio').count()) > 0) await page.getByRole('radio').first().click();
  await lookAt(page, 'day-close-cash-fr');
  await button(page, 'Continuer').click();
  await page.getByRole('heading', { name: 'Récapitulatif de la session' }).waitFor();
  await lookAt(page, 'day-close-summary-fr');
  await button(page, 'Continuer').click();
  // The close takes a one-off position like the saves before it, so tracking must not be watching
  // while it does.
  await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
  await page.getByText('Touchez pour capturer la position').click();
  await captureFix(page, FIX_SHOWN.fr);
  await lookAt(page, 'day-close-position-fr');
  await button(page, 'Continuer').click();
  await page.getByRole('heading', { name: 'Prêt à clôturer' }).waitFor();
  await lookAt(page, 'day-close-confirmation-fr');
  await button(page, 'Clôturer la session').click();
  await page.getByText('Clôturée', { exact: true }).waitFor({ timeout: 20_000 });
  await lookAt(page, 'day-closed-fr');
}

describe('a day in French', () => {
  test('on a French phone: the login, the start, a census, a sale, a delivery, a payment, an exchange, an audit, a server-defined form, the history, the sync, the performance and the close', async () => {
    // Emptied first, so the records counted after the sync are those of this day alone.
    env.demo.uploads.clear();
    // Asked of the server before the page opens. The delivery, the payment, the exchange and the
    // audit all happen at this customer.
    const door = await firstStopOfTheDay(env);
    // The French locale passed at the end is what the app picks its language from, as none is
    // chosen on the login page. The whole day has five minutes (300,000 ms) to finish.
    await withPhonePage(
      env,
      async (page, context) => {
        // Granted before the first load, so no permission prompt can get in the way. The clipboard
        // ones are for the receipt, the position ones for the fixes.
        await context.grantPermissions(['geolocation', 'notifications', 'clipboard-read', 'clipboard-write']);
        await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679, accuracy: 12 });

        // No language chosen yet: the phone's French, from the login on.
        await page.goto(env.app.url);
        // Without a login the start address leads to the login page, which needs time to load
        // first.
        await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/login');
        await page.getByLabel('Serveur').waitFor();
        await lookAt(page, 'day-login-fr');
        await page.getByLabel('Serveur').fill('demo');
        await page.getByLabel("Nom d'utilisateur").fill('agent');
        // Read from the demo server's settings, so the test follows if the password there changes.
        await page.getByLabel('Mot de passe', { exact: true }).fill(env.demo.settings.agentPassword);
        await button(page, 'Connexion').click();
        await page.getByText('Session prête').waitFor({ timeout: 60_000 });
        await lookAt(page, 'day-home-fr');

        await page.getByTestId('session-panel').getByRole('button', { name: 'Démarrer la session' }).click();
        await startThroughWizard(page, say);
        await page.getByTestId('session-banner').waitFor({ timeout: 20_000 });
        // A one-off fix is served only while tracking does not watch the position.
        await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
        await lookAt(page, 'day-home-started-fr');

        // From here until the sync, all the work is done without a network. The pending state
        // checked in the history and on the sync page depends on it.
        await context.setOffline(true);
        await census(page);
        const route = await page.evaluate(() => window.__korvanaTestHooks!.routeCustomers());
        // The sale goes to another customer than the door, so it cannot mix with the figures of
        // the delivery there. A route with the door alone would fail on the next line.
        const buyer = route.find((customer) => customer.id !== door.accountId)!;
        await directSale(page, buyer.id);
        await atTheDoor(page, door.accountId);
        await serverDefinedForm(page, door.accountId);

        await button(page, 'Historique').click();
        const history = page.getByTestId('history-list');
        await history.getByText('Livraison', { exact: true }).first().waitFor({ timeout: 20_000 });
        await lookAt(page, 'day-history-fr');
        await history.getByText('Livraison', { exact: true }).first().click();
        // Still offline, so the delivery must show as waiting to be sent.
        await page.getByTestId('history-sheet').getByText('Synchronisation en attente').waitFor();
        await lookAt(page, 'day-history-sheet-fr');
        await page.getByTestId('history-sheet').getByRole('button', { name: 'Fermer' }).click();
        await page.getByTestId('history-sheet').waitFor({ state: 'detached' });

        await button(page, 'Sync').click();
        await expect.poll(() => path(page)).toBe('/sync');
        await page.getByText('Synchronisation en attente').first().waitFor();
        await lookAt(page, 'day-sync-pending-fr');
        // The network returns only after the pending state has been looked at; earlier, the
        // records might already have been sent.
        await context.setOffline(false);
        await expect
          .poll(
            async () => {
              // Checked every 1.5 seconds for up to a minute. The button is pressed when it is
              // enabled, because a click on a disabled one would wait and hold up the poll; the
              // press repeats until nothing is pending.
              if (await button(page, 'Synchroniser').isEnabled()) await button(page, 'Synchroniser').click();
              return page.getByText('Aucun élément en attente').isVisible();
            },
            { timeout: 60_000, interval: 1500 },
          )
          .toBe(true);
        await lookAt(page, 'day-sync-done-fr');
        // Looks for the customer made in the census among whatever accounts were sent, so its
        // place in the list does not matter.
        expect(env.demo.uploads.records('Account')).toContainEqual(expect.objectContaining({ name: 'Chez Ndolo' }));
        expect(env.demo.uploads.records('SalesOrder').length).toBeGreaterThanOrEqual(1);
        // Exactly one of each, although the sync button may have been pressed several times: a
        // second record of the same delivery, exchange or audit fails here.
        expect(env.demo.uploads.records('Delivery')).toHaveLength(1);
        expect(env.demo.uploads.records('GoodsExchange')).toHaveLength(1);
        expect(env.demo.uploads.records('MerchandisingAudit')).toHaveLength(1);

        await button(page, 'Accueil').click();
        await button(page, 'Performance').click();
        // The exchange's card shows that the day's operations have been loaded, so the total read
        // below is not one from a half-filled page.
        await page.locator('[data-testid=operation-card][data-type=goods_exchange]').waitFor({ timeout: 15_000 });
        await lookAt(page, 'day-performance-fr');
        // Read before the close and carried into it as text, where it is compared with the cash to
        // hand back.
        const cash = await page.getByTestId('grand-total').innerText();
        await page.getByTestId('grand-total').scrollIntoViewIfNeeded();
        await lookAt(page, 'day-performance-cashier-fr');
        await page.locator('[data-testid=operation-card][data-type=goods_exchange]').scrollIntoViewIfNeeded();
        await lookAt(page, 'day-performance-operations-fr');
        await button(page, 'Accueil').click();
        await expect.poll(() => path(page)).toBe('/');

        // Comes last, because it ends the session that the sale, the delivery and the other
        // operations ran in.
        await close(page, cash);
        await openByAddress(page, '/');
      },
      { locale: 'fr-FR' },
    );
  }, 300_000);
});
