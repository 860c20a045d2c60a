// A screen opened on a record made on the device holds its temporary id; the
// automatic upload can replace that id before the agent saves. Each case opens
// a screen's load, lets an upload to the demo server replace the ids it holds,
// then saves or reloads through the screen's own path: the record is found
// under its new id, what is written points at the server's ids, and once that
// is uploaded too no temporary id is left on the device. After a restart and a
// download the temporary id may lead nowhere: the screens then say so.
import { describe, expect, test } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { LinkedEntityFormData } from '../../core/dynamic_entities/models/entity-definition';
import { saveEntityLocally } from '../../core/dynamic_entities/services/dynamic-entity-service';
import { storedRecordValues } from '../../core/dynamic_entities/services/stored-record';
import { AppLocalizations } from '../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../core/platform/files';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { AccountFormBloc } from '../census/bloc/account-form-bloc';
import { LoadAccountForm, SaveAccount, SetLinkedEntities, UpdateAccountField } from '../census/bloc/account-form-events';
import { ClientDetailLoader } from '../clients/domain/client-detail';
import { auditDetail, censusDetail, deliveryDetail, dynamicDetail, paymentDetail, salesOrderDetail } from '../history/data/history-details';
import { DEFAULT_AUDIT, loadAudit, saveAudit } from '../operations/domain/audit';
import { amountDueFor, loadDelivery, saveDelivery } from '../operations/domain/delivery';
import { accountNamed, deliverWithCredit, deliveryInputOf, DOORSTEP } from '../operations/testing';
import { loadExchange, saveExchange } from '../operations/domain/goods-exchange';
import { loadPayment, savePayment, type PaymentSaveInput } from '../operations/domain/payment';
import { readCatalogue } from '../products/data/catalogue-reader';
import { SalesOrderBloc } from '../sales/bloc/sales-order-bloc';
import { AddProductToCart, SaveSalesOrder, SetOrderType, UpdatePackingItem } from '../sales/bloc/sales-order-events';
import { fakeGps, until } from '../sales/testing';
import { temporaryIdsOnDevice, useDownloadedDevice } from './testing';
import { update } from '../../core/utils/update';
import { openTestDatabase } from '../../core/database/testing';
import { AgentError } from '../../core/l10n/agent-error';
import { loadSalesOrderCustomer } from '../sales/data/sales-order-customer';

const demo = useDemoServer({ accounts: 12 });
captureLog();
/**
 * The device gets this same instance through the callback below, so a photo that newCustomer
 * writes here lies under the very path the form stores.
 */
const files = new MemoryFileSystem();
const env = useDownloadedDevice(demo, () => files);

/**
 * Builds a form with its own empty translation store, so two forms in one test share nothing but
 * the database passed in. The caller closes it.
 */
function censusForm(db: AppDatabase): AccountFormBloc {
  return new AccountFormBloc(db, AppLocalizations.load('en'), { translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }), log: () => {} });
}

const STOREFRONT = '/app/captures/front.jpg';

/** A customer registered offline through the census form, with a contact person when asked; answers its temporary id. */
async function newCustomer(db: AppDatabase, name: string, contact: string | null = null): Promise<string> {
  // The photo field further down holds only a path, so the file is put there before the form names
  // it. Each call writes the same path again, which is harmless because the content does not
  // change.
  await files.write(STOREFRONT, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  // Which territory comes back does not matter, but the device must hold at least one: on an empty
  // table `territory` is undefined and reading its id throws.
  const [territory] = await db.customSelect('SELECT id FROM territories LIMIT 1');
  const bloc = censusForm(db);
  try {
    // Loading without an id starts a new customer. The edit cases pass an id to the same event to
    // open a stored one.
    await bloc.add(new LoadAccountForm());
    for (const event of [
      new UpdateAccountField('name', name),
      new UpdateAccountField('phoneNumber', '+237 699 000 111'),
      new UpdateAccountField('territoryId', String(territory!['id'])),
      new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
      new UpdateAccountField('storefrontPhoto', { localPath: STOREFRONT, fileName: 'front.jpg', mimeType: 'image/jpeg' }),
      ...(contact === null ? [] : [new SetLinkedEntities('contacts', [new LinkedEntityFormData(null, null, 'Contact', new Map([['firstName', contact], ['lastName', 'Ngo']]), false, true)])]),
    ]) {
      // Awaited one at a time, so an event is handled on the state the previous one left, and the
      // save below comes after the last field is set.
      await bloc.add(event);
    }
    await bloc.add(new SaveAccount());
    // The three values are compared together so that a failed save shows its message and the
    // refused fields, not just a false flag. The field errors are turned into a plain object to
    // compare with an empty one.
    expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries(bloc.state.fieldErrors)]).toEqual([true, null, {}]);
    // The id is read from the state before the finally block closes the form. At this point
    // nothing has been uploaded, so it is still the temporary id.
    return bloc.state.accountId!;
  } finally {
    await bloc.close();
  }
}

