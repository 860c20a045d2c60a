// @vitest-environment happy-dom
// The screens that hold the id of a record made on the device, with an upload
// replacing it while they are open: what the agent sees. The upload is the
// real run over the store against a server that takes everything (the
// document of these tests has no way to the demo server; the same paths over
// HTTP are in replaced-ids.test.ts).
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { LinkedEntityDetailScreen } from '../../core/dynamic_entities/screens/linked-entity-detail-screen';
import { saveEntityLocally } from '../../core/dynamic_entities/services/dynamic-entity-service';
import { renderView } from '../../core/dynamic_entities/widgets/view-testing';
import { FakeGeolocation } from '../../core/platform/fakes/fake-geolocation';
import { FakeImagePicker } from '../../core/platform/fakes/fake-image-picker';
import { MemoryFileSystem } from '../../core/platform/files';
import { SyncEntryPointsHost, type SyncEntryServices } from '../../core/utils/sync-helper';
import { ClientDetailScreen } from '../clients/presentation/client-detail-screen';
import type { HomeBloc } from '../home/bloc/home-bloc';
import { homeState } from '../home/domain/home-state';
import { PaymentScreen } from '../operations/presentation/payment-screen';
import { AuditScreen } from '../operations/presentation/audit-screen';
import { DeliveryScreen } from '../operations/presentation/delivery-screen';
import { GoodsExchangeScreen } from '../operations/presentation/goods-exchange-screen';
import { AccountFormScreen } from '../census/presentation/account-form-screen';
import { openTestDatabase } from '../../core/database/testing';
import { DynamicEditScreen } from '../../core/dynamic_entities/screens/dynamic-edit-screen';
import { openDynamicEntityForm } from '../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { fakeGps } from '../sales/testing';
import { ACCOUNT, openFixture, type Fixture } from '../operations/domain/operations.fixture';
import { deliverWithCredit } from '../operations/testing';
import { acceptPendingRecords } from './testing';

/**
 * Shared by the tests below: beforeEach opens a fresh fixture into f, so no test sees rows written
 * by another. A test saves a record under a temporary id, opens a screen on it or holds on to that
 * id, runs upload(), then checks what the screen shows or which id it passes on.
 */
let f: Fixture;
/**
 * Maps a record's temporary id to the one the server gave it. It stays filled until the next
 * upload replaces it, so read it only after upload() in the same test; before that a lookup gives
 * undefined or an entry left by an earlier test.
 */
let serverIds: ReadonlyMap<string, string> = new Map();
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  f = await openFixture();
});
afterEach(async () => {
  // Screens are unmounted before the database closes, so none is left mounted over a closed store.
  cleanup();
  vi.restoreAllMocks();
  await f.db.close();
});

async function upload(): Promise<void> {
  // act lets React apply the updates the upload causes in an open screen before the test goes on,
  // so the next click meets the screen as it stands after the ids were replaced.
  serverIds = await act(() => acceptPendingRecords(f.db));
}

function paymentScreen(db: AppDatabase, accountId: string, language: 'en' | 'fr') {
  return renderView(
    <PaymentScreen
      accountId={accountId}
      collectionId={null}
      database={db}
      files={new MemoryFileSystem()}
      imagePicker={new FakeImagePicker()}
      geolocation={new FakeGeolocation({ serviceEnabled: false })}
      user={null}
      onBack={() => {}}
      onHome={() => {}}
      onNewOperation={() => {}}
    />,
    { language },
  );
}

/** Picks the credit the delivery left and types an amount below the large-payment check. */
async function pickCredit(db: AppDatabase, credit: string): Promise<void> {
  // The amount is read from the store rather than fixed here, so the helper follows whatever
  // deliverWithCredit leaves. It must run before upload(), while the row is still found under its
  // temporary id.
  const [row] = await db.customSelect('SELECT amount FROM payment_collections WHERE id = ?', [credit]);
  // French groups the digits with a narrow no-break space: the name is compared without its blanks.
  const amount = `${Math.round(Number(row!['amount']))}XAF`;
  // A stored 12500 gives 12500XAF, and a radio named "12 500 XAF" becomes the same once its blanks
  // are removed, since \s also matches no-break spaces.
  fireEvent.click(await screen.findByRole('radio', { name: (name) => name.replace(/\s/g, '') === amount }));
  fireEvent.change(screen.getByRole('textbox', { name: /amount|montant/i }), { target: { value: '1000' } });
}

