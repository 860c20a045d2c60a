/*
 * Drives an agent's working day in the running app through a phone page: starting a session in the
 * wizard, recording sales and movement, then closing the session step by step. The tests share one
 * app and one demo server through `env`, so each begins by clearing the server's faults, uploads
 * and recorded requests, then grants the device and logs in before a session can start. Inside the
 * page, `window.__korvanaTestHooks` seeds sales and reads the device's own database; outside it,
 * `env.demo` shows what the server received. The assertions compare these two sides, so a step
 * that merely looks right on screen is not enough.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { FIX_SHOWN, captureFix, openByAddress, fillLogin, grantDevice, logInUntilReady, lookAt, startThroughWizard, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();

/**
 * Three waits run in order: the login has left its page, the progress text has come and gone, and
 * the device's table holds rows. The session wizards read this downloaded data, so opening one
 * sooner would show it half filled.
 */
async function logInAndDownload(page: Page): Promise<void> {
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/');
  // The progress may show a moment after the login's page change; the wizards need the whole download.
  await page.getByText('Downloading your data...').waitFor({ timeout: 10_000 }).catch(() => undefined);
  // Waiting for `hidden` also succeeds when the text has not been drawn yet, which is why the wait
  // before it gives the progress a chance to appear first. That earlier wait swallows its timeout,
  // since a quick download may come and go unseen.
  await page.getByText('Downloading your data...').waitFor({ state: 'hidden', timeout: 60_000 });
  // The missing progress text alone does not prove that anything was downloaded; a row count above
  // zero in the device's table does.
  await expect.poll(() => page.evaluate(async () => (await window.__korvanaTestHooks!.tableCounts())['agent_session_items']), { timeout: 30_000 }).toBeGreaterThan(0);
}

/**
 * A string must match the whole accessible name, so 'Close' does not also find 'Close Session'. A
 * regular expression sets its own limits and is passed without `exact`.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Walks the start wizard from its first step to its confirmation, looking at each step. */
async function throughStartSteps(page: Page, lang: 'en' | 'fr'): Promise<void> {
  // One walk serves both languages: each call holds the English and the French text side by side,
  // and a change of wording in the app must be made in the matching half.
  const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
  // The wizard is expected to find the permissions already granted, so `grantDevice` must have run
  // on the context before this walk.
  await page.getByText(say('All permissions granted.', 'Toutes les autorisations sont accordées.')).waitFor({ timeout: 15_000 });
  await lookAt(page, `start-permissions-${lang}`);
  await button(page, say('Continue', 'Continuer')).click();

  await page.getByText(say('Prepare Your Day', 'Préparez votre journée')).waitFor();
  // Continue is disabled while a choice is missing; the first option is then taken. When the step
  // opens with a choice already made, for instance on a second walk after a failed start, the list
  // is left alone.
  if (await button(page, say('Continue', 'Continuer')).isDisabled()) {
    await page.getByRole('combobox').click();
    await page.getByRole('option').first().click();
  }
  await lookAt(page, `start-preparation-${lang}`);
  await button(page, say('Continue', 'Continuer')).click();

  await page.getByRole('heading', { name: say('Stock Check', 'Contrôle du stock') }).waitFor();
  await button(page, say('Apply Suggestions', 'Appliquer les suggestions')).click();
  // The suggestions are applied first and the first quantity is then overwritten with 7, so the
  // hand-typed value is the last one written. The English test later looks for a picked quantity
  // of exactly 7 on the server.
  const field = page.locator('input[inputmode=numeric]').first();
  await field.fill('7');
  await field.press('Enter');
  await expect.poll(() => field.inputValue()).toBe('7');
  await lookAt(page, `start-stock-${lang}`);
  await button(page, say('Continue', 'Continuer')).click();

  await page.getByText(say('Tap to capture location', 'Touchez pour capturer la position')).click();
  await captureFix(page, say(FIX_SHOWN.en, FIX_SHOWN.fr));
  await lookAt(page, `start-position-${lang}`);
  await button(page, say('Continue', 'Continuer')).click();

  // The walk stops before the start button. The callers press it themselves, because the French
  // test first presses it offline and then needs the same walk again.
  await page.getByText(say('Confirm & Start', 'Confirmer et démarrer')).waitFor();
  await lookAt(page, `start-confirmation-${lang}`);
}