/** An order taken on this device through the sales order's state holder: one line of the first priced product. */
async function deviceOrder(db: AppDatabase, accountId: string, operationType: 'sale' | 'pre-order'): Promise<string> {
  const products = await readCatalogue(db);
  // Prefers a product with both a packing and a price, and falls back to the first in the
  // catalogue. The fallback may have no packing, which is why the quantity below is set with a
  // null packing id in that case.
  const product = products.find((p) => p.packings.length > 0 && p.prices.length > 0) ?? products[0]!;
  const bloc = new SalesOrderBloc({ accountId, accountName: 'x', database: db, operationType, gps: fakeGps(), log: () => {} });
  try {
    await bloc.add(new AddProductToCart(product));
    await bloc.add(new UpdatePackingItem(product.id, product.packings[0]?.id ?? null, 2));
    await bloc.add(new SaveSalesOrder());
    // Waits for either outcome. Waiting for completion alone would leave a refused save to run
    // into a time-out instead of reaching the error below with its message.
    const saved = await until(bloc, (s) => s.isCompleted || s.errorMessage !== null);
    if (saved.orderId === null) throw new Error(`The order was not saved: ${String(saved.errorMessage)}`);
    return saved.orderId;
  } finally {
    await bloc.close();
  }
}

/**
 * Checks the result itself, so a case cannot go on with ids that a failed upload left in place and
 * then fail somewhere misleading.
 */
async function upload(): Promise<void> {
  const result = await env.device.manager.performUploadSync();
  expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);
}

/**
 * Asks the demo server, not the device, which id it gave, so the device's own rows are checked
 * against an independent answer. It can be called only after the record was uploaded: before that
 * there is no id and it throws.
 */
function serverIdOf(tempId: string): string {
  const id = demo.server.uploads.serverIdOf(tempId);
  if (id === null) throw new Error(`The server never stored ${tempId}`);
  return id;
}

/**
 * Matches the id column alone and not temp_id, so finding a row under the server's id shows that
 * the row itself was moved. The table name cannot be a bound parameter and is quoted into the
 * text. A missing row gives undefined, which fails the callers' toMatchObject.
 */
async function row(db: AppDatabase, table: string, id: string): Promise<Record<string, unknown> | undefined> {
  return (await db.customSelect(`SELECT * FROM "${table}" WHERE id = ?`, [id]))[0];
}

/**
 * A cash payment of 5,000 with nothing selected, unless told otherwise. `changes` is spread last
 * so that it wins over these defaults, and the type makes the account id compulsory because no
 * default would make sense.
 */
const payment = (changes: Partial<PaymentSaveInput> & Pick<PaymentSaveInput, 'accountId'>): PaymentSaveInput => ({
  amount: 5_000,
  method: 'cash',
  collectionType: 'order_payment',
  reference: '',
  notes: '',
  selectedCollectionId: null,
  gpsLatitude: null,
  gpsLongitude: null,
  signaturePath: null,
  ...changes,
});

/**
 * A case runs in two halves around an upload. The function that `open` returns closes over the
 * ids, loaded data and forms read in the first half, and that is how it comes to hold ids the
 * upload has since replaced.
 */
interface Case {
  readonly name: string;
  /**
   * Opens the screen on what the device made (its load runs before the
   * upload) and answers what the screen does once the upload replaced the ids
   * it holds; that step checks what it found and wrote.
   */
  readonly open: (db: AppDatabase) => Promise<() => Promise<void>>;
}

