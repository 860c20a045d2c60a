// A customer registered by the census with its storefront photo, trade
// licence and owner's signature, sent to the demo server and downloaded back:
// the server then answers each file by its own id. The census opens the
// customer with those files as the fields' values, saves an edit that leaves
// them alone without clearing or sending them again, and sends a replaced or
// removed one as such.
import { expect, test } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database';
import { AppLocalizations } from '../../core/l10n/app-localizations';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { MemoryFileSystem } from '../../core/platform/files';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { useDownloadedDevice } from '../sync/testing';
import { AccountFormBloc } from './bloc/account-form-bloc';
import { AccountFormEvent, LoadAccountForm, SaveAccount, UpdateAccountField } from './bloc/account-form-events';

const demo = useDemoServer({ accounts: 3 });
captureLog();
const files = new MemoryFileSystem();
const env = useDownloadedDevice(demo, () => files);

const PHOTO = '/app/captures/front.jpg';
const LICENCE = '/app/captures/licence.pdf';
const SIGNATURE = '/app/captures/signature_1700000000000.png';
/** The Account form's fields that hold one file each: a photo, a document and a signature. */
const FILE_FIELDS = ['storefrontPhoto', 'tradeLicence', 'ownerSignature'] as const;

function censusForm(db: AppDatabase): AccountFormBloc {
  return new AccountFormBloc(db, AppLocalizations.load('en'), { translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }), log: () => {} });
}

/** Loads the form on `id`, sends the events and saves; answers what the save left in the state. */
async function edit(db: AppDatabase, id: string, events: readonly AccountFormEvent[]) {
  const bloc = censusForm(db);
  try {
    await bloc.add(new LoadAccountForm(id));
    const loaded = bloc.state;
    for (const event of events) await bloc.add(event);
    await bloc.add(new SaveAccount());
    return { loaded, saved: bloc.state };
  } finally {
    await bloc.close();
  }
}

/** A prospect (its storefront photo is required) that is a wholesaler (its trade licence is shown), registered offline. */
async function registerProspect(db: AppDatabase): Promise<string> {
  for (const path of [PHOTO, LICENCE, SIGNATURE]) await files.write(path, new Uint8Array([0xff, 0xd8, path.length]));
  const [territory] = await db.customSelect('SELECT id FROM territories LIMIT 1');
  const bloc = censusForm(db);
  try {
    await bloc.add(new LoadAccountForm());
    for (const event of [
      new UpdateAccountField('name', 'Chez Photo'),
      new UpdateAccountField('phoneNumber', '+237 699 000 111'),
      new UpdateAccountField('territoryId', String(territory!['id'])),
      new UpdateAccountField('status', 'prospect'),
      new UpdateAccountField('type', 'wholesaler'),
      new UpdateAccountField('gpsLocation', { type: 'Point', coordinates: [9.7, 4.05] }),
      new UpdateAccountField('storefrontPhoto', { localPath: PHOTO, fileName: 'front.jpg', mimeType: 'image/jpeg' }),
      new UpdateAccountField('tradeLicence', { localPath: LICENCE, fileName: 'licence.pdf', mimeType: 'application/pdf' }),
      new UpdateAccountField('ownerSignature', SIGNATURE),
    ]) {
      await bloc.add(event);
    }
    await bloc.add(new SaveAccount());
    expect([bloc.state.isSaved, bloc.state.errorMessage, Object.fromEntries(bloc.state.fieldErrors)]).toEqual([true, null, {}]);
    return bloc.state.accountId!;
  } finally {
    await bloc.close();
  }
}

async function upload(): Promise<void> {
  const result = await env.device.manager.performUploadSync();
  expect([result.isSuccess, result.errorMessage]).toEqual([true, null]);
}

/** The customer as the server keeps it. */
function onServer(serverId: string): Record<string, unknown> {
  const record = demo.server.uploads.records('Account').find((r) => r['id'] === serverId);
  if (record === undefined) throw new Error(`The server holds no customer ${serverId}`);
  return record;
}

/** The server's members of each file field: under its key, and under the key followed by "Id". */
function serverFileMembers(serverId: string): Record<string, unknown> {
  const record = onServer(serverId);
  return Object.fromEntries(FILE_FIELDS.flatMap((key) => [key, `${key}Id`].filter((m) => Object.hasOwn(record, m)).map((m) => [m, record[m]])));
}

/**
 * The customer sent and downloaded back: the server's copy replaced the
 * device's, its files named by the server's ids. Answers the temporary id it
 * was registered under, its server id and the server's file ids by field.
 */
async function downloadedProspect(db: AppDatabase): Promise<{ tempId: string; serverId: string; fileIds: Record<string, string> }> {
  const tempId = await registerProspect(db);
  await upload();
  await env.device.manager.performFullSync();
  const serverId = demo.server.uploads.serverIdOf(tempId)!;
  const held = serverFileMembers(serverId);
  const fileIds = Object.fromEntries(FILE_FIELDS.map((key) => [key, held[`${key}Id`]])) as Record<string, string>;
  for (const id of Object.values(fileIds)) expect(id).toEqual(expect.any(String));
  expect(demo.server.uploads.records('File')).toHaveLength(3);
  return { tempId, serverId, fileIds };
}