/** The distance the device holds for the running session, in kilometres. */
async function storedDistance(page: Page): Promise<number> {
  const rows = await page.evaluate(() => window.__korvanaTestHooks!.queryRows("SELECT distance_traveled AS km FROM agent_sessions WHERE status IN ('active', 'paused')"));
  // No running session, or a distance still null, reads as 0, so a poll on this value goes on
  // waiting instead of throwing.
  return Number(rows[0]?.['km'] ?? 0);
}

/**
 * Walks the device due north of the depot to `north` degrees of latitude
 * (0.0029 is about 322 m), one fix after another, as tracking would see a
 * van drive; each fix is left a moment for tracking to record it.
 */
async function walkTo(page: Page, stops: readonly number[]): Promise<void> {
  // The stops are offsets from the depot, not from the previous stop: 0.0029 then 0.0058 is two
  // legs of about 322 m. Longitude stays fixed, so the distance depends on latitude alone.
  for (const north of stops) {
    await page.context().setGeolocation({ latitude: 4.0511 + north, longitude: 9.7679, accuracy: 12 });
    await page.waitForTimeout(250);
  }
}

describe('work sessions', () => {
  // The same day is closed twice. The first close is refused for want of a connection, the device
  // then moves a further 100 m, and the second close must carry the distance of both walks as well
  // as the variance reason typed before the failure.
  test('a close that fails offline keeps the day: the line to explain is shown, the walk goes on, and the server holds the whole distance', async () => {
    env.demo.faults.clear();
    env.demo.uploads.clear();
    env.demo.sessions.requests.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await logInUntilReady(page, env, 'en');
      await page.getByTestId('session-panel').getByRole('button', { name: 'Start Session' }).click();
      await startThroughWizard(page, (en) => en);
      // Taken now because the closing request is recorded in the same list later on; the id is
      // what finds this session on the server at the end.
      const started = env.demo.sessions.requests.sessionBodies.at(-1)!;

      // The morning: about 3.2 km; then a pack sold of a product the van did not carry, sent from the Sync tab.
      await walkTo(page, Array.from({ length: 10 }, (_, leg) => (leg + 1) * 0.0029));
      // Ten legs of 0.322 km from the depot make about 3.22 km. With one leg lost the total would
      // be about 2.9 km, below the limit of 3.1.
      await expect.poll(() => storedDistance(page), { timeout: 20_000 }).toBeGreaterThan(3.1);
      // Later limits are set from this measured figure rather than from the computed 3.22 km, so
      // small differences in how the device adds up its fixes do not matter.
      const morning = await storedDistance(page);
      // The hook returns the text by which the app names the product; the blocking note and the
      // opened card are both checked against it.
      const unloaded = await page.evaluate(() => window.__korvanaTestHooks!.seedSaleOfUnloadedProduct());
      await page.getByRole('button', { name: 'Sync', exact: true }).click();
      await button(page, 'Sync Now').click();
      await page.getByText('No pending items').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Home', exact: true }).click();

      // The close: the line sold without being loaded keeps Continue disabled, and the step says which.
      await button(page, 'End Session').click();
      // The dashboard button and the one in the confirmation dialog share a name, so the second
      // click is limited to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'End Session' }).click();
      await page.getByRole('heading', { name: 'Stock Return' }).waitFor({ timeout: 15_000 });
      const note = page.getByTestId('blocking-lines');
      expect(await note.innerText()).toBe(`1 line needs a variance reason: ${unloaded}`);
      expect(await button(page, 'Continue').isDisabled()).toBe(true);
      await lookAt(page, 'close-blocking-en');
      // The note is also a shortcut: pressing it opens the card that blocks the step, which is
      // then found by its `data-blocking` attribute rather than by its place in the list.
      await note.click();
      const card = page.locator('[data-testid=return-card][data-blocking]');
      await card.getByLabel('Variance Reason *').waitFor();
      expect(await card.innerText()).toContain(unloaded);
      await lookAt(page, 'close-blocking-open-en');
      await card.getByLabel('Variance Reason *').fill('Vendu depuis le stock du dépôt');
      await expect.poll(() => button(page, 'Continue').isEnabled()).toBe(true);
      // Read once, without waiting, which works because the poll above has already seen the step
      // accept the reason.
      expect(await note.count()).toBe(0);
      // Runs from the stock step to the confirmation, on the first close and again after the
      // retry. Whatever the first pass may have left in place, a chosen cashier or a captured
      // position, is checked before being asked for again, so both passes can use the same steps.
      const throughToTheEnd = async (north: number) => {
        await button(page, 'Continue').click();
        await page.getByRole('heading', { name: 'Cash Return' }).waitFor();
        if ((await page.getByRole('radio').count()) > 0 && (await page.getByRole('radio', { checked: true }).count()) === 0) await page.getByRole('radio').first().click();
        await button(page, 'Continue').click();
        await page.getByRole('heading', { name: 'Session Summary' }).waitFor();
        await button(page, 'Continue').click();
        if (await button(page, 'Continue').isDisabled()) {
          await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
          await page.getByText('Tap to capture location').click();
          // The fix is captured where the walk ended: latitude 4.0511 + 0.029 = 4.0801 on the
          // first pass, and 4.0511 + 0.0299 = 4.0810 if the second pass has to capture too.
          await captureFix(page, 'Accuracy: 12.0m (Good)', 4.0511 + north);
        }
        await button(page, 'Continue').click();
        await page.getByRole('heading', { name: 'Ready to Close' }).waitFor();
      };
      await throughToTheEnd(10 * 0.0029);

      // Offline, the close fails; tracking takes up the day where it stood.
      await context.setOffline(true);
      await button(page, 'Close Session').click();
      await page.getByTestId('flow-error').waitFor({ timeout: 20_000 });
      // Being offline can stop the close at either of two points, the sending of the session's
      // items or the close request itself, so both messages are accepted. The cause after the
      // colon must be the same.
      expect(await page.getByTestId('flow-error').innerText()).toMatch(/^Failed to (sync session items before closing|close session on server \(0\)): No internet connection/);
      await lookAt(page, 'close-offline-failed-en');
      // The first stop repeats the place where the morning ended and adds no distance; the second
      // lies 0.0009 degrees further north, about 100 m. Tracking must therefore have resumed from
      // the old total for the next check to pass.
      await walkTo(page, [10 * 0.0029, 10 * 0.0029 + 0.0009]);
      await expect.poll(() => storedDistance(page), { timeout: 20_000 }).toBeGreaterThan(morning + 0.08);
      const day = await storedDistance(page);
      // The upper limit catches distance counted twice: 0.1 km fits between 0.08 and 0.12, whereas
      // adding the morning's 3.2 km again would not.
      expect(day).toBeLessThan(morning + 0.12);

      // Online again: the close goes through with the whole day's distance.
      await context.setOffline(false);
      await button(page, 'Retry').click();
      await page.getByRole('heading', { name: 'Stock Return' }).waitFor({ timeout: 15_000 });
      // No reason is typed this time. Continue can be enabled only if the one given before the
      // failed close was kept through the retry.
      await expect.poll(() => button(page, 'Continue').isEnabled()).toBe(true);
      await throughToTheEnd(10 * 0.0029 + 0.0009);
      await button(page, 'Close Session').click();
      await page.getByText('Closed', { exact: true }).waitFor({ timeout: 20_000 });
      const atEnd = env.demo.sessions.view('agent', started.id);
      expect(atEnd.session?.['status']).toBe('terminated');
      // Two decimals allow a difference of less than 0.005 km, or 5 m, between the device's total
      // and the server's. Losing the 100 m walked after the failed close would be noticed.
      expect(atEnd.session?.['totalDistance']).toBeCloseTo(day, 2);
      expect(atEnd.lines.some((l) => l['varianceReason'] === 'Vendu depuis le stock du dépôt')).toBe(true);
    });
  });


  // Follows one session from the wizard to the closed state on the server. Midway the close is
  // left and reopened, to show that the entered returns and the chosen cashier survive, and the
  // cash field is tried above, below and at the collected amount.
  test('the day in English: start through five steps, then the close with a variance, a reopen, the cash warnings', async () => {
    env.demo.faults.clear();
    env.demo.uploads.clear();
    env.demo.sessions.requests.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await logInAndDownload(page);
      await openByAddress(page, '/session/start');
      await throughStartSteps(page, 'en');
      await button(page, 'Start Session').click();
      await page.getByText('Session started').waitFor({ timeout: 20_000 });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
      await lookAt(page, 'session-started-en');
      const started = env.demo.sessions.requests.sessionBodies.at(-1)!;
      const atStart = env.demo.sessions.view('agent', started.id);
      expect(atStart.session?.['status']).toBe('active');
      expect(atStart.lines.filter((l) => Number(l['pickedQuantity']) > 0).length).toBeGreaterThan(0);
      expect(atStart.lines.some((l) => l['pickedQuantity'] === 7)).toBe(true);

      // A day's takings: one sale of 15,000 XAF recorded during the session.
      await page.evaluate(() => window.__korvanaTestHooks!.seedSessionSale(15_000));
      await openByAddress(page, '/session/close');
      await page.getByRole('heading', { name: 'Stock Return' }).waitFor({ timeout: 15_000 });
      await lookAt(page, 'close-stock-return-en');
      // A locator is looked up again at each use, so this one value can be checked as enabled,
      // disabled and enabled again while the step changes.
      const next = button(page, 'Continue');
      expect(await next.isEnabled()).toBe(true);
      // One pack fewer handed back than remains: a variance, which needs its reason.
      await page.locator('[data-testid=return-list] [aria-expanded]').first().click();
      // The name begins with a real minus sign, not a hyphen. One press lowers the returned
      // quantity by one, which gives the variance of 1 expected next.
      await page.getByRole('button', { name: /^− Returned/ }).first().click();
      await page.getByText(/^Variance: 1$/).waitFor();
      expect(await next.isDisabled()).toBe(true);
      await lookAt(page, 'close-variance-en');
      await page.getByLabel('Variance Reason *').fill('Un carton abîmé');
      await expect.poll(() => next.isEnabled()).toBe(true);
      await next.click();

      await page.getByRole('heading', { name: 'Cash Return' }).waitFor();
      const cashiers = page.getByRole('radio');
      // Remembered so that the reopened close checks the cashier only if one was chosen. The
      // closing assertions still require that there was one.
      const hasCashier = (await cashiers.count()) > 0;
      if (hasCashier) await cashiers.first().click();
      await lookAt(page, 'close-cash-en');

      // Leaving and coming back keeps the returns and the cashier.
      await button(page, 'Close').click();
      await button(page, 'Leave').click();
      // At once, before the dashboard is drawn: the close opens again from its first step all the same.
      await openByAddress(page, '/session/close');
      await page.getByRole('heading', { name: 'Stock Return' }).waitFor({ timeout: 15_000 });
      // The reopened step has to have its first card expanded again before the variance and its
      // reason can be read.
      await page.locator('[data-testid=return-list] [aria-expanded]').first().click();
      await page.getByText(/^Variance: 1$/).waitFor();
      expect(await page.getByLabel('Variance Reason *').inputValue()).toBe('Un carton abîmé');
      await button(page, 'Continue').click();
      if (hasCashier) expect(await page.getByRole('radio').first().getAttribute('aria-checked')).toBe('true');

      const amount = page.getByLabel('Amount to Return');
      // The field is prefilled with the seeded sale of 15,000. Typing 15001 goes over it, and
      // typing 1 leaves 15000 − 1 = 14999 missing; each brings its own message, and the exact
      // amount brings none.
      expect(await amount.inputValue()).toBe('15000');
      await amount.fill('15001');
      await page.getByText('Amount exceeds total collected (15000 XAF)').waitFor();
      await lookAt(page, 'close-cash-over-en');
      await amount.fill('1');
      await page.getByText('Returning less than collected. Difference: 14999 XAF').waitFor();
      await lookAt(page, 'close-cash-under-en');
      await amount.fill('15000');
      expect(await page.getByRole('alert').count()).toBe(0);
      await button(page, 'Continue').click();

      await page.getByRole('heading', { name: 'Session Summary' }).waitFor();
      await lookAt(page, 'close-summary-en');
      await button(page, 'Continue').click();
      await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
      await page.getByText('Tap to capture location').click();
      await captureFix(page, 'Accuracy: 12.0m (Good)');
      await lookAt(page, 'close-position-en');
      await button(page, 'Continue').click();
      await page.getByRole('heading', { name: 'Ready to Close' }).waitFor();
      await lookAt(page, 'close-confirmation-en');
      await button(page, 'Close Session').click();
      await page.getByText('Closed', { exact: true }).waitFor({ timeout: 20_000 });
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');

      const atEnd = env.demo.sessions.view('agent', started.id);
      expect(atEnd.session?.['status']).toBe('terminated');
      expect(atEnd.lines.some((l) => l['varianceReason'] === 'Un carton abîmé')).toBe(true);
      expect(hasCashier).toBe(true);
      expect(atEnd.session?.['cashReturnAmount']).toBe(15_000);
      expect(typeof atEnd.session?.['cashReturnCashierId']).toBe('string');
    });
  });

  // Covers what the English day does not: a start without a connection, a permission withdrawn
  // during the session, and a close handing back less cash than was collected.
  test('in French: an offline start changes nothing, the start, the permission gate on return to the foreground, the close', async () => {
    env.demo.faults.clear();
    env.demo.uploads.clear();
    env.demo.sessions.requests.clear();
    await withPhonePage(env, async (page, context) => {
      await grantDevice(context);
      await logInAndDownload(page);
      // The language changes after the login because `logInAndDownload` waits for the English
      // progress text.
      await toFrench(page);
      await openByAddress(page, '/session/start');
      await throughStartSteps(page, 'fr');

      await context.setOffline(true);
      await button(page, 'Démarrer la session').click();
      await page.getByTestId('flow-error').waitFor({ timeout: 20_000 });
      await lookAt(page, 'start-offline-fr');
      // The failed start must not have reached the server at all. After the retry the list holds
      // exactly one request, so the failed attempt was not sent late as a second session.
      expect(env.demo.sessions.requests.sessionBodies).toEqual([]);
      await context.setOffline(false);
      await button(page, 'Réessayer').click();
      // Retry goes back to the first step of the wizard, hence the full walk again.
      await throughStartSteps(page, 'fr');
      await button(page, 'Démarrer la session').click();
      await page.getByText('Session démarrée').waitFor({ timeout: 20_000 });
      expect(env.demo.sessions.requests.sessionBodies).toHaveLength(1);

      await page.evaluate(() => window.__korvanaTestHooks!.denyPermission('notification'));
      // The page does not really go to the background here. `document.hidden` is made to answer
      // false and the event is fired by hand, which is what the app sees when an agent comes back
      // to it.
      await page.evaluate(() => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/session/permissions');
      await page.getByText('Autorisations de la session').waitFor();
      await lookAt(page, 'permission-gate-fr');
      await page.getByRole('button', { name: /^Autoriser/ }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/');

      // The close, in French: a pack sold without being loaded asks for its reason first.
      await page.evaluate(() => window.__korvanaTestHooks!.seedSessionSale(15_000));
      const unloaded = await page.evaluate(() => window.__korvanaTestHooks!.seedSaleOfUnloadedProduct());
      await openByAddress(page, '/session/close');
      await page.getByRole('heading', { name: 'Retour de stock' }).waitFor({ timeout: 15_000 });
      const note = page.getByTestId('blocking-lines');
      // French puts a no-break space before the colon, written as an escape because it looks like
      // a plain space in the source. The comparison is exact, so a plain space would fail.
      expect(await note.innerText()).toBe(`1 ligne demande un motif d'écart\u00a0: ${unloaded}`);
      await lookAt(page, 'close-stock-return-fr');
      await note.click();
      const reason = page.locator('[data-testid=return-card][data-blocking]').getByLabel("Motif de l'écart *");
      await reason.waitFor();
      await lookAt(page, 'close-blocking-open-fr');
      await reason.fill('Vendu depuis le dépôt');
      await expect.poll(() => button(page, 'Continuer').isEnabled()).toBe(true);
      await button(page, 'Continuer').click();
      await page.getByRole('heading', { name: "Retour d'espèces" }).waitFor();
      if ((await page.getByRole('radio').count()) > 0) await page.getByRole('radio').first().click();
      await page.getByLabel('Montant à rendre').fill('14000');
      // 15,000 collected less 14,000 handed back is 1,000, so the sale of the unloaded product is
      // not counted in the takings. The thousands are parted by a narrow no-break space, the
      // currency by a no-break one. The message is a warning: Continue still works after it.
      await page.getByText("Vous rendez moins que l'encaissé. Écart\u00a0: 1\u202f000\u00a0XAF").waitFor();
      await lookAt(page, 'close-cash-fr');
      await button(page, 'Continuer').click();
      await page.getByRole('heading', { name: 'Récapitulatif de la session' }).waitFor();
      await lookAt(page, 'close-summary-fr');
      await button(page, 'Continuer').click();
      await page.evaluate(() => window.__korvanaTestHooks!.pauseTracking());
      await page.getByText('Touchez pour capturer la position').click();
      await captureFix(page, FIX_SHOWN.fr);
      await lookAt(page, 'close-position-fr');
      await button(page, 'Continuer').click();
      await page.getByRole('heading', { name: 'Prêt à clôturer' }).waitFor();
      await lookAt(page, 'close-confirmation-fr');
      await button(page, 'Clôturer la session').click();
      await page.getByText('Clôturée', { exact: true }).waitFor({ timeout: 20_000 });
      // The close is the last session request recorded, so its body shows what the device sent:
      // the final status and the 14,000 typed by hand rather than the 15,000 collected.
      const closed = env.demo.sessions.requests.sessionBodies.at(-1)!;
      expect([closed.body['status'], closed.body['cashReturnAmount']]).toEqual(['terminated', 14_000]);
    });
  });
});
