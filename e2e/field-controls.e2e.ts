// The field controls of the dynamic forms in Chromium at 390×844, on the
// widgets' fixture page (?view=fields) over the real web platform: the
// browser's geolocation for the point field, the demo server's map tiles.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../server/routes/tiles';
import { PHONE_VIEWPORT } from './app-server';
import { captureConsole, expectAccessible, newPhoneContext, useWidgetsPage } from './harness';

const fixture = useWidgetsPage();

/**
 * Playwright takes latitude and longitude by name, but the stored GeoJSON points put longitude
 * first, so the expectations below swap the two. Each use spreads this object and adds its own
 * accuracy.
 */
const DOUALA = { latitude: 4.0511, longitude: 9.7679 };

/**
 * Runs one scenario in a phone context of its own. Permission and position are set before the page
 * opens, so the form's first request for a position already finds both. Accuracy is in metres and
 * defaults to 5; `live` adds the query flag that the tracking test relies on.
 */
async function withFieldsPage(lang: 'en' | 'fr', run: (page: Page, context: BrowserContext) => Promise<void>, options: { accuracy?: number; live?: boolean } = {}) {
  const context = await newPhoneContext(fixture.browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...DOUALA, accuracy: options.accuracy ?? 5 });
  const page = await context.newPage();
  const logs = captureConsole(page);
  try {
    // The template has a scheme, slashes and braces, so it is encoded as a whole to travel as one
    // query value and reach the page with `{z}/{x}/{y}` intact.
    const tiles = encodeURIComponent(`${fixture.demo.url}/tiles/{z}/{x}/{y}.png`);
    await page.goto(`${fixture.url}?view=fields&lang=${lang}&tiles=${tiles}${options.live === true ? '&live=1' : ''}`);
    await page.getByLabel('Shop name').waitFor();
    await run(page, context);
    // Checked after the scenario, so an uncaught exception in the page fails a test whose own
    // assertions all passed. Other captured lines do not fail it; they only show up in the error
    // text below.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  } catch (error) {
    // A screenshot that fails, for instance because the page has crashed, is swallowed here;
    // otherwise its error would replace the one that made the scenario fail.
    await page.screenshot({ path: 'e2e/screenshots/failure.png' }).catch(() => undefined);
    throw new Error(`${String(error)}\n--- page log ---\n${logs.slice(-40).join('\n')}`);
  } finally {
    await context.close();
  }
}

async function expectPhoneWidth(page: Page): Promise<void> {
  // scrollWidth counts content that overflows to the side. On the 390-pixel viewport, an element
  // reaching to 420 makes it 420 and fails the check.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
}

/**
 * Parses the form's current values from the JSON the fixture page prints. A field without a value
 * can be missing from it and then reads as undefined. Values change some time after a tap, so
 * callers mostly poll this instead of reading it once.
 */
const values = async (page: Page) => JSON.parse((await page.getByTestId('field-values').textContent()) ?? '{}') as Record<string, unknown>;

/** Lets entrances and fades end: a half-faded text reads as too light to axe. */
const settle = (page: Page) => page.waitForTimeout(400);

const TEXTS = {
  en: { capture: 'Capture Location', warning: 'Low GPS Accuracy', ok: 'OK', select: 'Select', colour: 'Select Color', cancel: 'Cancel', captureLive: 'Capture', current: 'Current accuracy:', none: 'None', reading: /35\.0m/, more: 'More...', done: 'Done' },
  fr: { capture: 'Capturer la position', warning: 'Précision GPS faible', ok: 'OK', select: 'Choisir', colour: 'Choisir une couleur', cancel: 'Annuler', captureLive: 'Capturer', current: 'Précision actuelle', none: 'Aucun', reading: /35,0\u00a0m/, more: 'Plus...', done: 'Terminé' },
} as const;

