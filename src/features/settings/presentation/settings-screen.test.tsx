// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../../core/database/app-database';
import { readSetting, SettingKeys } from '../../../core/database/queries/settings';
import { openTestDatabase } from '../../../core/database/testing';
import { AuthLogout, type AuthEvent } from '../../auth/bloc/auth-bloc';
import { SettingsController } from '../bloc/settings-controller';
import { MemoryFileStore } from '../domain/file-store';
import { InterfaceLanguage } from '../domain/interface-language';
import { SettingsScreen } from './settings-screen';

let db: AppDatabase | null = null;
// The screen is unmounted before its database is closed, so no rendered screen outlives the
// database it reads.
afterEach(async () => {
  cleanup();
  await db?.close();
  db = null;
});

/** The screen under the table of the interface language, as the app root gives it. */
function InLanguage({ language, children }: { language: InterfaceLanguage; children: ReactNode }) {
  // Without this subscription a call to choose() would change languageCode, but this wrapper would
  // not render again and the screen would keep the old table.
  useSyncExternalStore(language.subscribe, language.getSnapshot);
  return <L10nProvider table={AppLocalizations.load(language.languageCode)}>{children}</L10nProvider>;
}

/**
 * Opens a database, seeds it, renders the screen over a real controller and waits for the pending
 * count. Seeding comes before rendering because the screen starts its reads as soon as it is
 * mounted.
 */
async function setUp(options: { pending?: number; language?: string; files?: string[] } = {}) {
  db = await openTestDatabase();
  for (let i = 0; i < (options.pending ?? 0); i++) {
    // Each pending item is a pair: an order and a queue row that names it by the same id, so
    // `pending: 3` gives o0, o1 and o2.
    await db.customStatement('INSERT INTO sales_orders (id, account_id, order_date) VALUES (?, ?, ?)', [`o${i}`, 'a-1', 1_700_000_000]);
    await db.customStatement('INSERT INTO sync_queue (entity_type, entity_id, operation, created_at) VALUES (?, ?, ?, ?)', ['SalesOrder', `o${i}`, 'create', 1_700_000_000]);
  }
  if (options.language !== undefined) await db.customStatement('INSERT INTO app_settings (key, value) VALUES (?, ?)', ['language', options.language]);
  const events: AuthEvent[] = [];
  const language = new InterfaceLanguage();
  const files = new MemoryFileStore(options.files ?? [], ['cache/a.png']);
  const controller = new SettingsController({ database: db, auth: { add: async (e) => void events.push(e) }, language, captureFiles: files, imageCache: files });
  const onLoggedOut = vi.fn();
  render(
    <InLanguage language={language}>
      <SettingsScreen controller={controller} onOpenSync={() => {}} onLoggedOut={onLoggedOut} />
    </InLanguage>,
  );
  // This ends when the count has settled. The stored language is read in parallel and may still be
  // on its way, so a test that depends on it has to wait for it itself.
  await waitFor(() => expect(controller.state.loadingStats).toBe(false));
  return { db, events, language, files, onLoggedOut };
}

describe('SettingsScreen', () => {
  it('applies a chosen language to the interface at once and stores it', async () => {
    const { db, language } = await setUp();
    fireEvent.click(screen.getByText('Language'));
    fireEvent.click(within(screen.getByRole('dialog')).getByLabelText('Français'));
    // Checked without waiting: setLanguage calls choose() before it starts the write. The stored
    // value needs the polling on the next line.
    expect(language.languageCode).toBe('fr');
    await waitFor(async () => expect(await readSetting(db, SettingKeys.language)).toBe('fr'));
    // The whole screen turns French at once, the language row first.
    expect(screen.getByText('Langue').closest('[role="button"]')?.textContent).toContain('Français');
    expect(screen.queryByText('Restart app to apply changes')).toBeNull();
  });

  it('with an unknown stored language, shows and checks the language the interface reads', async () => {
    // The controller reads "de" into its state, but the InterfaceLanguage here was never loaded
    // and has no phone languages, so it gives "en". The row and the radios follow the table in
    // use, not the stored code.
    await setUp({ language: 'de' });
    await waitFor(() => expect(screen.getByText('Language').closest('[role="button"]')?.textContent).toContain('English'));
    fireEvent.click(screen.getByText('Language'));
    const radios = within(screen.getByRole('dialog')).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.checked)).toEqual([true, false]);
  });

  it.each([
    { pending: 3, warning: 'You have unsynced items. They may be lost if you logout.' },
    { pending: 0, warning: null },
  ])('with $pending pending, the logout dialog warns accordingly and the logout keeps the queue', async ({ pending, warning }) => {
    const { db, events, onLoggedOut } = await setUp({ pending });
    const syncNow = screen.getByText('Sync Now').closest('[role="button"]') as HTMLElement;
    // A count above zero appears twice, in the status row and as the badge on the sync row, so the
    // second check is limited to that row.
    if (pending > 0) {
      expect(screen.getByText(`${pending} items pending`)).toBeTruthy();
      expect(within(syncNow).getByText(String(pending))).toBeTruthy();
    } else {
      expect(screen.getByText('All Synced')).toBeTruthy();
    }
    fireEvent.click(screen.getByText('Logout'));
    const dialog = screen.getByRole('dialog');
    if (warning === null) expect(within(dialog).queryByRole('alert')).toBeNull();
    else expect(within(dialog).getByRole('alert').textContent).toBe(warning);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    // onLoggedOut runs only once the promise of the logout has resolved, hence the wait.
    await waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
    expect(events.map((e) => e instanceof AuthLogout)).toEqual([true]);
    // Rows without synced_at are the unsent ones: 3 before the logout must still be 3 after it.
    expect(await db.customSelect('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ n: pending }]);
  });

  it('clears the cache but keeps the files that records name', async () => {
    const { db, files } = await setUp({ files: ['files/signature.png', 'files/orphan.jpg'] });
    // Inserted after rendering, which is early enough: the database is searched for named paths
    // only when the clearing is confirmed.
    await db.customStatement('INSERT INTO dynamic_entity_files (entity_type, entity_id, field_name, file_name, local_path) VALUES (?, ?, ?, ?, ?)', [
      'Visit',
      'v1',
      'signature',
      'signature.png',
      'files/signature.png',
    ]);
    fireEvent.click(screen.getByText('Clear Cache'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear' }));
    // The notice is shown after clearCache has resolved, so once it is found the deletions are
    // finished and the store can be checked directly.
    expect(await screen.findByText('Cache cleared')).toBeTruthy();
    expect([...files.files]).toEqual(['files/signature.png']);
    expect(files.cachedImages.size).toBe(0);
  });

  it('shows the choices nothing acts on yet as unavailable', async () => {
    await setUp();
    // The switches are found by their aria-label, which is the title of the row.
    for (const name of ['Auto Sync', 'GPS Tracking', 'Dark Mode']) {
      expect((screen.getByRole('switch', { name }) as HTMLInputElement).disabled).toBe(true);
    }
  });
});
