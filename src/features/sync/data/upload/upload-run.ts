// The steps of one upload run that touch the server's answer and the local
// store: reading the answer, the temporary-id replacement and the markings.
import { failedItemsLines, failedItemsMessage, insertSyncLog } from '../../../../core/database/queries/sync-queue';
import { agentMessage, type AgentMessage } from '../../../../core/l10n/agent-message';
import type { SqlValue } from '../../../../core/database/schema';
import { ENTITY_TABLES } from '../../../../core/database/record-types';
import type { SqlSession } from '../../../../core/database/session';
import { MAX_NESTING, nestsDeeperThan } from '../answer-nesting';
import { isRecord } from '../../../../core/utils/value-readers';
import type { UploadPayload } from './upload-payload';
import { isTemporaryId, queueHoldText } from '../queue-holds';
import { applyIdMappings } from '../id-mappings';

/** The request itself failed or was refused; its text is exactly its message. */
export class SyncUploadException extends Error {
  override readonly name = 'SyncUploadException';

  override toString(): string {
    return this.message;
  }
}

/**
 * How a post of the upload failed, as far as its records go: the connection
 * was down (nothing can be told of them), the server never answered in time
 * or failed on the request (it may have stored some of them), the server
 * refused the request as a whole (a record of it may be what it cannot
 * take), or the login was refused.
 */
export type UploadFailureKind = 'connection' | 'noAnswer' | 'serverFailed' | 'refused' | 'unauthorized';

export class UploadFailure {
  constructor(
    readonly kind: UploadFailureKind,
    readonly status: number,
    /** The server's or the client's own text of the failure ("Internal Server Error", "Request timeout"), for the log. */
    readonly text: string,
    /** The same as the agent reads it: what the server wrote, verbatim, or the client's own message; null when nothing was said. */
    readonly said: string | AgentMessage | null = text === '' ? null : text,
  ) {}

  /**
   * What the log and the sync log say: "Upload failed [500]: Internal Server
   * Error". A post that got no answer at all has no status to tell (the
   * client's 0): it says that the connection failed; the client's own reason
   * is in the client's log line.
   */
  get message(): string {
    if (this.kind === 'connection') return 'The connection to the server failed';
    return this.text === '' ? `Upload failed [${this.status}]` : `Upload failed [${this.status}]: ${this.text}`;
  }

  /** What the agent is told: the same, in their own language, with the server's words as it wrote them. */
  get agentMessage(): AgentMessage {
    if (this.kind === 'connection') return agentMessage('upload_connection_failed');
    return this.said === null || this.said === '' ? agentMessage('upload_failed_status', { n: this.status }) : agentMessage('upload_failed_status_message', { n: this.status, error: this.said });
  }

  /** The server's own words, when it said any: what a refused record keeps as its reason. */
  get serverWords(): string | null {
    return typeof this.said === 'string' && this.said !== '' ? this.said : null;
  }

  /** Whether a smaller part of the same records can fare better: the server took the request and failed on it. */
  get isPartial(): boolean {
    return this.kind === 'noAnswer' || this.kind === 'serverFailed' || this.kind === 'refused';
  }

  /** Whether the server may have stored records of the request without the device hearing of it. */
  get mayHaveStored(): boolean {
    return this.kind === 'connection' || this.kind === 'noAnswer' || this.kind === 'serverFailed';
  }
}

/** The kind of a failed post, from its status (0: no answer reached the device; 408: the device's time-out). */
export function uploadFailureOf(status: number, text: string | null, said: string | AgentMessage | null = text): UploadFailure {
  const logged = text ?? '';
  if (status === 0) return new UploadFailure('connection', status, logged, said);
  if (status === 408) return new UploadFailure('noAnswer', status, logged, said);
  if (status === 401 || status === 403) return new UploadFailure('unauthorized', status, logged, said);
  // A success status with an answer that is no JSON object tells nothing of the records.
  if (status >= 500 || (status >= 200 && status <= 299)) return new UploadFailure('serverFailed', status, logged, said);
  return new UploadFailure('refused', status, logged, said);
}

