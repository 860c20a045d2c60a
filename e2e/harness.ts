import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { translationsFor } from '../server/data/translations';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { MOBILE_SYNC_PATH } from '../server/routes/mobile-sync';
import { sessionHeaders } from '../server/testing';
import { frenchLeaks } from '../src/core/l10n/testing';
import type {} from '../src/app/test-hooks';
import { CHROMIUM_ARGS, PHONE_CONTEXT, serveBuiltApp } from './app-server';
import { serveWidgetsPage } from './widgets-page';
import { fillLogin, grantDevice, logInUntilReady, startThroughWizard, toFrench } from './walks';

// The roads through the screens live in walks.ts, without the test runner, so that the browser benchmarks walk them too.
export {
  captureFix,
  drawSignature,
  fillLogin,
  FIX_SHOWN,
  fromCustomerPage,
  grantDevice,
  logInUntilReady,
  openFromList,
  pickerRow,
  pickProduct,
  signOnCanvas,
  startSessionUntracked,
  startThroughWizard,
  toFrench,
} from './walks';

// The app under test is built to reach this port (see scripts/test.mjs).
const DEMO_PORT = Number(process.env['KORVANA_E2E_PORT'] || '8797');

const DIST = resolve(import.meta.dirname, '..', 'dist');

/** Serves the built app from dist/. */
export async function serveApp(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: build the app first (npm test does)');
  return serveBuiltApp(DIST);
}

/** Debian's Chromium (or the one the test runner found), never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env['KORVANA_CHROMIUM'];
  if (!executablePath) throw new Error('KORVANA_CHROMIUM is not set: run the browser tests through npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
}

/** A phone-sized context; `locale` is the phone's language (British English unless told). */
export async function newPhoneContext(browser: Browser, locale: string = PHONE_CONTEXT.locale): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_CONTEXT, locale });
}

/** Collects the page's console lines, for diagnosing a failed test. */
export function captureConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** The demo server, the built app and Chromium, started once for a test file. */
export interface AppUnderTest {
  readonly browser: Browser;
  readonly app: { url: string; close: () => Promise<void> };
  readonly demo: DemoServer;
}

/** Starts the three for the file's tests; read its members inside tests only. `accounts` sizes the organisation (40 by default). */
export function useAppUnderTest(options: { accounts?: number } = {}): AppUnderTest {
  const env = {} as { browser: Browser; app: { url: string; close: () => Promise<void> }; demo: DemoServer };
  beforeAll(async () => {
    env.demo = await startDemoServer({ settings: { port: DEMO_PORT, publicUrl: `http://localhost:${DEMO_PORT}`, accounts: options.accounts ?? 40 } });
    env.app = await serveApp();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.demo?.close();
  });
  return env;
}

/** A fresh phone-sized page; a failure takes a picture and carries the page's last log lines. */
export async function withPhonePage(
  env: AppUnderTest,
  run: (page: Page, context: BrowserContext, logs: string[]) => Promise<void>,
  options: { locale?: string } = {},
): Promise<void> {
  const context = await newPhoneContext(env.browser, options.locale);
  const page = await context.newPage();
  const logs = captureConsole(page);
  // An agent leaves coverage with the app stored on the phone: the walks go
  // offline only once the offline cache controls the page, as it does a
  // moment after the first start (the app's lazily loaded pages come from it).
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    if (offline && page.url().startsWith(env.app.url)) await untilStoredOffline(page);
    await setOffline(offline);
  };
  try {
    await run(page, context, logs);
  } catch (error) {
    await page.screenshot({ path: 'e2e/screenshots/failure.png' }).catch(() => undefined);
    throw new Error(`${String(error)}\n--- page log ---\n${logs.slice(-60).join('\n')}`);
  } finally {
    await context.close();
  }
}

/** Waits until the service worker has stored the app and controls the page. */
export async function untilStoredOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
}

/** Findings below "serious" that still fail a screen: every page has one main landmark, at the top level. */
const ALSO_FAILING = ['landmark-one-main', 'landmark-no-duplicate-main', 'landmark-main-is-top-level'];

