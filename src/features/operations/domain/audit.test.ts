/*
 * Checks the audit's rules and its save, with a fresh fixture store in each test that needs one.
 * The rule tests insert metadata rows by hand, since these decide which additional fields exist
 * and what they demand. The save tests read back the tables and the queue that saveAudit wrote,
 * with ids from sequentialIds so that the order in which they are drawn can be asserted.
 */
import { describe, expect, test } from 'vitest';
import { DynamicEntityService } from '../../../core/dynamic_entities/services/dynamic-entity-service';
import { AUDIT_EXTENSION_TYPE, DEFAULT_AUDIT, loadAudit, saveAudit, scoreColor, steppedCount, validateAuditExtension } from './audit';
import { ACCOUNT, openFixture, sequentialIds, snapshot, type Fixture } from './operations.fixture';

/**
 * The entity row is needed besides the two field rows, since loadAudit returns no fields without
 * it. fridgeCount is required and at least 1; remark may stay empty.
 */
async function withAuditFields(f: Fixture): Promise<void> {
  await f.db.insert(f.db.entityMetadata, { entityType: 'MerchandisingAudit', label: 'Audit' });
  await f.db.insert(f.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: 'fridgeCount', fieldType: 'int', label: 'Fridges', isRequired: true, minValue: 1, sortOrder: 1 });
  await f.db.insert(f.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: 'remark', fieldType: 'varchar', label: 'Remark', sortOrder: 2 });
}

describe('the audit screen rules', () => {
  // The colour is taken at index score - 1 of a table of ten: 5 reads index 4, while 1 and 10 are
  // its two ends.
  test.each([
    [1, 0xfff44336],
    [5, 0xffffc107],
    [10, 0xff388e3c],
  ])('score %i has its colour', (score, color) => {
    expect(scoreColor(score)).toBe(color);
  });

  test('a counter never goes below 0 and has no upper limit', () => {
    expect([steppedCount(0, -1), steppedCount(99, 1)]).toEqual([0, 100]);
  });

  test('the additional fields come only with the audit metadata', async () => {
    const f = await openFixture();
    // A field row without its entity row: loadAudit finds no metadata and does not ask for the
    // fields. The same field appears once the entity row follows.
    await f.db.insert(f.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: 'x', fieldType: 'int', sortOrder: 1 });
    expect((await loadAudit(f.db, ACCOUNT)).metadataFields).toEqual([]);
    await f.db.insert(f.db.entityMetadata, { entityType: 'MerchandisingAudit' });
    expect((await loadAudit(f.db, ACCOUNT)).metadataFields.map((r) => r.fieldName)).toEqual(['x']);
  });

  test.each([
    ['bool', undefined, true],
    ['bool', true, false],
    ['date', undefined, true],
    ['date', '2026-03-05', false],
  ])('a required %s field holding %j fails: %s', async (fieldType, value, fails) => {
    const f = await openFixture();
    await f.db.insert(f.db.entityMetadata, { entityType: 'MerchandisingAudit' });
    await f.db.insert(f.db.entityFieldMetadata, { entityType: 'MerchandisingAudit', fieldName: 'answer', fieldType, isRequired: true, sortOrder: 1 });
    // An undefined value becomes an empty map, so the field is absent instead of present with
    // undefined.
    const errors = await validateAuditExtension(new DynamicEntityService(f.db), new Map(value === undefined ? [] : [['answer', value]]));
    expect(errors.has('answer')).toBe(fails);
  });

  // Nothing entered breaks the required rule, 0 breaks the minimum of 1, and 2 passes. The remark
  // is optional, so no row expects it among the failures.
  test.each([
    [{}, ['fridgeCount']],
    [{ fridgeCount: 0 }, ['fridgeCount']],
    [{ fridgeCount: 2 }, []],
  ])('additional values %j fail on %j', async (values, failing) => {
    const f = await openFixture();
    await withAuditFields(f);
    const errors = await validateAuditExtension(new DynamicEntityService(f.db), new Map(Object.entries(values)));
    expect([...errors.keys()]).toEqual(failing);
  });
});

describe('saving an audit', () => {
  test('the defaults: counts 0, no display condition, shelf good, score 5, no notes, no extension', async () => {
    const f = await openFixture();
    // plvCondition is set although plvPresent is false: the save must store null for it. The empty
    // extension map must give neither a record nor a queue row.
    await saveAudit(f.db, { accountId: ACCOUNT, values: { ...DEFAULT_AUDIT, plvCondition: 'damaged' }, extension: new Map(), gpsLatitude: null, gpsLongitude: null }, { newId: sequentialIds() });
    expect((await f.rows('merchandising_audits'))[0]).toMatchObject({
      id: 'temp-1',
      temp_id: 'temp-1',
      out_of_stock_count: 0,
      plv_present: 0,
      plv_condition: null,
      shelf_condition: 'good',
      overall_score: 5,
      competitor_notes: null,
      session_id: 'sess-1',
    });
    expect(await f.rows('dynamic_entities')).toEqual([]);
    expect(await f.queue()).toEqual([{ entityType: 'MerchandisingAudit', entityId: 'temp-1', operation: 'create', tempId: 'temp-1', payload: null }]);
  });

  test('the extension is kept under the audit and queued after it, naming it in its payload', async () => {
    const f = await openFixture();
    // Only '' becomes null in the audit's text columns, so two blanks are stored as typed. In the
    // extension's JSON even '' is kept.
    const values = { ...DEFAULT_AUDIT, plvPresent: true, plvCondition: 'fair', competitorNotes: '  ' };
    await saveAudit(f.db, { accountId: ACCOUNT, values, extension: new Map<string, unknown>([['fridgeCount', 2], ['remark', '']]), gpsLatitude: 4, gpsLongitude: 9 }, { newId: sequentialIds() });
    expect((await f.rows('merchandising_audits'))[0]).toMatchObject({ plv_present: 1, plv_condition: 'fair', competitor_notes: '  ', gps_latitude: 4 });
    expect((await f.rows('dynamic_entities'))[0]).toMatchObject({ id: 'temp-2', temp_id: 'temp-2', entity_type: AUDIT_EXTENSION_TYPE, parent_id: 'temp-1', parent_entity_type: 'MerchandisingAudit', account_id: ACCOUNT, data_json: '{"fridgeCount":2,"remark":""}' });
    expect(await f.queue()).toEqual([
      { entityType: 'MerchandisingAudit', entityId: 'temp-1', operation: 'create', tempId: 'temp-1', payload: null },
      { entityType: AUDIT_EXTENSION_TYPE, entityId: 'temp-2', operation: 'create', tempId: 'temp-2', payload: '{"merchandisingAuditId":"temp-1"}' },
    ]);
  });

  test.each([
    ['the audit', /^insert into "merchandising_audits"/i],
    ['the extension', /^insert into "dynamic_entities"/i],
    ['a queue row', /^insert into "sync_queue"/i],
  ])('a failure writing %s leaves nothing', async (_name, fail) => {
    const f = await openFixture({ fail: (sql) => fail.test(sql) });
    const before = await snapshot(f);
    f.arm();
    // The extension must not be empty here, or no insert into dynamic_entities would run and the
    // second case would have nothing to fail on.
    await expect(saveAudit(f.db, { accountId: ACCOUNT, values: DEFAULT_AUDIT, extension: new Map([['remark', 'x']]), gpsLatitude: null, gpsLongitude: null })).rejects.toThrow('database or disk is full');
    expect(await snapshot(f)).toBe(before);
  });
});
