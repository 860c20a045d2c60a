// Pictures of new records reach the demo server once each: a single-file
// field's picture inside its record or as an attachment naming it, never both;
// a drawn signature as its picture, not as the device's path; photo lists as
// attachments. For a server-defined operation saved by its form and for a
// customer saved like the census saves one.
import { expect, test } from 'vitest';
import { writeLocalChange } from '../../../../core/database/outbox';
import { DynamicTranslations } from '../../../../core/l10n/dynamic-translations';
import { FakeGeolocation } from '../../../../core/platform/fakes/fake-geolocation';
import { MemoryKeyValueStore } from '../../../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../../../core/platform/files';
import { SilentGpsService } from '../../../../core/services/silent-gps-service';
import { captureLog, useDemoServer } from '../../../../core/testing/vitest-hooks';
import { createBoundDynamicFormBloc } from '../../../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { DynamicAddFileEntry, DynamicSetLinkedEntities, LoadEntityForm, SaveEntity, UpdateField } from '../../../../core/dynamic_entities/bloc/dynamic-form-event';
import { PhotoData } from '../../../../core/dynamic_entities/bloc/dynamic-form-state';
import { LinkedEntityFormData } from '../../../../core/dynamic_entities/models/entity-definition';
import { newTempId, saveFieldAttachments } from '../../../../core/dynamic_entities/services/dynamic-entity-service';
import { AccountFieldMapper } from '../../../../core/database/account-field-mapper';
import { requiredEquipmentCheckFields, temporaryIdsOnDevice, useDownloadedDevice } from '../../testing';

/**
 * The memory file system and the paths built by `capture` share this folder, so each stored path
 * points at a picture that was written.
 */
const DIR = '/app/captures';
const demo = useDemoServer({ accounts: 12 });
captureLog();
/**
 * Assigned when `useDownloadedDevice` calls its factory, so `capture` writes into the file system
 * handed to the device; `capture` must not run before that.
 */
let files: MemoryFileSystem;
const env = useDownloadedDevice(demo, () => (files = new MemoryFileSystem(DIR)));

/** Writes a capture whose bytes tell it apart, and answers its path. */
async function capture(name: string, marker: number): Promise<string> {
  const path = `${DIR}/${name}`;
  // The marker follows two fixed bytes, so it sits at index 2, where the shared test reads it back
  // from the file the server kept. Marker 5 gives the bytes 0x89, 0x50, 5, 5.
  await files.write(path, new Uint8Array([0x89, 0x50, marker, marker]));
  return path;
}

/**
 * The name is whatever follows the last slash: "/app/captures/label.jpg" gives "label.jpg".
 */
const fileValue = (path: string, mimeType = 'image/jpeg') => ({ localPath: path, fileName: path.slice(path.lastIndexOf('/') + 1), mimeType });

/** A picture and where the server must hold it: under a member of the record, or as an attachment with this member naming the record. */
type Expected = { readonly marker: number } & ({ readonly member: string } | { readonly attachmentOf: string });

/**
 * Handed from a save function to the shared test. `localId` is the id before the upload, from
 * which the test finds the server's id.
 */
interface Saved {
  readonly type: string;
  readonly localId: string;
  readonly pictures: readonly Expected[];
  /** Members that must not reach the server: the device's paths and file values. */
  readonly absent: readonly string[];
}

/**
 * Ordering by id makes the choice repeatable. The device must hold at least one account, or
 * reading the row fails.
 */
async function firstAccount(): Promise<{ id: string; name: string }> {
  const [row] = await env.device.db.customSelect('SELECT id, name FROM accounts ORDER BY id LIMIT 1');
  return { id: String(row!['id']), name: String(row!['name']) };
}

