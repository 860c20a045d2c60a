// The demo organisation's equipment check, downloaded from the demo server:
// its records, units and relations land where the form, the detail loader and
// the picker read them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSyncTestDevice, type SyncTestDevice } from './testing';
import { DynamicTranslations } from '../../core/l10n/dynamic-translations';
import { FakeGeolocation } from '../../core/platform/fakes/fake-geolocation';
import { MemoryKeyValueStore } from '../../core/platform/fakes/memory-key-value-store';
import { SilentGpsService } from '../../core/services/silent-gps-service';
import { captureLog, useDemoServer } from '../../core/testing/vitest-hooks';
import { createBoundDynamicFormBloc } from '../../core/dynamic_entities/bloc/bound-dynamic-form-bloc';
import { LoadEntityForm } from '../../core/dynamic_entities/bloc/dynamic-form-event';
import { EntityDetailDataLoader } from '../../core/dynamic_entities/services/entity-detail-data-loader';
import { loadEntitiesForPicker } from '../../core/dynamic_entities/services/entity-picker-source';

/**
 * Downloads the demo server's data once into a test device and checks what the full sync left in
 * its database. The first test reads the stored rows with plain SQL, then follows one check
 * through the detail loader and the unit picker. The second loads the same entity type into a form
 * bloc and looks at its state. Both tests share the device that beforeAll fills, so they must
 * leave its rows as they found them.
 */
const demo = useDemoServer({ accounts: 40 });
captureLog();
let device: SyncTestDevice;

beforeAll(async () => {
  device = await openSyncTestDevice(demo.server.url, demo.server.issueToken('agent'));
  await device.manager.performFullSync();
});
afterAll(async () => device.close());

test('each check is stored for a customer with expected sales, with its units as relation rows', async () => {
  const { db } = device;
  const checks = await db.customSelect(
    `SELECT id, account_id, EXISTS (SELECT 1 FROM account_expected_sales s WHERE s.account_id = d.account_id) AS has_sales
       FROM dynamic_entities d WHERE entity_type = 'EquipmentCheck' ORDER BY id`,
  );
  expect(checks.length).toBeGreaterThanOrEqual(3);
  // EXISTS gives 1 or 0 in SQLite, hence the comparison with a number. `every` is also true for an
  // empty list, so the minimum of three checks above is what gives this line its weight.
  expect(checks.every((check) => check['account_id'] !== null && check['has_sales'] === 1)).toBe(true);
  const links = await db.customSelect(
    `SELECT source_entity_id, target_entity_id, target_entity_type, link_name, is_synced FROM dynamic_entity_links WHERE source_entity_type = 'EquipmentCheck' ORDER BY id`,
  );
  // Each row is folded into one string, such as "EquipmentUnit.units.1", so a single row with
  // another type, link name or sync flag would add a second member to the set. With no rows at all
  // the set is empty and the test fails too.
  expect(new Set(links.map((link) => `${String(link['target_entity_type'])}.${String(link['link_name'])}.${String(link['is_synced'])}`))).toEqual(new Set(['EquipmentUnit.units.1']));
  // Equal sets prove both directions: no check is without units, and no relation row starts from a
  // check that is not stored.
  expect(new Set(links.map((link) => link['source_entity_id']))).toEqual(new Set(checks.map((check) => check['id'])));
  const [units] = await db.customSelect(`SELECT count(*) AS n FROM dynamic_entities WHERE entity_type = 'EquipmentUnit'`);
  expect(units!['n']).toBe(links.length);

  // The detail of a stored check finds its units through the relation, and the customer's name.
  const check = checks[1]!;
  const loader = new EntityDetailDataLoader(db);
  const { entityDef, links: declared } = (await loader.loadEntityMetadata('EquipmentCheck'))!;
  const [row] = await db.customSelect('SELECT data_json FROM dynamic_entities WHERE id = ?', [String(check['id'])]);
  const detail = await loader.load(String(check['id']), 'EquipmentCheck', entityDef.sortedFields, declared, JSON.parse(String(row!['data_json'])) as Record<string, unknown>);
  // The rows were read in id order and `toEqual` compares arrays by position, so the loader has to
  // return the units in this same order and not merely the same ones.
  const ownUnits = links.filter((link) => link['source_entity_id'] === check['id']).map((link) => link['target_entity_id']);
  expect(ownUnits).toHaveLength(2);
  expect(detail.values.get('units')).toEqual(ownUnits);
  expect(detail.linkedEntityNames.get(String(check['account_id']))).toEqual(expect.any(String));

  // The picker of a unit finds it by its stored serial number.
  expect((await loadEntitiesForPicker(db, 'EquipmentUnit', 'sn-002-')).map((unit) => unit['serialNumber'])).toEqual(expect.arrayContaining(['SN-002-1', 'SN-002-2']));
});

test('the form: four steps, one untitled and one collapsed, the child editor with its layout, the photo list, every field', async () => {
  const bloc = createBoundDynamicFormBloc(device.db, {
    gps: new SilentGpsService(new FakeGeolocation()),
    translations: new DynamicTranslations(new MemoryKeyValueStore(), { developmentBaseUrl: '' }),
  });
  // The bloc works on the shared device's database, so it is closed even when an expectation
  // throws.
  try {
    await bloc.add(new LoadEntityForm('EquipmentCheck'));
    const state = bloc.state;
    expect(state.errorMessage).toBeNull();
    const sections = state.entityDef!.layout!.sections;
    expect(sections.map((section) => [section.label, section.collapsed])).toEqual([['Visit', false], [null, false], ['Units and photos', true], ['Sign-off', false]]);
    expect([...state.linkedEntities.keys()]).toEqual(['units']);
    expect([...state.fileFields.keys()]).toEqual(['photos']);
    expect(state.linkedEntityLayouts.get('EquipmentUnit')!.sections[0]!.rows[0]!.cells[0]).toMatchObject({ name: 'serialNumber', label: 'Serial no.', span: 12 });
    expect(state.linkedEntityListFields.get('EquipmentUnit')).toEqual(['serialNumber', 'model', 'condition']);
    const fields = state.entityDef!.fields;
    // A field that is absent gives undefined here and fails as a readable difference instead of a
    // thrown error.
    expect([fields.get('rating')?.type, fields.get('internalReference')?.hidden, fields.get('position')?.required]).toEqual(['starRating', true, true]);
  } finally {
    await bloc.close();
  }
});