/**
 * What stands before a case's inner `return async` runs with temporary ids, and what stands inside
 * runs after the upload. Moving a load or a serverIdOf call across that line changes what the case
 * proves: a load moved inside would read fresh ids, and serverIdOf moved outside would throw.
 */
const CASES: readonly Case[] = [
  {
    name: 'the payment settles the credit a delivery just left',
    open: async (db) => {
      const accountId = await accountNamed(db, DOORSTEP);
      const credit = await deliverWithCredit(db, accountId);
      const load = await loadPayment(db, accountId, null);
      // Confirms that the screen offered the credit under its temporary id. Without this, the
      // payment below would not be made with an id that the upload replaces.
      expect(load.pendingCollections.map((c) => c.id)).toContain(credit);
      const picked = load.pendingCollections.find((c) => c.id === credit)!;
      return async () => {
        // Pays part of the credit with the id picked before the upload. The credit must be larger
        // than 1,000, or there would be no rest for the checks below.
        const saved = await savePayment(db, payment({ accountId, amount: 1_000, collectionType: 'credit_payment', selectedCollectionId: picked.id }));
        const serverId = serverIdOf(credit);
        expect(saved.collectionId).toBe(serverId);
        expect(await row(db, 'payment_collections', serverId)).toMatchObject({ status: 'confirmed', amount: 1_000, is_synced: 0 });
        // A part payment splits the credit in two: the picked row becomes the confirmed payment
        // and a new pending row keeps the rest. A credit of 5,000 would end as 1,000 confirmed and
        // 4,000 pending. The new row must belong to the same customer.
        expect(await row(db, 'payment_collections', saved.restId!)).toMatchObject({ status: 'pending', amount: picked.amount - 1_000, account_id: accountId });
        // Uploads here, ahead of the upload the test makes after this step, because the next check
        // looks at the server's copy. The record must have been changed under its existing server
        // id.
        await upload();
        expect(demo.server.uploads.records('PaymentCollection').find((r) => r['id'] === serverId)).toMatchObject({ status: 'confirmed', amount: 1_000 });
      };
    },
  },
  {
    name: "the payment of a census customer names the customer's server id",
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Census');
      expect((await loadPayment(db, accountId, null)).clientName).toBe('Chez Census');
      return async () => {
        // Reopens by the temporary id, as a page address kept from before the upload would do.
        const reopened = await loadPayment(db, accountId, null);
        expect(reopened.clientName).toBe('Chez Census');
        const saved = await savePayment(db, payment({ accountId }));
        // The payment was just made and is looked up by the id the save answered. What must
        // already be the server's is the customer it points at, although the save was given the
        // temporary one.
        expect(await row(db, 'payment_collections', saved.collectionId)).toMatchObject({ account_id: serverIdOf(accountId) });
      };
    },
  },
  {
    name: "the delivery of a census customer's pre-order delivers the order under its server id, and the credit raises the customer's balance",
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Livraison');
      const orderId = await deviceOrder(db, accountId, 'pre-order');
      const load = await loadDelivery(db, accountId, null);
      // No order is passed to the load, so the screen picks the customer's pre-order itself. From
      // here on the loaded data holds that order's temporary id.
      expect(load.selectedSalesOrderId).toBe(orderId);
      const due = amountDueFor(load, orderId);
      // Read now because the row still goes by its temporary id. The matching read after the
      // delivery has to use the server's id.
      const [before] = await db.customSelect('SELECT outstanding_balance AS b FROM accounts WHERE id = ?', [accountId]);
      return async () => {
        // The input is built from the load made before the upload, so both the customer and the
        // order in it are old ids. Nothing is paid and the rest becomes credit, so the whole
        // amount due must end up on the balance.
        const saved = await saveDelivery(db, deliveryInputOf(accountId, load, { amountPaid: 0, convertToCredit: true }));
        const order = serverIdOf(orderId);
        expect(saved.completed).toBe(true);
        expect(await row(db, 'deliveries', saved.deliveryId)).toMatchObject({ sales_order_id: order });
        expect(await row(db, 'sales_orders', order)).toMatchObject({ status: 'completed' });
        const account = serverIdOf(accountId);
        // Requiring a temporary id leaves out pending collections that came by download, which
        // carry none, so that the credit this delivery made is the one found.
        const [credit] = await db.customSelect("SELECT account_id, sales_order_id FROM payment_collections WHERE status = 'pending' AND temp_id IS NOT NULL");
        expect(credit).toEqual({ account_id: account, sales_order_id: order });
        const [after] = await db.customSelect('SELECT outstanding_balance AS b FROM accounts WHERE id = ?', [account]);
        // A null balance counts as zero. With 2,000 before and 7,000 due, the balance must be
        // 9,000; a raise aimed at the replaced id would leave it at 2,000.
        expect(Number(after!['b'])).toBe(Number(before!['b'] ?? 0) + due.amountDue);
      };
    },
  },
  {
    name: 'the goods exchange names the sale it refers to by its server id',
    open: async (db) => {
      const accountId = await accountNamed(db, DOORSTEP);
      const orderId = await deviceOrder(db, accountId, 'sale');
      const load = await loadExchange(db, accountId);
      // The sale has to be on offer under its temporary id first, since that is the id the
      // exchange passes on after the upload.
      expect(load.recentSales.map((o) => o.id)).toContain(orderId);
      const product = load.products[0]!;
      return async () => {
        const saved = await saveExchange(db, {
          accountId,
          items: [{ productId: product.id, productPackingId: null, quantityReturned: 1, quantityReplaced: 1, damageCondition: 'major', unitPrice: 500 }],
          reason: 'damaged',
          salesOrderId: orderId,
          notes: '',
          gpsLatitude: null,
          gpsLongitude: null,
        });
        expect(await row(db, 'goods_exchanges', saved.exchangeId)).toMatchObject({ sales_order_id: serverIdOf(orderId) });
      };
    },
  },
  {
    name: 'the audit of a census customer names the customer by its server id',
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Audit');
      expect((await loadAudit(db, accountId)).accountName).toBe('Chez Audit');
      return async () => {
        // Loaded a second time by the same old id, to show that the screen opens after the upload
        // as it did before it. The save that follows is given that id too.
        expect((await loadAudit(db, accountId)).accountName).toBe('Chez Audit');
        const saved = await saveAudit(db, { accountId, values: DEFAULT_AUDIT, extension: null, gpsLatitude: null, gpsLongitude: null });
        expect(await row(db, 'merchandising_audits', saved.auditId)).toMatchObject({ account_id: serverIdOf(accountId) });
      };
    },
  },
  {
    name: 'the sales order of a census customer names the customer by its server id',
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Vente');
      const products = await readCatalogue(db);
      // Unlike deviceOrder, this needs a product with a packing, because the packing's id is read
      // below without a fallback.
      const product = products.find((p) => p.packings.length > 0)!;
      // The state holder is created and its cart filled before the upload, then the same instance
      // saves afterwards. It therefore still has the temporary customer id it was constructed
      // with.
      const bloc = new SalesOrderBloc({ accountId, accountName: 'Chez Vente', database: db, operationType: 'pre-order', gps: fakeGps(), log: () => {} });
      await bloc.add(new AddProductToCart(product));
      await bloc.add(new UpdatePackingItem(product.id, product.packings[0]!.id, 1));
      return async () => {
        await bloc.add(new SetOrderType('pre_order'));
        await bloc.add(new SaveSalesOrder());
        const saved = await until(bloc, (s) => s.isCompleted || s.errorMessage !== null);
        // Closed before the checks, so that a failing one does not leave it open. `saved` is the
        // state captured above and stays readable.
        await bloc.close();
        expect(saved.errorMessage).toBeNull();
        expect(await row(db, 'sales_orders', saved.orderId!)).toMatchObject({ account_id: serverIdOf(accountId) });
      };
    },
  },
  {
    name: "the census edit saves the customer it opened under the customer's server id",
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Edit');
      const bloc = censusForm(db);
      // Opens the form for editing while the customer still has its temporary id. The change and
      // the save come from this same form after the upload.
      await bloc.add(new LoadAccountForm(accountId));
      expect(bloc.state.errorMessage).toBeNull();
      return async () => {
        await bloc.add(new UpdateAccountField('phoneNumber', '+237 699 123 456'));
        await bloc.add(new SaveAccount());
        const state = bloc.state;
        await bloc.close();
        expect([state.isSaved, state.errorMessage, Object.fromEntries(state.fieldErrors)]).toEqual([true, null, {}]);
        // The edit must land on the row under the server's id. Being unsynced again, it waits for
        // the upload that follows the step.
        expect(await row(db, 'accounts', serverIdOf(accountId))).toMatchObject({ phone: '+237 699 123 456', is_synced: 0 });
        // Opened again on the same page address, the form finds the customer too.
        const again = censusForm(db);
        await again.add(new LoadAccountForm(accountId));
        expect([again.state.errorMessage, again.state.values.get('phoneNumber')]).toEqual([null, '+237 699 123 456']);
        await again.close();
      };
    },
  },
  {
    name: 'the census edit keeps the change to a contact the form read before the upload',
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Contact', 'Ann');
      const bloc = censusForm(db);
      await bloc.add(new LoadAccountForm(accountId));
      // The contact has a temporary id of its own, separate from the customer's, and the form
      // keeps it in its state across the upload.
      const [contact] = bloc.state.linkedEntities.get('contacts') ?? [];
      expect(contact?.values.get('firstName')).toBe('Ann');
      return async () => {
        // Makes a changed copy and leaves the contact read earlier untouched. In a Map built from
        // a list the later entry for a key wins, so firstName "Ann", lastName "Ngo", firstName
        // "Anne" gives "Anne" and "Ngo".
        await bloc.add(new SetLinkedEntities('contacts', [update(contact!, { values: new Map([...contact!.values, ['firstName', 'Anne']]) })]));
        await bloc.add(new SaveAccount());
        const state = bloc.state;
        await bloc.close();
        expect([state.isSaved, state.errorMessage]).toEqual([true, null]);
        // The id read before the upload leads to the server's id, and the row is looked up by
        // that. Had the save stored the contact as a new record, this row would still say "Ann".
        const stored = await row(db, 'dynamic_entities', serverIdOf(contact!.id!));
        expect(JSON.parse(String(stored!['data_json']))).toMatchObject({ firstName: 'Anne' });
        await upload();
        // Checks the server as well, since a change kept only on the device would pass the check
        // above.
        expect(demo.server.uploads.records('Contact').find((r) => r['id'] === serverIdOf(contact!.id!))).toMatchObject({ firstName: 'Anne' });
      };
    },
  },
  {
    name: "the customer page and the payment find a census customer once a full download replaced the uploaded row by the server's copy",
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Téléchargé');
      const loader = new ClientDetailLoader(db, accountId);
      loader.open();
      await loader.load();
      return async () => {
        // Runs after the test's own upload, so the server already has the customer and its copy
        // can take the place of the local row.
        await env.device.manager.performFullSync();
        // The server's copy does not name the temporary id, and the sent queue rows are gone.
        expect(await row(db, 'accounts', serverIdOf(accountId))).toMatchObject({ name: 'Chez Téléchargé', temp_id: null });
        // Together with the null temp_id above, this shows that neither the customer's row nor the
        // queue can translate the old id any more. The lookups below must succeed without them.
        expect(await db.customSelect('SELECT id FROM sync_queue WHERE temp_id = ?', [accountId])).toEqual([]);
        await loader.load();
        // The loader was created with the temporary id and has to have switched to the server's by
        // itself during the reload.
        expect([loader.state.notFound, loader.accountId]).toEqual([false, serverIdOf(accountId)]);
        const saved = await savePayment(db, payment({ accountId }));
        expect(await row(db, 'payment_collections', saved.collectionId)).toMatchObject({ account_id: serverIdOf(accountId) });
      };
    },
  },
  {
    name: 'a server-defined record for a census customer names the customer by its server id',
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Stock');
      // The values are filled in before the upload, as in a form left open, so the map carries the
      // temporary customer id into the save.
      const values = new Map<string, unknown>([['accountId', accountId], ['name', 'Count']]);
      return async () => {
        const id = await saveEntityLocally(db, 'StockCount', null, values);
        expect(await row(db, 'dynamic_entities', id)).toMatchObject({ account_id: serverIdOf(accountId) });
        // The customer is stored twice, in the account_id column and inside the JSON values. Both
        // must name the server's id: if the JSON kept the old one, the two would disagree about
        // whose record it is.
        expect(JSON.parse(String((await row(db, 'dynamic_entities', id))!['data_json']))).toMatchObject({ accountId: serverIdOf(accountId) });
      };
    },
  },
  {
    name: 'the customer page opened on a census customer finds it again, and reloads under its server id',
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Page');
      const loader = new ClientDetailLoader(db, accountId);
      loader.open();
      await loader.load();
      expect(loader.state.client?.name).toBe('Chez Page');
      return async () => {
        await loader.load();
        expect([loader.state.notFound, loader.state.client?.name, loader.accountId]).toEqual([false, 'Chez Page', serverIdOf(accountId)]);
        // The loader above could have remembered the customer from its first load. A new one given
        // the old id has nothing to go by but that id.
        const reopened = new ClientDetailLoader(db, accountId);
        reopened.open();
        await reopened.load();
        expect([reopened.state.notFound, reopened.state.client?.accountId]).toEqual([false, serverIdOf(accountId)]);
      };
    },
  },
  {
    name: "a server-defined record's detail opened by its temporary id shows its stored values",
    open: async (db) => {
      const id = await saveEntityLocally(db, 'StockCount', null, new Map<string, unknown>([['name', 'Morning count']]));
      // Reads the values by the temporary id while it is still the record's own, which gives the
      // same call after the upload something to be compared with.
      expect((await storedRecordValues(db, 'StockCount', id)).get('name')).toBe('Morning count');
      return async () => {
        expect((await storedRecordValues(db, 'StockCount', id)).get('name')).toBe('Morning count');
      };
    },
  },
  {
    name: "the history's sheets open the records they list after the upload replaced their ids",
    open: async (db) => {
      const accountId = await newCustomer(db, 'Chez Historique');
      const orderId = await deviceOrder(db, accountId, 'sale');
      const paid = await savePayment(db, payment({ accountId }));
      const audit = await saveAudit(db, { accountId, values: DEFAULT_AUDIT, extension: null, gpsLatitude: null, gpsLongitude: null });
      const record = await saveEntityLocally(db, 'StockCount', null, new Map<string, unknown>([['name', 'Count'], ['accountId', accountId]]));
      const doorstep = await accountNamed(db, DOORSTEP);
      await deliverWithCredit(db, doorstep);
      // Has to run before the upload, because it picks the delivery by its still being unsynced.
      const [delivery] = await db.customSelect('SELECT id FROM deliveries WHERE is_synced = 0');
      const deliveryId = String(delivery!['id']);
      return async () => {
        const account = serverIdOf(accountId);
        // Opened with the id the list held before the upload, the sheet must show the record under
        // the server's id.
        expect((await salesOrderDetail(db, orderId))?.order.id).toBe(serverIdOf(orderId));
        // The name is found through the order's link to the customer, so this also shows that the
        // link still holds after both ids were replaced.
        expect((await salesOrderDetail(db, orderId))?.customerName).toBe('Chez Historique');
        expect((await paymentDetail(db, paid.collectionId))?.payment.id).toBe(serverIdOf(paid.collectionId));
        expect((await auditDetail(db, audit.auditId))?.customerName).toBe('Chez Historique');
        expect((await censusDetail(db, accountId))?.account.id).toBe(account);
        expect((await dynamicDetail(db, record))?.accountName).toBe('Chez Historique');
        // The delivery was downloaded under the server's id: it never moves.
        expect((await deliveryDetail(db, deliveryId))?.delivery.id).toBe(deliveryId);
      };
    },
  },
];