/** The equipment check, filled and saved through its form as the create screen does. */
async function saveEquipmentCheck(): Promise<Saved> {
  const { db } = env.device;
  const account = await firstAccount();
  const [option] = await db.customSelect(`SELECT id FROM extensible_enum_options WHERE enum_id = 'display_equipment' AND is_active = 1 ORDER BY sort_order LIMIT 1`);
  // Six different markers, so a picture that lands under the wrong member or is sent twice can be
  // told from the others.
  const label = await capture('label.jpg', 1);
  const plate = await capture('plate.jpg', 2);
  const shelf = await capture('shelf.jpg', 3);
  const door = await capture('door.jpg', 4);
  const manager = await capture('signature_1700000000001.png', 5);
  const technician = await capture('signature_1700000000002.png', 6);
  const bloc = createBoundDynamicFormBloc(db, {
    gps: new SilentGpsService(new FakeGeolocation()),
    translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }),
  });
  try {
    // The form starts without an entity id and with its account preset; it must be loaded before
    // the field events below can fill it.
    await bloc.add(new LoadEntityForm('EquipmentCheck', null, new Map([['accountId', account.id]])));
    for (const event of [
      ...requiredEquipmentCheckFields(String(option!['id'])),
      new UpdateField('labelPhoto', fileValue(label)),
      new DynamicAddFileEntry('labelPhoto', label, 'label.jpg', 'image/jpeg'),
      new UpdateField('platePhoto', fileValue(plate)),
      new DynamicAddFileEntry('platePhoto', plate, 'plate.jpg', 'image/jpeg'),
      new DynamicAddFileEntry('photos', shelf, 'shelf.jpg', 'image/jpeg'),
      new DynamicAddFileEntry('photos', door, 'door.jpg', 'image/jpeg'),
      new UpdateField('managerSignature', manager),
      new UpdateField('signatureImage', technician),
      new DynamicSetLinkedEntities('units', [new LinkedEntityFormData(null, `temp-${Date.now()}`, 'EquipmentUnit', new Map<string, unknown>([['serialNumber', 'SN-9'], ['model', 'chest']]), false, true)]),
      new SaveEntity(),
    ]) {
      // Awaited one by one because order matters: `SaveEntity` comes last and can store only what
      // the earlier events put into the form.
      await bloc.add(event);
    }
    // Compared as one array so that a failed save shows its message and its field errors in the
    // same difference.
    expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries(bloc.state.fieldErrors)]).toEqual([true, null, {}]);
    // The label and the plate are both set as a field value and as a file entry, yet each is
    // expected once: the label under a member of the check, the plate as an attachment. The two
    // signatures were set as bare paths and must arrive as files named by the check.
    return {
      type: 'EquipmentCheck',
      localId: bloc.state.entityId!,
      pictures: [
        { marker: 1, member: 'labelPhotoId' },
        { marker: 2, attachmentOf: 'plateOfId' },
        { marker: 3, attachmentOf: 'parentId' },
        { marker: 4, attachmentOf: 'parentId' },
        { marker: 5, member: 'managerSignatureId' },
        { marker: 6, member: 'signatureImageId' },
      ],
      absent: ['labelPhoto', 'platePhoto', 'platePhotoId', 'managerSignature', 'signatureImage', 'photos'],
    };
  } finally {
    // Runs even when an expectation above fails, so the form does not outlive the test.
    await bloc.close();
  }
}

/** A new customer as the census writes one: the form's values, the storefront photo's file entry, one queue row. */
async function saveCensusAccount(): Promise<Saved> {
  const photo = await capture('storefront.jpg', 7);
  const signature = await capture('signature_1700000000003.png', 8);
  const licence = await capture('licence.pdf', 9);
  // One id serves as row id, temporary id and queue id, which ties the customer to its file
  // entries and to the server's answer.
  const id = newTempId();
  const values = {
    name: 'Boutique Photo',
    type: 'wholesaler',
    phoneNumber: '+237 699 00 00 01',
    storefrontPhoto: fileValue(photo),
    tradeLicence: fileValue(licence, 'application/pdf'),
    ownerSignature: signature,
  };
  // The customer, its queue row and its file entries belong to one local change, so they are
  // written together.
  await writeLocalChange(env.device.db, async (change) => {
    const [companion] = AccountFieldMapper.formToDb(values);
    // The mapped values are spread first, so the id, the temporary id and the unsynchronised state
    // win over anything the mapper set.
    await change.tx.insert(change.tx.db.accounts, { ...companion, id, tempId: id, isSynced: false });
    await change.enqueue({ entityType: 'Account', entityId: id, operation: 'create', tempId: id });
    // Only the storefront photo and the licence get file entries. The owner's signature has none,
    // so its picture can come only from the path stored in the customer's values.
    await saveFieldAttachments(change, 'Account', id, 'storefrontPhoto', [PhotoData.added(photo, 'storefront.jpg', 'image/jpeg')], null);
    await saveFieldAttachments(change, 'Account', id, 'tradeLicence', [PhotoData.added(licence, 'licence.pdf', 'application/pdf')], null);
  });
  return {
    type: 'Account',
    localId: id,
    pictures: [
      { marker: 7, member: 'storefrontPhotoId' },
      { marker: 9, member: 'tradeLicenceId' },
      { marker: 8, member: 'ownerSignatureId' },
    ],
    absent: ['storefrontPhoto', 'tradeLicence', 'ownerSignature'],
  };
}

