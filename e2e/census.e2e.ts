/*
 * Walks one customer through the app in a phone page: created offline in the census wizard,
 * edited, found in the history, uploaded, resynced and finally looked up under an id the device
 * has dropped. The first test is a single chain in which a stage works on what the former ones
 * left, tied together by the temporary id read from the address and the server id read from the
 * demo server's uploads. The second test seeds pending records through the page's test hooks and
 * reads their cards and sheets in French. Both go offline right after the login, so that what is
 * saved stays pending and has something to show.
 */
import type { Page } from 'playwright-core';
import type {} from '../src/app/test-hooks';
import { encodePng } from '../server/routes/tiles';
import { describe, expect, test } from 'vitest';
import { logInWithSession, lookAt, openByAddress, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();
type Lang = 'en' | 'fr';
/**
 * Leaves out the origin and the query but keeps percent-encoding, which is why ids are encoded
 * before a comparison and decoded when taken out of it.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('the census offline', () => {
  for (const lang of ['en'] as const) {
    test(`a new customer through the wizard, its history and an edit (${lang})`, async () => {
      await withPhonePage(env, async (page, context) => {
        const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
        await logInWithSession(page, env, lang, say);
        // Offline until the sync stage: the new customer and its edit have to be kept on the
        // device, and the history needs them still unsent.
        await context.setOffline(true);
        await page.getByRole('button', { name: say('Clients', 'Clients'), exact: true }).click();
        await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: say('New Customer', 'Nouveau client') }).click();
        // Polled because the click can return before the route has changed; a plain expect could
        // still read the old address.
        await expect.poll(() => path(page)).toBe('/census');
        await page.getByRole('heading', { name: say('New Customer', 'Nouveau client') }).waitFor();
        await lookAt(page, `census-step1-${lang}`);
        // Finds the button afresh at each call and does not wait for the step to change; the field
        // or heading used next does that waiting.
        const next = () => page.getByRole('button', { name: say('Next', 'Suivant'), exact: true }).click();
        // a required field left empty: the step stays and says why
        await next();
        await page.getByText(say('Please fix the errors before continuing', 'Veuillez corriger les erreurs avant de continuer')).waitFor();
        // Several empty fields can show this message at once, and waiting on a locator that
        // matches more than one element throws, hence `first()`.
        await page.getByText(say('This field is required', 'Ce champ est obligatoire')).first().waitFor();
        await lookAt(page, `census-step1-error-${lang}`);
        // Only the start of the label is fixed, so a mark or hint after the name does not break
        // the match.
        await page.getByLabel(/^Customer name/).fill('Chez Census');
        await next();
        await page.getByLabel(/^Phone/).fill('+237 699 000 111');
        const contacts = page.getByRole('region', { name: 'Contact persons' });
        await contacts.getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).click();
        const sheet = page.getByRole('dialog').last();
        await sheet.getByLabel(/^First name/).fill('Ann');
        await sheet.getByLabel(/^Last name/).fill('Ngo');
        await sheet.getByLabel(/^Mobile phone/).fill('+237 677 000 000');
        // Searched inside the sheet because the contacts region behind it has an "Add" button of
        // the same name.
        await sheet.getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).click();
        // The contact has to be listed in the region before the wizard moves on, which shows that
        // the sheet handed it over.
        await contacts.getByText('Ann').waitFor();
        await lookAt(page, `census-step2-${lang}`);
        await next();
        await page.getByRole('button', { name: /^Territory/ }).click();
        await page.getByRole('listitem').first().click();
        // The pattern asks for at least one character after "Territory ", so the wait ends once
        // the button's name carries a value besides its label.
        await page.getByRole('button', { name: /^Territory .+/ }).waitFor();
        // Headless Chromium serves no one-off position while the tracking watch runs.
        await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
        await page.getByRole('button', { name: say('Current', 'Actuelle') }).click();
        // Counts the polls so that each one sets a slightly different position: the first gives
        // latitude 4.0511001, and a hundred of them, about the full 30 seconds, add 0.00001
        // degree, roughly one metre and well inside the stated accuracy of 12. The button is
        // tapped before the loop, so the request is already waiting when the positions come.
        let nudge = 0;
        await expect
          .poll(async () => {
            nudge += 1;
            await context.setGeolocation({ latitude: 4.0511 + nudge * 1e-7, longitude: 9.7679, accuracy: 12 });
            // `isVisible` answers at once instead of waiting, which lets the poll go on to the
            // next nudge.
            return page.getByTestId('point-coordinates').isVisible();
          }, { timeout: 30_000, interval: 300 })
          .toBe(true);
        await lookAt(page, `census-step3-${lang}`);
        await next();
        await lookAt(page, `census-step4-${lang}`);
        // Step 4 is left as it opened: nothing on it has to be filled in to go on.
        await next();
        await page.getByRole('button', { name: /^Storefront photo/ }).click();
        // Starts listening before the tap that opens the chooser and is awaited after it;
        // listening later could miss the event, awaiting it here would block the tap.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: say('Choose from Gallery', 'Choisir dans la galerie') }).click();
        // The picture is made in memory in one colour, so the test needs no image file on disk.
        // Its file name matters: the preview is found below by "front" in its accessible name.
        await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: encodePng(64, 48, () => [30, 120, 200]) });
        await page.getByRole('img', { name: /front/ }).waitFor();
        await lookAt(page, `census-step5-${lang}`);
        await next();
        await page.getByRole('heading', { name: say('Expected Sales', 'Ventes prévues') }).waitFor();
        await page.getByRole('button', { name: say('Add Expected Sale', 'Ajouter une vente prévue') }).click();
        await page.getByLabel(say('Search', 'Rechercher')).fill('a');
        await lookAt(page, `census-product-picker-${lang}`);
        await page.getByRole('dialog').getByRole('listitem').first().click();
        const plus = page.getByRole('button', { name: /^\+ / }).first();
        await plus.click();
        await plus.click();
        // The sign in this pattern is the typographic minus, not the keyboard hyphen; a hyphen
        // would not find the button.
        await page.getByRole('button', { name: /^− / }).first().click();
        // Two taps up and one down leave 1, counted from 0 for a product just picked. The same 1
        // is looked for in the uploaded expected sale further down.
        expect(await page.getByTestId('expected-quantity').first().textContent()).toBe('1');
        await lookAt(page, `census-expected-sales-${lang}`);
        await page.getByRole('button', { name: say('Save', 'Enregistrer'), exact: true }).click();
        await page.getByText(say('Customer created successfully', 'Client créé avec succès')).waitFor();
        await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/clients');
        // listed among the customers
        await page.getByRole('button', { name: say('Search', 'Rechercher'), exact: true }).click();
        // The list keeps only the cards in view in the page, so the search is what brings the new
        // customer's card within reach.
        await page.getByLabel(say('Search by name or phone...', 'Rechercher par nom ou téléphone...')).fill('Chez Census');
        await page.getByTestId('client-row').filter({ hasText: 'Chez Census' }).click();
        // An id starting with "temp-" shows that the customer is still known by the one the device
        // gave it.
        await expect.poll(() => path(page)).toMatch(/^\/clients\/temp-/);
        // Splitting `/clients/temp-x` at the slashes gives an empty part, "clients" and "temp-x",
        // so the id is at index 2. It is kept decoded, as the upload lookup takes it, and encoded
        // again for addresses.
        const accountId = decodeURIComponent(path(page).split('/')[2]!);
        // the detail's History tab: the customer's own pending operations (a census is listed in the global history only)
        await page.getByRole('tab', { name: say('History', 'Historique') }).click();
        await page.getByRole('tabpanel').getByText(say('No history', 'Aucun historique')).waitFor();
        await lookAt(page, `census-detail-history-${lang}`);

        // an edit from the detail: a new phone
        await page.getByRole('button', { name: say('Edit Client', 'Modifier le client') }).first().click();
        await page.getByRole('heading', { name: say('Edit Customer', 'Modifier le client') }).waitFor();
        await next();
        await page.getByLabel(/^Phone/).fill('+237 655 123 456');
        // Runs for 2, 3 and 4: three taps from the phone step to step 5, where an edit ends with
        // Save. A new customer has the expected sales after that step.
        for (let step = 2; step < 5; step++) await next();
        await lookAt(page, `census-edit-last-${lang}`);
        await page.getByRole('button', { name: say('Save', 'Enregistrer'), exact: true }).click();
        await page.getByText(say('Customer updated successfully', 'Client mis à jour avec succès')).waitFor();
        // Saving the edit offline returns to the same temporary id; the customer is changed in
        // place, not added again.
        await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(accountId)}`);
        await page.getByRole('tab', { name: say('Info', 'Infos') }).click();
        await page.getByText('+237 655 123 456').first().waitFor();

        // the global history holds it, and its sheet
        await page.getByRole('button', { name: say('Back', 'Retour') }).first().click();
        await expect.poll(() => path(page)).toBe('/clients');
        await page.getByRole('button', { name: 'History', exact: true }).click();
        // The count stays 1 although the customer was saved twice: the creation and its edit make
        // one census entry.
        await page.getByRole('button', { name: 'Census (1)' }).waitFor();
        await lookAt(page, `census-history-${lang}`);
        await page.getByTestId('history-list').getByText('Chez Census').click();
        const historySheet = page.getByTestId('history-sheet');
        await historySheet.getByText(say('Pending Sync', 'Synchronisation en attente')).waitFor();
        await lookAt(page, `census-history-sheet-${lang}`);
        await historySheet.getByRole('button', { name: say('Close', 'Fermer') }).click();
        // Waits until the sheet has left the page, so that it cannot cover the buttons tapped
        // next.
        await historySheet.waitFor({ state: 'detached' });

        // online, Sync Now sends it all; the history then holds nothing
        await context.setOffline(false);
        await page.getByRole('button', { name: 'Sync', exact: true }).click();
        await page.getByRole('button', { name: say('Sync Now', 'Synchroniser'), exact: true }).click();
        // The lookup gives null until the server has taken the account and assigned its own id, so
        // this wait must come before the uploaded records are read.
        await expect.poll(() => env.demo.uploads.serverIdOf(accountId), { timeout: 30_000 }).not.toBeNull();
        const serverId = env.demo.uploads.serverIdOf(accountId);
        // The phone number is the edited one: finding it under the server's id shows that the edit
        // was sent along and not just the first form.
        expect(env.demo.uploads.records('Account')).toContainEqual(expect.objectContaining({ id: serverId, name: 'Chez Census', phoneNumber: '+237 655 123 456' }));
        expect(env.demo.uploads.records('Contact')).toContainEqual(expect.objectContaining({ firstName: 'Ann', lastName: 'Ngo' }));
        // The contact link and the expected sale were saved while the customer had a temporary id;
        // both must arrive pointing to the server's id instead.
        expect(env.demo.uploads.records('AccountContact')).toContainEqual(expect.objectContaining({ accountId: serverId }));
        expect(env.demo.uploads.records('AccountExpectedSale')).toContainEqual(expect.objectContaining({ accountId: serverId, expectedMonthlyQuantity: 1 }));
        await page.getByRole('button', { name: 'History', exact: true }).click();
        await page.getByText(say('No history', 'Aucun historique')).waitFor({ timeout: 20_000 });
        await lookAt(page, `census-history-empty-${lang}`);

        // A resync replaces the sent customer by the server's copy, which names its photo by the server's file id:
        // the edit shows the photo as kept on the server and saves without asking for a new one.
        await page.getByRole('button', { name: 'Sync', exact: true }).click();
        await page.getByRole('button', { name: say('Resync Now', 'Resynchroniser'), exact: true }).click();
        // The confirm button has the same name as the one that opened the dialog, so it is
        // searched inside the dialog.
        await page.getByRole('dialog').getByRole('button', { name: say('Resync Now', 'Resynchroniser'), exact: true }).click();
        await page.getByText(say('Resync complete', 'Resynchronisation terminée'), { exact: false }).first().waitFor({ timeout: 60_000 });
        // Opens the customer by its server id and taps Next four times, from step 1 to step 5,
        // then leaves the form there so that the caller can save it. It takes its own language
        // because it runs again after the switch to French, when `say` still gives English.
        const storedPhotoStep = async (language: Lang) => {
          const word = (en: string, fr: string) => (language === 'en' ? en : fr);
          await openByAddress(page, `/clients/${encodeURIComponent(serverId!)}`);
          await page.getByRole('button', { name: word('Edit Client', 'Modifier le client') }).first().click();
          await page.getByRole('heading', { name: word('Edit Customer', 'Modifier le client') }).waitFor();
          for (let step = 1; step < 5; step++) await page.getByRole('button', { name: word('Next', 'Suivant'), exact: true }).click();
          await page.getByTestId('stored-file').getByText(word('Photo on the server', 'Photo sur le serveur')).waitFor();
          await lookAt(page, `census-edit-stored-photo-${language}`);
        };
        await storedPhotoStep('en');
        await page.getByRole('button', { name: say('Save', 'Enregistrer'), exact: true }).click();
        await page.getByText(say('Customer updated successfully', 'Client mis à jour avec succès')).waitFor();
        await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(serverId!)}`);

        // Restarted on a page address that holds the temporary id, the app no longer knows where that id went
        // (the server's copy names none, the sent rows are gone): the page says so at once.
        const gonePages = async (language: Lang) => {
          const word = (en: string, fr: string) => (language === 'en' ? en : fr);
          for (const [route, name] of [[`/clients/${encodeURIComponent(accountId)}`, 'customer'], [`/operations/payment/${encodeURIComponent(accountId)}`, 'payment']] as const) {
            await page.goto(`${env.app.url}${route}`);
            const notice = page.getByTestId('record-gone');
            await notice.getByRole('heading', { name: word('This customer is no longer on this device', "Ce client n'est plus sur cet appareil") }).waitFor({ timeout: 30_000 });
            // Counted after the notice is up, since `count` does not wait. No amount in XAF may
            // stand beside the notice, as it would belong to a customer the device does not hold.
            expect(await page.getByText('XAF').count()).toBe(0);
            await lookAt(page, `${name}-gone-${language}`);
          }
          await page.getByTestId('record-gone').getByRole('button', { name: word('Back', 'Retour'), exact: true }).click();
          await expect.poll(() => path(page)).not.toMatch(/^\/operations\/payment\//);
        };
        await gonePages('en');
        await openByAddress(page, '/');
        // From here on the labels come from the helpers' language argument; `say` is bound to the
        // language the test began with.
        await toFrench(page);
        await storedPhotoStep('fr');
        await gonePages('fr');
      });
    });
  }
});

describe('the history and the census in French', () => {
  test('operations of every kind in the history, their sheets, and the wizard\'s first step', async () => {
    await withPhonePage(env, async (page, context) => {
      // Ignores the English wording but keeps the two arguments that the login helper is also
      // given in the first test.
      const say = (_en: string, fr: string) => fr;
      await logInWithSession(page, env, 'fr', say);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Clients', exact: true }).click();
      await page.getByTestId('client-row').first().click();
      await expect.poll(() => path(page)).toMatch(/^\/clients\/.+/);
      // Borrows the id of a listed customer so that the seeded records belong to an account the
      // device holds.
      const accountId = decodeURIComponent(path(page).split('/')[2]!);
      await page.goBack();
      // The callback runs in the browser and cannot see the test's variables, so the account id is
      // handed over as an argument.
      await page.evaluate(
        (id) =>
          window.__korvanaTestHooks!.seedPendingRecords({
            accountId: id,
            orders: [{ code: 'SO-FR-1', orderType: 'presale', paymentMethod: 'mobile_money', lines: [{ productId: 'unknown-product', quantity: 3, unitPrice: 1500 }] }],
            payments: [{ amount: 5000, paymentMethod: 'credit_card', collectionType: 'credit_payment' }],
            deliveries: [{ status: 'pending', lines: [{ productId: 'unknown-product', orderedQuantity: 4, deliveredQuantity: 3 }] }],
            audits: [{ overallScore: 7, shelfCondition: 'good' }],
          }),
        accountId,
      );
      await page.getByRole('button', { name: 'Historique', exact: true }).click();
      await page.getByRole('button', { name: 'Commandes (1)' }).waitFor();
      await lookAt(page, 'history-fr');
      // Pairs the text on a card with the name used for its screenshot. The texts follow from the
      // seeded values: `presale` shows as "Prévente", `credit_card` as "Carte bancaire", and a
      // score of 7 as "7/10" with a no-break space before the colon.
      for (const [card, name] of [['Prévente', 'order'], ['Carte bancaire', 'payment'], ['Livraison', 'delivery'], ['Note\u00a0: 7/10', 'audit']] as const) {
        await page.getByTestId('history-list').getByText(card, { exact: true }).click();
        const sheet = page.getByTestId('history-sheet');
        await sheet.getByText('Synchronisation en attente').waitFor();
        await lookAt(page, `history-sheet-${name}-fr`);
        await sheet.getByRole('button', { name: 'Fermer' }).click();
        // The next round looks for the same test id, so the old sheet must be gone or it could be
        // taken for the new one.
        await sheet.waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Livraisons (1)' }).click();
      // Four records of different kinds were seeded; with the deliveries chosen, one is left in
      // the list.
      expect(await page.getByTestId('history-list').getByRole('listitem').count()).toBe(1);

      // The census stays open to the end of the test: what it would close with does not matter.
      page.evaluate(() => window.__korvanaTestHooks!.openRoute('/census')).catch(() => undefined);
      // The call that opens the route is not awaited, so this heading is what tells that the
      // wizard is there.
      await page.getByRole('heading', { name: 'Nouveau client' }).waitFor();
      await page.getByRole('button', { name: 'Suivant', exact: true }).click();
      await page.getByText('Veuillez corriger les erreurs avant de continuer').waitFor();
      await lookAt(page, 'census-step1-error-fr');
    });
  });
});