describe('the field controls on a phone', () => {
  // The loop registers both tests below once per language, which gives four. The language is also
  // part of each screenshot name, so one run does not overwrite the other's pictures.
  for (const lang of ['en', 'fr'] as const) {
    const t = TEXTS[lang];

    test(`(${lang}) the colour dialog and the enum sheet: chosen values stored, nothing wider than the phone, accessible`, async () => {
      await withFieldsPage(lang, async (page) => {
        await expectPhoneWidth(page);
        await expectAccessible(page, `field form (${lang})`);
        await page.getByRole('button', { name: /Shelf colour/ }).click();
        const dialog = page.getByRole('dialog');
        await dialog.getByRole('button', { name: '#4CAF50' }).click();
        await settle(page);
        await page.screenshot({ path: `e2e/screenshots/field-colour-dialog-${lang}.png` });
        await expectPhoneWidth(page);
        await expectAccessible(page, `colour dialog (${lang})`);
        // Names match as case-insensitive substrings by default; `exact` keeps this from also
        // hitting a longer name that contains the word.
        await dialog.getByRole('button', { name: t.select, exact: true }).click();
        await expect.poll(async () => (await values(page))['tint']).toBe('#4CAF50');

        // The button's accessible name goes on after the label, so the pattern anchors the start
        // and requires the space instead of matching the whole name.
        await page.getByRole('button', { name: /^Status / }).click();
        const sheet = page.getByRole('dialog', { name: 'Status' });
        await sheet.getByText(t.none).waitFor();
        await settle(page);
        await page.screenshot({ path: `e2e/screenshots/field-enum-sheet-${lang}.png` });
        await expectPhoneWidth(page);
        await expectAccessible(page, `enum sheet (${lang})`);
        await sheet.getByRole('button', { name: 'Active' }).click();
        await expect.poll(async () => (await values(page))['status']).toBe('active');

        // One option is ticked on the form itself and the second in the dialog behind "More...".
        // The final check shows that the dialog adds to the earlier choice, keeps the order, and
        // stores each option's own code: "Soda" with its capital, "wine" without.
        await page.getByRole('checkbox', { name: 'Soda' }).click();
        await page.getByRole('button', { name: t.more }).click();
        const more = page.getByRole('dialog', { name: 'On the shelf' });
        await more.getByRole('checkbox', { name: 'Wine' }).click();
        await settle(page);
        await expectPhoneWidth(page);
        await expectAccessible(page, `multi-select dialog (${lang})`);
        await more.getByRole('button', { name: t.done }).click();
        await expect.poll(async () => (await values(page))['shelfTags']).toEqual(['Soda', 'wine']);
      });
    });

    test(`(${lang}) the point field: a warning at poor accuracy, the reading written at good accuracy`, async () => {
      await withFieldsPage(
        lang,
        async (page, context) => {
          await page.getByRole('button', { name: t.capture }).click();
          const warning = page.getByRole('dialog', { name: t.warning });
          await warning.waitFor();
          // Polled, because the dialog may be visible before its text holds the reading.
          await expect.poll(() => warning.textContent()).toMatch(t.reading);
          await settle(page);
          await page.screenshot({ path: `e2e/screenshots/field-point-warning-${lang}.png` });
          await expectPhoneWidth(page);
          await expectAccessible(page, `point warning (${lang})`);
          await warning.getByRole('button', { name: t.ok }).click();
          // Dismissing the warning must leave the field empty: a fix at 35 metres is reported but
          // not written.
          expect((await values(page))['deliveryPoint']).toBeUndefined();

          // Changes the position under the open page, with no reload. The second capture therefore
          // runs on the same form that refused the first one.
          await context.setGeolocation({ ...DOUALA, accuracy: 6 });
          await page.getByRole('button', { name: t.capture }).click();
          await expect.poll(async () => (await values(page))['deliveryPoint']).toEqual({ type: 'Point', coordinates: [DOUALA.longitude, DOUALA.latitude], properties: { accuracy: 6 } });
          await page.getByTestId('point-coordinates').waitFor();
          // Shown latitude first with six decimals, the reverse of the stored order: 4.0511
          // becomes 4.051100.
          expect(await page.getByTestId('point-coordinates').textContent()).toBe('4.051100, 9.767900');
          // The preview draws the demo server's tiles.
          await page.locator('.leaflet-tile-loaded').first().waitFor();
          await settle(page);
          await page.screenshot({ path: `e2e/screenshots/field-point-${lang}.png`, fullPage: true });
          await expectPhoneWidth(page);
          await expectAccessible(page, `point field with a position (${lang})`);
        },
        { accuracy: 35 },
      );
    });
  }

  test('live tracking: the panel follows the accuracy, Capture once good, a second run listens anew', async () => {
    await withFieldsPage(
      'en',
      async (page, context) => {
        await page.getByRole('button', { name: 'Capture Location' }).click();
        const panel = page.getByTestId('live-tracking');
        await panel.getByText('40.0m Accuracy').waitFor();
        await panel.getByText('Poor signal').waitFor();
        const capture = panel.getByRole('button', { name: 'Capture', exact: true });
        // Read once without waiting, which works because the "Poor signal" text has already
        // appeared for the same 40-metre reading.
        expect(await capture.isDisabled()).toBe(true);
        await settle(page);
        await page.screenshot({ path: 'e2e/screenshots/field-point-live-en.png' });
        await expectPhoneWidth(page);
        await expectAccessible(page, 'live tracking panel');

        // The panel is still listening, so the new accuracy arrives without another tap. Waiting
        // for "Excellent" makes sure that Capture acts on the 10-metre reading and not on the old
        // one.
        await context.setGeolocation({ ...DOUALA, accuracy: 10 });
        await panel.getByText('Excellent').waitFor();
        await capture.click();
        await expect.poll(async () => (await values(page))['deliveryPoint']).toEqual({ type: 'Point', coordinates: [DOUALA.longitude, DOUALA.latitude], properties: { accuracy: 10 } });
        expect(await panel.count()).toBe(0);

        // The stream closed with its last listener; a new start must get positions again.
        await context.setGeolocation({ latitude: 3.848, longitude: 11.502, accuracy: 4 });
        await page.getByRole('button', { name: 'Capture Location' }).click();
        await page.getByTestId('live-tracking').getByText('4.0m Accuracy').waitFor();
        await page.getByTestId('live-tracking').getByRole('button', { name: 'Cancel' }).click();
        expect(await page.getByTestId('live-tracking').count()).toBe(0);
        // Cancel keeps the point from the first run. The second run listened at latitude 3.848, so
        // a leaked reading would show up here.
        expect((await values(page))['deliveryPoint']).toEqual({ type: 'Point', coordinates: [DOUALA.longitude, DOUALA.latitude], properties: { accuracy: 10 } });
      },
      { accuracy: 40, live: true },
    );
  });

  test('a picture picked through the sheet and the file chooser is stored under the capture directory and shown', async () => {
    await withFieldsPage('en', async (page) => {
      await page.getByRole('button', { name: /^Shop Front / }).click();
      // The wait starts before the click, as an event fired earlier would be missed. It is awaited
      // only once the picture has been built.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      // Columns 0 to 31 are red and 32 to 63 blue. The width of 64 is what the displayed picture
      // is measured against below.
      const png = encodePng(64, 48, (x) => (x < 32 ? [200, 30, 30] : [30, 30, 200]));
      // The name carries path segments and a .png ending. The stored name must be the last segment
      // alone with a .jpg ending, and the local path must still begin with the capture directory.
      await (await chooser).setFiles({ name: 'shelf/../IMG_7.png', mimeType: 'image/png', buffer: png });
      await expect.poll(async () => (await values(page))['shopFront']).toMatchObject({ fileName: 'IMG_7.jpg', mimeType: null });
      const stored = (await values(page))['shopFront'] as { localPath: string };
      const directory = await page.evaluate(() => (window as unknown as { korvanaFixture: { capturesDirectory: string } }).korvanaFixture.capturesDirectory);
      expect(stored.localPath.startsWith(`${directory}/photo_`)).toBe(true);
      const shown = page.getByRole('img', { name: 'IMG_7.jpg' });
      await shown.waitFor();
      expect(await shown.getAttribute('src')).toMatch(/^blob:/);
      // naturalWidth is 0 for an image that did not decode, so 64 proves both that the blob loaded
      // and that the picture kept its width.
      expect(await shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(64);
      await settle(page);
      await expectPhoneWidth(page);
      await expectAccessible(page, 'file field with a picture');
    });
  });

  test('links: the picker sheet over the customers, the chosen name shown, chips added once each', async () => {
    await withFieldsPage('en', async (page) => {
      await page.getByRole('button', { name: /^Customer / }).click();
      await page.getByText('Boutique Akwa').click();
      await expect.poll(async () => (await values(page))['customer']).toBe('acc-2');
      await page.getByRole('button', { name: 'Customer Boutique Akwa' }).waitFor();
      // The first name comes round again on purpose: three additions must leave two ids, in the
      // order they were first added.
      for (const name of ['Chez Mama', 'Dépôt Bonabéri', 'Chez Mama']) {
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        // By the third pass the name can stand on the form as a chip as well as in the sheet;
        // `last()` takes the later one in the document.
        await page.getByText(name, { exact: true }).last().click();
      }
      await expect.poll(async () => (await values(page))['visitedWith']).toEqual(['acc-1', 'acc-3']);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/field-links-en.png', fullPage: true });
      await expectPhoneWidth(page);
      await expectAccessible(page, 'link fields');
    });
  });
});
