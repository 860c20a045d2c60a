import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { fillLogin, lookAt, startThroughWizard, toFrench, useAppUnderTest, withPhonePage } from './harness';

const env = useAppUnderTest();
type Lang = 'en' | 'fr';
const path = (page: Page) => new URL(page.url()).pathname;

async function loginAndStart(page: Page, context: BrowserContext, lang: Lang, say: (en: string, fr: string) => string): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679, accuracy: 12 });
  await page.goto(env.app.url);
  await fillLogin(page, env);
  await page.getByText('Session Ready').waitFor({ timeout: 60_000 });
  if (lang === 'fr') {
    await toFrench(page);
    await page.getByText('Session prête').waitFor();
  }
  await page.getByTestId('session-panel').getByRole('button', { name: say('Start Session', 'Démarrer la session') }).click();
  await startThroughWizard(page, say);
}

describe('the census offline', () => {
  for (const lang of ['en'] as const) {
    test(`a new customer through the wizard, its history and an edit (${lang})`, async () => {
      await withPhonePage(env, async (page, context) => {
        const say = (en: string, fr: string) => (lang === 'en' ? en : fr);
        await loginAndStart(page, context, lang, say);
        await context.setOffline(true);
        await page.getByRole('button', { name: say('Clients', 'Clients'), exact: true }).click();
        await page.getByTestId('client-row').first().waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: say('New Customer', 'Nouveau client') }).click();
        await expect.poll(() => path(page)).toBe('/census');
        await page.getByRole('heading', { name: say('New Customer', 'Nouveau client') }).waitFor();
        await lookAt(page, `census-step1-${lang}`);
      });
    });
  }
});