// The credit is picked before the upload, so the screen holds the temporary id at the moment the
// row moves to another one. Confirming must still reach that row.
test('the payment screen settles the credit it was showing when the automatic upload gave it the server id', async () => {
  const db = f.db;
  const credit = await deliverWithCredit(db, ACCOUNT);
  paymentScreen(db, ACCOUNT, 'en');
  await pickCredit(db, credit);
  await upload();
  fireEvent.click(screen.getByRole('button', { name: 'Confirm Payment' }));
  await screen.findByText('Payment Recorded');
  expect(screen.queryByRole('alert')).toBeNull();
  // Looking the row up by the server's id proves the payment landed on the replaced record: had it
  // stayed under the old id, the result would be undefined. The amount is the 1000 typed in
  // pickCredit, not the credit's original amount.
  expect((await db.customSelect('SELECT status, amount FROM payment_collections WHERE id = ?', [serverIds.get(credit)!]))[0]).toEqual({ status: 'confirmed', amount: 1000 });
});

test('a credit settled while the screen was open is refused in the agent\'s words, naming no id', async () => {
  const db = f.db;
  const credit = await deliverWithCredit(db, ACCOUNT);
  paymentScreen(db, ACCOUNT, 'fr');
  await pickCredit(db, credit);
  await upload();
  // The upload has already changed the row's id, so the temporary one is matched in temp_id.
  // Matching it against id would update no row, without an error, and the payment would not be
  // refused.
  await db.customStatement("UPDATE payment_collections SET status = 'confirmed' WHERE temp_id = ?", [credit]);
  fireEvent.click(screen.getByRole('button', { name: 'Confirmer le paiement' }));
  const alert = await screen.findByRole('alert');
  // The whole text is compared, so an id added anywhere in the alert would fail the test.
  expect(alert.textContent).toBe("Ce crédit n'est plus en attente");
});

/** A dashboard state holder that stays on one state: an active session, every operation allowed. */
function activeHome(): HomeBloc {
  const state = homeState({ sessionStatus: 'active', allowedOperations: ['cash-collection'] });
  // getSnapshot returns the same object on each call. React's external store hook would keep
  // rendering again if each call built a new one.
  return { state, getSnapshot: () => state, subscribe: () => () => {} } as unknown as HomeBloc;
}

test("the customer page opened on a census customer opens its fields and its edit under the server's id once uploaded", async () => {
  const db = f.db;
  const accountId = await saveCensusLikeCustomer(db);
  const open = vi.fn();
  const openForResult = vi.fn(async () => accountId);
  const services = { onHomeRefresh: () => {}, loadColors: async () => {} } as unknown as SyncEntryServices;
  renderView(
    <SyncEntryPointsHost services={services}>
      <ClientDetailScreen accountId={accountId} database={db} home={activeHome()} open={open} openForResult={openForResult} onBack={() => {}} />
    </SyncEntryPointsHost>,
    { language: 'en' },
  );
  await screen.findByRole('heading', { name: 'Chez Page' });
  await upload();
  const serverId = serverIds.get(accountId)!;
  fireEvent.click(screen.getByRole('button', { name: 'Edit Client' }));
  // Only the number of calls is checked for this first edit; the address is checked on the second,
  // after the page has reloaded.
  await waitFor(() => expect(openForResult).toHaveBeenCalledTimes(1));
  // The census closes with the id it saved; the page reloads and goes on under the server's id.
  await screen.findByRole('heading', { name: 'Chez Page' });
  fireEvent.click(await screen.findByRole('button', { name: 'Edit Client' }));
  await waitFor(() => expect(openForResult).toHaveBeenLastCalledWith(`/clients/${serverId}/edit`));
  fireEvent.click(await screen.findByRole('button', { name: 'View all fields' }));
  // Both the path and the values passed along are checked: the address carries the server's id,
  // and the data still holds the customer's name.
  await waitFor(() => expect(open).toHaveBeenCalledWith(`/entity/Account/${serverId}`, expect.objectContaining({ name: 'Chez Page' })));
});

test("a server-defined record's detail opened by its temporary id shows the record once uploaded", async () => {
  const db = f.db;
  const id = await saveEntityLocally(db, 'StockCount', null, new Map<string, unknown>([['name', 'Morning count']]));
  // Here the upload comes before the screen opens, so the screen starts from an id the record no
  // longer has. The initial data is empty, which means the heading can only come from the stored
  // record.
  await upload();
  renderView(<LinkedEntityDetailScreen entityType="StockCount" entityId={id} initialData={new Map()} database={db} onBack={() => {}} openRecord={async () => undefined} />, { language: 'en' });
  await screen.findByRole('heading', { name: 'Morning count' });
});

/** A customer registered on the device, as few columns as the page needs. */
async function saveCensusLikeCustomer(db: AppDatabase): Promise<string> {
  const id = `temp-${crypto.randomUUID()}`;
  // The customer and its queued create are written together, so a failure leaves neither one
  // without the other. The same temporary id goes into id and tempId, which keeps it findable
  // after id is replaced.
  await db.transaction(async (tx) => {
    await tx.insert(tx.db.accounts, { id, name: 'Chez Page', tempId: id, createdAt: new Date(), modifiedAt: new Date(), isSynced: false });
    await tx.insert(tx.db.syncQueue, { entityType: 'Account', entityId: id, operation: 'create', tempId: id, createdAt: new Date() });
  });
  return id;
}

