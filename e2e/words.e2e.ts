// Every word whole, in the agent's words, in both languages, through a day:
// the start with no source location chosen yet, the session banner, the names
// of Today's Visits, of the customer list's search results, of the customer
// page and of the app bars; the server-defined equipment check from the
// dashboard's quick actions to its save and back to the dashboard, its unit in
// History; the census territory's picker, the exchange's packing sheet and the
// close. Each run ends the day, so the next one starts its own.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../server/routes/tiles';
import { captureFix, cutTexts, drawSignature, expectAccessible, FIX_SHOWN, firstStopOfTheDay, grantDevice, fillLogin, lookAt, nudgeUntil, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

const path = (page: Page) => new URL(page.url()).pathname;
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

const query = (page: Page, sql: string, parameters: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__korvanaTestHooks!.queryRows(s, p), [sql, parameters] as const);

/** Leaves a screen holding typed work by its app bar's `control`, answering Discard. */
async function discardBy(page: Page, control: string, say: <T>(en: T, fr: T) => T): Promise<void> {
  await button(page, control).first().click();
  await page.getByRole('dialog', { name: say('Discard changes?', 'Abandonner les modifications ?') }).getByRole('button', { name: say('Discard', 'Abandonner') }).click();
}

describe.each(['en', 'fr'] as const)('words in %s', (lang) => {
  const say = <T,>(en: T, fr: T): T => (lang === 'fr' ? fr : en);

  test('a day read whole: the start, the dashboard, a customer, the equipment check saved from the quick actions, History, the census, the exchange and the close', async () => {
    // The server forgets what the previous run sent, its closed session with it: this run starts a day of its own.
    env.demo.uploads.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await page.goto(env.app.url);
      await fillLogin(page, env);
      await page.getByText('Session Ready', { exact: true }).waitFor({ timeout: 60_000 });
      if (lang === 'fr') {
        await toFrench(page);
        await page.getByText('Session prête', { exact: true }).waitFor();
      }

      // The start: Continue stays off while no source location is chosen, and says why.
      await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
      const next = () => button(page, say('Continue', 'Continuer'));
      await page.getByText(say('All permissions granted.', 'Toutes les autorisations sont accordées.')).waitFor({ timeout: 15_000 });
      await next().click();
      await page.getByText(say('Prepare Your Day', 'Préparez votre journée')).waitFor();
      expect(await next().isDisabled()).toBe(true);
      await page.getByText(say('Choose where your stock comes from (warehouse or van) to continue.', "Choisissez d'où vient votre stock (entrepôt ou véhicule) pour continuer.")).waitFor();
      await lookAt(page, `words-prepare-${lang}`);
      await page.getByRole('combobox').click();
      await page.getByRole('option').first().waitFor();
      await lookAt(page, `words-prepare-places-${lang}`);
      await page.getByRole('option').first().click();
      await expect.poll(() => next().isEnabled()).toBe(true);
      await lookAt(page, `words-prepare-chosen-${lang}`);
      expect((await cutTexts(page, '[role="combobox"]')).join('; ')).toBe('');
      await next().click();
      await button(page, say('Apply Suggestions', 'Appliquer les suggestions')).click();
      await next().click();
      await page.getByText(say('Tap to capture location', 'Touchez pour capturer la position')).click();
      await captureFix(page, say(FIX_SHOWN.en, FIX_SHOWN.fr));
      await next().click();
      await button(page, say('Start Session', 'Démarrer la session')).click();
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/');
      // A one-off fix is served only while tracking does not watch the position.
      await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
      const door = await firstStopOfTheDay(env);

      // The dashboard: the banner's buttons hold their words (lookAt checks every control); the welcome, the visits' names and addresses whole.
      await page.getByTestId('session-banner').waitFor({ timeout: 20_000 });
      await page.getByTestId('visit-row').first().waitFor({ timeout: 20_000 });
      await lookAt(page, `words-home-${lang}`);
      await page.getByTestId('visit-row').first().scrollIntoViewIfNeeded();
      await lookAt(page, `words-home-visits-${lang}`);
      expect((await cutTexts(page, 'header h1, [data-testid="visit-row"]')).join('; ')).toBe('');

      // The customer list's search: names and districts whole, the type's badge beside or under the name.
      await button(page, 'Clients').click();
      await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
      await button(page, say('Search', 'Rechercher')).click();
      await page.getByRole('textbox').fill(door.name.slice(0, 6));
      const doorRow = page.locator(`[data-testid="client-row"][data-account-id="${door.accountId}"]`);
      await doorRow.waitFor();
      await lookAt(page, `words-clients-search-${lang}`);
      expect((await cutTexts(page, '[data-testid="client-row"]')).join('; ')).toBe('');

      // The customer page and its contacts.
      await doorRow.click();
      await expect.poll(() => path(page)).toBe(`/clients/${encodeURIComponent(door.accountId)}`);
      await page.getByTestId('action-bar').waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { name: door.name, level: 1 }).waitFor();
      await lookAt(page, `words-customer-${lang}`);
      expect((await cutTexts(page, 'h1')).join('; ')).toBe('');
      // The visit's purposes, the "Routine" badge among them, read on their tint.
      const purposes = page.getByTestId('visit-purposes');
      await purposes.getByText('Routine').first().waitFor();
      await purposes.scrollIntoViewIfNeeded();
      await lookAt(page, `words-customer-visit-${lang}`);
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await page.waitForTimeout(300);
      await lookAt(page, `words-customer-contacts-${lang}`);
      expect((await cutTexts(page, '[role="tabpanel"]')).join('; ')).toBe('');
      await page.goBack();
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/');

      // The equipment check from the dashboard's quick actions: the customer list, the form's steps, the save.
      await page.getByTestId('quick-action').filter({ hasText: say('Equipment check', 'Contrôle du matériel') }).click();
      await expect.poll(() => path(page)).toBe('/clients');
      await page.getByRole('heading', { name: say('Select Client', 'Choisir un client') }).waitFor();
      await page.getByTestId('client-row').first().click();
      await expect.poll(() => path(page)).toBe('/operations/entity/EquipmentCheck');
      await page.getByRole('heading', { name: say('New Equipment check', 'Nouveau contrôle du matériel') }).waitFor({ timeout: 15_000 });
      // The customer the check is for, as its app bar names it (the list may have moved under the tap).
      const checked = page.locator('header p');
      await checked.waitFor();
      const customer = await checked.innerText();
      await lookAt(page, `words-check-visit-${lang}`);
      await page.locator('input[type="date"]').first().fill('2026-12-26');
      await button(page, say('Next', 'Suivant')).click();
      // The untitled section takes the record type's name.
      await page.getByText(say('Equipment check', 'Contrôle du matériel'), { exact: true }).waitFor();
      expect(await page.getByText(say('Step 2', 'Étape 2'), { exact: true }).count()).toBe(0);
      await lookAt(page, `words-check-step2-${lang}`);
      await page.getByRole('button', { name: /^(Equipment type|Type de matériel)/ }).first().click();
      const options = page.getByRole('dialog').last();
      await options.getByRole('button').filter({ hasNotText: /^(None|Aucun)$/ }).first().click();
      await options.waitFor({ state: 'detached' });
      await button(page, say('Next', 'Suivant')).click();
      await page.getByText(say('No units added yet', 'Aucun appareil ajouté')).scrollIntoViewIfNeeded();
      await lookAt(page, `words-check-units-${lang}`);
      await button(page, say('Add', 'Ajouter')).first().click();
      const sheet = page.getByRole('dialog', { name: say('Add Equipment unit', 'Ajouter un appareil') });
      await sheet.waitFor();
      await lookAt(page, `words-check-unit-sheet-${lang}`);
      await sheet.getByRole('textbox', { name: /^(Serial no\.|N° de série)/ }).fill(`SN-${lang}-1`);
      await sheet.getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText(`SN-${lang}-1`).waitFor();
      // The photo source sheet carries a name.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('link-multiple-photos').getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).click();
      await page.getByRole('dialog', { name: 'Photos' }).getByRole('button', { name: say('Choose from Gallery', 'Choisir dans la galerie') }).waitFor();
      await lookAt(page, `words-check-photo-sheet-${lang}`);
      await button(page, say('Choose from Gallery', 'Choisir dans la galerie')).click();
      await (await chooser).setFiles({ name: 'frigo.png', mimeType: 'image/png', buffer: encodePng(64, 48, () => [200, 30, 30]) });
      await page.getByTestId('photo-tile').waitFor();
      await button(page, say('Next', 'Suivant')).click();
      await button(page, say('Current', 'Actuelle')).click();
      await nudgeUntil(page, () => page.getByTestId('point-coordinates').isVisible());
      await page.getByRole('button', { name: /^(Manager's signature|Signature du gérant)/ }).click();
      await drawSignature(page);
      await button(page, say('Save Signature', 'Enregistrer la signature')).click();
      await button(page, say('Save Signature', 'Enregistrer la signature')).waitFor({ state: 'detached' });
      await lookAt(page, `words-check-signoff-${lang}`);
      // Saved offline, so that History still holds it: back where the check was started, the dashboard, not the customer list it was picked from.
      await context.setOffline(true);
      await button(page, say('Save', 'Enregistrer')).click();
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/');
      await page.getByTestId('session-banner').waitFor();
      expect(await page.getByRole('heading', { name: say('Select Client', 'Choisir un client') }).count()).toBe(0);

      // History: the unit names its check's customer.
      await button(page, say('History', 'Historique')).click();
      const history = page.getByTestId('history-list');
      const unit = history.getByRole('button').filter({ hasText: say('Equipment unit', 'Appareil') }).first();
      await unit.waitFor({ timeout: 20_000 });
      expect(await unit.innerText()).toContain(customer);
      expect(await history.getByText(say('Unknown', 'Inconnu'), { exact: true }).count()).toBe(0);
      await lookAt(page, `words-history-${lang}`);
      await unit.click();
      await page.getByTestId('history-sheet').waitFor();
      await lookAt(page, `words-history-unit-${lang}`);
      expect((await cutTexts(page, '[data-testid="history-sheet"]')).join('; ')).toBe('');
      await page.getByTestId('history-sheet').getByRole('button', { name: say('Close', 'Fermer') }).click();
      await page.getByTestId('history-sheet').waitFor({ state: 'detached' });

      // The census: the territory's chooser opens at once, not a sheet of one item.
      await button(page, 'Clients').click();
      await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
      await button(page, say('New Customer', 'Nouveau client')).click();
      await expect.poll(() => path(page)).toBe('/census');
      await page.getByLabel(say(/^Customer name/, /^Nom du client/)).fill('Chez Mots');
      await button(page, say('Next', 'Suivant')).click();
      await page.getByLabel(say(/^Phone/, /^Téléphone/)).first().fill('+237 699 000 333');
      await button(page, say('Next', 'Suivant')).click();
      await page.getByRole('button', { name: say(/^Territory/, /^Secteur/) }).click();
      const territories = page.getByRole('dialog').last();
      await territories.getByRole('listitem').first().waitFor();
      expect(await page.getByRole('button', { name: say('Select existing', 'Choisir un existant') }).count()).toBe(0);
      await territories.getByRole('heading', { name: say('Select Territory', 'Choisir un secteur') }).waitFor();
      await lookAt(page, `words-census-territory-${lang}`);
      await territories.getByRole('listitem').first().click();
      await page.getByRole('button', { name: say(/^Territory .+/, /^Secteur .+/) }).waitFor();
      await lookAt(page, `words-census-territory-chosen-${lang}`);
      // On to the storefront photo: its source sheet carries the field's name.
      await button(page, say('Current', 'Actuelle')).click();
      await nudgeUntil(page, () => page.getByTestId('point-coordinates').isVisible());
      await button(page, say('Next', 'Suivant')).click();
      await button(page, say('Next', 'Suivant')).click();
      await page.getByRole('button', { name: say(/^Storefront photo/, /^Photo de la devanture/) }).click();
      const source = page.getByRole('dialog', { name: say(/^Storefront photo/, /^Photo de la devanture/) });
      await source.getByRole('button', { name: say('Choose from Gallery', 'Choisir dans la galerie') }).waitFor();
      await lookAt(page, `words-census-photo-sheet-${lang}`);
      await page.keyboard.press('Escape');
      await source.waitFor({ state: 'detached' });
      await discardBy(page, say('Back', 'Retour'), say);
      await expect.poll(() => path(page)).toBe('/clients');
      await button(page, say('Home', 'Accueil')).click();
      await expect.poll(() => path(page)).toBe('/');

      // The exchange: a product sold in several packings asks which, in a sheet with its name.
      const [packed] = await query(page, 'SELECT p.name AS name FROM products p WHERE p.is_active = 1 AND (SELECT COUNT(*) FROM product_packings k WHERE k.product_id = p.id) >= 2 ORDER BY p.name LIMIT 1');
      // Opened as the customer page's action would; what the page closes with is not waited for.
      await page.evaluate((id) => {
        void window.__korvanaTestHooks!.openRoute(`/operations/goods-exchange/${encodeURIComponent(id)}`).catch(() => undefined);
      }, door.accountId);
      await page.getByRole('heading', { name: say('Goods Exchange', 'Échange de marchandises') }).first().waitFor({ timeout: 15_000 });
      // The customer's name under the title reads as a subtitle, not at the title's size pushing it out of the bar.
      const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: say('Goods Exchange', 'Échange de marchandises') }) });
      await bar.getByText(door.name).waitFor();
      const [titleSize, subtitleSize] = await bar.evaluate((bar) => ['h1', 'p'].map((tag) => parseFloat(getComputedStyle(bar.querySelector(tag)!).fontSize)));
      expect(subtitleSize).toBeLessThan(titleSize! * 0.8);
      await lookAt(page, `words-exchange-${lang}`);
      await button(page, say('Next', 'Suivant')).click();
      await button(page, say('Add Product', 'Ajouter un produit')).click();
      const products = page.getByRole('list').last();
      const row = page.getByRole('listitem').filter({ hasText: String(packed!['name']) }).first();
      for (let i = 0; i < 60 && !(await row.isVisible()); i++) await products.evaluate((el) => el.parentElement!.scrollBy(0, 300));
      await row.click();
      const packings = page.getByRole('dialog', { name: `${String(packed!['name'])} — ${say('Packing', 'Conditionnement')}` });
      await packings.waitFor();
      expect(await packings.getByRole('list').count()).toBe(0);
      await lookAt(page, `words-exchange-packing-${lang}`);
      await packings.getByRole('button').first().click();
      await packings.waitFor({ state: 'detached' });
      await discardBy(page, say('Back', 'Retour'), say);
      await expect.poll(() => path(page)).toBe('/');

      // The close: its app bar holds "Close Session" whole; the day ends, so the next run starts its own.
      await context.setOffline(false);
      await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('session-banner').getByRole('button', { name: say('End Session', 'Terminer la session') }).click();
      await page.getByRole('dialog').getByRole('button', { name: say('End Session', 'Terminer la session') }).click();
      await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/session/close');
      await page.getByRole('heading', { name: say('Stock Return', 'Retour de stock') }).waitFor({ timeout: 15_000 });
      await lookAt(page, `words-close-stock-${lang}`);
      expect((await cutTexts(page, 'header')).join('; ')).toBe('');
      await expect.poll(() => next().isEnabled()).toBe(true);
      await next().click();
      await page.getByRole('heading', { name: say('Cash Return', "Retour d'espèces") }).waitFor();
      if ((await page.getByRole('radio').count()) > 0) await page.getByRole('radio').first().click();
      await next().click();
      await page.getByRole('heading', { name: say('Session Summary', 'Récapitulatif de la session') }).waitFor();
      await next().click();
      await page.getByText(say('Tap to capture location', 'Touchez pour capturer la position')).click();
      await captureFix(page, say(FIX_SHOWN.en, FIX_SHOWN.fr));
      await next().click();
      await button(page, say('Close Session', 'Clôturer la session')).click();
      await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/');
      await page.getByTestId('session-panel').getByText(say('Session Completed', 'Session terminée'), { exact: true }).waitFor({ timeout: 15_000 });
      await expectAccessible(page, `words-closed-${lang}`);
    });
  }, 300_000);
});
