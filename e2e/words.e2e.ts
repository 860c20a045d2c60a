// Every word whole, in the agent's words, in both languages: the labels of the
// session banner, the names of Today's Visits, of the customer list's search
// results and of the app bars, the server-defined form's steps and sheets.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { cutTexts, expectAccessible, firstStopOfTheDay, logInWithSession, lookAt, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

const path = (page: Page) => new URL(page.url()).pathname;

describe.each(['en', 'fr'] as const)('words in %s', (lang) => {
  const say = (en: string, fr: string) => (lang === 'fr' ? fr : en);

  test('the dashboard, the customer search, the customer page and the equipment check read whole', async () => {
    const door = await firstStopOfTheDay(env);
    await withPhonePage(
      env,
      async (page) => {
        await logInWithSession(page, env, lang, say);
        await page.getByTestId('session-banner').waitFor({ timeout: 20_000 });
        await page.getByTestId('visit-row').first().waitFor({ timeout: 20_000 });
        // The banner's buttons hold their words (lookAt checks every control), the names and districts of the visits and the welcome are whole.
        await lookAt(page, `words-home-${lang}`);
        await page.getByTestId('visit-row').first().scrollIntoViewIfNeeded();
        await page.screenshot({ path: `e2e/screenshots/words-home-visits-${lang}.png` });
        expect((await cutTexts(page, 'header h1')).join('; ')).toBe('');

        await page.getByRole('button', { name: 'Clients', exact: true }).click();
        await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: say('Search', 'Rechercher') }).click();
        await page.getByRole('textbox').fill(door.name.slice(0, 6));
        await expect.poll(() => page.getByTestId('client-row').count()).toBeGreaterThan(0);
        await lookAt(page, `words-clients-search-${lang}`);
        expect((await cutTexts(page, '[data-testid="client-row"]')).join('; ')).toBe('');

        await page.getByTestId('client-row').first().click();
        await expect.poll(() => path(page)).toMatch(/^\/clients\/.+/);
        await page.getByTestId('action-bar').waitFor({ timeout: 15_000 });
        await lookAt(page, `words-customer-${lang}`);
        await page.getByRole('tab', { name: say('Contacts', 'Contacts') }).click();
        await page.waitForTimeout(300);
        await lookAt(page, `words-customer-contacts-${lang}`);
        expect((await cutTexts(page, '[role="tabpanel"]')).join('; ')).toBe('');
        await page.goBack();
        await page.goBack();
        await expect.poll(() => path(page)).toBe('/');

        // The equipment check from the dashboard's quick actions: the customer list, then the form.
        await page.getByTestId('quick-action').filter({ hasText: say('Equipment check', 'Contrôle du matériel') }).click();
        await expect.poll(() => path(page)).toBe('/clients');
        await page.getByTestId('client-row').first().click();
        await expect.poll(() => path(page)).toBe('/operations/entity/EquipmentCheck');
        await page.getByRole('heading', { name: say('New Equipment check', 'Nouveau contrôle du matériel') }).waitFor({ timeout: 15_000 });
        await lookAt(page, `words-check-visit-${lang}`);
        await page.locator('input[type="date"]').first().fill('2026-12-26');
        await page.getByRole('button', { name: say('Next', 'Suivant') }).click();
        // The untitled section takes the record type's name.
        await page.getByText(say('Equipment check', 'Contrôle du matériel'), { exact: true }).waitFor();
        expect(await page.getByText(say('Step 2', 'Étape 2'), { exact: true }).count()).toBe(0);
        await lookAt(page, `words-check-step2-${lang}`);
        await page.getByRole('button', { name: /^(Equipment type|Type de matériel)/ }).first().click();
        await page.getByRole('dialog').last().getByRole('button').filter({ hasNotText: /^(None|Aucun)$/ }).first().click();
        await page.getByRole('button', { name: say('Next', 'Suivant') }).click();
        await page.getByText(say('No units added yet', 'Aucun appareil ajouté')).waitFor();
        await lookAt(page, `words-check-units-${lang}`);
        await page.getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).first().click();
        const sheet = page.getByRole('dialog', { name: say('Add Equipment unit', 'Ajouter un appareil') });
        await sheet.waitFor();
        await lookAt(page, `words-check-unit-sheet-${lang}`);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        // The photo source sheet carries a name.
        await page.getByTestId('link-multiple-photos').getByRole('button', { name: say('Add', 'Ajouter'), exact: true }).click();
        await page.getByRole('button', { name: say('Choose from Gallery', 'Choisir dans la galerie') }).waitFor();
        await page.waitForTimeout(400);
        await expectAccessible(page, `words-check-photo-sheet-${lang}`);
        await page.screenshot({ path: `e2e/screenshots/words-check-photo-sheet-${lang}.png` });
      },
    );
  }, 180_000);
});
