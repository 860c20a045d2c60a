// An upload document cut into parts that can be sent one after the other:
// when the server fails on a whole document, the records it cannot take are
// found by sending it again in smaller parts, while every other record goes.
// A part never names a record of a later part: the records that name each
// other in a circle go together, and a record comes after those it names,
// which the server then knows by their temporary ids from the earlier part.
import type { RecordSource, UploadPayload, UploadRecord } from './upload-payload';
import { stronglyConnectedParts } from '../../../../core/utils/strongly-connected';

/**
 * What goes and fails together: the records that name each other in a
 * circle (usually one record), or one relation or file row whose ends are
 * records the server holds already.
 */
export interface UploadUnit {
  /** Entity ids of the records of the unit; empty for a loose relation or file row. */
  readonly records: readonly string[];
  /** The relation or file record that is the unit, when it has no record of the payload to go with. */
  readonly loose: UploadRecord | null;
}

interface PayloadGraph {
  /** Each id a record goes by in the payload (its entity id, its temporary id) to its entity id. */
  readonly ownerOf: ReadonlyMap<string, string>;
  /** The records of the payload, in document order. */
  readonly records: readonly string[];
  /** For each record, the records of the payload it names. */
  readonly names: ReadonlyMap<string, readonly string[]>;
}

function graphOf(payload: UploadPayload): PayloadGraph {
  const ownerOf = new Map<string, string>();
  const records: string[] = [];
  for (const [, list] of payload.entities) {
    for (const record of list) {
      const source = payload.sources?.get(record);
      if (source?.kind !== 'record' || ownerOf.has(source.entityId)) continue;
      ownerOf.set(source.entityId, source.entityId);
      records.push(source.entityId);
    }
  }
  for (const id of payload.syncQueueIds) {
    const entityId = payload.entityIdByQueueId.get(id);
    const tempId = payload.tempIdByQueueId.get(id);
    if (entityId !== undefined && tempId !== undefined && ownerOf.has(entityId)) ownerOf.set(tempId, entityId);
  }
  // A file of this build is named by its own temporary id: it goes with the record that owns it.
  for (const source of payload.sources?.values() ?? []) {
    if (source.kind === 'file' && ownerOf.has(source.ownerId)) ownerOf.set(source.fileTempId, source.ownerId);
  }
  for (const [, owner] of payload.fileOwners) if (ownerOf.has(owner.ownerId)) ownerOf.set(owner.fileTempId, owner.ownerId);
  const names = new Map<string, string[]>();
  for (const entityId of records) {
    const targets = (payload.referencesById.get(entityId) ?? []).map((id) => ownerOf.get(id)).filter((id): id is string => id !== undefined && id !== entityId);
    names.set(entityId, [...new Set(targets)]);
  }
  return { ownerOf, records, names };
}

/**
 * The units of a payload, in an order in which each comes after every unit it
 * names: the strongly connected parts of the records' references, as the
 * depth-first walk closes them, then the loose relation and file records.
 */
export function unitsOf(payload: UploadPayload): UploadUnit[] {
  const graph = graphOf(payload);
  const units: UploadUnit[] = stronglyConnectedParts(graph.records, (id) => graph.names.get(id) ?? []).map((records) => ({ records, loose: null }));
  for (const [record, source] of payload.sources ?? []) {
    if (source.kind === 'record') continue;
    const ends = source.kind === 'file' ? [source.ownerId] : source.ends;
    if (!ends.some((end) => graph.ownerOf.has(end))) units.push({ records: [], loose: record });
  }
  return units;
}

/** The unit of the payload each record, relation and file record goes with; a relation goes with the later of its ends. */
function placeOf(payload: UploadPayload, units: readonly UploadUnit[], graph: PayloadGraph): Map<UploadRecord, number> {
  const unitOfRecord = new Map<string, number>();
  units.forEach((unit, i) => {
    for (const id of unit.records) unitOfRecord.set(id, i);
  });
  const unitOfId = (id: string): number => {
    const owner = graph.ownerOf.get(id);
    return owner === undefined ? -1 : (unitOfRecord.get(owner) ?? -1);
  };
  const place = new Map<UploadRecord, number>();
  units.forEach((unit, i) => {
    if (unit.loose !== null) place.set(unit.loose, i);
  });
  for (const [record, source] of payload.sources ?? []) {
    if (place.has(record)) continue;
    if (source.kind === 'record') place.set(record, unitOfRecord.get(source.entityId) ?? -1);
    else if (source.kind === 'file') place.set(record, unitOfId(source.ownerId));
    else place.set(record, Math.max(unitOfId(source.ends[0]), unitOfId(source.ends[1])));
  }
  return place;
}

/**
 * The part of the payload made of the given units, as a payload of its own:
 * their records, the files they own and the relations whose later end is
 * among them, with the bookkeeping of exactly those. `notThrough` holds the
 * ids (entity and temporary) of records of earlier parts that did not go
 * through: a record naming one is not sent, and its queue rows stay in the
 * part so that they are told what they wait for.
 */