/**
 * A customer registered here, uploaded, then replaced by the server's copy
 * (which names no temporary id, the sent queue rows cleared) and the app
 * restarted: a store over the same data whose process never saw the upload.
 * Answers that store and the temporary id a page still holds in its address.
 */
async function customerLeftWhileClosed(db: AppDatabase): Promise<{ restarted: AppDatabase; heldId: string }> {
  const heldId = await saveCensusLikeCustomer(db);
  await upload();
  // The order matters: the upload must run first, because this row is found through the server id
  // it returned. Clearing temp_id and then the queue removes both places that tie the old id to
  // the customer.
  await db.customStatement('UPDATE accounts SET temp_id = NULL WHERE id = ?', [serverIds.get(heldId)!]);
  await db.customStatement('DELETE FROM sync_queue');
  // The image is taken last so that the second store starts without those ties. The caller must
  // close that store; f.db stays open until afterEach.
  return { restarted: await openTestDatabase({ image: await db.exportImage() }), heldId };
}

/**
 * The props the operation screens have in common, with new fakes on each call. Only onBack is
 * passed in, since leaving the page is the one action the tests observe.
 */
const operationProps = (db: AppDatabase, accountId: string, onBack: () => void) => ({
  accountId,
  database: db,
  files: new MemoryFileSystem(),
  imagePicker: new FakeImagePicker(),
  geolocation: new FakeGeolocation({ serviceEnabled: false }),
  user: null,
  onBack,
  onHome: () => {},
  onNewOperation: () => {},
});

/**
 * Each entry builds its screen from the same three values, so one test body covers them all. A
 * screen that names its way out differently, such as onClose, has it tied to onBack here.
 */
const GONE_SCREENS: readonly { name: string; render: (db: AppDatabase, accountId: string, onBack: () => void) => ReactElement }[] = [
  { name: 'the payment', render: (db, id, onBack) => <PaymentScreen {...operationProps(db, id, onBack)} collectionId={null} /> },
  { name: 'the delivery', render: (db, id, onBack) => <DeliveryScreen {...operationProps(db, id, onBack)} deliveryId={null} /> },
  { name: 'the goods exchange', render: (db, id, onBack) => <GoodsExchangeScreen {...operationProps(db, id, onBack)} /> },
  { name: 'the merchandising audit', render: (db, id, onBack) => <AuditScreen {...operationProps(db, id, onBack)} /> },
  { name: 'the census edit', render: (db, id, onBack) => <AccountFormScreen database={db} accountId={id} onClose={onBack} /> },
  {
    name: 'a server-defined operation',
    // The form's bloc is created inside render so that it works on the restarted store given to
    // the test. The wrapper around onBack drops anything onClose might pass.
    render: (db, id, onBack) => (
      <DynamicEditScreen entityType="StockCount" accountId={id} bloc={openDynamicEntityForm(db, 'StockCount', id, { gps: fakeGps() })} database={db} translations={DynamicTranslations.shared} onClose={() => onBack()} />
    ),
  },
  {
    name: 'the customer page',
    render: (db, id, onBack) => <ClientDetailScreen accountId={id} database={db} home={activeHome()} open={() => {}} openForResult={async () => null} onBack={onBack} />,
  },
];

// Two languages over seven screens make fourteen tests.
describe.each([
  { language: 'en' as const, notice: 'This customer is no longer on this device', hint: 'Open the customer again from the Clients tab.', back: 'Back' },
  { language: 'fr' as const, notice: "Ce client n'est plus sur cet appareil", hint: "Rouvrez le client depuis l'onglet Clients.", back: 'Retour' },
])('a page opened on a customer that left the device while the app was closed ($language)', ({ language, notice, hint, back }) => {
  test.each(GONE_SCREENS)('$name says so at once and leads back, with no empty form and no balance', async ({ render }) => {
    const { restarted, heldId } = await customerLeftWhileClosed(f.db);
    try {
      const onBack = vi.fn();
      renderView(render(restarted, heldId, onBack), { language });
      // Waits for the notice, as the screen has to look the customer up in the store before it can
      // tell that the id leads nowhere.
      const alert = await screen.findByTestId('record-gone');
      expect(within(alert).getByRole('heading').textContent).toBe(notice);
      expect(alert.textContent).toContain(hint);
      expect(screen.queryAllByRole('textbox')).toEqual([]);
      // The whole page is searched, not just the notice: no amount in XAF may show, nor an id
      // starting with temp- or srv-.
      expect(document.body.textContent).not.toMatch(/XAF|temp-|srv-/);
      fireEvent.click(within(alert).getByRole('button', { name: back }));
      expect(onBack).toHaveBeenCalledTimes(1);
    } finally {
      // This runs even when an expectation fails. The screen is unmounted here because the shared
      // afterEach would do it only after the restarted store had closed.
      cleanup();
      await restarted.close();
    }
  });
});