describe('a screen holding an id that an upload replaced', () => {
  test.each(CASES)('$name', async ({ open }) => {
    const { db } = env.device;
    // The order of these steps is the test: open with temporary ids, replace them by an upload,
    // act with the old ones, then upload what that wrote. Without the first upload the steps that
    // ask for a server id would throw.
    const act = await open(db);
    await upload();
    await act();
    // Also runs for the cases that uploaded within their step, where it must still succeed with
    // that work already sent.
    await upload();
    // A reference written with an old id after the first upload would still be a temporary id
    // here, even if the record holding it was uploaded.
    expect(await temporaryIdsOnDevice(db)).toEqual([]);
  });
});

/**
 * What each screen opened on a customer shows for the id it holds, in one
 * word: the customer's name, or "gone" with the key of what the agent is told.
 */
interface CustomerScreen {
  readonly name: string;
  readonly shows: (db: AppDatabase, heldId: string) => Promise<string>;
}

/**
 * Must keep the form that toldOrShown builds from a message key, because the answers are compared
 * as plain text.
 */
const GONE = `gone: customer_no_longer_stored`;

async function toldOrShown(open: () => Promise<string>): Promise<string> {
  try {
    // The await matters: returning the bare promise would leave the try block before it rejects,
    // and the catch would not see the error.
    return await open();
  } catch (error) {
    // Only an error meant for the agent becomes an answer. Anything else is thrown on, so a crash
    // is not mistaken for a screen that says the customer is gone.
    if (error instanceof AgentError) return `gone: ${error.agentMessage.key}`;
    throw error;
  }
}

