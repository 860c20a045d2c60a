/*
 * Checks how an upload document is cut into units and how some of those units are made into a
 * payload of their own. A fixture builder turns short record descriptions into a complete payload,
 * with queue rows, references, files and relations that agree with one another. The first group
 * compares the order and make-up of the units, the second builds parts from chosen units and
 * compares what they send and which bookkeeping rows they carry. The parts are built from the same
 * unit objects that were cut from the payload, because a unit is found again by identity.
 */
import { describe, expect, test } from 'vitest';
import { partOf, unitsOf, unitsReaching } from './upload-parts';
import { EMPTY_UPLOAD_PAYLOAD, type RecordSource, type UploadPayload, type UploadRecord } from './upload-payload';

/** A record of the fixture: its id, and the ids it names. */
interface Made {
  /**
   * Serves as both entity id and temporary id, so a reference by either one resolves to the same
   * record.
   */
  readonly id: string;
  readonly type: string;
  /**
   * Left out, the record gets no entry in `referencesById`; the cutting code reads a missing entry
   * as no references.
   */
  readonly names?: readonly string[];
}

/**
 * An upload document of records made on the device (each under its temporary
 * id, one queue row each), with files owned by records and relations between
 * two ids, described as the payload builder describes them.
 */
function payloadOf(records: readonly Made[], files: ReadonlyArray<readonly [owner: string, file: string]> = [], relations: ReadonlyArray<readonly [string, string]> = []): UploadPayload {
  const entities = new Map<string, UploadRecord[]>();
  const sources = new Map<UploadRecord, RecordSource>();
  // The source is keyed by the record object itself, so the same object must go into the list and
  // into `sources`. With a copy, `partOf` would find no source and leave the record out.
  const add = (key: string, record: UploadRecord, source: RecordSource) => {
    const list = entities.get(key);
    if (list === undefined) entities.set(key, [record]);
    else list.push(record);
    sources.set(record, source);
  };
  records.forEach((made) => add(made.type, { _tempId: made.id, names: made.names ?? [] }, { kind: 'record', entityId: made.id }));
  files.forEach(([owner, file], i) => add('File', { id: file }, { kind: 'file', fileEntryId: i + 1, ownerId: owner, fileTempId: file }));
  relations.forEach(([source, target], i) => add('Links', { sourceId: source, targetId: target }, { kind: 'junction', linkId: i + 1, fileEntryId: null, ends: [source, target] }));
  // Queue ids are positions counted from 1, so the third record described has queue row 3. Files
  // and relations are numbered the same way, each in their own series.
  const queue = records.map((made, i) => [i + 1, made] as const);
  return {
    ...EMPTY_UPLOAD_PAYLOAD,
    entities,
    syncQueueIds: queue.map(([id]) => id),
    tempIdByQueueId: new Map(queue.map(([id, made]) => [id, made.id])),
    entityTypeByQueueId: new Map(queue.map(([id, made]) => [id, made.type])),
    entityIdByQueueId: new Map(queue.map(([id, made]) => [id, made.id])),
    referencesById: new Map(records.filter((made) => made.names !== undefined).map((made) => [made.id, made.names!])),
    junctionIds: relations.map((_, i) => i + 1),
    junctionEnds: new Map(relations.map(([source, target], i) => [i + 1, { relationName: 'Links', sourceId: source, targetId: target }])),
    fileEntryIds: files.map((_, i) => i + 1),
    fileOwners: new Map(files.map(([owner, file], i) => [i + 1, { ownerId: owner, fileTempId: file }])),
    sources,
  };
}

/** The units of a payload by their records, and loose records by what they join. */
function unitText(payload: UploadPayload): string[] {
  // Records of one unit are joined with "+", so a circle shows as one entry and separate units as
  // several.
  return unitsOf(payload).map((unit) => (unit.loose === null ? unit.records.join('+') : `loose ${JSON.stringify(unit.loose)}`));
}

