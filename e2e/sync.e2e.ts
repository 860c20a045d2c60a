/*
 * Exercises the sync screen against the demo server: what waits on the device, what an upload or a
 * full resync does with it, and how each failure is told in English and French. Tests seed records
 * into the device's database through `window.__korvanaTestHooks`, make the server delay, drop or
 * refuse requests through `env.demo`, then compare the screen with the records that arrived.
 * Faults and refusals live on the server shared by the tests and can outlast one, so they are
 * cleared at the start. Order matters around the connection: its return can start an upload
 * without a button being pressed, so a fault must be in place before going online.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectAccessible, fillLogin, frenchLeaksOnPage, lookAt, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

/**
 * Ends with the first download finished and its run written in the log, so that a record seeded
 * afterwards is still waiting when the test looks at it.
 */
async function logInAndDownload(page: Page): Promise<void> {
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
  // The download writes its run in the sync log: a record seeded before then would go with the download's own upload.
  await expect.poll(async () => (await page.evaluate(() => window.__korvanaTestHooks!.tableCounts()))['sync_logs'], { timeout: 60_000 }).toBeGreaterThan(0);
  await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the name is handed
 * over as an argument. The result is the record's temporary id, by which a test can refuse it or
 * find it on the server.
 */
const seedCustomer = (page: Page, name: string) => page.evaluate((n) => window.__korvanaTestHooks!.seedNewCustomer(n), name);

/** Lets a dialog's or snack bar's entrance end before a picture. */
const settle = (page: Page) => page.waitForTimeout(400);

/** The demo server as a test finds it: no fault, no upload held, no refusal. */
function resetServer(): void {
  env.demo.faults.clear();
  env.demo.uploads.clear();
  env.demo.uploads.clearRefusals();
}

/** Turns the app to French on the settings screen, and waits for the language dialog to go. */
async function switchToFrench(page: Page): Promise<void> {
  // The English label is looked for, so this works only while the app is still in English. The
  // load replaces the current page, and callers open the sync screen again afterwards.
  await page.goto(`${env.app.url}/settings`);
  await page.getByText('Language', { exact: true }).click();
  await page.getByLabel('Français').check();
  // Callers load another page right after this, so the dialog must have closed on the choice
  // first.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('the sync screen', () => {
  // One page goes through the outcomes in turn, and each part builds on the last: the customer
  // seeded for the offline attempt is the one refused later, and is still the single waiting
  // record when the resync stops at the conflict.
  test('pending customers upload, the history shows the run, offline and refused uploads are told, a differing session stops the resync', async () => {
    resetServer();
    await withPhonePage(env, async (page, context) => {
      await logInAndDownload(page);
      // The seeds are awaited one after the other, so the ids stand in order of creation. The
      // server's records are later compared with this list in the same order.
      const tempIds = [await seedCustomer(page, 'Chez Mama Ngono'), await seedCustomer(page, 'Boutique Akwa Nord')];

      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/sync');
      const lines = page.getByTestId('pending-line');
      await lines.first().waitFor();
      // Two customers make one line, since waiting records are grouped by type. The pattern takes
      // any white space between the parts because `innerText` follows the layout.
      expect(await lines.allInnerTexts()).toEqual([expect.stringMatching(/^Customers\s+2 Items\s+Pending$/)]);
      expect(await page.getByTestId('pending-badge').innerText()).toBe('2');
      await page.getByText('2 items to upload').waitFor();
      // Nothing is wider than the phone, the tab bar with the last tab selected included.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.screenshot({ path: 'e2e/screenshots/sync-pending.png' });
      await expectAccessible(page, 'the sync screen with records waiting');

      await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
      await page.getByText('Sync complete (2)').waitFor({ timeout: 30_000 });
      await page.getByText('No pending items').waitFor();
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/sync-complete.png' });
      await expectAccessible(page, 'the sync screen with its success snack bar');
      const newest = page.getByTestId('history-line').first();
      // Two records went up and an upload run brings none down, hence ↑2 ↓0. The date is matched
      // by its shape alone.
      expect(await newest.innerText()).toMatch(/^upload sync\s+\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\s+↑2 ↓0$/);
      expect(env.demo.uploads.records('Account').map((r) => r['_tempId'])).toEqual(tempIds);
      // The picture is of the history, which the snack bar would hide.
      await page.getByText('Sync complete (2)').waitFor({ state: 'hidden', timeout: 10_000 });
      await page.getByTestId('history-card').scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/screenshots/sync-history.png' });

      // Without a connection the upload does not start, and its details say why.
      await seedCustomer(page, 'Dépôt Bonabéri');
      // The customer was seeded while still connected, but nothing sends it before the connection
      // goes; it is the record that waits through the next two parts.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
      await page.getByText('Sync failed: No internet connection').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'Details' }).click();
      const details = page.getByRole('dialog');
      expect(await details.getByTestId('upload-error-text').innerText()).toBe('No internet connection');
      await details.getByRole('button', { name: 'Close' }).click();
      await details.waitFor({ state: 'hidden' });
      // A record the server refuses stays pending, marked with the server's reason. Coming back online
      // may upload it on its own before the button does, so the button is pressed until its run is the one told.
      env.demo.uploads.refuse({ type: 'Account', error: 'Name is required' });
      await context.setOffline(false);
      // Each try presses the button again. That does no harm here, since a refused record stays
      // pending and the next run meets the same refusal, until the message read is the one from a
      // run started by the button.
      await expect
        .poll(
          async () => {
            await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
            await page.getByRole('button', { name: 'Sync Now', exact: true }).waitFor();
            return page.getByRole('alert').innerText();
          },
          { timeout: 30_000 },
        )
        .toBe('Sync failed: 1 item(s) failed\nDetails');
      // The pending lines are read again once the run's answer is in, a moment after its snack bar.
      const refused = page.getByTestId('pending-line').first();
      await expect.poll(() => refused.innerText()).toMatch(/^Customers\s+1 Items\s+1 could not be sent: Name is required\s+Not sent$/);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/sync-refused.png' });
      await expectAccessible(page, 'a refused record and its failure snack bar');

      // A local session the server does not know stops the resync with the conflict dialog.
      await page.evaluate(() => window.__korvanaTestHooks!.seedActiveSession());
      await page.getByRole('button', { name: 'Resync Now', exact: true }).click();
      // The confirmation and the conflict are both dialogs, so they are told apart by name; the
      // confirming button also shares its name with the one on the screen behind it.
      const confirm = page.getByRole('dialog', { name: 'Resync All Data' });
      await confirm.getByText('This will re-download all data from the server. Any unsynced local changes will be preserved.').waitFor();
      await confirm.getByRole('button', { name: 'Resync Now', exact: true }).click();
      const conflict = page.getByRole('dialog', { name: 'Active Session' });
      await conflict.getByText('You have an active session that differs from the server. Please close your current session before resyncing.').waitFor({ timeout: 30_000 });
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/sync-conflict.png' });
      await expectAccessible(page, 'the conflict dialog');
      await conflict.getByRole('button', { name: 'OK' }).click();
      await conflict.waitFor({ state: 'hidden' });
      // Dismissing the conflict must leave the screen usable: the resync is offered again, and the
      // refused customer still waits as the one pending record.
      await page.getByRole('button', { name: 'Resync Now', exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Resync Now', exact: true }).isEnabled()).toBe(true);
      expect(await page.getByTestId('pending-badge').innerText()).toBe('1');
      // The refusal was set for the type and not for one record, without a number of times, so it
      // is withdrawn before another test uploads customers.
      env.demo.uploads.clearRefusals();
    });
  });

  // Separates three failures of the upload that opens a resync. Without a connection, or with one
  // that drops, nothing is downloaded and the records stay; when the server does answer, but with
  // an error, the record is held back and the download goes on.
  test('a resync sends what waits first; when that cannot be sent, it downloads nothing and says why, in English and in French', async () => {
    resetServer();
    await withPhonePage(env, async (page, context) => {
      await logInAndDownload(page);
      const customer = await seedCustomer(page, 'Alimentation du Port');
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await page.getByTestId('pending-line').first().waitFor();

      // The upload is held a moment, so the progress can be seen saying what it does.
      env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', delayMs: 2000, times: 1 });
      // The same label is on the screen's button and on the dialog's, so the second press is made
      // inside the dialog.
      const resync = async (label: string) => {
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
      };
      await resync('Resync Now');
      // The fault holds the upload for two seconds and applies once, which leaves time to see this
      // step without slowing later uploads.
      await page.getByTestId('download-step').getByText('Sending your waiting records...').waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/resync-sending.png' });
      await expectAccessible(page, 'the download progress while it sends what waits');
      await page.getByText(/^Resync complete — \d+ entities downloaded$/).waitFor({ timeout: 60_000 });
      expect(env.demo.uploads.records('Account').map((r) => r['_tempId'])).toEqual([customer]);
      await page.getByText('No pending items').waitFor();
      // A resync is logged as one download run that also counts what it sent first: the waiting
      // customer is the 1 after the upward arrow.
      expect(await page.getByTestId('history-line').first().innerText()).toMatch(/^download sync\s+\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\s+↑1 ↓\d+$/);
      await page.getByTestId('last-sync').waitFor();

      await seedCustomer(page, 'Dépôt de la Gare');
      // The record was put in the database behind the open screen; Refresh makes the screen read
      // it before the connection is cut.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByTestId('pending-line').first().waitFor();
      await context.setOffline(true);
      await resync('Resync Now');
      const notice = page.getByRole('alert');
      await notice
        .getByText('Resync failed: Your waiting records could not be sent, so nothing was downloaded. They are kept on this phone: try again once the connection to the server is back.')
        .waitFor({ timeout: 10_000 });
      // The badge shows that the record was neither sent nor lost by the resync that gave up.
      expect(await page.getByTestId('pending-badge').innerText()).toBe('1');
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/resync-unsent.png' });
      await expectAccessible(page, 'a resync whose waiting records could not be sent');

      // Back online, in French, the connection drops under every upload: the record still waits, and the resync says why.
      env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', drop: true });
      // The dropping fault is already set at this point. Had the connection come back first, an
      // upload starting on its own could have sent the record, and nothing would wait for the
      // French part.
      await context.setOffline(false);
      await switchToFrench(page);
      await page.goto(`${env.app.url}/sync`);
      await page.getByTestId('pending-line').first().waitFor();
      // Dropped a moment later, so the progress can be seen in French.
      env.demo.faults.clear();
      // Still without a number of times, so a repeated request is dropped as well. The added two
      // seconds keep the sending step on screen long enough to be read in French.
      env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', drop: true, delayMs: 2000 });
      await resync('Resynchroniser');
      await page.getByTestId('download-step').getByText('Envoi de vos enregistrements en attente...').waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/resync-sending-fr.png' });
      await expectAccessible(page, 'the download progress while it sends what waits, in French');
      await page
        .getByRole('alert')
        .getByText(
          "Échec de la resynchronisation\u00a0: Vos enregistrements en attente n'ont pas pu être envoyés, donc rien n'a été téléchargé. Ils restent sur ce téléphone\u00a0: réessayez quand la connexion au serveur sera rétablie.",
        )
        .waitFor({ timeout: 10_000 });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/resync-unsent-fr.png' });
      await expectAccessible(page, 'a resync whose waiting records could not be sent, in French');

      // The server fails on the record at every try: it is held back with the server's words, and the download runs.
      env.demo.faults.clear();
      env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', status: 500, body: JSON.stringify({ message: 'Erreur interne du serveur' }) });
      // An answer of 500 is treated differently from a dropped connection: the server can be
      // reached, so one record it fails on does not keep the agent from fresh data.
      await resync('Resynchroniser');
      // French groups thousands with a no-break space, so the count may hold either of the two
      // escaped kinds among its digits.
      await page.getByText(/^Resynchronisation terminée — [\d\u202f\u00a0]+ entités téléchargées$/).waitFor({ timeout: 60_000 });
      await page.getByTestId('refused-line').waitFor();
      // The server's own message is shown inside the app's French sentence, followed by the
      // promise of another try.
      expect(await page.getByTestId('refused-line').innerText()).toBe(
        '1 non envoyé(s)\u00a0: le serveur a échoué dessus (500\u00a0: Erreur interne du serveur)\u00a0; il sera renvoyé à la prochaine synchronisation',
      );
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/sync-held-back-fr.png' });
      await expectAccessible(page, 'a record the server fails on, held back, in French');
      env.demo.faults.clear();
    });
  });

  for (const lang of ['en', 'fr'] as const) {
    // Registered once per language. It first checks that an open tab keeps up with an upload it
    // did not start, then that a failed upload is reported without touching the time of the last
    // good one.
    test(`the open tab follows the upload the connection's return starts, and a connection failing under the next one is told in the agent's words (${lang})`, async () => {
      resetServer();
      const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
      await withPhonePage(env, async (page, context) => {
        await logInAndDownload(page);
        if (lang === 'fr') await switchToFrench(page);
        await page.goto(`${env.app.url}/sync`);
        await page.getByTestId('last-sync').waitFor();
        // The connection is cut before the customers are seeded, so neither can leave before the
        // badge has been seen at 2.
        await context.setOffline(true);
        await seedCustomer(page, 'Chez Mama Ngono');
        await seedCustomer(page, 'Boutique Akwa Nord');
        await page.getByRole('button', { name: say('Refresh', 'Actualiser') }).click();
        await expect.poll(() => page.getByTestId('pending-badge').innerText()).toBe('2');

        // Back online the upload starts on its own; the tab, open all along, says at once that nothing waits.
        await context.setOffline(false);
        // No button is pressed between going online and this check, so a badge falling from 2 to 0
        // shows both that the upload started by itself and that the open tab noticed.
        await expect.poll(() => page.getByTestId('pending-badge').innerText(), { timeout: 15_000 }).toBe('0');
        await page.getByText(say('All Synced', 'Tout est synchronisé')).waitFor();
        expect(await page.getByTestId('history-line').first().innerText()).toMatch(new RegExp(`^${say('automatic upload sync', 'Envoi automatique')}`, 'i'));
        expect(env.demo.uploads.records('Account')).toHaveLength(2);
        await lookAt(page, `sync-followed-${lang}`);
        // Kept as shown on screen, to be compared word for word after the failed run. A failure
        // may add its own line but must not move this one.
        const lastSync = await page.getByTestId('last-sync').innerText();

        // The connection drops under the next upload: said as such, and "Last sync" stays the run that worked.
        // (For ever: the browser sends a request again once on its own when a kept-alive connection drops under it.)
        env.demo.faults.add({ path: '/api/v1/AgentSession/action/uploadMobileData', drop: true });
        await seedCustomer(page, 'Dépôt Bonabéri');
        await page.getByRole('button', { name: say('Sync Now', 'Synchroniser'), exact: true }).click();
        const notice = page.getByRole('alert');
        await expect.poll(() => notice.innerText(), { timeout: 15_000 }).toMatch(new RegExp(`^${say('Sync failed: The connection to the server failed', 'Échec de la synchronisation\u00a0: La connexion au serveur a échoué')}`));
        await page.getByTestId('last-failed').waitFor();
        expect(await page.getByTestId('last-sync').innerText()).toBe(lastSync);
        // A raw status in brackets, such as 0 for a request that got no answer, must not show
        // anywhere on the page.
        expect(await page.locator('body').innerText()).not.toContain('[0]');
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
        await settle(page);
        await page.screenshot({ path: `e2e/screenshots/sync-connection-failed-${lang}.png` });
        await expectAccessible(page, `a connection failing under the upload (${lang})`);
        // Looks for texts left untranslated, which has a meaning in the French run alone.
        if (lang === 'fr') expect(await frenchLeaksOnPage(page)).toEqual([]);
        env.demo.faults.clear();
      });
    });
  }

  // A plain successful upload seen in French from start to finish. The customer is seeded before
  // the language changes, so the record also has to survive two page loads.
  test('in French: the same screen, its texts and its run, within the phone', async () => {
    env.demo.faults.clear();
    env.demo.uploads.clear();
    await withPhonePage(env, async (page) => {
      await logInAndDownload(page);
      await seedCustomer(page, 'Quincaillerie du Wouri');
      await page.goto(`${env.app.url}/settings`);
      await page.getByText('Language', { exact: true }).click();
      await page.getByLabel('Français').check();
      // The label turning from 'Language' to 'Langue' shows that the choice has taken effect
      // before the next page is loaded.
      await page.getByText('Langue', { exact: true }).waitFor();
      await page.goto(`${env.app.url}/sync`);
      await page.getByText('Éléments en attente').waitFor();
      await expect.poll(() => page.getByTestId('pending-line').first().innerText()).toMatch(/^Clients\s+1 /);
      await page.getByRole('button', { name: 'Synchroniser', exact: true }).click();
      // Only the start of the text is matched, since a notice can hold a button's label after its
      // message.
      await expect.poll(() => page.getByRole('alert').innerText(), { timeout: 30_000 }).toMatch(/^Synchronisation terminée \(1\)/);
      await page.getByText(/^Dernière synchronisation\u00a0: /).waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await settle(page);
      await page.screenshot({ path: 'e2e/screenshots/sync-fr.png' });
      await expectAccessible(page, 'the sync screen in French');
    });
  });

  // Two faults act together here: the upload is answered but one customer is refused, and the
  // download is answered with nothing usable in it. Both must be told, on the screen and in the
  // run's details, first in English and then in French.
  test('a resync whose answer holds no lists and a record the server refuses are told in the agent\'s language, the history too; in French nothing shows English', async () => {
    resetServer();
    // The path of the download alone. The upload that a resync makes first goes to another address
    // and is answered normally, apart from the refusal.
    const SYNC = '/api/v1/AgentSession/action/mobileSync';
    await withPhonePage(env, async (page, context) => {
      await logInAndDownload(page);
      // A French organisation's server writes its refusals in French.
      const customer = await seedCustomer(page, 'Librairie du Plateau');
      env.demo.uploads.refuse({ tempId: customer, error: 'Le numéro de contribuable est obligatoire' });
      // The status is a success, so the app has to notice from the body that no list came. Two
      // times covers the two resyncs below, one for each language.
      env.demo.faults.add({ path: SYNC, status: 200, body: '{"userId":"u-1"}', times: 2 });
      const resync = async (label: string) => {
        await page.getByRole('button', { name: label, exact: true }).click();
        await page.getByRole('dialog').getByRole('button', { name: label, exact: true }).click();
      };
      // Waits for the notice to go before pressing, as it can lie over the history. The first line
      // holding a failure mark is the newest failed run, so the second call opens the French
      // resync and not the English one.
      const details = async (label: string) => {
        await page.getByRole('alert').waitFor({ state: 'hidden', timeout: 20_000 });
        await page.getByTestId('history-line').filter({ has: page.getByTestId('history-failure') }).first().getByRole('button', { name: label }).click();
        return page.getByRole('dialog');
      };

      await page.goto(`${env.app.url}/sync`);
      await resync('Resync Now');
      await page.getByRole('alert').getByText('Resync failed: The server answered without any entity lists; the local data was left as it was').waitFor({ timeout: 60_000 });
      await page.getByTestId('refused-line').waitFor();
      expect(await page.getByTestId('refused-line').innerText()).toBe('1 could not be sent: Le numéro de contribuable est obligatoire');
      await lookAt(page, 'resync-no-lists');
      let dialog = await details('Details');
      expect(await dialog.innerText()).toContain('1 item(s) failed:\nCustomer: Le numéro de contribuable est obligatoire');
      await lookAt(page, 'sync-run-details');
      await dialog.getByRole('button', { name: 'Close' }).click();

      await switchToFrench(page);
      await page.goto(`${env.app.url}/sync`);
      // The refusal is still shown after two page loads, so its reason is kept on the device and
      // not just in the open screen.
      await page.getByTestId('refused-line').waitFor();
      await resync('Resynchroniser');
      await page
        .getByRole('alert')
        .getByText("Échec de la resynchronisation\u00a0: Le serveur a répondu sans aucune liste de données\u00a0; les données de ce téléphone sont restées telles quelles")
        .waitFor({ timeout: 60_000 });
      // The app's sentence has changed language while the server's reason stands exactly as it was
      // sent; the app passes that text on untranslated.
      expect(await page.getByTestId('refused-line').innerText()).toBe('1 non envoyé(s)\u00a0: Le numéro de contribuable est obligatoire');
      await lookAt(page, 'resync-no-lists-fr');
      dialog = await details('Détails');
      expect(await dialog.innerText()).toContain('1 élément(s) en échec\u00a0:\nClient\u00a0: Le numéro de contribuable est obligatoire');
      await lookAt(page, 'sync-run-details-fr');
      await dialog.getByRole('button', { name: 'Fermer' }).click();

      // An upload without a connection: the snack bar and its details, in French.
      await context.setOffline(true);
      // With no connection this plain upload fails before anything is sent, so neither the refusal
      // nor the download fault set above plays a part in the message.
      await page.getByRole('button', { name: 'Synchroniser', exact: true }).click();
      const notice = page.getByRole('alert');
      await notice.getByText('Échec de la synchronisation\u00a0: Pas de connexion Internet').waitFor({ timeout: 30_000 });
      await lookAt(page, 'sync-failed-fr');
      await notice.getByRole('button', { name: 'Détails' }).click();
      expect(await page.getByTestId('upload-error-text').innerText()).toBe('Pas de connexion Internet');
      await lookAt(page, 'sync-failed-details-fr');
      await context.setOffline(false);
    });
  });

  // Builds a chain of three records, an order line that needs its order and an order that needs
  // its customer. Refusing the customer must hold back the two others, and one later upload must
  // then send the three in a usable order.
  test('records waiting for a refused customer say which record they wait for, in English and in French, then go with it', async () => {
    resetServer();
    await withPhonePage(env, async (page) => {
      await logInAndDownload(page);
      const customer = await seedCustomer(page, 'Épicerie du Marché');
      await page.evaluate(([id]) => window.__korvanaTestHooks!.seedOrder(id!, 'SO-E2E-7'), [customer]);
      // Refused once and then accepted, so the French upload at the end succeeds without the test
      // changing anything on the server.
      env.demo.uploads.refuse({ tempId: customer, error: 'Tax number is required', times: 1 });
      await page.goto(`${env.app.url}/sync`);
      await page.getByRole('button', { name: 'Sync Now', exact: true }).click();
      await page.getByTestId('refused-line').waitFor({ timeout: 30_000 });
      const lines = page.getByTestId('pending-line');
      // Each waiting record names the one directly before it in the chain: the line waits for the
      // order and the order for the customer. They stay 'Pending', and 'Not sent' is kept for the
      // record that was itself refused.
      await expect.poll(() => lines.allInnerTexts()).toEqual([
        expect.stringMatching(/^Customers\s+1 Items\s+1 could not be sent: Tax number is required\s+Not sent$/),
        expect.stringMatching(/^Sales Order Lines\s+1 Items\s+1 waiting for Sales Order \u201cSO-E2E-7\u201d to be sent\s+Pending$/),
        expect.stringMatching(/^Sales Orders\s+1 Items\s+1 waiting for Customer \u201cÉpicerie du Marché\u201d to be sent\s+Pending$/),
      ]);
      // Nothing may reach the server still pointing at an id that exists on the device alone,
      // which is what would happen if the order were sent without its customer.
      expect(env.demo.uploads.temporaryReferences()).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      // The notice would cover the bottom of the list, where the picture is taken.
      await page.getByRole('alert').waitFor({ state: 'hidden', timeout: 20_000 });
      await lines.last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/screenshots/sync-waiting.png' });
      await expectAccessible(page, 'records waiting for another');

      await switchToFrench(page);
      await page.goto(`${env.app.url}/sync`);
      await page.getByTestId('waiting-line').first().waitFor();
      // The reasons are the same as before in French wording, with no-break spaces inside the
      // quotation marks; the order number and the customer's name stay as they were entered.
      expect(await page.getByTestId('waiting-line').allInnerTexts()).toEqual([
        "1 en attente de l'envoi de Commande \u00ab\u00a0SO-E2E-7\u00a0\u00bb",
        "1 en attente de l'envoi de Client \u00ab\u00a0Épicerie du Marché\u00a0\u00bb",
      ]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.getByTestId('waiting-line').last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: 'e2e/screenshots/sync-waiting-fr.png' });
      await expectAccessible(page, 'records waiting for another, in French');

      await page.getByRole('button', { name: 'Synchroniser', exact: true }).click();
      // Three records go in this run: the customer, its order and the order's one line.
      await expect.poll(() => page.getByRole('alert').innerText(), { timeout: 30_000 }).toMatch(/^Synchronisation terminée \(3\)/);
      const order = env.demo.uploads.records('SalesOrder')[0]!;
      // The order was made with the customer's temporary id. On the server it must carry the id
      // the customer received there, and the order line must likewise point at the order's server
      // id.
      expect(order['accountId']).toBe(env.demo.uploads.serverIdOf(customer));
      expect(env.demo.uploads.records('SalesOrderItem')[0]!['salesOrderId']).toBe(order['id']);
    });
  });
});