/** One line of a failed run as the agent reads it: the kind of record, and what the server said of it (or that it said nothing). */
export function failedRecordLine(entityType: string, said: string | AgentMessage | null): AgentMessage {
  return agentMessage('failed_record_line', { type: { recordType: entityType }, error: said === null || said === '' ? agentMessage('refused_without_reason') : said });
}

/** The server's answer to one upload, or why none came. */
export type UploadSent = { readonly answer: UploadResult; readonly failure?: never } | { readonly failure: UploadFailure; readonly answer?: never };

/** The server's answer to one upload. */
export class UploadResult {
  /** Temporary id to server id, in the order of the answer. */
  readonly idMappings = new Map<string, string>();
  /** Temporary ids (or entity ids) the server reported as failed. */
  readonly failedTempIds = new Set<string>();
  /** Upload keys the server refused as a whole ("errors" entry that is a text). */
  readonly failedTypes = new Set<string>();
  /** One readable line per reported failure, in the order of the answer, for the log. */
  readonly errors: string[] = [];
  /** The same lines as the agent reads them. */
  readonly failureLines: AgentMessage[] = [];
  /** The server's error text per failed temporary id and per refused key, for the queue rows' `last_error`. */
  readonly errorByTempId = new Map<string, string>();
  readonly errorByType = new Map<string, string>();
  /**
   * Upload keys with a refused element that names no temporary id (a record
   * sent without one, such as a stock line's update), with the first such
   * error: which record of the key it was cannot be told.
   */
  readonly unnamedFailures = new Map<string, string>();

  get hasErrors(): boolean {
    return this.errors.length > 0;
  }
}

function idText(value: unknown, member: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  // Some servers answer numeric ids; the device stores every id as text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`The upload answer's "${member}" must be a text, not ${JSON.stringify(value)}`);
}

/** A refused element's "error" as the log writes it, and as the agent reads it (null: the server gave no reason that can be shown). */
function errorText(value: unknown): { readonly logged: string; readonly said: string | null } {
  if (value === null || value === undefined) return { logged: 'unknown error', said: null };
  if (typeof value === 'string') return { logged: value, said: value === '' ? null : value };
  // The server's own value: one nested too deeply to be written out must not fail the reading of the whole answer.
  if (nestsDeeperThan(value, MAX_NESTING)) return { logged: 'unreadable error', said: null };
  const text = JSON.stringify(value);
  return { logged: text, said: text };
}

/** What a refused row keeps as its reason: the server's words, else that it gave none. */
function refusalReason(said: string | null): string {
  return said ?? queueHoldText({ kind: 'refusedSilently' });
}

/** Reads the "success" and "errors" members; parts of another shape are skipped. */
export function readUploadAnswer(answer: unknown, log: (line: string) => void): UploadResult {
  const result = new UploadResult();
  if (!isRecord(answer)) return result;
  const success = answer['success'];
  if (isRecord(success)) {
    for (const list of Object.values(success)) {
      if (!Array.isArray(list)) continue;
      for (const element of list) {
        if (!isRecord(element)) continue;
        const tempId = idText(element['tempId'], 'tempId');
        const id = idText(element['id'], 'id');
        if (tempId !== null && id !== null) {
          // A later pair for the same temporary id replaces the earlier one but keeps its place.
          result.idMappings.set(tempId, id);
        }
      }
    }
  }
  const errors = answer['errors'];
  if (isRecord(errors)) {
    for (const [key, value] of Object.entries(errors)) {
      const lines: string[] = [];
      if (typeof value === 'string' && value !== '') {
        lines.push(`${key}: ${value}`);
        result.failureLines.push(failedRecordLine(key, value));
        result.failedTypes.add(key);
        result.errorByType.set(key, value);
      } else if (Array.isArray(value)) {
        for (const element of value) {
          if (!isRecord(element)) continue;
          const tempId = idText(element['tempId'], 'tempId');
          const { logged, said } = errorText(element['error']);
          if (tempId !== null) {
            result.failedTempIds.add(tempId);
            result.errorByTempId.set(tempId, refusalReason(said));
          } else if (!result.unnamedFailures.has(key)) {
            result.unnamedFailures.set(key, refusalReason(said));
          }
          lines.push(`${key}: ${logged} (tempId: ${tempId ?? 'n/a'})`);
          result.failureLines.push(failedRecordLine(key, said));
        }
      }
      for (const line of lines) {
        log(`[Upload] Backend error: ${line}`);
        result.errors.push(line);
      }
    }
  }
  return result;
}

