/*
 * Checks what a browser learns when it installs the app: the test loads the login page, follows
 * the manifest link in its head and compares names, display mode, colours and icons with the
 * expected ones. Each PNG icon is downloaded and measured by `pngSize`, so the size claimed has to
 * be the size of the picture.
 */
import { describe, expect, test } from 'vitest';
import { AppColors, css } from '../src/core/theme/app-colors';
import { useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Other data, such as an error page, fails here and does not give a senseless size. In a PNG the
  // width and height follow at bytes 16 and 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the app installed from the browser', () => {
  test('its manifest: name, portrait, standalone, the app bar\'s colour, PNG icons of the sizes they claim; no native code is loaded', async () => {
    await withPhonePage(env, async (page) => {
      const scripts: string[] = [];
      // Registered before `goto`, or the first scripts would be missed.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(env.app.url);
      await page.getByLabel('Server').waitFor({ timeout: 20_000 });
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = (await (await fetch(new URL(href!, env.app.url))).json()) as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        theme_color: string;
        start_url: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect([manifest.name, manifest.short_name, manifest.display, manifest.orientation, manifest.start_url]).toEqual(['Korvana', 'Korvana', 'standalone', 'portrait', '/']);
      const appBar = css(AppColors.primary).toUpperCase();
      expect(manifest.theme_color.toUpperCase()).toBe(appBar);
      expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toUpperCase()).toBe(appBar);
      const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
      // Sorted, so the order of icons in the manifest does not matter.
      expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of pngs) {
        const response = await fetch(new URL(icon.src, env.app.url));
        expect(response.status).toBe(200);
        expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes);
      }
      // With no script recorded, the next check would pass without proving anything.
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((path) => /native-platform/.test(path))).toEqual([]);
    });
  });
});