/**
 * The first five report a missing customer by throwing from their load, which toldOrShown turns
 * into text. The census edit and the customer page report it in their state instead, so they read
 * it themselves.
 */
const CUSTOMER_SCREENS: readonly CustomerScreen[] = [
  { name: 'the delivery', shows: (db, id) => toldOrShown(async () => (await loadDelivery(db, id, null)).accountName) },
  { name: 'the payment', shows: (db, id) => toldOrShown(async () => (await loadPayment(db, id, null)).clientName) },
  { name: 'the goods exchange', shows: (db, id) => toldOrShown(async () => (await loadExchange(db, id)).accountName) },
  { name: 'the merchandising audit', shows: (db, id) => toldOrShown(async () => (await loadAudit(db, id)).accountName) },
  { name: 'the sales order', shows: (db, id) => toldOrShown(async () => (await loadSalesOrderCustomer(db, id)).name) },
  {
    name: 'the census edit',
    shows: async (db, id) => {
      const bloc = censusForm(db);
      await bloc.add(new LoadAccountForm(id));
      const state = bloc.state;
      await bloc.close();
      // A form that knows the customer is gone but gives another message answers with that message
      // in full, so the comparison fails and shows what the agent would have been told.
      if (state.accountGone) return state.errorMessage?.key === 'customer_no_longer_stored' ? GONE : `gone: ${JSON.stringify(state.errorMessage)}`;
      return String(state.values.get('name'));
    },
  },
  {
    name: 'the customer page',
    shows: async (db, id) => {
      const loader = new ClientDetailLoader(db, id);
      loader.open();
      await loader.load();
      loader.close();
      // The page has a flag and no message key, so the flag alone stands for the shared answer. A
      // client without a name would show as "undefined" and fail the comparison.
      return loader.state.notFound ? GONE : String(loader.state.client?.name);
    },
  },
];

