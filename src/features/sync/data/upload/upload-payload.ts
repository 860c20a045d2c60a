import type { DynamicEntityLinksCompanion } from '../../../../core/database/tables/dynamic-entities';

/** A JSON record of the upload; members keep the order in which they were set. */
export type UploadRecord = Record<string, unknown>;

/**
 * A relation row that a file of this build needs on the device once the server
 * has the file. It is kept in memory and written, already synchronised, only
 * after the post succeeded and its owner was accepted, so a failed upload never
 * leaves a relation row pointing at a file the server never received.
 */
export interface PendingFileLink {
  /** The file row (`dynamic_entity_files.id`) the relation belongs to. */
  readonly fileEntryId: number;
  /** The upload key its junction record went under; a relation the server refuses as a whole gets no row. */
  readonly relationName: string;
  /** Target type "File", target id the file's temporary id of this build. */
  readonly link: DynamicEntityLinksCompanion;
}

/**
 * What one record of the upload document stands for: a record announced by
 * queue rows (by its entity id), a file row sent as a "File" record (its row
 * and the record owning it), or a relation row sent as a junction record (its
 * stored row, or the file row whose relation it is, and its two ends).
 */
export type RecordSource =
  | { readonly kind: 'record'; readonly entityId: string }
  | { readonly kind: 'file'; readonly fileEntryId: number; readonly ownerId: string; readonly fileTempId: string }
  | { readonly kind: 'junction'; readonly linkId: number | null; readonly fileEntryId: number | null; readonly ends: readonly [string, string] };

/** One upload document with the bookkeeping that the run marks after the post. */
export interface UploadPayload {
  /** Upload key (entity type, "File", relation name) to its records, in the order the keys were first set. */
  readonly entities: ReadonlyMap<string, readonly UploadRecord[]>;
  /** Queue rows whose records are in `entities`, in reading order; two rows of one record both appear. */
  readonly syncQueueIds: readonly number[];
  /** For each id of `syncQueueIds`: the row's temporary id, or its entity id when it has none. */
  readonly tempIdByQueueId: ReadonlyMap<number, string>;
  /** For each id of `syncQueueIds`: the row's entity type (a whole type refused keeps its rows pending). */
  readonly entityTypeByQueueId: ReadonlyMap<number, string>;
  /** For each id of `syncQueueIds`: the id of the record it announces. */
  readonly entityIdByQueueId: ReadonlyMap<number, string>;
  /**
   * For each record sent that names records made on the device: their
   * temporary ids. A record whose target the server refuses stays pending.
   */
  readonly referencesById: ReadonlyMap<string, readonly string[]>;
  /** `dynamic_entity_links` rows sent as junction records. */
  readonly junctionIds: readonly number[];
  /** For each id of `junctionIds`: the relation name it went under and the ids of its two ends. */
  readonly junctionEnds: ReadonlyMap<number, { readonly relationName: string; readonly sourceId: string; readonly targetId: string }>;
  /** `dynamic_entity_files` rows sent as "File" records. */
  readonly fileEntryIds: readonly number[];
  /**
   * For each id of `fileEntryIds`: the id of the record that owns the file and
   * the file's temporary id in this build; `insideRecord` when the file went
   * inside its owner's record rather than as a "File" record.
   */
  readonly fileOwners: ReadonlyMap<number, { readonly ownerId: string; readonly fileTempId: string; readonly insideRecord?: boolean }>;
  readonly fileLinks: readonly PendingFileLink[];
  /** Records held back because their stored values cannot be sent; their relation and file rows are not marked either. */
  readonly keptBackIds: ReadonlySet<string>;
  /**
   * What each record of `entities` stands for, so that the document can be
   * sent in parts; a document without it goes whole.
   */
  readonly sources?: ReadonlyMap<UploadRecord, RecordSource>;
  /** For each id of `syncQueueIds` whose record failed when sent alone before: how many times in a row. */
  readonly serverFailures?: ReadonlyMap<number, number>;
}

export const EMPTY_UPLOAD_PAYLOAD: UploadPayload = Object.freeze({
  entities: new Map(),
  syncQueueIds: [],
  tempIdByQueueId: new Map(),
  entityTypeByQueueId: new Map(),
  entityIdByQueueId: new Map(),
  referencesById: new Map(),
  junctionIds: [],
  junctionEnds: new Map(),
  fileEntryIds: [],
  fileOwners: new Map(),
  fileLinks: [],
  keptBackIds: new Set<string>(),
  sources: new Map(),
  serverFailures: new Map(),
});

/** The consumer treats a payload with nothing to send as empty, whatever else it holds. */
export function isEmptyPayload(payload: UploadPayload): boolean {
  return payload.entities.size === 0;
}

/** The request body's `entities` member: a plain object in key order (upload keys are never integer-like). */
export function entitiesObject(entities: UploadPayload['entities']): Record<string, readonly UploadRecord[]> {
  const out: Record<string, readonly UploadRecord[]> = {};
  for (const [key, records] of entities) out[key] = records;
  return out;
}