/**
 * axe's serious and critical findings on the page as it shows now (text
 * contrast is one of them), and a missing or doubled main landmark. Let
 * entrances and fades end first: a half-faded text reads as too light.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_FAILING.includes(v.id))
    .flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')} (${node.html.slice(0, 200)}): ${node.failureSummary ?? ''}`));
}

/** Fails with axe's findings when the page as it shows now has any (see `accessibilityFindings`). */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length > 0) throw new Error(`${screen}: ${findings.length} accessibility finding(s)\n${findings.join('\n')}`);
}

/** The names and codes the organisation's data holds (customers, products, places, people): words a French screen may show whatever their language. */
const DATA_NAMES_SQL = [
  'SELECT name AS t FROM accounts UNION ALL SELECT address FROM accounts',
  'SELECT name AS t FROM products UNION ALL SELECT category_name FROM products UNION ALL SELECT brand_name FROM products',
  'SELECT name AS t FROM packaging_units UNION ALL SELECT packing_type FROM product_packings',
  'SELECT name AS t FROM cashiers UNION ALL SELECT name FROM locations UNION ALL SELECT address FROM locations UNION ALL SELECT name FROM territories',
  'SELECT name AS t FROM organisations UNION ALL SELECT first_name FROM users UNION ALL SELECT last_name FROM users UNION ALL SELECT user_name FROM users',
  'SELECT first_name AS t FROM contacts UNION ALL SELECT last_name FROM contacts UNION ALL SELECT name FROM extensible_enum_options',
  // Their codes too ("CAI-VAN-03"), which the screens show beside the names.
  'SELECT code AS t FROM accounts UNION ALL SELECT code FROM products UNION ALL SELECT code FROM cashiers UNION ALL SELECT code FROM locations UNION ALL SELECT code FROM territories',
  'SELECT code AS t FROM sales_orders UNION ALL SELECT code FROM deliveries UNION ALL SELECT code FROM payment_collections UNION ALL SELECT code FROM goods_exchanges UNION ALL SELECT code FROM merchandising_audits',
];

/** Option codes whose French label is another word: shown as they are, they are raw codes. */
const FRENCH_CODES = (() => {
  const codes = new Set<string>();
  const walk = (tree: unknown, path: string[]) => {
    if (typeof tree === 'string') {
      const [scope, , value] = path.slice(-3);
      if (scope === 'options' && value !== undefined && value !== tree) codes.add(value);
      return;
    }
    if (typeof tree === 'object' && tree !== null) for (const [key, child] of Object.entries(tree)) walk(child, [...path, key]);
  };
  walk(translationsFor('fr'), []);
  // Values that are French words as well are no tell.
  for (const same of ['service', 'photo', 'segment', 'position', 'active']) codes.delete(same);
  return [...codes];
})();

/** The texts of a French page that are not French (see `frenchLeaks`), the organisation's own names apart. */
export async function frenchLeaksOnPage(page: Page): Promise<string[]> {
  const { texts, names } = await page.evaluate(async (queries) => {
    const shown: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || parent.closest('script, style, [aria-hidden="true"]') !== null || !parent.checkVisibility()) continue;
      const text = node.textContent ?? '';
      if (text.trim() !== '') shown.push(text);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder], img[alt]'))) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = element.getAttribute(name);
        if (value !== null && value.trim() !== '') shown.push(value);
      }
    }
    const found: string[] = [];
    const hooks = window.__korvanaTestHooks;
    for (const sql of queries) {
      try {
        for (const row of (await hooks?.queryRows(sql)) ?? []) if (typeof row['t'] === 'string') found.push(row['t']);
      } catch {
        // before the first download there are no names to read
      }
    }
    return { texts: shown, names: found };
  }, DATA_NAMES_SQL);
  const dataWords = names.flatMap((name) => name.match(/\p{L}+/gu) ?? []);
  return frenchLeaks(texts, { dataWords, codes: FRENCH_CODES });
}

