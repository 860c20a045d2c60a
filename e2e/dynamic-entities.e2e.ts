import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../server/routes/tiles';
import { drawSignature, fillLogin, grantDevice, lookAt, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

declare global {
  interface Window {
    __opened?: Promise<unknown>;
  }
}

async function logInAndDownload(page: Page, context: BrowserContext): Promise<void> {
  await grantDevice(context);
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
  await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
}

const query = (page: Page, sql: string, parameters: (string | number | null)[] = []) =>
  page.evaluate(([s, p]) => window.__korvanaTestHooks!.queryRows(s, p), [sql, parameters] as const);

/** Opens a page as a screen of the app would, keeping what it closes with for later. */
const openRoute = (page: Page, path: string, extra?: Record<string, unknown>) =>
  page.evaluate(([p, x]) => {
    window.__opened = window.__korvanaTestHooks!.openRoute(p, x ?? undefined);
  }, [path, extra ?? null] as const);

/** A customer whose expected sales the store holds. */
async function customerWithExpectedSales(page: Page): Promise<{ id: string; name: string }> {
  const sql = 'SELECT a.id AS id, a.name AS name FROM accounts a WHERE EXISTS (SELECT 1 FROM account_expected_sales e WHERE e.account_id = a.id) AND EXISTS (SELECT 1 FROM dynamic_entities d WHERE d.entity_type = ?) ORDER BY a.name LIMIT 1';
  // The full download may still be writing when the dashboard shows.
  await expect.poll(async () => (await query(page, sql, ['EquipmentCheck'])).length, { timeout: 60_000 }).toBe(1);
  const [row] = await query(page, sql, ['EquipmentCheck']);
  return { id: String(row!['id']), name: String(row!['name']) };
}

/** Chooses the first option of an option sheet opened by the control named `label`. */
async function chooseFirst(page: Page, label: RegExp): Promise<void> {
  await page.getByRole('button', { name: label }).first().click();
  const sheet = page.getByRole('dialog').last();
  await sheet.getByRole('button').filter({ hasNotText: /^(None|Aucun)$/ }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

describe('server-defined operations', () => {
  test('the equipment check from the wizard to the server and back as its detail, the customer with its expected sales, the unit', async () => {
    env.demo.uploads.clear();
    await withPhonePage(env, async (page, context) => {
      await logInAndDownload(page, context);
      const customer = await customerWithExpectedSales(page);
      await openRoute(page, '/operations/entity/EquipmentCheck', { accountId: customer.id });
      await page.getByRole('heading', { name: 'New Equipment check' }).waitFor();
      await page.locator('header').getByText(customer.name).waitFor();
      await lookAt(page, 'dynamic-wizard-visit-en');

      // Next is refused while the check date is empty.
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Please fix the errors before continuing').waitFor();
      await page.locator('input[type="date"]').first().fill('2026-12-26');
      await page.getByRole('button', { name: 'Next' }).click();
      // The untitled section is named by the record type, not "Step 2".
      await page.getByText('Equipment check', { exact: true }).waitFor();
      await chooseFirst(page, /^Equipment type/);
      await lookAt(page, 'dynamic-wizard-step2-en');
      // The strip goes back to a completed step, keeping what was entered; Back from step 2 too.
      await page.getByRole('button', { name: '1. Visit' }).click();
      await page.getByText(/2026/).first().waitFor();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText(/2026/).first().waitFor();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('button', { name: 'Next' }).click();
      await page.getByText('Units and photos', { exact: true }).first().waitFor();

      // A unit in the sheet: its serial number is required.
      await page.getByRole('button', { name: 'Add', exact: true }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Add Equipment unit' });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Add', exact: true }).click();
      await sheet.getByText('This field is required').first().waitFor();
      await lookAt(page, 'dynamic-unit-sheet-en');
      await sheet.getByRole('textbox', { name: /^Serial no\./ }).fill('SN-4711');
      await sheet.getByRole('button', { name: 'Add', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByText('SN-4711').waitFor();

      // A photo through the file chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('link-multiple-photos').getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles({ name: 'fridge.png', mimeType: 'image/png', buffer: encodePng(64, 48, (x) => (x < 32 ? [200, 30, 30] : [30, 30, 200])) });
      await page.getByTestId('photo-tile').waitFor();
      await lookAt(page, 'dynamic-wizard-units-en');
      await page.getByRole('button', { name: 'Next' }).click();

      // The position, emulated, and a drawn signature.
      await page.getByRole('button', { name: 'Current', exact: true }).click();
      // An emulated device answers a request only with a fix that comes after it: nudge it until one does.
      let step = 0;
      await expect
        .poll(
          async () => {
            step += 1;
            await context.setGeolocation({ latitude: 4.0511 + step * 1e-7, longitude: 9.7679, accuracy: 12 });
            return page.getByTestId('point-coordinates').isVisible();
          },
          { timeout: 20_000, interval: 300 },
        )
        .toBe(true);
      await page.getByRole('button', { name: /^Manager's signature/ }).click();
      await drawSignature(page);
      await page.getByRole('button', { name: 'Save Signature' }).click();
      await page.getByRole('button', { name: 'Save Signature' }).waitFor({ state: 'detached' });
      await lookAt(page, 'dynamic-wizard-signoff-en');

      // Saved offline: the record waits under a temporary id, which the opener receives.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Equipment check created').waitFor({ timeout: 20_000 });
      const tempId = String(await page.evaluate(() => window.__opened));
      expect(tempId).toMatch(/^temp-/);
      await context.setOffline(false);

      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      // Coming back online may upload on its own before the button does; either way nothing stays pending.
      await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
      await page.getByText('No pending items').waitFor({ timeout: 30_000 });
      await expect.poll(() => env.demo.uploads.records('EquipmentCheck').some((r) => r['_tempId'] === tempId), { timeout: 30_000 }).toBe(true);
      const [check] = env.demo.uploads.records('EquipmentCheck').filter((r) => r['_tempId'] === tempId);
      expect(check).toBeDefined();
      const serverId = String(check!['id']);
      expect(env.demo.uploads.records('EquipmentUnit').map((r) => r['serialNumber'])).toEqual(['SN-4711']);
      expect(env.demo.uploads.records('EquipmentCheckUnits')).toHaveLength(1);
      const files = env.demo.uploads.records('File');
      // One file per picture: the photo as an attachment of the check, the signature named by the check's member.
      expect(files).toHaveLength(2);
      const photo = files.find((f) => f['name'] === 'fridge.jpg');
      const signature = files.find((f) => /^signature_\d+\.png$/.test(String(f['name'])));
      expect(photo?.['parentId']).toBe(serverId);
      expect(check!['managerSignatureId']).toBe(signature?.['id']);
      expect(check!['managerSignature']).toBeUndefined();
      expect(env.demo.uploads.temporaryReferences()).toEqual([]);
      expect(await query(page, 'SELECT id FROM dynamic_entities WHERE id = ? OR id = ?', [serverId, tempId])).toEqual([{ id: serverId }]);

      // The stored record's detail, opened as a link would open it: no values passed.
      await openRoute(page, `/entity/EquipmentCheck/${encodeURIComponent(serverId)}`);
      await page.getByRole('button', { name: customer.name }).waitFor();
      // The units' section starts folded, as its layout says.
      await page.getByRole('button', { name: 'Units and photos' }).click();
      // A unit has no name of its own: it is listed by its id, which is the server's now.
      const unitId = String(env.demo.uploads.records('EquipmentUnit')[0]!['id']);
      await page.getByRole('button', { name: unitId }).waitFor();
      await page.getByRole('img', { name: /\.jpg$/ }).first().waitFor();
      await page.getByText('4.051100, 9.767900').first().waitFor();
      await lookAt(page, 'dynamic-detail-en');
      await page.getByRole('button', { name: customer.name }).click();
      await page.getByText('Expected Sales').waitFor();
      await page.getByRole('heading', { name: customer.name }).waitFor();
      await lookAt(page, 'dynamic-detail-customer-en');
      await page.goBack();
      await page.getByRole('button', { name: 'Units and photos' }).click();
      await page.getByRole('button', { name: unitId }).click();
      await page.getByRole('heading', { name: 'Equipment unit' }).waitFor();
      await page.getByText('SN-4711').waitFor();
      await lookAt(page, 'dynamic-detail-unit-en');
    });
  }, 240_000);

  test('in French: the wizard, the unit sheet, the discard question and a stored detail; the one-page form; an unknown type with Retry', async () => {
    await withPhonePage(env, async (page, context) => {
      await logInAndDownload(page, context);
      const customer = await customerWithExpectedSales(page);
      await toFrench(page);
      await openRoute(page, '/operations/entity/EquipmentCheck', { accountId: customer.id });
      await page.getByRole('button', { name: 'Suivant' }).waitFor();
      await lookAt(page, 'dynamic-wizard-visit-fr');
      await page.getByRole('button', { name: 'Suivant' }).click();
      await page.getByText('Veuillez corriger les erreurs avant de continuer').waitFor();
      await page.locator('input[type="date"]').first().fill('2026-12-26');
      await page.getByRole('button', { name: 'Suivant' }).click();
      await page.getByText('Contrôle du matériel', { exact: true }).waitFor();
      await chooseFirst(page, /^(Type de matériel|Equipment type)/);
      await page.getByRole('button', { name: 'Suivant' }).click();
      await page.getByRole('button', { name: 'Ajouter', exact: true }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Ajouter un appareil' });
      await sheet.waitFor();
      await lookAt(page, 'dynamic-unit-sheet-fr');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // Leaving with changes asks; Keep Editing stays, Discard leaves without an answer.
      await page.getByRole('button', { name: 'Fermer' }).click();
      const question = page.getByRole('dialog', { name: 'Abandonner les modifications ?' });
      await question.waitFor();
      await lookAt(page, 'dynamic-discard-fr');
      await question.getByRole('button', { name: 'Continuer la saisie' }).click();
      await question.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Fermer' }).click();
      await question.getByRole('button', { name: 'Abandonner' }).click();
      expect(await page.evaluate(() => window.__opened)).toBeUndefined();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');

      const [stored] = await query(page, "SELECT id FROM dynamic_entities WHERE entity_type = 'EquipmentCheck' ORDER BY id LIMIT 1");
      await openRoute(page, `/entity/EquipmentCheck/${encodeURIComponent(String(stored!['id']))}`);
      await page.getByRole('button', { name: 'Retour' }).waitFor();
      await page.locator('.leaflet-container').first().waitFor();
      await lookAt(page, 'dynamic-detail-fr');
      await page.getByRole('button', { name: 'Retour' }).click();

      // A type with one section is one page, its Save in the app bar.
      await openRoute(page, '/operations/entity/CompetitorSighting', { accountId: customer.id });
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText("Veuillez corriger les erreurs avant d'enregistrer").waitFor();
      await lookAt(page, 'dynamic-single-page-fr');
      await page.getByRole('button', { name: 'Fermer' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');

      // A type the store does not know (named as a French organisation would): its message and Retry, which finds nothing again.
      await openRoute(page, '/operations/entity/TypeInconnu');
      await page.getByText('Définition introuvable').first().waitFor();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await page.getByRole('button', { name: 'Réessayer' }).waitFor();
      await lookAt(page, 'dynamic-unknown-type-fr');
    });
  }, 240_000);
});
