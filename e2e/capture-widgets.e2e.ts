// The capture and picker widgets in Chromium at 390×844, on the fixture page over
// the real web platform (IndexedDB files, the browser's file chooser and
// geolocation) and the demo server's map tiles.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { encodePng } from '../server/routes/tiles';
import { PHONE_VIEWPORT } from './app-server';
import { captureConsole, expectAccessible, newPhoneContext, useWidgetsPage } from './harness';

const fixture = useWidgetsPage();

/**
 * What the fixture page answers about one stored file. The page's functions are reached through
 * casts, so the compiler does not notice when this shape and the page's answer part ways.
 */
interface StoredPicture {
  width: number;
  height: number;
  png: boolean;
  jpeg: boolean;
  opaque: boolean;
  corner: number[];
  /**
   * Compared with a lower bound only: a drawn zigzag must exceed 0.002, a single dot just 0.
   */
  darkShare: number;
}

/**
 * The callback runs inside the browser page, so it can use the page's `window` but no variable of
 * this module.
 */
const capturesIn = (page: Page) => page.evaluate(() => (window as unknown as { korvanaFixture: { list(): Promise<string[]> } }).korvanaFixture.list());
const pictureAt = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { korvanaFixture: { picture(p: string): Promise<StoredPicture> } }).korvanaFixture.picture(p), path);

/**
 * Runs one test in a context of its own, so the stored files start empty; the tests rely on this
 * when they expect no file or exactly one. A given position is granted and set before the page
 * opens.
 */
async function withPage(run: (page: Page, context: BrowserContext) => Promise<void>, options: { geolocation?: { latitude: number; longitude: number; accuracy: number } } = {}) {
  const context = await newPhoneContext(fixture.browser);
  if (options.geolocation !== undefined) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(options.geolocation);
  }
  const page = await context.newPage();
  const logs = captureConsole(page);
  try {
    await run(page, context);
    // An uncaught error in the page fails the test even when all its own expectations held.
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  } catch (error) {
    // Taken while the context is still open. A failing screenshot is swallowed, so that it cannot
    // hide the error that led here.
    await page.screenshot({ path: 'e2e/screenshots/failure.png' }).catch(() => undefined);
    throw new Error(`${String(error)}\n--- page log ---\n${logs.slice(-40).join('\n')}`);
  } finally {
    await context.close();
  }
}

/** Nothing on the page is wider than the phone. */
async function expectPhoneWidth(page: Page): Promise<void> {
  // Content that sticks out sideways makes scrollWidth larger than the viewport's 390 pixels.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
}

/** Draws a zigzag across the drawing area with the pointer. */
async function drawStroke(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // Twelve legs of 20 pixels, alternately 40 below and 40 above the middle: the first ends at x +
  // 50, the last at x + 270. Each leg is sent as four moves, so the canvas receives a path and not
  // one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 === 0 ? -40 : 40), { steps: 4 });
  await page.mouse.up();
}

/** The English signature page with its canvas open; answers the drawing area once it is laid out. */
async function openSignatureCanvas(page: Page) {
  await page.goto(`${fixture.url}?view=signature&lang=en`);
  await page.getByRole('button', { name: /Tap to sign/ }).click();
  const area = page.getByTestId('signature-area');
  // boundingBox answers null while the area is not visible; after this wait the callers can
  // measure it with `!`.
  await expect.poll(() => area.boundingBox()).not.toBeNull();
  return area;
}