/** The controls of the app bar and of the bottom bar (the last 110 px of the screen) that a shown message covers. */
export async function barControlsUnderMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const messages = Array.from(document.querySelectorAll('.MuiSnackbar-root'))
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.height > 0);
    if (messages.length === 0) return [];
    const covered: string[] = [];
    for (const control of Array.from(document.querySelectorAll('button, a[href], [role="button"], [role="tab"]'))) {
      if (control.closest('.MuiSnackbar-root, [role="dialog"]') !== null || !control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      const inBar = control.closest('header') !== null || box.top >= window.innerHeight - 110;
      if (!inBar || box.height === 0) continue;
      if (messages.some((m) => m.left < box.right && box.left < m.right && m.top < box.bottom && box.top < m.bottom)) covered.push(control.textContent?.trim() || control.getAttribute('aria-label') || control.tagName);
    }
    return covered;
  });
}

/** Controls (buttons, links, tabs, chips) whose label or icon runs out of their box, as "what it reads: how". */
export async function overflowingControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const words = (element: Element) => (element.textContent?.trim() || element.getAttribute('aria-label') || element.tagName).replace(/\s+/g, ' ').slice(0, 80);
    const shown = (element: Element) => element.checkVisibility() && element.closest('[aria-hidden="true"]') === null;
    for (const control of Array.from(document.querySelectorAll('button, [role="button"], a[href], [role="tab"], .MuiChip-root'))) {
      if (!shown(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.scrollWidth > control.clientWidth + 1) {
        found.push(`${words(control)}: its label is wider than the control (${control.scrollWidth} px in ${control.clientWidth} px)`);
        continue;
      }
      // Its icons and its words; a ripple or an input drawn past the edge on purpose is neither.
      const parts = Array.from(control.querySelectorAll('svg, span, p, div')).filter(
        (part) => part.tagName.toLowerCase() === 'svg' || Array.from(part.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''),
      );
      for (const part of parts) {
        const inner = part.getBoundingClientRect();
        if (inner.width === 0 || !shown(part)) continue;
        if (inner.left < box.left - 1 || inner.right > box.right + 1) {
          found.push(`${words(control)}: "${words(part)}" stands outside the control`);
          break;
        }
      }
    }
    return found;
  });
}

/** The texts inside `within` (a CSS selector) that an ellipsis or a line clamp cuts short. */
export async function cutTexts(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const style = getComputedStyle(element);
        const ellipsis = style.textOverflow === 'ellipsis' && style.overflowX !== 'visible';
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (!ellipsis && !clamped) continue;
        if (!element.checkVisibility() || element.closest('[aria-hidden="true"]') !== null || element.matches('input, textarea')) continue;
        // A clamp cuts when a line more than it shows is left, not for a glyph that reaches past the line box.
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        if ((ellipsis && element.scrollWidth > element.clientWidth + 1) || (clamped && element.scrollHeight - element.clientHeight >= line * 0.9)) found.push(`${(element.textContent ?? '').trim().slice(0, 80)} (${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}, line ${line})`);
      }
    }
    return found;
  }, within);
}

/**
 * Lets entrances and fades end, checks the width and that every control holds
 * its label, takes the picture and runs axe, and that no message covers a bar's control; on a French page, also that nothing on it is English or a raw code.
 */
export async function lookAt(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} is wider than the phone`).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
  expect(await overflowingControls(page), `${name}: a control's label runs out of it`).toEqual([]);
  await expectAccessible(page, name);
  expect(await barControlsUnderMessages(page), `${name}: a message covers a control of the app bar or the bottom bar`).toEqual([]);
  if ((await page.evaluate(() => document.documentElement.lang)) !== 'fr') return;
  const leaks = await frenchLeaksOnPage(page);
  expect(leaks, `${name} shows English or a code: ${leaks.join('; ')}`).toEqual([]);
}

/** A shared text as the customer reads it, on a page of its own at the phone's size: a screenshot to look at. */
export async function lookAtText(context: BrowserContext, text: string, name: string): Promise<void> {
  const page = await context.newPage();
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  await page.setContent(`<html lang="en"><body style="margin:0"><pre style="margin:12px;font:13px/1.45 monospace;white-space:pre-wrap;word-break:break-word">${escaped}</pre></body></html>`);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage: true });
  await page.close();
}

/** The first stop of today's route, as the server holds it: the customer, its balance and its pending credits. */
export interface FirstStop {
  readonly accountId: string;
  readonly name: string;
  readonly balance: number;
  readonly creditIds: readonly string[];
}