describe('a screen opened by an id that left the device while the app was closed', () => {
  // The server's copy replaced the uploaded customer, which then names no temporary id; the
  // restart forgot the moves this process's upload recorded: the temporary id answers nothing.
  test.each(CUSTOMER_SCREENS)('$name says at once that the customer is no longer on the device, and opens by the server id as before', async ({ shows }) => {
    const { db } = env.device;
    const accountId = await newCustomer(db, 'Chez Redémarré');
    await upload();
    await env.device.manager.performFullSync();
    const serverId = serverIdOf(accountId);
    // Guards the premise of the test. The row must exist under the server's id and name no
    // temporary id, or the old id could still be found through it after the restart.
    expect(await db.customSelect('SELECT temp_id FROM accounts WHERE id = ?', [serverId])).toEqual([{ temp_id: null }]);
    // Only what is stored goes into the image. The second database starts from those rows, without
    // whatever the first one's object held in memory.
    const restarted = await openTestDatabase({ image: await db.exportImage() });
    try {
      // The three answers are compared at once, so a failure shows them side by side. An id the
      // device never had must read the same as one that left it, while the server's id must still
      // open the customer.
      expect({
        temporary: await shows(restarted, accountId),
        server: await shows(restarted, serverId),
        unknown: await shows(restarted, '65a1f0c2e4b0b00cffffffff'),
      }).toEqual({ temporary: GONE, server: 'Chez Redémarré', unknown: GONE });
    } finally {
      // This database is opened by the test itself, so it is closed here even when the comparison
      // fails.
      await restarted.close();
    }
  });
});