describe('signature capture', () => {
  test('a drawn signature is saved as a white PNG with black strokes at twice the canvas size, a tap-only one is not blank, both still there after a reload', async () => {
    await withPage(async (page) => {
      const area = await openSignatureCanvas(page);
      // Lets the opening animation end, since the screenshot, the colour and the accessibility
      // check all look at the page as it is drawn at that moment.
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/signature-canvas-en.png' });
      // White on the app bar's blue: the theme's text-button colour once hid it.
      expect(await page.getByRole('button', { name: 'Clear' }).evaluate((button) => getComputedStyle(button).color)).toBe('rgb(255, 255, 255)');
      await expectPhoneWidth(page);
      await expectAccessible(page, 'Signature canvas (English)');

      // Saving an untouched canvas must show the hint and write no file.
      await page.getByRole('button', { name: 'Save Signature' }).click();
      await expect.poll(() => page.getByText('Please sign here').isVisible()).toBe(true);
      expect(await capturesIn(page)).toEqual([]);

      // Kept for the size check below: the picture must measure twice this box with fractions cut
      // off, so a height of 650.5 would give 1301.
      const box = (await area.boundingBox())!;
      await drawStroke(page, box);
      await page.getByLabel('Signer Name').fill('Awa Njoya');
      await page.getByRole('button', { name: 'Save Signature' }).click();
      await expect.poll(() => page.getByRole('img', { name: 'Customer signature' }).isVisible()).toBe(true);

      const [first] = await capturesIn(page);
      const directory = await page.evaluate(() => (window as unknown as { korvanaFixture: { capturesDirectory: string } }).korvanaFixture.capturesDirectory);
      expect(first).toMatch(new RegExp(`^${directory}/signature_\\d{13}\\.png$`));
      const drawn = await pictureAt(page, first!);
      // An opaque white corner shows that the background was painted; strokes on a transparent
      // canvas would fail here.
      expect(drawn).toMatchObject({ width: Math.trunc(2 * box.width), height: Math.trunc(2 * box.height), png: true, opaque: true, corner: [255, 255, 255] });
      expect(drawn.darkShare).toBeGreaterThan(0.002);
      await page.screenshot({ path: 'e2e/screenshots/signature-tile-en.png' });

      // Signing again through Edit with a tap only: a second file, a dot on it.
      await page.getByRole('button', { name: 'Edit' }).click();
      // Measured again for the reopened canvas; its width is what the reloaded picture is compared
      // with further down.
      const again = (await area.boundingBox())!;
      await page.mouse.click(again.x + again.width / 2, again.y + again.height / 2);
      await page.getByRole('button', { name: 'Save Signature' }).click();
      await expect.poll(async () => (await capturesIn(page)).length).toBe(2);
      // Found as the path that is not the first one, so the order in which the page lists its
      // files does not matter.
      const tapped = (await capturesIn(page)).find((path) => path !== first)!;
      const dot = await pictureAt(page, tapped);
      expect(dot).toMatchObject({ png: true, opaque: true, corner: [255, 255, 255] });
      expect(dot.darkShare).toBeGreaterThan(0);

      // A reload drops everything the page held in memory, blob addresses included, so the picture
      // can only come back from the stored file.
      await page.reload();
      const shown = page.getByRole('img', { name: 'Customer signature' });
      // Gives false until the image has loaded and then its real width, so the poll waits for the
      // loading and checks the size in one go.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(Math.trunc(2 * again.width));
      expect(await shown.getAttribute('src')).toMatch(/^blob:/);
      expect((await capturesIn(page)).length).toBe(2);
    });
  });

  test('the canvas in French', async () => {
    await withPage(async (page) => {
      await page.goto(`${fixture.url}?view=signature&lang=fr`);
      await page.getByRole('button', { name: /Touchez pour signer/ }).click();
      await expect.poll(() => page.getByRole('button', { name: 'Enregistrer la signature' }).isVisible()).toBe(true);
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'e2e/screenshots/signature-canvas-fr.png' });
      await expectPhoneWidth(page);
      await expectAccessible(page, 'Signature canvas (French)');
      // The back gesture closes the canvas and saves nothing.
      await page.goBack();
      // The dialog has to be gone before the files are listed, otherwise a save made while closing
      // could be missed.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(await capturesIn(page)).toEqual([]);
    });
  });

  test('the canvas follows a resize of the screen, keeps the drawing, and the picture takes the new size', async () => {
    await withPage(async (page) => {
      const area = await openSignatureCanvas(page);
      await drawStroke(page, (await area.boundingBox())!);
      await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: 640 });
      // The new layout arrives some time after the resize; measuring before the area has shrunk
      // would compare the picture with the old size.
      await expect.poll(async () => (await area.boundingBox())!.height).toBeLessThan(500);
      const resized = (await area.boundingBox())!;
      await page.getByRole('button', { name: 'Save Signature' }).click();
      await expect.poll(async () => (await capturesIn(page)).length).toBe(1);
      const picture = await pictureAt(page, (await capturesIn(page))[0]!);
      expect(picture).toMatchObject({ width: Math.trunc(2 * resized.width), height: Math.trunc(2 * resized.height) });
      // With the new size checked above, this shows that the strokes drawn before the resize are
      // still in the picture.
      expect(picture.darkShare).toBeGreaterThan(0.002);
    });
  });
});