const DATA_URI = /^data:([^;,]*);base64,/;

/**
 * The payload's log lines. Photos and signatures would flood the console and
 * copy customers' images into logs, so each data URI shows only its size.
 */
export function payloadLogLines(entities: Record<string, unknown>): string[] {
  const json = JSON.stringify(
    { entities },
    (_key, value: unknown) => {
      if (typeof value !== 'string') return value;
      const match = DATA_URI.exec(value);
      if (match === null) return value;
      const encoded = value.length - match[0].length;
      const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
      const bytes = Math.max(0, Math.floor((encoded * 3) / 4) - padding);
      return `data:${match[1] ?? ''};base64,<${bytes} bytes>`;
    },
    2,
  );
  return ['[Upload] ── PAYLOAD START ──', ...json.split('\n').map((line) => `[Upload] ${line}`), '[Upload] ── PAYLOAD END ──'];
}

export interface UploadOutcome {
  /** The queue rows that count as uploaded. */
  readonly accepted: readonly number[];
  /** Ids (entity and temporary) of the records that did not go through, whatever the reason. */
  readonly notThrough: ReadonlySet<string>;
  readonly queueRowsMarked: number;
  readonly junctionsMarked: number;
  readonly filesMarked: number;
}

export interface UploadLogEntry {
  readonly syncType: string;
  readonly startedAt: Date;
}

function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** What the answer means for the records of a payload, once what names a refused record is held too. */
interface SettledAnswer {
  /** Queue rows that count as uploaded. */
  readonly accepted: number[];
  /** Ids (entity and temporary) of the records that did not go through, whatever the reason. */
  readonly notThrough: ReadonlySet<string>;
  /**
   * Queue rows of records that name a record the server refused (directly or
   * through another): they stay pending until their target goes, and say which.
   */
  readonly waitingFor: ReadonlyMap<number, { readonly entityType: string; readonly entityId: string }>;
}

/**
 * The queue rows that count as uploaded: every row sent, except those the
 * server reported as failed by their temporary id (or entity id), those of a
 * type it refused as a whole, and those of a record that names such a record
 * (directly or through another): marked, they would never be sent again and
 * the server would keep a reference to a temporary id it never made. A row the
 * server neither confirmed nor reported counts as accepted: the server's
 * contract says it stored it.
 */
