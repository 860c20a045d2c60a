// The roads an agent takes through the app's screens, as the browser tests and
// the browser benchmarks both walk them: the login, the session start, a
// customer's page from the list, a product picked, a signature. No test runner
// here (a benchmark runs outside one): a step that waits polls with `until`.
import type { BrowserContext, Page } from 'playwright-core';
import type {} from '../src/app/test-hooks';

/** What a walk needs of the app under test: the built app's address and the demo server it talks to. */
export interface WalkedApp {
  readonly app: { readonly url: string };
  readonly demo: { readonly settings: { readonly agentPassword: string } };
}

/** Says a text in the page's language: (English, French). */
export type Say = (en: string, fr: string) => string;

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

const buttonNamed = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Calls `check` every `interval` ms until it answers true (a failing check
 * counts as false); fails with `what` after `timeout` ms.
 */
export async function until(check: () => Promise<boolean> | boolean, what: string, { timeout = 1000, interval = 50 }: { timeout?: number; interval?: number } = {}): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: unknown = null;
  for (;;) {
    try {
      if (await check()) return;
      last = null;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeout} ms${last === null ? '' : `: ${String(last)}`}`);
    await new Promise((done) => setTimeout(done, interval));
  }
}

/** Waits until the page's path is `path`. */
export function untilAt(page: Page, path: string, timeout = 1000): Promise<void> {
  return until(() => pathOf(page) === path, `the move to ${path} (at ${pathOf(page)})`, { timeout });
}

/** The device stands in Douala with a 12 m fix; location and notifications are granted. */
export async function grantDevice(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679, accuracy: 12 });
}

/** Fills the login form as the demo agent and sends it. */
export async function fillLogin(page: Page, env: WalkedApp, remember = false): Promise<void> {
  await until(() => /\/login$/.test(page.url()), 'the login page', { timeout: 20_000 });
  await page.getByLabel('Server').fill('demo');
  await page.getByLabel('Username').fill('agent');
  await page.getByLabel('Password', { exact: true }).fill(env.demo.settings.agentPassword);
  if (remember) await page.getByLabel('Remember me').check();
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Switches the interface to French through the settings and comes back. */
export async function toFrench(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Language', { exact: true }).click();
  await page.getByLabel('Français').check();
  await page.getByText('Langue', { exact: true }).waitFor();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await page.goBack();
}

/** Logs in as the demo agent and waits for the dashboard's ready session, in French when asked. */
export async function logInUntilReady(page: Page, env: WalkedApp, lang: 'en' | 'fr'): Promise<void> {
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await page.getByText('Session Ready').waitFor({ timeout: 60_000 });
  if (lang === 'fr') {
    await toFrench(page);
    await page.getByText('Session prête').waitFor();
  }
}

/** What the location tile shows once it holds the emulated device's fix. */
export const FIX_SHOWN = { en: 'Accuracy: 12.0m (Good)', fr: 'Pr\u00e9cision\u00a0: 12,0\u00a0m (Bonne)' } as const;

/**
 * While tracking watches the position, Chromium answers a one-off request
 * only with a fix that comes after it, and an emulated device never moves on
 * its own: this moves it by a few centimetres until the tile shows a fix.
 * `latitude` is where the device stands (the depot unless told), so that
 * tracking sees no jump.
 */
export async function captureFix(page: Page, shown: string, latitude = 4.0511): Promise<void> {
  let step = 0;
  await until(
    async () => {
      step += 1;
      await page.context().setGeolocation({ latitude: latitude + step * 1e-7, longitude: 9.7679, accuracy: 12 });
      return page.getByText(shown).isVisible();
    },
    `"${shown}" after a fix`,
    { timeout: 20_000, interval: 300 },
  );
}

/** The start wizard from its first step to the start, taking each step's own way on. */
export async function startThroughWizard(page: Page, say: Say): Promise<void> {
  const next = () => buttonNamed(page, say('Continue', 'Continuer'));
  await page.getByText(say('All permissions granted.', 'Toutes les autorisations sont accordées.')).waitFor({ timeout: 15_000 });
  await next().click();
  await page.getByText(say('Prepare Your Day', 'Préparez votre journée')).waitFor();
  if (await next().isDisabled()) {
    await page.getByRole('combobox').click();
    await page.getByRole('option').first().click();
  }
  await next().click();
  await buttonNamed(page, say('Apply Suggestions', 'Appliquer les suggestions')).click();
  await next().click();
  await page.getByText(say('Tap to capture location', 'Touchez pour capturer la position')).click();
  await captureFix(page, say(FIX_SHOWN.en, FIX_SHOWN.fr));
  await next().click();
  await buttonNamed(page, say('Start Session', 'Démarrer la session')).click();
  await untilAt(page, '/', 20_000);
}

/**
 * Starts the day's session from the dashboard's panel, then pauses tracking:
 * a one-off fix (the saves of the operations take one) is served only while
 * tracking does not watch the position. Needs a build with the test hooks.
 */
export async function startSessionUntracked(page: Page, say: Say): Promise<void> {
  await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
  await startThroughWizard(page, say);
  await page.getByTestId('session-banner').waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
}

/**
 * Scrolls the Clients tab's virtual list until the customer's row is drawn, and opens it. The rows coming into
 * view are drawn in a task after the scroll's: each step waits for them, and a step is shorter than the screen,
 * so a row found is one drawn for where the list now stands, not one left behind by a draw that had not caught up
 * yet (and gone once it did, the list scrolled past it).
 */
async function openRow(page: Page, accountId: string): Promise<void> {
  const row = page.locator(`[data-testid="client-row"][data-account-id="${accountId}"]`);
  for (let i = 0; i < 60 && !(await row.isVisible()); i++) {
    await page.getByTestId('clients-scroll').evaluate(
      (el) => new Promise<void>((drawn) => {
        el.scrollBy(0, 300);
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drawn, 50)));
      }),
    );
  }
  await row.click();
  await untilAt(page, `/clients/${encodeURIComponent(accountId)}`);
}

/** Opens a customer's page from the Clients tab, scrolling its virtual list to the customer's row. */
export async function openFromList(page: Page, accountId: string): Promise<void> {
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
  await openRow(page, accountId);
}

/** Opens a customer's page from the Clients tab by a search of its name, as an agent does in a list of hundreds. */
export async function openBySearch(page: Page, accountId: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Clients', exact: true }).click();
  await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search by name or phone...' });
  await field.fill(name);
  // Several customers may share the name: the list shows them all, the one looked for among them.
  await until(async () => (await page.getByTestId('client-row').first().innerText()).includes(name), `the search for "${name}"`, { timeout: 20_000 });
  await openRow(page, accountId);
}

/**
 * The customer's page from the Clients tab (found by a search of `searched`
 * when given), then one of its operations, from the action bar or its "More
 * operations" sheet.
 */
export async function fromCustomerPage(page: Page, accountId: string, operation: string, searched?: string): Promise<void> {
  if (searched === undefined) await openFromList(page, accountId);
  else await openBySearch(page, accountId, searched);
  const bar = page.getByTestId('action-bar');
  await bar.waitFor({ timeout: 15_000 });
  const direct = bar.getByRole('button', { name: operation, exact: true });
  if ((await direct.count()) > 0) await direct.click();
  else {
    await bar.getByRole('button', { name: 'More operations' }).click();
    await page.getByRole('dialog').getByRole('button', { name: operation, exact: true }).click();
  }
}

/** Opens the sales order's product picker and scrolls its virtual list until the product's row is drawn. */
export async function pickerRow(page: Page, name: string) {
  await page.getByRole('button', { name: /^(Select Product|Choisir un produit)$/ }).click();
  const list = page.getByRole('list', { name: /Select Product|Choisir un produit/ });
  await list.waitFor();
  const row = page.getByTestId('picker-product').filter({ hasText: name });
  for (let i = 0; i < 60 && !(await row.isVisible()); i++) await list.evaluate((el) => el.scrollBy(0, 300));
  return { row, list };
}

/** Picks a product for the sales order's cart; the picker closes. */
export async function pickProduct(page: Page, name: string): Promise<void> {
  const { row, list } = await pickerRow(page, name);
  await row.click();
  await list.waitFor({ state: 'detached' });
}

/** Draws a zigzag across the open signature canvas with the mouse, as a finger would. */
export async function drawSignature(page: Page): Promise<void> {
  const area = page.getByTestId('signature-area');
  await until(async () => (await area.boundingBox()) !== null, 'the signature canvas');
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 === 0 ? -30 : 30), { steps: 3 });
  await page.mouse.up();
}

/** Draws a zigzag on the signature canvas and saves it. */
export async function signOnCanvas(page: Page, say: Say): Promise<void> {
  await page.getByRole('button', { name: new RegExp(say('Tap to sign', 'Touchez pour signer')) }).click();
  await drawSignature(page);
  await page.getByRole('button', { name: say('Save Signature', 'Enregistrer la signature'), exact: true }).click();
  await page.getByTestId('signature-area').waitFor({ state: 'detached' });
}