describe('pictures', () => {
  test('a picture picked through the file chooser is stored as JPEG under a name the app makes and shown after a reload', async () => {
    // Left half red, right half blue, 64 pixels wide: the width is looked for again in the stored
    // JPEG and in the image shown after the reload.
    const source = encodePng(64, 48, (x) => (x < 32 ? [200, 30, 30] : [30, 30, 200]));
    await withPage(async (page) => {
      await page.goto(`${fixture.url}?view=picture&lang=en`);
      // The wait starts together with the click; started after it, the chooser's event could
      // already have passed.
      const [camera] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Take Photo' }).click()]);
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      // Answers the camera's chooser with no file. The single path expected further down shows
      // that this stored nothing.
      await camera.setFiles([]);

      const [gallery] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose from Gallery' }).click()]);
      expect(await gallery.element().getAttribute('capture')).toBeNull();
      // The double dot tests the naming: the shown name keeps it and only changes its ending to
      // .jpg, while the stored path uses none of it, just digits and eight hexadecimal characters.
      await gallery.setFiles({ name: 'shelf..front.png', mimeType: 'image/png', buffer: source });
      const shown = page.getByRole('img', { name: 'Shelf photo' });
      await expect.poll(() => shown.isVisible()).toBe(true);
      const paths = await capturesIn(page);
      expect(paths).toHaveLength(1);
      expect(paths[0]).toMatch(/\/photo_\d{13}_[0-9a-f]{8}\.jpg$/);
      expect(await pictureAt(page, paths[0]!)).toMatchObject({ width: 64, height: 48, jpeg: true });
      expect(await page.getByTestId('picture-name').textContent()).toBe('shelf..front.jpg');
      await page.screenshot({ path: 'e2e/screenshots/picture-en.png' });

      await page.reload();
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
      expect(await shown.getAttribute('src')).toMatch(/^blob:/);
      await expectAccessible(page, 'Picture');
    });
  });
});