function settleAnswer(payload: UploadPayload, result: UploadResult): SettledAnswer {
  const notThrough = new Set<string>(payload.keptBackIds);
  const idsOfRecord = new Map<string, Set<string>>();
  /** The type of each record of the payload, under its entity id and its temporary id. */
  const typeOf = new Map<string, string>();
  for (const id of payload.syncQueueIds) {
    const entityId = payload.entityIdByQueueId.get(id);
    const tempId = payload.tempIdByQueueId.get(id);
    const type = payload.entityTypeByQueueId.get(id);
    if (entityId === undefined) continue;
    let ids = idsOfRecord.get(entityId);
    if (ids === undefined) idsOfRecord.set(entityId, (ids = new Set([entityId])));
    if (tempId !== undefined) ids.add(tempId);
    if (type !== undefined) for (const known of ids) typeOf.set(known, type);
    // A refusal that names no record of its type could be any of them but those the server confirmed storing: all stay pending, since sending an accepted change again costs less than losing a refused one.
    const unnamed = type !== undefined && result.unnamedFailures.has(type) && !(tempId !== undefined && result.idMappings.has(tempId));
    const refused = unnamed || (tempId !== undefined && result.failedTempIds.has(tempId)) || result.failedTempIds.has(entityId) || (type !== undefined && result.failedTypes.has(type));
    if (refused) for (const known of ids) notThrough.add(known);
  }
  // A record refused for naming a refused record (a server's reference check)
  // waits for that record too: its own refusal is only the consequence.
  const heldBy = new Map<string, string>();
  let changed = true;
  while (changed) {
    changed = false;
    for (const [entityId, references] of payload.referencesById) {
      if (heldBy.has(entityId)) continue;
      const own = idsOfRecord.get(entityId) ?? new Set([entityId]);
      const target = references.find((reference) => notThrough.has(reference) && !own.has(reference));
      if (target === undefined) continue;
      heldBy.set(entityId, target);
      for (const known of own) notThrough.add(known);
      changed = true;
    }
  }
  const accepted: number[] = [];
  const waitingFor = new Map<number, { entityType: string; entityId: string }>();
  for (const id of payload.syncQueueIds) {
    const entityId = payload.entityIdByQueueId.get(id) ?? '';
    const target = heldBy.get(entityId);
    if (target !== undefined) waitingFor.set(id, { entityType: typeOf.get(target) ?? '?', entityId: target });
    else if (!notThrough.has(entityId)) accepted.push(id);
  }
  return { accepted, notThrough, waitingFor };
}

/**
 * Everything a successful post changes locally, in one transaction: the id
 * replacement, the queue rows, the records, the relation and file rows, the
 * failures of refused rows and the sync log. A failure half-way leaves none of
 * it, so the next run sends the same records again.
 */