/** The server's view of the day: the first stop of today's route (which has a pending delivery). */
export async function firstStopOfTheDay(env: AppUnderTest): Promise<FirstStop> {
  const token = env.demo.issueToken('agent');
  const response = await fetch(`${env.demo.url}${MOBILE_SYNC_PATH}`, { headers: sessionHeaders(token) });
  const body = (await response.json()) as { entities: Record<string, { list: Record<string, unknown>[] }>; currentSession: Record<string, unknown> | null };
  const list = (type: string) => body.entities[type]?.list ?? [];
  const [first] = list('VisitPlanItem')
    .filter((v) => v['sessionId'] === body.currentSession?.['id'])
    .sort((a, b) => Number(a['sequenceOrder']) - Number(b['sequenceOrder']));
  const account = list('Account').find((a) => a['id'] === first!['accountId'])!;
  const credits = list('PaymentCollection').filter((p) => p['accountId'] === account['id'] && p['collectionType'] === 'credit_payment' && p['status'] === 'pending');
  return { accountId: String(account['id']), name: String(account['name']), balance: Number(account['outstandingBalance']), creditIds: credits.map((c) => String(c['id'])) };
}

/** A page by its address, as a link opens it. */
export async function openByAddress(page: Page, target: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, target);
  await expect.poll(() => new URL(page.url()).pathname).toBe(target.split('?')[0]);
}

/** The widgets' fixture page, a demo server for its tiles and a browser, for one test file. */
export interface WidgetsPageUnderTest {
  readonly browser: Browser;
  readonly demo: DemoServer;
  /** The fixture page's address, without its query. */
  readonly url: string;
}

export function useWidgetsPage(): WidgetsPageUnderTest {
  let browser: Browser | undefined;
  let demo: DemoServer | undefined;
  let widgets: { url: string; close: () => Promise<void> } | undefined;
  beforeAll(async () => {
    demo = await startDemoServer({ settings: { port: 0, accounts: 1 } });
    widgets = await serveWidgetsPage();
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await widgets?.close();
    await demo?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get demo() {
      return demo!;
    },
    get url() {
      return widgets!.url;
    },
  };
}

/**
 * Logs the demo agent in on a device standing at `position` (location and
 * notifications granted, and `alsoGranted`), waits for the download, and
 * switches to French when asked.
 */
export async function loginStandingAt(
  page: Page,
  env: AppUnderTest,
  position: { latitude: number; longitude: number; accuracy: number },
  lang: 'en' | 'fr' = 'en',
  alsoGranted: readonly string[] = [],
): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'notifications', ...alsoGranted]);
  await page.context().setGeolocation(position);
  await logInUntilReady(page, env, lang);
}

/**
 * Logs the demo agent in on a device standing in Douala and starts the day's
 * session, unless an earlier test of the file started it (the demo server
 * keeps it); switches to French when asked.
 */
export async function logInWithSession(page: Page, env: AppUnderTest, lang: 'en' | 'fr', say: (en: string, fr: string) => string): Promise<void> {
  await grantDevice(page.context());
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await page.getByText(/^(Session Ready|In progress)$/).first().waitFor({ timeout: 60_000 });
  if (lang === 'fr') {
    await toFrench(page);
    await page.getByText(/^(Session prête|En cours)$/).first().waitFor();
  }
  if (await page.getByText(say('Session Ready', 'Session prête'), { exact: true }).isVisible()) {
    await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
    await startThroughWizard(page, say);
  }
}

/** Every request the page makes that would leave this machine. */
export function outsideRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (!['localhost', '127.0.0.1'].includes(host) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) seen.push(request.url());
  });
  return seen;
}

/** Moves the emulated device a few centimetres at a time until `visible` holds: a one-off fix needs a move. */
export async function nudgeUntil(page: Page, visible: () => Promise<boolean>): Promise<void> {
  let step = 0;
  await expect
    .poll(
      async () => {
        step += 1;
        await page.context().setGeolocation({ latitude: 4.0511 + step * 1e-7, longitude: 9.7679, accuracy: 12 });
        return visible();
      },
      { timeout: 30_000, interval: 300 },
    )
    .toBe(true);
}
