// A customer registered by the census offline, with a contact person, a photo
// and expected sales, sent by the upload run to the demo server.
import { expect, test } from 'vitest';
import { LinkedEntityFormData } from '../../core/dynamic_entities/models/entity-definition';
import { AppLocalizations } from '../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../core/platform/files';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { temporaryIdsOnDevice, useDownloadedDevice } from '../sync/testing';
import { AccountFormBloc } from './bloc/account-form-bloc';
import { AddExpectedSaleProduct, LoadAccountForm, SaveAccount, SetLinkedEntities, UpdateAccountField, UpdateExpectedSaleQuantity } from './bloc/account-form-events';
import { ExpectedSalePacking, ExpectedSaleProduct } from './domain/expected-sale';

const demo = useDemoServer({ accounts: 3 });
captureLog();
const files = new MemoryFileSystem();
/**
 * The device gets the very file system the test writes to, so a photo stored in `files` is found
 * under the path its field value names.
 */
const env = useDownloadedDevice(demo, () => files);

test('the server holds the customer, its contact, their link and its expected sales under its own ids; the device keeps no temporary id', async () => {
  const { db } = env.device;
  const [territory] = await db.customSelect('SELECT id FROM territories LIMIT 1');
  // The join picks a product that has at least one packing, and a packing of that same product;
  // two separate queries could pair a product with another one's packing.
  const [product] = await db.customSelect('SELECT p.id AS id, k.id AS packing FROM products p JOIN product_packings k ON k.product_id = p.id LIMIT 1');
  await files.write('/app/captures/front.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const bloc = new AccountFormBloc(db, AppLocalizations.load('en'), { translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }), log: () => {} });
  // Loading without an id opens the form for a new customer and must come before the field events.
  // With no field metadata for "Account" on the device, the loader answers a failed state, which
  // the next check would catch.
  await bloc.add(new LoadAccountForm());
  expect(bloc.state.errorMessage).toBeNull();
  const storefront = { localPath: '/app/captures/front.jpg', fileName: 'front.jpg', mimeType: 'image/jpeg' };
  // The order matters for the last two events: the product has to be in the form before its
  // quantity can be set. Without the quantity the save would write no expected sale, as it skips
  // packings at zero or less.
  for (const event of [
    new UpdateAccountField('name', 'Chez Census'),
    new UpdateAccountField('phoneNumber', '+237 699 000 111'),
    new UpdateAccountField('territoryId', String(territory!['id'])),
    new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
    new UpdateAccountField('storefrontPhoto', storefront),
    new SetLinkedEntities('contacts', [new LinkedEntityFormData(null, null, 'Contact', new Map([['firstName', 'Ann'], ['lastName', 'Ngo'], ['phoneNumber', '+237 677']]), false, true)]),
    new AddExpectedSaleProduct(new ExpectedSaleProduct(String(product!['id']), 'P', null, [new ExpectedSalePacking(String(product!['packing']), 'Box', 6)])),
    new UpdateExpectedSaleQuantity(String(product!['id']), String(product!['packing']), 4),
  ]) {
    await bloc.add(event);
  }
  await bloc.add(new SaveAccount());
  expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries(bloc.state.fieldErrors)]).toEqual([true, null, {}]);
  // The temporary id the save made. It is read before the upload, which replaces it on the device,
  // and serves afterwards to look up the server's id.
  const localId = bloc.state.accountId!;
  // The children's temporary ids are also taken now, for the same reason.
  const [contact] = await db.customSelect(`SELECT id FROM dynamic_entities WHERE entity_type = 'Contact' AND account_id = ?`, [localId]);
  const [sale] = await db.customSelect('SELECT id FROM account_expected_sales');
  await bloc.close();

  const result = await env.device.manager.performUploadSync();
  expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);
  const uploads = demo.server.uploads;
  const accountId = uploads.serverIdOf(localId);
  const contactId = uploads.serverIdOf(String(contact!['id']));
  expect([accountId, contactId, uploads.serverIdOf(String(sale!['id']))].every((id) => id !== null)).toBe(true);
  // A list of exactly one record also proves that nothing was sent twice. No event set
  // `createdDuringCensus`: the save adds it to a new customer's data.
  expect(uploads.records('Account')).toEqual([expect.objectContaining({ id: accountId, _tempId: localId, name: 'Chez Census', phoneNumber: '+237 699 000 111', territoryId: territory!['id'], createdDuringCensus: true })]);
  expect(uploads.records('Contact')).toEqual([expect.objectContaining({ id: contactId, firstName: 'Ann' })]);
  // The link must name both server ids, so the temporary ones it was saved with have been
  // exchanged.
  expect(uploads.records('AccountContact')).toEqual([expect.objectContaining({ accountId, contactId })]);
  // The quantity is the 4 entered for the packing, not 4 times the packing's 6.
  expect(uploads.records('AccountExpectedSale')).toEqual([expect.objectContaining({ accountId, productId: product!['id'], productPackingId: product!['packing'], expectedMonthlyQuantity: 4 })]);
  expect(await temporaryIdsOnDevice(db)).toEqual([]);
});