describe('the units of an upload document', () => {
  test.each([
    {
      name: 'lines sent in the document before their order come after it, and an order after its new customer',
      records: [
        { id: 'temp-l1', type: 'SalesOrderItem', names: ['temp-o'] },
        { id: 'temp-l2', type: 'SalesOrderItem', names: ['temp-o'] },
        { id: 'temp-o', type: 'SalesOrder', names: ['temp-a'] },
        { id: 'temp-a', type: 'Account' },
      ],
      units: ['temp-a', 'temp-o', 'temp-l1', 'temp-l2'],
    },
    {
      name: 'records naming each other in a circle go together',
      records: [
        { id: 'temp-unit', type: 'EquipmentUnit', names: ['temp-check'] },
        { id: 'temp-check', type: 'EquipmentCheck', names: ['temp-unit'] },
        { id: 'temp-p', type: 'PaymentCollection' },
      ],
      units: ['temp-unit+temp-check', 'temp-p'],
    },
    {
      name: 'a record naming a record the server holds stands alone',
      records: [{ id: 'temp-p', type: 'PaymentCollection', names: ['acc-1'] }],
      units: ['temp-p'],
    },
  ])('$name', ({ records, units }) => {
    expect(unitText(payloadOf(records))).toEqual(units);
  });

  test('a relation or a file of records the server holds is a unit of its own; one of a record of the document goes with it', () => {
    // temp-f1 belongs to temp-c, and one relation has temp-c as an end, so neither makes a unit.
    // The other file and relation touch no record of the document. The loose file comes first
    // because the fixture adds files to `sources` before relations.
    const payload = payloadOf([{ id: 'temp-c', type: 'Check' }], [['temp-c', 'temp-f1'], ['srv-9', 'temp-f2']], [['srv-1', 'srv-2'], ['temp-c', 'srv-3']]);
    expect(unitText(payload)).toEqual(['temp-c', 'loose {"id":"temp-f2"}', 'loose {"sourceId":"srv-1","targetId":"srv-2"}']);
  });

  test('a chain of records as long as a day of offline work needs no deep stack', () => {
    // Each record names the one before it, so the units have to keep the order: temp-0 first,
    // temp-19999 last.
    const records = Array.from({ length: 20_000 }, (_, i) => ({ id: `temp-${i}`, type: 'Contact', names: i === 0 ? [] : [`temp-${i - 1}`] }));
    const units = unitsOf(payloadOf(records));
    expect([units.length, units[0]!.records, units.at(-1)!.records]).toEqual([20_000, ['temp-0'], ['temp-19999']]);
  });
});

describe('a part of an upload document', () => {
  const records = [
    { id: 'temp-a', type: 'Account' },
    { id: 'temp-o', type: 'SalesOrder', names: ['temp-a'] },
    { id: 'temp-l', type: 'SalesOrderItem', names: ['temp-o'] },
    { id: 'temp-p', type: 'PaymentCollection' },
  ];
  // The units come out as temp-a, temp-o, temp-l, temp-p, with queue rows 1 to 4. File 1 belongs
  // to temp-o, relation 1 joins temp-a to temp-l, and relation 2 joins temp-p to a record the
  // server holds.
  const payload = payloadOf(records, [['temp-o', 'temp-f']], [['temp-a', 'temp-l'], ['temp-p', 'srv-9']]);
  const units = unitsOf(payload);
  // Returns the object from `units` and not a lookalike, since `partOf` locates chosen units with
  // `indexOf`.
  const unit = (id: string) => units.find((candidate) => candidate.records.includes(id))!;
  const sent = (part: UploadPayload) => [...part.entities].flatMap(([key, list]) => list.map((record) => `${key} ${String(record['_tempId'] ?? record['id'] ?? `${String(record['sourceId'])}-${String(record['targetId'])}`)}`));

  // In the first case relation 1 has its ends in units 0 and 2 and goes with the later one, so it
  // is sent with temp-l. In the second, temp-o names the failed temp-a and is held, temp-l is held
  // through temp-o, and the file of temp-o waits as well; queue rows 2 and 3 stay in the part
  // although their records are not sent.
  test.each([
    {
      name: 'the later half takes the relation whose later end it holds, and the file of its record',
      chosen: ['temp-l', 'temp-p'],
      notThrough: [],
      sent: ['SalesOrderItem temp-l', 'PaymentCollection temp-p', 'Links temp-a-temp-l', 'Links temp-p-srv-9'],
      queue: [3, 4],
      junctions: [1, 2],
      files: [],
    },
    {
      name: 'what names a record that did not go through waits, with its rows in the part to be told so',
      chosen: ['temp-o', 'temp-l', 'temp-p'],
      notThrough: ['temp-a'],
      sent: ['PaymentCollection temp-p', 'Links temp-p-srv-9'],
      queue: [2, 3, 4],
      junctions: [2],
      files: [],
    },
    {
      name: 'the order alone goes with its file',
      chosen: ['temp-o'],
      notThrough: [],
      sent: ['SalesOrder temp-o', 'File temp-f'],
      queue: [2],
      junctions: [],
      files: [1],
    },
  ])('$name', ({ chosen, notThrough, name: _, ...expected }) => {
    const part = partOf(payload, units, chosen.map(unit), new Set(notThrough));
    expect({ sent: sent(part), queue: part.syncQueueIds, junctions: part.junctionIds, files: part.fileEntryIds }).toEqual(expected);
    // What did not go through counts as kept back, so that the answer's settling holds what names it.
    for (const id of notThrough) expect(part.keptBackIds.has(id)).toBe(true);
  });

  test('a record the server failed on before takes along what names it', () => {
    // temp-l is reached because it names temp-o. temp-a is only named by temp-o, and being named
    // does not draw a record in.
    expect([...unitsReaching(payload, units, new Set(['temp-o']))].map((found) => found.records.join('+'))).toEqual(['temp-o', 'temp-l']);
  });
});