describe('the map picker', () => {
  // A function, because the tests are collected before they run: the server's address is read only
  // once a test asks for it.
  const tiles = () => `${fixture.demo.url}/tiles/{z}/{x}/{y}.png`;
  // Leaflet puts this class on a tile image once it has loaded, so tiles still on their way are
  // not counted.
  const loadedTiles = (page: Page) => page.locator('img.leaflet-tile-loaded').count();

  for (const lang of ['en', 'fr'] as const) {
    test(`over the demo tiles (${lang}): a tap, the card, the current position with its chip, and Done`, async () => {
      await withPage(
        async (page) => {
          // The template holds slashes and braces, so it is encoded to stay one value of the query
          // string.
          await page.goto(`${fixture.url}?view=map&lang=${lang}&tiles=${encodeURIComponent(tiles())}`);
          await page.getByRole('button', { name: lang === 'en' ? 'Pick on Map' : /carte/i }).click();
          const done = page.getByRole('button', { name: lang === 'en' ? 'Done' : 'Terminé' });
          await expect.poll(() => loadedTiles(page), { timeout: 15_000 }).toBeGreaterThan(3);
          // With no position chosen yet, Done has nothing to answer and must be disabled.
          expect(await done.isDisabled()).toBe(true);
          const card = page.getByRole('status');
          expect(await card.textContent()).toBe(lang === 'en' ? 'Tap on map to select location' : 'Touchez la carte pour choisir la position');
          await page.waitForTimeout(400);
          await page.screenshot({ path: `e2e/screenshots/map-picker-${lang}.png` });
          await expectPhoneWidth(page);
          await expectAccessible(page, `Map picker (${lang})`);

          const map = (await page.locator('.leaflet-container').boundingBox())!;
          // 60 pixels right of the middle and 80 above it, so that the answer has to follow the
          // tap: the coordinates excluded below are what the card must not show.
          await page.mouse.click(map.x + map.width / 2 + 60, map.y + map.height / 2 - 80);
          await expect.poll(() => card.textContent()).toMatch(/^3\.8\d{5}, 11\.5\d{5}$/);
          expect(await card.textContent()).not.toBe('3.848000, 11.502000');
          expect(await page.locator('.korvana-pin').count()).toBe(1);

          await page.getByRole('button', { name: lang === 'en' ? 'Capture Location' : /position/i }).click();
          // Comes from the position given to withPage at the end of this test. The text has no
          // space before the ± because textContent joins the coordinates and the chip as they
          // stand.
          await expect.poll(() => card.textContent()).toBe('3.850000, 11.500000±15m');
          // The camera's move to the reading and the Done button's colour ease in.
          await page.waitForTimeout(600);
          await page.screenshot({ path: `e2e/screenshots/map-picker-reading-${lang}.png` });
          expect(await done.evaluate((button) => getComputedStyle(button).color)).toBe('rgb(255, 255, 255)');
          await expectAccessible(page, `Map picker with a reading (${lang})`);
          await done.click();
          // The answer holds the coordinates alone; the accuracy stays on the card.
          await expect.poll(() => page.getByTestId('map-result').textContent()).toBe('3.850000, 11.500000');
          expect(fixture.demo.tiles.requests).toBeGreaterThan(3);
        },
        { geolocation: { latitude: 3.85, longitude: 11.5, accuracy: 15 } },
      );
    });
  }

  // 95 is beyond the largest latitude of 90, and NaN is no number: both must open like a picker
  // with no position, showing the prompt, no pin and a disabled Done.
  test.each([
    ['4.0511,9.7679', '4.051100, 9.767900', true],
    ['95,9.7679', 'Tap on map to select location', false],
    ['NaN,9.7679', 'Tap on map to select location', false],
  ])('opened at %s, it shows %j with Done enabled: %s', async (initial, card, placed) => {
    await withPage(async (page) => {
      await page.goto(`${fixture.url}?view=map&lang=en&initial=${initial}&tiles=${encodeURIComponent(tiles())}`);
      await page.getByRole('button', { name: 'Pick on Map' }).click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe(card);
      expect(await page.locator('.korvana-pin').count()).toBe(placed ? 1 : 0);
      const done = page.getByRole('button', { name: 'Done' });
      expect(await done.isEnabled()).toBe(placed);
      // The refused positions end here, as a click on a disabled Done would only wait until it
      // timed out.
      if (!placed) return;
      await done.click();
      await expect.poll(() => page.getByTestId('map-result').textContent()).toBe(card);
    });
  });

  test('offline, with every tile failing, a tap still selects and Done still answers', async () => {
    await withPage(async (page, context) => {
      await page.goto(`${fixture.url}?view=map&lang=en&tiles=${encodeURIComponent(tiles())}`);
      // The page is loaded first, since it could not be fetched once the context is offline. The
      // server is set to fail as well, so no tile can arrive from either side.
      fixture.demo.tiles.setFailing(true);
      await context.setOffline(true);
      try {
        await page.getByRole('button', { name: 'Pick on Map' }).click();
        const map = page.locator('.leaflet-container');
        await expect.poll(() => map.isVisible()).toBe(true);
        // That no tile loads cannot be waited for as an event, so the tiles get a fixed time to
        // appear before they are counted.
        await page.waitForTimeout(800);
        expect(await loadedTiles(page)).toBe(0);
        const box = (await map.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^3\.84\d{4}, 11\.50\d{4}$/);
        await page.waitForTimeout(600);
        await page.screenshot({ path: 'e2e/screenshots/map-picker-offline.png' });
        await page.getByRole('button', { name: 'Done' }).click();
        await expect.poll(() => page.getByTestId('map-result').textContent()).toMatch(/^3\.84\d{4}, 11\.50\d{4}$/);
      } finally {
        // The demo server is shared with the other tests and has to serve tiles again even when
        // this one fails. The offline setting needs no such reset, as it ends with the context.
        fixture.demo.tiles.setFailing(false);
      }
    });
  });
});