test.each([
  ['a server-defined operation saved by its form', saveEquipmentCheck],
  ['a customer saved like the census saves one', saveCensusAccount],
])('%s: each picture reaches the server once, in its place; a second upload sends none again', async (_case, save) => {
  const saved = await save();
  const result = await env.device.manager.performUploadSync();
  expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);

  const uploads = demo.server.uploads;
  const serverId = uploads.serverIdOf(saved.localId)!;
  // Selected by server id, so other records of the same type cannot be mistaken for the saved one.
  const [record] = uploads.records(saved.type).filter((r) => r['id'] === serverId);
  expect(record).toBeDefined();
  for (const member of saved.absent) expect(record, member).not.toHaveProperty(member);

  const kept = uploads.records('File');
  // The count completes the checks below: with six files kept and six different markers all found,
  // none can have arrived twice.
  expect(kept).toHaveLength(saved.pictures.length);
  // An unknown file id gives undefined, which equals no marker, so a dangling reference fails the
  // comparison.
  const markerOf = (fileId: unknown) => uploads.file(String(fileId))?.bytes[2];
  for (const picture of saved.pictures) {
    if ('member' in picture) {
      expect(markerOf(record![picture.member]), picture.member).toBe(picture.marker);
    } else {
      // Several files may name the same owner: markers 3 and 4 both hang on `parentId`. Hence the
      // test asks whether the marker is among them rather than for an exact list.
      const owned = kept.filter((file) => file[picture.attachmentOf] === serverId).map((file) => markerOf(file['id']));
      expect(owned, picture.attachmentOf).toContain(picture.marker);
    }
  }
  expect(uploads.temporaryReferences()).toEqual([]);
  const { db } = env.device;
  // Nothing may stay pending on the device, neither file rows nor queue rows, or the second upload
  // would have something to send again.
  expect(await db.customSelect('SELECT count(*) AS n FROM dynamic_entity_files WHERE is_uploaded = 0')).toEqual([{ n: 0 }]);
  expect(await db.customSelect('SELECT count(*) AS n FROM sync_queue WHERE synced_at IS NULL')).toEqual([{ n: 0 }]);
  expect(await temporaryIdsOnDevice(db)).toEqual([]);

  const again = await env.device.manager.performUploadSync();
  expect(again.isSuccess).toBe(true);
  // The same number as after the first upload: a repeated picture would raise it.
  expect(uploads.records('File')).toHaveLength(saved.pictures.length);
});

test('the child record and its relation reach the server with the check', async () => {
  const saved = await saveEquipmentCheck();
  expect((await env.device.manager.performUploadSync()).isSuccess).toBe(true);
  const uploads = demo.server.uploads;
  const checkId = uploads.serverIdOf(saved.localId);
  const units = uploads.records('EquipmentUnit');
  // The unit's `accountId` is expected to hold the server id of the check it belongs to, not that
  // of the customer.
  expect(units).toEqual([expect.objectContaining({ serialNumber: 'SN-9', model: 'chest', accountId: checkId })]);
  // The relation must name both ends by server id, so it depends on both records having been
  // accepted.
  expect(uploads.records('EquipmentCheckUnits')).toEqual([expect.objectContaining({ equipmentCheckId: checkId, equipmentUnitId: units[0]!['id'] })]);
});

test('when the server refuses the attachments as a whole, the pictures that went inside the record are still marked, the attachments wait', async () => {
  await saveEquipmentCheck();
  // Set before the upload and good for one refusal. It concerns records sent as "File", not
  // pictures travelling inside the check.
  demo.server.uploads.refuse({ type: 'File', wholeType: true, times: 1 });
  await env.device.manager.performUploadSync();
  const rows = await env.device.db.customSelect('SELECT field_name, is_uploaded FROM dynamic_entity_files ORDER BY field_name');
  // Four rows for six pictures, because the signatures have no file row here. Only the label went
  // inside the check, so only its row is marked.
  expect(rows).toEqual([
    { field_name: 'labelPhoto', is_uploaded: 1 },
    { field_name: 'photos', is_uploaded: 0 },
    { field_name: 'photos', is_uploaded: 0 },
    { field_name: 'platePhoto', is_uploaded: 0 },
  ]);
  // The label and the two signatures arrived with the check; the plate and the two shop photos
  // were refused.
  expect(demo.server.uploads.records('File')).toHaveLength(3);
});
