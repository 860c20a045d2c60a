/*
 * Drives the directions page and the map viewer in a phone-sized browser against a demo server
 * that records routing and tile requests. Each test logs in at a fixed position, opens a page
 * through the test hooks with a place as its extra value, and reads what is shown. It then
 * compares what the server received and which links the app opened. Request counts taken before
 * and after a step show that the step asked the server for nothing.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { loginStandingAt, lookAt, outsideRequests, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();
// The request record is shared by all tests here, and the first one compares the whole list, so
// leftovers would make it fail.
beforeEach(() => env.demo.routing.clear());

const YAOUNDE = { latitude: 3.848, longitude: 11.502, accuracy: 12 };
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];
/**
 * Roughly 2.6 km from the position above, well inside the 50 km limit for directions in the app.
 */
const NEARBY = { lat: 3.866, lng: 11.517, name: 'Boutique du Carrefour' };
/**
 * About 200 km away, nearly all of it in longitude, so the page must refuse to route there.
 */
const IN_DOUALA = { lat: 4.05, lng: 9.7, name: 'Quincaillerie du Port' };

/**
 * The void drops the hook's promise, so evaluate returns at once instead of waiting for the opened
 * page to close. Path and extra travel as one tuple because evaluate passes a single argument.
 */
const openPage = (page: Page, path: string, extra?: Record<string, unknown>) =>
  page.evaluate(([p, e]) => void window.__korvanaTestHooks!.openRoute(p as string, e as Record<string, unknown> | undefined), [path, extra] as const);
const openedLinks = (page: Page) => page.evaluate(() => window.__korvanaTestHooks!.openedLinks());


describe('directions', () => {
  test('a route and its panel, a scripted refusal, offline, and too far from Yaoundé to a Douala customer', async () => {
    await withPhonePage(env, async (page) => {
      // Listening starts before login, so the empty list expected at the end covers the whole
      // visit.
      const outside = outsideRequests(page);
      await loginStandingAt(page, env, YAOUNDE, 'en', CLIPBOARD);
      await openPage(page, '/directions', NEARBY);
      await page.getByRole('heading', { name: 'Directions to Boutique du Carrefour' }).waitFor();
      const panel = page.getByTestId('route-panel');
      await panel.waitFor({ timeout: 20_000 });
      // Accepts "850 m" or "2.6 km", but not "2.65 km": at most one decimal.
      expect(await page.getByTestId('route-distance').innerText()).toMatch(/^\d+(\.\d)? (m|km)$/);
      expect(await page.getByTestId('route-duration').innerText()).toMatch(/min|h/);
      // Longitude comes first in both pairs, the reverse of the external map link below. Comparing
      // the whole list also proves that the route was asked for exactly once.
      expect(env.demo.routing.requests).toEqual([{ url: '/routing/v2/directions/driving-car?start=11.502%2C3.848&end=11.517%2C3.866', authorization: env.demo.settings.orsApiKey }]);
      await lookAt(page, 'directions-route-en');

      await panel.getByRole('button', { name: 'Open in External Maps' }).click();
      expect(await openedLinks(page)).toEqual([{ url: 'https://www.google.com/maps/dir/?api=1&destination=3.866,11.517', mode: 'external' }]);

      // The refusal must be scripted before Retry is pressed, as it answers the next routing
      // request.
      env.demo.routing.scriptNext({ status: 404, json: { error: { message: 'Could not find routable point within a radius of 350.0 meters' } } });
      await page.getByRole('button', { name: 'Retry' }).click();
      const error = page.getByTestId('directions-error');
      await error.getByText('Could not find a drivable road near one of the locations. Try external maps.').waitFor();
      // The old route must disappear on a refusal, not stay beside the error.
      expect(await panel.count()).toBe(0);
      await lookAt(page, 'directions-refused-en');

      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Retry' }).click();
      await error.getByText('Failed to load route: No internet connection').waitFor({ timeout: 40_000 });
      await page.context().setOffline(false);

      await page.getByRole('button', { name: 'Back' }).click();
      await openPage(page, '/directions', IN_DOUALA);
      const tooFar = page.getByTestId('directions-too-far');
      await tooFar.getByText(/^The destination is \d+ km away\. In-app directions are not available for distances over 50 km\./).waitFor({ timeout: 20_000 });
      await lookAt(page, 'directions-too-far-en');
      // Counted once the message is already showing, so the comparison below covers what the
      // external maps button does.
      const asked = env.demo.routing.requests.length;
      await tooFar.getByRole('button', { name: 'Open in External Maps' }).click();
      // The link opened earlier in this test is still in the list, so only the last entry is
      // compared.
      expect((await openedLinks(page)).at(-1)).toEqual({ url: 'https://www.google.com/maps/dir/?api=1&destination=4.05,9.7', mode: 'external' });
      expect(env.demo.routing.requests.length).toBe(asked);
      expect(outside).toEqual([]);
    });
  });

  test('in French, and opened by its address without a place', async () => {
    await withPhonePage(env, async (page) => {
      await loginStandingAt(page, env, YAOUNDE, 'fr', CLIPBOARD);
      await openPage(page, '/directions', NEARBY);
      await page.getByRole('heading', { name: 'Itinéraire vers Boutique du Carrefour' }).waitFor();
      await page.getByTestId('route-panel').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Ouvrir dans une application de cartes' }).waitFor();
      await lookAt(page, 'directions-route-fr');

      // The panel has appeared by now, so its own request is already counted; any further one
      // would come from the page opened without a place.
      const asked = env.demo.routing.requests.length;
      // opened by its address, the page has no extra value
      await page.goto(`${env.app.url}/directions?opened=address`);
      await page.getByText('Aucune position valide à afficher. Rouvrez-la depuis la fiche du client.').waitFor({ timeout: 20_000 });
      await lookAt(page, 'directions-no-place-fr');
      expect(env.demo.routing.requests.length).toBe(asked);
    });
  });
});