describe('the entity picker', () => {
  for (const lang of ['en', 'fr'] as const) {
    test(`over 20,000 rows (${lang}): only the rows in view are drawn, the search narrows them, a tap chooses`, async () => {
      await withPage(async (page) => {
        await page.goto(`${fixture.url}?view=picker&lang=${lang}&items=20000`);
        await page.getByRole('button', { name: 'Select Customer' }).click();
        const rows = page.getByRole('listitem');
        await expect.poll(() => rows.first().textContent()).toBe('Customer 00000');
        const drawn = await rows.count();
        // Bounds on both sides: enough rows to fill the sheet, yet far from 20,000, which would
        // mean that the whole list was drawn.
        expect(drawn).toBeGreaterThan(5);
        expect(drawn).toBeLessThan(60);
        await page.waitForTimeout(400);
        await page.screenshot({ path: `e2e/screenshots/entity-picker-${lang}.png` });
        await expectPhoneWidth(page);
        await expectAccessible(page, `Entity picker (${lang})`);

        // Jumping to the very end must draw the last row, which also shows that the scroll height
        // accounts for rows not yet drawn.
        await page.getByTestId('entity-picker-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await expect.poll(() => rows.last().textContent()).toBe('Customer 19999');

        // Twelve names contain 1999: 01999, 11999 and 19990 to 19999. The first three show that
        // the match may be anywhere in the name and that the list's order is kept.
        await page.getByRole('textbox', { name: lang === 'en' ? 'Search...' : 'Rechercher...' }).fill('1999');
        await expect.poll(async () => (await rows.allTextContents()).slice(0, 3)).toEqual(['Customer 01999', 'Customer 11999', 'Customer 19990']);
        await rows.filter({ hasText: 'Customer 19995' }).getByRole('button').click();
        await expect.poll(() => page.getByTestId('picker-result').textContent()).toBe('acc-19995');
      });
    });
  }

  test('a finger on the list drags the sheet: up to its full height, then down from the top of the list to close it', async () => {
    await withPage(async (page, context) => {
      await page.goto(`${fixture.url}?view=picker&lang=en&items=20000`);
      await page.getByRole('button', { name: 'Select Customer' }).click();
      const sheet = page.getByRole('dialog');
      await expect.poll(() => page.getByRole('listitem').first().textContent()).toBe('Customer 00000');
      await page.waitForTimeout(400);
      // Playwright's touchscreen offers taps only, so the drags are sent as raw touch events over
      // the DevTools protocol, which works in Chromium alone.
      const cdp = await context.newCDPSession(page);
      // Moves one finger in eight equal steps: from 600 to 400 that is 25 pixels up each time. The
      // end event carries no touch points because the finger has left the screen.
      const swipe = async (fromY: number, toY: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: fromY }] });
        for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: fromY + ((toY - fromY) * i) / 8 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const opened = (await sheet.boundingBox())!.height;
      // A precision of -1 allows a difference of less than 5 pixels around 0.7 × 844 = 590.8.
      expect(opened).toBeCloseTo(0.7 * PHONE_VIEWPORT.height, -1);
      await swipe(600, 400);
      await expect.poll(async () => (await sheet.boundingBox())!.height).toBeGreaterThan(opened + 150);
      const scrolled = () => page.getByTestId('entity-picker-scroller').evaluate((el) => el.scrollTop);
      // The drag went into the sheet's height, and the list under the finger must not have
      // scrolled along.
      expect(await scrolled()).toBe(0);
      // At its full height the sheet stays put and the list scrolls; pulled down, the list scrolls back first.
      await swipe(600, 300);
      await expect.poll(async () => Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(0.95 * PHONE_VIEWPORT.height));
      await swipe(600, 300);
      await expect.poll(scrolled).toBeGreaterThan(100);
      // Pulls down 120 pixels while the list is scrolled: the sheet must keep its 802 pixels.
      await swipe(300, 420);
      expect(Math.round((await sheet.boundingBox())!.height)).toBe(Math.round(0.95 * PHONE_VIEWPORT.height));
      // Back at the top, the list has nothing left to scroll, so the long pull that follows moves
      // the sheet and closes it with nothing chosen.
      await page.getByTestId('entity-picker-scroller').evaluate((el) => (el.scrollTop = 0));
      await swipe(200, 830);
      await expect.poll(() => page.getByTestId('picker-result').textContent()).toBe('none');
    });
  });
});