export function partOf(payload: UploadPayload, units: readonly UploadUnit[], chosen: readonly UploadUnit[], notThrough: ReadonlySet<string>): UploadPayload {
  const graph = graphOf(payload);
  const place = placeOf(payload, units, graph);
  const wanted = new Set(chosen.map((unit) => units.indexOf(unit)));
  const ids = new Set(chosen.flatMap((unit) => unit.records));
  const failed = (id: string): boolean => notThrough.has(id) || notThrough.has(graph.ownerOf.get(id) ?? id);
  // Held: names a record that did not go through, directly or through a record held for it (units come in order).
  const held = new Set<string>();
  for (const unit of chosen) {
    for (const id of unit.records) {
      const direct = (payload.referencesById.get(id) ?? []).some((target) => failed(target));
      if (direct || (graph.names.get(id) ?? []).some((target) => held.has(target))) held.add(id);
    }
    // A circle goes whole or waits whole.
    if (unit.records.some((id) => held.has(id))) for (const id of unit.records) held.add(id);
  }
  const sends = (id: string): boolean => ids.has(id) && !held.has(id);
  const endGoes = (end: string): boolean => {
    const owner = graph.ownerOf.get(end);
    return owner === undefined ? !notThrough.has(end) : !failed(end) && !held.has(owner);
  };

  const entities = new Map<string, UploadRecord[]>();
  const junctionIds: number[] = [];
  const fileEntryIds: number[] = [];
  const included = new Set<UploadRecord>();
  const sources = new Map<UploadRecord, RecordSource>();
  for (const [key, list] of payload.entities) {
    const kept = list.filter((record) => {
      const source = payload.sources?.get(record);
      if (source === undefined || !wanted.has(place.get(record) ?? -1)) return false;
      if (source.kind === 'record') return sends(source.entityId);
      if (source.kind === 'file') return endGoes(source.ownerId);
      return endGoes(source.ends[0]) && endGoes(source.ends[1]);
    });
    for (const record of kept) {
      included.add(record);
      sources.set(record, payload.sources!.get(record)!);
    }
    if (kept.length > 0) entities.set(key, kept);
  }
  for (const source of sources.values()) {
    if (source.kind === 'junction' && source.linkId !== null) junctionIds.push(source.linkId);
    if (source.kind === 'file') fileEntryIds.push(source.fileEntryId);
  }
  // A picture sent inside its record is marked with that record.
  for (const [fileEntryId, owner] of payload.fileOwners) if (owner.insideRecord === true && sends(owner.ownerId)) fileEntryIds.push(fileEntryId);
  const junctionFiles = new Set([...sources.values()].flatMap((source) => (source.kind === 'junction' && source.fileEntryId !== null ? [source.fileEntryId] : [])));

  const syncQueueIds = payload.syncQueueIds.filter((id) => ids.has(payload.entityIdByQueueId.get(id) ?? ''));
  const queued = new Set(syncQueueIds);
  const pick = <V>(map: ReadonlyMap<number, V>): Map<number, V> => new Map([...map].filter(([id]) => queued.has(id)));
  const junctionSet = new Set(junctionIds);
  const fileSet = new Set(fileEntryIds);
  return {
    entities,
    syncQueueIds,
    tempIdByQueueId: pick(payload.tempIdByQueueId),
    entityTypeByQueueId: pick(payload.entityTypeByQueueId),
    entityIdByQueueId: pick(payload.entityIdByQueueId),
    referencesById: new Map([...payload.referencesById].filter(([id]) => ids.has(id))),
    junctionIds,
    junctionEnds: new Map([...payload.junctionEnds].filter(([id]) => junctionSet.has(id))),
    fileEntryIds,
    fileOwners: new Map([...payload.fileOwners].filter(([id]) => fileSet.has(id))),
    fileLinks: payload.fileLinks.filter((link) => junctionFiles.has(link.fileEntryId) && fileSet.has(link.fileEntryId)),
    keptBackIds: new Set([...payload.keptBackIds, ...notThrough]),
    sources,
    serverFailures: pick(payload.serverFailures ?? new Map()),
  };
}

/** The units holding one of the given records, or naming one of those units (directly or through others). */
export function unitsReaching(payload: UploadPayload, units: readonly UploadUnit[], ids: ReadonlySet<string>): Set<UploadUnit> {
  const graph = graphOf(payload);
  const reaching = new Set<UploadUnit>();
  const reached = new Set<string>();
  // Units come after those they name, so one pass in order sees every target first.
  for (const unit of units) {
    const hit = unit.records.some((id) => ids.has(id) || (graph.names.get(id) ?? []).some((target) => reached.has(target)));
    if (!hit) continue;
    reaching.add(unit);
    for (const id of unit.records) reached.add(id);
  }
  return reaching;
}
