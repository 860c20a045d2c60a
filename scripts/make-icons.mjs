// Draws the launcher icons, the splash screens, the notification icon and the
// installable web app's icons from the app's own artwork (public/icon.svg),
// with headless Chromium. Run it after changing the artwork and commit what it writes:
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const svg = readFileSync(join(root, 'public/icon.svg'), 'utf8');
// The letter alone, in the artwork's 512-unit box; the shapes behind it are drawn per output.
const letter = /<path[^>]*d="([^"]+)"/.exec(svg)?.[1];
const brand = /<rect[^>]*fill="([^"]+)"/.exec(svg)?.[1];
if (!letter || !brand) throw new Error('public/icon.svg has no letter path or background colour');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An SVG of `size` px with the letter at `scale` of the box, over `background` ('none', 'square', 'round', 'rounded'). */
function art(size, { scale = 1, background = 'none', letterColour = '#fff', page = null } = {}) {
  const shape = {
    none: '',
    square: `<rect width="512" height="512" fill="${brand}"/>`,
    rounded: `<rect width="512" height="512" rx="112" fill="${brand}"/>`,
    round: `<circle cx="256" cy="256" r="256" fill="${brand}"/>`,
  }[background];
  const offset = (512 * (1 - scale)) / 2;
  const inner = `${shape}<g transform="translate(${offset} ${offset}) scale(${scale})"><path d="${letter}" fill="${letterColour}"/></g>`;
  if (!page) return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${inner}</svg>`;
  // A page of page.width × page.height with the icon centred at `size`.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${page.width}" height="${page.height}"><rect width="100%" height="100%" fill="#fff"/><svg x="${(page.width - size) / 2}" y="${(page.height - size) / 2}" width="${size}" height="${size}" viewBox="0 0 512 512">${inner}</svg></svg>`;
}

const outputs = [];
for (const [density, factor] of Object.entries(densities)) {
  const mipmap = join(res, `mipmap-${density}`);
  outputs.push({ file: join(mipmap, 'ic_launcher.png'), size: 48 * factor, svg: art(48 * factor, { background: 'rounded' }) });
  // The tracking notification's large icon: a plain bitmap, which an adaptive launcher icon is not.
  outputs.push({ file: join(mipmap, 'launcher_icon.png'), size: 48 * factor, svg: art(48 * factor, { background: 'rounded' }) });
  outputs.push({ file: join(mipmap, 'ic_launcher_round.png'), size: 48 * factor, svg: art(48 * factor, { background: 'round', scale: 0.8 }) });
  // Adaptive icons: the launcher masks a 108 dp layer down to its inner 72 dp, and the safe zone is 66 dp.
  outputs.push({ file: join(mipmap, 'ic_launcher_foreground.png'), size: 108 * factor, svg: art(108 * factor, { scale: 0.6 }) });
  // The status bar draws the notification icon in one colour from its alpha.
  outputs.push({ file: join(res, `drawable-${density}`, 'ic_notification.png'), size: 24 * factor, svg: art(24 * factor, { scale: 1.15 }) });
  const width = { mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 }[density];
  const height = { mdpi: 480, hdpi: 800, xhdpi: 1280, xxhdpi: 1600, xxxhdpi: 1920 }[density];
  outputs.push({ file: join(res, `drawable-port-${density}`, 'splash.png'), width, height, svg: art(width * 0.3, { background: 'rounded', page: { width, height } }) });
  // The app runs in portrait only: the generated landscape splashes are never shown.
  rmSync(join(res, `drawable-land-${density}`), { recursive: true, force: true });
}
outputs.push({ file: join(res, 'drawable/splash.png'), width: 320, height: 480, svg: art(96, { background: 'rounded', page: { width: 320, height: 480 } }) });
for (const size of [192, 512]) {
  outputs.push({ file: join(root, `public/icons/icon-${size}.png`), size, svg: art(size, { background: 'rounded' }) });
  // Maskable icons are cropped to a circle of 80 % of the box: full bleed, the letter inside it.
  outputs.push({ file: join(root, `public/icons/maskable-${size}.png`), size, svg: art(size, { background: 'square', scale: 0.7 }) });
}
// The template's placeholder vector layers would shadow nothing but still ship.
for (const placeholder of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
  if (existsSync(join(res, placeholder))) rmSync(join(res, placeholder));
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const output of outputs) {
    const width = Math.round(output.width ?? output.size);
    const height = Math.round(output.height ?? output.size);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${output.svg}</body></html>`);
    mkdirSync(dirname(output.file), { recursive: true });
    await page.screenshot({ path: output.file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  }
  console.log(`[Icons] ${outputs.length} images written`);
} finally {
  await browser.close();
}