describe('the map viewer', () => {
  for (const lang of ['en', 'fr'] as const) {
    test(`coordinates, copy and the place link (${lang})`, async () => {
      await withPhonePage(env, async (page) => {
        const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
        await loginStandingAt(page, env, YAOUNDE, lang, CLIPBOARD);
        await openPage(page, '/map-viewer', { lat: 4, lng: 11.5 });
        await page.getByRole('heading', { name: say('Location', 'Position') }).waitFor();
        // The page pads to six decimals, so 4 reads "4.000000", and the clipboard must hold the
        // same text.
        expect(await page.getByTestId('map-viewer-coordinates').innerText()).toBe('4.000000, 11.500000');
        await page.getByRole('button', { name: say('Copy coordinates', 'Copier les coordonnées') }).click();
        await page.getByText(say('Coordinates copied', 'Coordonnées copiées')).waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('4.000000, 11.500000');
        await lookAt(page, `map-viewer-${lang}`);
        await page.getByRole('button', { name: say('Open in External Maps', 'Ouvrir dans une application de cartes') }).click();
        // The link keeps one decimal for a whole number: 4 becomes "4.0", where plain JavaScript
        // would print "4".
        expect(await openedLinks(page)).toEqual([{ url: 'https://www.google.com/maps/search/?api=1&query=4.0,11.5', mode: 'external' }]);

        // Read before the page is opened again, so an unchanged count shows that no map tile is
        // fetched without a valid position.
        const tiles = env.demo.tiles.requests;
        await page.goto(`${env.app.url}/map-viewer?opened=address`);
        await page.getByText(say('No valid location to show. Open it again from the customer page.', 'Aucune position valide à afficher. Rouvrez-la depuis la fiche du client.')).waitFor({ timeout: 20_000 });
        expect(env.demo.tiles.requests).toBe(tiles);
      });
    });
  }
});