export async function completeUpload(
  tx: SqlSession,
  payload: UploadPayload,
  result: UploadResult,
  entry: UploadLogEntry | null,
  now: Date,
  log: (line: string) => void,
  earlier: ReadonlyMap<string, string> = new Map(),
): Promise<UploadOutcome> {
  const { accepted, notThrough, waitingFor } = settleAnswer(payload, result);
  await applyIdMappings(tx, result.idMappings, log);
  // A part of a run sent in parts can name records an earlier part gave the server's ids.
  const mapped = (id: string): string => result.idMappings.get(id) ?? earlier.get(id) ?? id;
  const failed = (id: string): boolean => notThrough.has(id) || result.failedTempIds.has(id);

  // Queue rows, then the records they announce.
  const acceptedSet = new Set(accepted);
  const queueRowsMarked = await updateIds(tx, 'sync_queue', ['"synced_at" = ?', seconds(now)], accepted);
  if (accepted.length > 0) {
    const rows = await readQueueRows(tx, accepted);
    // A record changed while its upload was in flight has a newer pending row: it is not synchronised yet.
    const stillPending = new Set(
      (await tx.customSelect('SELECT "entity_type", "entity_id" FROM "sync_queue" WHERE "synced_at" IS NULL')).map(
        (row) => `${String(row['entity_type'])}\u0000${String(row['entity_id'])}`,
      ),
    );
    // Grouped per table and type, so the marking is a few statements whatever the number of records.
    const byTable = new Map<string, string[]>();
    const byType = new Map<string, string[]>();
    const seen = new Set<string>();
    for (const row of rows) {
      const key = `${row.type}\u0000${row.entityId}`;
      if (seen.has(key) || stillPending.has(key)) continue;
      seen.add(key);
      const table = ENTITY_TABLES.get(row.type);
      // A table without the flag has nothing to mark; the server-defined records are marked by their type below.
      if (table !== undefined && tx.db.tableNamed(table)!.hasSyncedFlag) push(byTable, table, row.entityId);
      push(byType, row.type, row.entityId);
    }
    for (const [table, ids] of byTable) await updateIds(tx, table, ['"is_synced" = 1'], ids);
    for (const [type, ids] of byType) await updateIds(tx, 'dynamic_entities', ['"is_synced" = 1'], ids, ['"entity_type" = ?', type]);
  }

  // Refused rows stay pending and say why, so a record that keeps failing is seen, not retried in silence.
  const refused = payload.syncQueueIds.filter((id) => !acceptedSet.has(id) && !waitingFor.has(id));
  await recordQueueFailures(
    tx,
    refused.map((id) => {
      const tempId = payload.tempIdByQueueId.get(id);
      const type = payload.entityTypeByQueueId.get(id);
      const message =
        (tempId !== undefined ? result.errorByTempId.get(tempId) : undefined) ??
        (type !== undefined ? (result.errorByType.get(type) ?? result.unnamedFailures.get(type)) : undefined) ??
        queueHoldText({ kind: 'refusedSilently' });
      return [id, message] as const;
    }),
  );
  // Rows that wait for a refused record were not refused themselves: no try is counted.
  await recordQueueHolds(
    tx,
    [...waitingFor].map(([id, target]) => [id, queueHoldText({ kind: 'waiting', entityType: target.entityType, entityId: mapped(target.entityId) })] as const),
  );

  // Relation rows: not when the server refused their relation or the record at either end.
  const junctions = payload.junctionIds.filter((id) => {
    const ends = payload.junctionEnds.get(id);
    return ends === undefined || (!result.failedTypes.has(ends.relationName) && !failed(ends.sourceId) && !failed(ends.targetId));
  });
  const junctionsMarked = await updateIds(tx, 'dynamic_entity_links', ['"is_synced" = 1'], junctions);

  // File rows and the relation rows they need: only when the file and its owner were accepted.
  // A file sent inside its owner's record does not depend on the "File" records.
  const filesRefused = result.failedTypes.has('File');
  const acceptedFiles = payload.fileEntryIds.filter((id) => {
    const owner = payload.fileOwners.get(id);
    if (filesRefused && owner?.insideRecord !== true) return false;
    return owner === undefined || (!failed(owner.ownerId) && !failed(owner.fileTempId));
  });
  const acceptedFileSet = new Set(acceptedFiles);
  const links = payload.fileLinks
    .filter((pending) => acceptedFileSet.has(pending.fileEntryId) && !result.failedTypes.has(pending.relationName))
    .map((pending) => ({
      ...pending.link,
      sourceEntityId: mapped(pending.link.sourceEntityId ?? ''),
      targetEntityId: mapped(pending.link.targetEntityId ?? ''),
      isSynced: true,
    }));
  if (links.length > 0) await tx.batch((b) => b.insertAll(tx.db.dynamicEntityLinks, links));
  const filesMarked = await updateIds(tx, 'dynamic_entity_files', ['"is_uploaded" = 1'], acceptedFiles);

  if (entry !== null) {
    await insertSyncLog(tx, {
      syncType: entry.syncType,
      startedAt: entry.startedAt,
      completedAt: now,
      entitiesUploaded: accepted.length,
      success: !result.hasErrors,
      errorMessage: result.hasErrors ? failedItemsMessage(result.errors) : null,
      errorLines: result.hasErrors ? JSON.stringify(failedItemsLines(result.failureLines)) : null,
    });
  }

  // The contract counts a create the answer neither confirms nor reports as stored; say so, so it can be checked.
  for (const id of accepted) {
    const tempId = payload.tempIdByQueueId.get(id);
    if (isTemporaryId(tempId) && !result.idMappings.has(tempId)) {
      log(`[Upload] Unconfirmed: ${payload.entityTypeByQueueId.get(id) ?? '?'} ${tempId} was neither confirmed nor refused; counted as stored`);
    }
  }
  return { accepted, notThrough, queueRowsMarked, junctionsMarked, filesMarked };
}

