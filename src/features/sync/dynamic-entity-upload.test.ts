// A record saved by the dynamic form, with a child, a relation and a file,
// sent by the upload run to the demo server.
import { expect, test } from 'vitest';
import { temporaryIdsOnDevice, useDownloadedDevice } from './testing';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { FakeGeolocation } from '../../core/platform/fakes/fake-geolocation';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../core/platform/files';
import { SilentGpsService } from '../../core/services/silent-gps-service';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { createBoundDynamicFormBloc } from '../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { DynamicAddFileEntry, DynamicSetLinkedEntities, LoadEntityForm, SaveEntity, UpdateField } from '../../core/dynamic_entities/bloc/dynamic-form-event';
import { LinkedEntityFormData } from '../../core/dynamic_entities/models/entity-definition';
import { fieldRow } from '../../core/dynamic_entities/testing';

const demo = useDemoServer({ accounts: 3 });
captureLog();
/**
 * The test writes the picture here and the device gets the same object, so the upload can read the
 * file by the path the form stored.
 */
const files = new MemoryFileSystem();
const env = useDownloadedDevice(demo, () => files);

test('the server holds the record, its child, its relations and its file, and the device holds no temporary id', async () => {
  const { db } = env.device;
  // Two relations are defined, one to a child record and one to a file. Their names are repeated
  // in the field rules below and are the types under which the server's relation records are read
  // at the end.
  await db.insert(db.entityMetadata, { entityType: 'ShelfCheck', label: 'Shelf check', linksJson: JSON.stringify({ lines: { relationName: 'ShelfCheckLines', entity: 'ShelfLine' }, photos: { relationName: 'ShelfCheckPhotos', entity: 'Attachment' } }) });
  for (const row of [
    fieldRow('ShelfCheck', 'name', 'varchar', { isRequired: true }),
    fieldRow('ShelfCheck', 'accountId', 'link', { linkedEntity: 'Account', sortOrder: 1 }),
    fieldRow('ShelfCheck', 'lines', 'linkMultiple', { linkedEntity: 'ShelfLine', sortOrder: 2, rules: { relationName: 'ShelfCheckLines' } }),
    fieldRow('ShelfCheck', 'photos', 'linkMultiple', { linkedEntity: 'Attachment', sortOrder: 3, rules: { relationName: 'ShelfCheckPhotos' } }),
    fieldRow('ShelfLine', 'product', 'varchar'),
  ]) {
    await db.insert(db.entityFieldMetadata, row);
  }
  const [account] = await db.customSelect('SELECT id, name FROM accounts ORDER BY id LIMIT 1');
  const accountId = String(account!['id']);
  await files.write('/app/captures/shelf.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));

  const bloc = createBoundDynamicFormBloc(db, {
    gps: new SilentGpsService(new FakeGeolocation()),
    translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }),
  });
  // The customer is given as a starting value, as when the form is opened from a customer. The
  // next check shows that the load also looked up the name for that id.
  await bloc.add(new LoadEntityForm('ShelfCheck', null, new Map([['accountId', accountId]])));
  expect(bloc.state.linkedEntityNames.get(accountId)).toBe(account!['name']);
  for (const event of [
    new UpdateField('name', 'Aisle 3'),
    new DynamicSetLinkedEntities('lines', [new LinkedEntityFormData(null, `temp-${Date.now()}`, 'ShelfLine', new Map([['product', 'Soap']]), false, true)]),
    new DynamicAddFileEntry('photos', '/app/captures/shelf.jpg', 'shelf.jpg', 'image/jpeg'),
    new SaveEntity(),
  ]) {
    await bloc.add(event);
  }
  // Both local ids are read before the upload, because it replaces them with the server's ids.
  // They are the keys for finding the matching server records afterwards.
  const localId = bloc.state.entityId!;
  const [child] = await db.customSelect(`SELECT id FROM dynamic_entities WHERE entity_type = 'ShelfLine'`);
  const childTempId = String(child!['id']);
  await bloc.close();

  const result = await env.device.manager.performUploadSync();
  expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);

  const uploads = demo.server.uploads;
  const recordId = uploads.serverIdOf(localId);
  const lineId = uploads.serverIdOf(childTempId);
  expect(recordId).not.toBeNull();
  // No event sets gpsLocation: the position comes from the fake geolocation through the GPS
  // service while the form is in use. The coordinates are in GeoJSON order, longitude first.
  expect(uploads.records('ShelfCheck')).toEqual([expect.objectContaining({ id: recordId, _tempId: localId, name: 'Aisle 3', gpsLocation: { type: 'Point', coordinates: [9.7679, 4.0511] } })]);
  // The child's accountId holds the parent record's server id, so the temporary parent id was
  // replaced before the line was stored on the server.
  expect(uploads.records('ShelfLine')).toEqual([expect.objectContaining({ id: lineId, product: 'Soap', accountId: recordId })]);
  expect(uploads.records('ShelfCheckLines')).toEqual([expect.objectContaining({ shelfCheckId: recordId, shelfLineId: lineId })]);
  const [file] = uploads.records('File');
  // The size of 4 is the number of bytes written to the file system above, which shows that the
  // content was measured and not just the name passed on.
  expect(file).toMatchObject({ name: 'shelf.jpg', mimeType: 'image/jpeg', size: 4 });
  // The field links to "Attachment", but the server keeps the picture as a File, and the relation
  // names it by fileId.
  expect(uploads.records('ShelfCheckPhotos')).toEqual([expect.objectContaining({ shelfCheckId: recordId, fileId: file!['id'] })]);
  expect(uploads.temporaryReferences()).toEqual([]);

  expect(await temporaryIdsOnDevice(db)).toEqual([]);
  // The local row takes the server's id as its own and keeps the old one in temp_id. Comparing the
  // whole result also proves that there is one row, not a local and a server copy.
  expect(await db.customSelect('SELECT id, temp_id, is_synced FROM dynamic_entities WHERE entity_type = ?', ['ShelfCheck'])).toEqual([{ id: recordId, temp_id: localId, is_synced: 1 }]);
  expect(await db.customSelect('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ n: 0 }]);
});