/** A server that answers each file under the field's own key rather than under the key followed by "Id". */
async function answeredUnderOwnKey(db: AppDatabase, serverId: string): Promise<void> {
  const [row] = await db.customSelect('SELECT json_data FROM accounts WHERE id = ?', [serverId]);
  const data = JSON.parse(String(row!['json_data'])) as Record<string, unknown>;
  for (const key of FILE_FIELDS) {
    data[key] = data[`${key}Id`];
    delete data[`${key}Id`];
  }
  await db.customStatement('UPDATE accounts SET json_data = ? WHERE id = ?', [JSON.stringify(data), serverId]);
}

test.each([
  { name: 'as the download gives them, opened by the server id', by: 'server', ownKey: false },
  { name: 'as the download gives them, opened by the temporary id the page still holds', by: 'temporary', ownKey: false },
  { name: "answered under the field's own key, opened by the server id", by: 'server', ownKey: true },
  { name: "answered under the field's own key, opened by the temporary id", by: 'temporary', ownKey: true },
] as const)('the files the server holds are the fields\' values, and an edit that leaves them keeps them on the server: $name', async ({ by, ownKey }) => {
  const { db } = env.device;
  const { tempId, serverId, fileIds } = await downloadedProspect(db);
  if (ownKey) await answeredUnderOwnKey(db, serverId);

  const { loaded, saved } = await edit(db, by === 'server' ? serverId : tempId, [new UpdateAccountField('phoneNumber', '+237 699 000 222')]);
  expect(Object.fromEntries(FILE_FIELDS.map((key) => [key, loaded.values.get(key)]))).toEqual(fileIds);
  expect(loaded.canSave).toBe(true);
  expect([saved.isSaved, saved.errorMessage, Object.fromEntries(saved.fieldErrors)]).toEqual([true, null, {}]);
  // Nothing to clear: the edit's queue row lists no file member.
  const [queued] = await db.customSelect("SELECT payload FROM sync_queue WHERE entity_type = 'Account' AND synced_at IS NULL");
  expect(queued).toEqual({ payload: null });

  files.reads.length = 0;
  await upload();
  expect(onServer(serverId)['phoneNumber']).toBe('+237 699 000 222');
  // The server's files stay as they were: none cleared, none sent again, each id sent back only under the member it came in.
  expect(serverFileMembers(serverId)).toEqual(Object.fromEntries(FILE_FIELDS.flatMap((key) => [[`${key}Id`, fileIds[key]], ...(ownKey ? [[key, fileIds[key]]] : [])])));
  expect(demo.server.uploads.records('File')).toHaveLength(3);
  expect(files.reads).toEqual([]);

  // Downloaded again, the customer opens with the same files.
  await env.device.manager.performFullSync();
  const again = await edit(db, serverId, []);
  expect(Object.fromEntries(FILE_FIELDS.map((key) => [key, again.loaded.values.get(key)]))).toEqual(fileIds);
});

const NEW_PHOTO = new Uint8Array([0xff, 0xd8, 2]);
const NEW_SIGNATURE = new Uint8Array([0x89, 0x50, 2]);

test.each([
  {
    name: 'a removed trade licence is cleared on the server too',
    events: [new UpdateAccountField('tradeLicence', null)],
    cleared: ['tradeLicence'],
    replaced: [],
  },
  {
    name: 'a storefront photo taken again goes in place of the one the server held',
    events: [new UpdateAccountField('storefrontPhoto', { localPath: '/app/captures/front-2.jpg', fileName: 'front-2.jpg', mimeType: 'image/jpeg' })],
    cleared: [],
    replaced: [['storefrontPhoto', NEW_PHOTO]],
  },
  {
    name: 'a signature drawn again goes in place of the one the server held',
    events: [new UpdateAccountField('ownerSignature', '/app/captures/signature_1700000009999.png')],
    cleared: [],
    replaced: [['ownerSignature', NEW_SIGNATURE]],
  },
] as const)('$name', async ({ events, cleared, replaced }) => {
  const { db } = env.device;
  await files.write('/app/captures/front-2.jpg', NEW_PHOTO);
  await files.write('/app/captures/signature_1700000009999.png', NEW_SIGNATURE);
  const { serverId, fileIds } = await downloadedProspect(db);
  const bytesBefore = Object.fromEntries(FILE_FIELDS.map((key) => [key, demo.server.uploads.file(fileIds[key]!)!.bytes]));
  const { saved } = await edit(db, serverId, events);
  expect([saved.isSaved, saved.errorMessage, Object.fromEntries(saved.fieldErrors)]).toEqual([true, null, {}]);
  await upload();
  const held = serverFileMembers(serverId);
  for (const key of FILE_FIELDS) {
    const gone = (cleared as readonly string[]).includes(key);
    const now = replaced.find(([field]) => field === key)?.[1];
    expect([key, held[`${key}Id`]]).toEqual([key, gone ? null : fileIds[key]]);
    // The server keeps one file per member: a new picture takes the place of the old one's bytes.
    if (!gone) expect([key, [...demo.server.uploads.file(fileIds[key]!)!.bytes]]).toEqual([key, [...(now ?? bytesBefore[key]!)]]);
  }
  // Downloaded again, a removed file is gone from the form and the others are there.
  await env.device.manager.performFullSync();
  const again = await edit(db, serverId, []);
  expect(Object.fromEntries(FILE_FIELDS.map((key) => [key, again.loaded.values.get(key) ?? null]))).toEqual(
    Object.fromEntries(FILE_FIELDS.map((key) => [key, (cleared as readonly string[]).includes(key) ? null : fileIds[key]])),
  );
});