/** Queue rows the server refused stay pending, one try more, with its reason; the server answered them. */
async function recordQueueFailures(s: SqlSession, failures: ReadonlyArray<readonly [queueId: number, message: string]>): Promise<void> {
  if (failures.length === 0) return;
  await s.batch((b) => {
    for (const [id, message] of failures) {
      b.customStatement('UPDATE "sync_queue" SET "retry_count" = "retry_count" + 1, "last_error" = ?, "server_failures" = 0 WHERE "id" = ?', [message, id]);
    }
  });
}

/**
 * The rows of a send that got no answer, or an answer that tells nothing of
 * its records (a server error): the server may hold their records under ids
 * the device has not heard of, which a later download must recognise.
 */
export async function recordUnanswered(s: SqlSession, queueIds: readonly number[], now: Date): Promise<void> {
  await updateIds(s, 'sync_queue', ['"unanswered_at" = ?', seconds(now)], queueIds);
}

/**
 * A record sent alone that the server failed on or never answered: one try
 * more and one such failure more in a row, with the reason the agent reads.
 * Answers the number of failures in a row of each row.
 */
export async function recordFailedAlone(s: SqlSession, queueIds: readonly number[], reason: string): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (queueIds.length === 0) return counts;
  await updateIds(s, 'sync_queue', ['"retry_count" = "retry_count" + 1, "server_failures" = "server_failures" + 1, "last_error" = ?', reason], queueIds);
  for (let start = 0; start < queueIds.length; start += 500) {
    const chunk = queueIds.slice(start, start + 500);
    const rows = await s.customSelect(`SELECT "id", "server_failures" FROM "sync_queue" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) counts.set(Number(row['id']), Number(row['server_failures']));
  }
  return counts;
}

/**
 * Queue rows that stay behind without having been sent (a record that waits for
 * another, one that cannot be read or is gone) say why, and count no try.
 */
export async function recordQueueHolds(s: SqlSession, holds: ReadonlyArray<readonly [queueId: number, message: string]>): Promise<void> {
  if (holds.length === 0) return;
  await s.batch((b) => {
    for (const [id, message] of holds) b.customStatement('UPDATE "sync_queue" SET "last_error" = ? WHERE "id" = ? AND "last_error" IS NOT ?', [message, id, message]);
  });
}

async function readQueueRows(tx: SqlSession, ids: readonly number[]): Promise<Array<{ type: string; entityId: string }>> {
  const out: Array<{ type: string; entityId: string }> = [];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = await tx.customSelect(
      `SELECT "entity_type", "entity_id" FROM "sync_queue" WHERE "id" IN (${chunk.map(() => '?').join(', ')}) ORDER BY "id"`,
      chunk,
    );
    for (const row of rows) out.push({ type: String(row['entity_type']), entityId: String(row['entity_id']) });
  }
  return out;
}

function push(groups: Map<string, string[]>, key: string, value: string): void {
  const list = groups.get(key);
  if (list === undefined) groups.set(key, [value]);
  else list.push(value);
}

/** Sets the rows of the given ids, a few hundred ids to a statement; answers how many rows changed. */
async function updateIds(
  tx: SqlSession,
  table: string,
  [set, ...setValues]: readonly [assignments: string, ...values: SqlValue[]],
  ids: readonly SqlValue[],
  also?: readonly [condition: string, value: SqlValue],
): Promise<number> {
  let changed = 0;
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const extra = also === undefined ? '' : ` AND ${also[0]}`;
    changed += await tx.customStatement(
      `UPDATE "${table}" SET ${set} WHERE "id" IN (${chunk.map(() => '?').join(', ')})${extra}`,
      also === undefined ? [...setValues, ...chunk] : [...setValues, ...chunk, also[1]],
    );
  }
  return changed;
}
