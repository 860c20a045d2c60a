import { createHash } from 'node:crypto';
import { CREATED_ID_START, IdSequence, type IdKindName } from './data/organisation/ids';
import { isoUtc } from './data/organisation/time';
import { isPlainObject } from './http-io';
import { deriveOperations } from './operation-derivations';
import { ownText, userRecordsOf, type UserRecords } from './user-records';

type Json = Record<string, unknown>;

/** A refusal a test sets up: one record (by its temporary id), every record of a type, or a type as a whole. */
export interface UploadRefusal {
  /** The record's temporary id (or, for a change of an existing record, its "id"). */
  readonly tempId?: string;
  readonly type?: string;
  /** Refuse the type as a whole: "errors"[type] is then the error text and none of its records is kept. */
  readonly wholeType?: boolean;
  /** The error text of the answer; "Refused by the server" when absent. */
  readonly error?: string;
  /** Apply this many times (records, or uploads for a whole type), then the refusal is gone; for ever when absent. */
  readonly times?: number;
  /**
   * Keep, in the same upload, the records that name the refused one, pointing
   * at its temporary id: a server without a reference check. Off by default:
   * such records are refused ("Unknown reference …").
   */
  readonly dependantsAccepted?: boolean;
  /**
   * Instead of refusing the record, fail every upload that holds it as a
   * whole: 'serverError' answers it with a 500, 'stall' keeps it waiting
   * `stallMs` (5 s when absent) before that 500, past a device's time-out.
   * Nothing of such an upload is kept: the server that fails on one record
   * keeps none of its other records either.
   */
  readonly failsUpload?: 'serverError' | 'stall';
  readonly stallMs?: number;
}

/** How an upload that holds a record set up to fail it is answered. */
export interface UploadFailure {
  readonly status: number;
  readonly delayMs: number;
}

export interface UploadError {
  readonly tempId?: string;
  readonly error: string;
}

/** The upload's answer: server ids of the new records, and what was refused. */
export interface UploadAnswer {
  readonly success: Record<string, { tempId: string; id: string }[]>;
  readonly errors: Record<string, string | UploadError[]>;
}

/** What tests may do with the uploads, in process or over the control endpoints. */
export interface UploadControls {
  refuse(refusal: UploadRefusal): void;
  clearRefusals(): void;
  /**
   * Copies of the kept records of a type (or a relation name, or "File"), in the order they
   * were first received: "id" is the server id, "_tempId" the temporary id it was created under.
   */
  records(type: string): Json[];
  /** The server id given to a temporary id, or null when none was. */
  serverIdOf(tempId: string): string | null;
  /** The bytes and type of a kept file, or null. */
  file(id: string): { readonly name: string; readonly mimeType: string; readonly bytes: Buffer } | null;
  /**
   * Every temporary id that a kept record, junction or file still names (as
   * "type key: id"); a server with a reference check keeps none.
   */
  temporaryReferences(): string[];
  /** How many uploads were taken in (answered or not). */
  readonly requestCount: number;
  /** Forgets every upload, id and file, and the request count (the refusals stay). */
  clear(): void;
}

const DEFAULT_REFUSAL_ERROR = 'Refused by the server';
const REFUSAL_KEYS = new Set(['tempId', 'type', 'wholeType', 'error', 'times', 'dependantsAccepted', 'failsUpload', 'stallMs']);

/** Checks a refusal given in code or over HTTP; throws with a readable message. */
export function checkUploadRefusal(value: unknown): UploadRefusal {
  if (!isPlainObject(value)) throw new TypeError('A refusal must be an object');
  for (const key of Object.keys(value)) {
    if (!REFUSAL_KEYS.has(key)) throw new TypeError(`Unknown refusal key: ${key}`);
  }
  const { tempId, type, wholeType, error, times, dependantsAccepted, failsUpload, stallMs } = value;
  if (failsUpload !== undefined && failsUpload !== 'serverError' && failsUpload !== 'stall') throw new TypeError('"failsUpload" must be "serverError" or "stall"');
  if (stallMs !== undefined && (typeof stallMs !== 'number' || !Number.isInteger(stallMs) || stallMs < 0)) throw new RangeError('"stallMs" must be a whole number of milliseconds');
  if (failsUpload !== undefined && (tempId === undefined || wholeType === true)) throw new TypeError('"failsUpload" needs the "tempId" of the record that fails the upload');
  if (dependantsAccepted !== undefined && typeof dependantsAccepted !== 'boolean') throw new TypeError('"dependantsAccepted" must be true or false');
  if (tempId !== undefined && (typeof tempId !== 'string' || tempId === '')) throw new TypeError('"tempId" must be a non-empty text');
  if (type !== undefined && (typeof type !== 'string' || type === '')) throw new TypeError('"type" must be a non-empty text');
  if (wholeType !== undefined && typeof wholeType !== 'boolean') throw new TypeError('"wholeType" must be true or false');
  if (error !== undefined && typeof error !== 'string') throw new TypeError('"error" must be a text');
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new RangeError('"times" must be a whole number above 0');
  }
  if (wholeType === true && (type === undefined || tempId !== undefined)) throw new TypeError('Refusing a whole type needs a "type" and no "tempId"');
  if (tempId === undefined && type === undefined) throw new TypeError('A refusal needs a "tempId" or a "type"');
  return value as UploadRefusal;
}

interface ActiveRefusal {
  readonly refusal: UploadRefusal;
  remaining: number | null;
}

interface StoredRecord {
  /** The server id; for a stock line sent without any id, the key of its session, product and packing. */
  readonly key: string;
  readonly tempId: string | null;
  readonly userId: string;
  /** False for the changes to a record that no upload created (a generated one). */
  readonly created: boolean;
  readonly createdAt: string;
  modifiedAt: string;
  content: Json;
}

interface StoredFile {
  readonly id: string;
  readonly tempId: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
  members: Json;
}

interface StoredJunction {
  readonly userId: string;
  readonly createdAt: string;
  readonly record: Json;
}

/** What one upload did to one type, for the log line. */
interface TypeCounts {
  created: number;
  repeated: number;
  updated: number;
  refused: number;
  /** Members the server keeps to itself, left out of the records taken. */
  ignored: number;
}

export interface UploadOutcome {
  readonly answer: UploadAnswer;
  /** Counts per upload key, without any record content: what the log may show. */
  readonly summary: string;
}

/** The record kinds of the ids the server gives; the server-defined types share one. */
const ID_KIND_OF_TYPE: Readonly<Record<string, IdKindName>> = {
  Account: 'account',
  Contact: 'contact',
  AgentSession: 'session',
  AgentSessionItem: 'sessionItem',
  VisitPlan: 'visitPlan',
  VisitPlanItem: 'visitPlanItem',
  SalesOrder: 'salesOrder',
  SalesOrderItem: 'salesOrderItem',
  PaymentCollection: 'payment',
  Delivery: 'delivery',
  DeliveryItem: 'deliveryItem',
  MerchandisingAudit: 'audit',
  MerchandisingAuditItem: 'auditItem',
  GoodsExchange: 'goodsExchange',
  GoodsExchangeItem: 'goodsExchangeItem',
  AccountExpectedSale: 'expectedSale',
  StockCount: 'stockCount',
  File: 'file',
};

/** A fixed table's entry for a name that comes from a request: only the table's own entries, never an object's built-in members. */
function entryOf<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Sets a member as the record's own data, whatever its name ("__proto__" included). */
function setMember(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Lays the members of `source` over `target`, each as `target`'s own data. */
function assignMembers(target: Json, source: Json): void {
  for (const [key, value] of Object.entries(source)) setMember(target, key, value);
}

/**
 * Names an upload may not use as an entity type: the members every object has.
 * Kept, such a type would reach the answers' and the download's objects as one
 * of their built-in members instead of a list of records.
 */
export function refusedEntityType(entities: Json): string | null {
  for (const type of Object.keys(entities)) if (type === '' || type in Object.prototype) return type;
  return null;
}

const FILE_KEY = 'File';
/** The member names the upload gives some members, and the names the download reads them under. */
const DOWNLOAD_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  SalesOrderItem: { quantityOrdered: 'quantity', discountPercent: 'discount' },
  DeliveryItem: { quantityOrdered: 'orderedQuantity', quantityDelivered: 'deliveredQuantity' },
  MerchandisingAuditItem: { merchandisingAuditId: 'auditId', facingCount: 'facings' },
};
/** Members of the device's own bookkeeping, which a download never carries. */
const DEVICE_ONLY = new Set(['_tempId', 'localId']);

const ZONELESS_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;
const DATA_URI = /^data:([^;,]*);base64,([A-Za-z0-9+/]*={0,2})$/;
const TIME_KEY_PARTS = ['Date', 'At', 'Time', 'date', '_at'];
const MIN_TIME_MS = 946684800001;
const MAX_TIME_MS = 4102444800000;

/** The device writes UTC times without a zone; kept with "Z" so that no reader takes them for local time. */
function normaliseTime(key: string, value: unknown): unknown {
  if (typeof value === 'string') {
    const match = ZONELESS_TIME.exec(value);
    return match === null ? value : `${match[1]}T${match[2]}Z`;
  }
  // A few times travel as epoch milliseconds (a visit's time of visit); the download reads only text.
  if (typeof value === 'number' && Number.isInteger(value) && value >= MIN_TIME_MS && value < MAX_TIME_MS && TIME_KEY_PARTS.some((part) => key.includes(part))) {
    return isoUtc(new Date(value));
  }
  return value;
}

function isInlineFile(value: unknown): value is Json & { id: string; fileContents: string } {
  return isPlainObject(value) && typeof value.id === 'string' && value.id.startsWith('temp-') && typeof value.fileContents === 'string';
}

function parseDataUri(contents: string): { mimeType: string; bytes: Buffer } | null {
  const match = DATA_URI.exec(contents);
  if (match === null || match[2]!.length % 4 !== 0) return null;
  return { mimeType: match[1] === '' ? 'application/octet-stream' : match[1]!, bytes: Buffer.from(match[2]!, 'base64') };
}

/** Ids of this kind are made by the device and replaced by the server's when an upload creates the record. */
const TEMP_ID = /^temp-./;
/** Whose a record is, as far as the server can tell. */
export type Ownership = 'own' | 'other' | 'unknown';

/** Members naming the user a record belongs to or is assigned to. */
const OWNER_MEMBERS = ['ownerUserId', 'assignedUserId', 'assignedAgentId'] as const;

/** Where a record that names no owner of its own belongs: the record it is part of, by the member naming it. */
const PARENTS: ReadonlyMap<string, readonly { readonly member: string; readonly type: string }[]> = new Map([
  ['SalesOrderItem', [{ member: 'salesOrderId', type: 'SalesOrder' }]],
  ['DeliveryItem', [{ member: 'deliveryId', type: 'Delivery' }]],
  ['GoodsExchangeItem', [{ member: 'goodsExchangeId', type: 'GoodsExchange' }]],
  ['MerchandisingAuditItem', [{ member: 'auditId', type: 'MerchandisingAudit' }, { member: 'merchandisingAuditId', type: 'MerchandisingAudit' }]],
  ['AgentSessionItem', [{ member: 'sessionId', type: 'AgentSession' }, { member: 'agentSessionId', type: 'AgentSession' }]],
  ['VisitPlanItem', [{ member: 'visitPlanId', type: 'VisitPlan' }, { member: 'sessionId', type: 'AgentSession' }]],
  ['AccountExpectedSale', [{ member: 'accountId', type: 'Account' }]],
]);
/** Parents of parents: a visit's plan, a line's order. */
const MAX_PARENT_DEPTH = 3;

/** The organisation's reference data, which no agent's device changes. */
const REFERENCE_TYPES = new Set(['Organization', 'Organisation', 'Territory', 'Location', 'Cashier', 'Locale', 'PackagingUnit', 'Product', 'ProductPacking', 'ProductPrice']);

/** The key of one user's change of a record of the organisation's own data: each user's download shows only its own. */
function changeKey(userId: string, id: string): string {
  return `${userId}\u0000${id}`;
}

/** The references that must name a record the server holds: an order's customer, a line's order. */
const HELD_REFERENCES: Readonly<Record<string, { readonly member: string; readonly type: string }>> = {
  SalesOrder: { member: 'accountId', type: 'Account' },
  SalesOrderItem: { member: 'salesOrderId', type: 'SalesOrder' },
};

/** A record's own names, which are not references to other records. */
const OWN_MEMBERS = new Set(['id', '_tempId', 'localId']);

/**
 * Members of a change that stay the server's: figures it works out from the
 * operations it holds (a customer's balance and statistics, an order's amount
 * paid, status, payment and delivery status, a line's total) and the terms the
 * organisation sets (a customer's credit limit, price list and segment). A
 * change that names them is taken without them.
 */
const SERVER_MEMBERS_OF_CHANGES: Readonly<Record<string, ReadonlySet<string>>> = {
  Account: new Set(['outstandingBalance', 'creditLimit', 'priceListId', 'priceGroupId', 'priceListName', 'segment', 'unitTotalRevenue', 'totalOrders', 'lastVisitDate']),
  SalesOrder: new Set(['status', 'amountPaid', 'paymentStatus', 'deliveryStatus']),
  SalesOrderItem: new Set(['totalPrice']),
};

/**
 * Members a new record is taken without, because the server works them out
 * for it: a new customer owes what its credits make it owe, an order is paid
 * what its collections pay, a line's total follows from its quantity, price
 * and discount. What the server only starts from (an order's status, which a
 * full delivery completes) or has no figure of its own for (the credit limit
 * and price list the census proposes) comes with the record.
 */
const SERVER_MEMBERS_OF_NEW_RECORDS: Readonly<Record<string, ReadonlySet<string>>> = {
  Account: new Set(['outstandingBalance', 'unitTotalRevenue', 'totalOrders', 'lastVisitDate']),
  SalesOrder: new Set(['amountPaid']),
  SalesOrderItem: new Set(['totalPrice']),
};

/** The record without the members of `left`, in the order sent; the record itself when it has none of them. */
function withoutMembers(record: Json, left: ReadonlySet<string> | undefined): { record: Json; ignored: number } {
  if (left === undefined) return { record, ignored: 0 };
  let ignored = 0;
  for (const key of Object.keys(record)) if (left.has(key)) ignored += 1;
  if (ignored === 0) return { record, ignored };
  const kept: Json = {};
  for (const [key, value] of Object.entries(record)) if (!left.has(key)) setMember(kept, key, value);
  return { record: kept, ignored };
}

/**
 * The most levels of objects and lists one member of an uploaded record may
 * hold. The device keeps no deeper member of a download, and the server's own
 * walks of a record (its references, its times, the copies and the JSON text
 * of the download) go down one call per level: a member thousands of levels
 * deep would exhaust the stack there.
 */
export const MAX_MEMBER_NESTING = 100;

/** Whether a value holds more than `limit` levels of objects and lists; never looks below the limit. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [container: object, level: number][] = [[value, 1]];
  while (stack.length > 0) {
    const [container, level] = stack.pop()!;
    if (level > limit) return true;
    for (const item of Array.isArray(container) ? container : Object.values(container)) {
      if (item !== null && typeof item === 'object') stack.push([item, level + 1]);
    }
  }
  return false;
}

/** The first member of a record nested more deeply than the upload takes, or null. */
export function memberNestedTooDeeply(record: Json): string | null {
  for (const [key, value] of Object.entries(record)) if (nestsDeeperThan(value, MAX_MEMBER_NESTING)) return key;
  return null;
}

/** The refusal's text for a member nested too deeply; a long name is cut. */
export function tooDeepError(member: string): string {
  const shown = member.length > 60 ? `${member.slice(0, 60)}…` : member;
  return `The member "${shown}" nests more than ${MAX_MEMBER_NESTING} levels deep`;
}

/**
 * Walks the temporary ids a record names, in the order of its members, until
 * `found` answers true; answers whether it did. The record's own names are not
 * references, and files sent inline are made with their ids.
 */
function someTemporaryId(record: Json, found: (id: string) => boolean): boolean {
  const visit = (value: unknown): boolean => {
    if (typeof value === 'string') return TEMP_ID.test(value) && found(value);
    if (Array.isArray(value)) {
      for (const item of value) if (visit(item)) return true;
      return false;
    }
    if (isPlainObject(value) && !isInlineFile(value)) {
      for (const item of Object.values(value)) if (visit(item)) return true;
    }
    return false;
  };
  for (const [key, value] of Object.entries(record)) {
    if (!OWN_MEMBERS.has(key) && visit(value)) return true;
  }
  return false;
}

/** The first temporary id a record names that `known` does not hold; files sent inline are made with it. */
function unknownReference(record: Json, known: (id: string) => boolean): string | null {
  let unknown: string | null = null;
  someTemporaryId(record, (id) => {
    if (known(id)) return false;
    unknown = id;
    return true;
  });
  return unknown;
}

/**
 * A min-heap of whole numbers: the moments, in the order the reference check
 * meets them, at which a record is to be looked at again.
 */
class MomentQueue {
  readonly #heap: number[] = [];

  get size(): number {
    return this.#heap.length;
  }

  push(value: number): void {
    const heap = this.#heap;
    let at = heap.push(value) - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (heap[parent]! <= value) break;
      heap[at] = heap[parent]!;
      at = parent;
    }
    heap[at] = value;
  }

  pop(): number {
    const heap = this.#heap;
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length > 0) {
      let at = 0;
      for (;;) {
        const left = 2 * at + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child = right < heap.length && heap[right]! < heap[left]! ? right : left;
        if (heap[child]! >= last) break;
        heap[at] = heap[child]!;
        at = child;
      }
      heap[at] = last;
    }
    return top;
  }
}

/** A junction record: exactly two members, each a foreign key holding a text id. */
function isJunctionRecord(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 2 && keys.every((key) => key.endsWith('Id') && key !== '_tempId' && typeof value[key] === 'string');
}

function addCount(counts: Map<string, TypeCounts>, type: string, kind: keyof TypeCounts, by = 1): void {
  let entry = counts.get(type);
  if (entry === undefined) {
    entry = { created: 0, repeated: 0, updated: 0, refused: 0, ignored: 0 };
    counts.set(type, entry);
  }
  entry[kind] += by;
}

function summaryOf(counts: Map<string, TypeCounts>): string {
  if (counts.size === 0) return 'nothing';
  const parts: string[] = [];
  for (const [type, c] of counts) {
    const said = (
      [
        [c.created, 'new'],
        [c.repeated, 'again'],
        [c.updated, 'changed'],
        [c.refused, 'refused'],
        [c.ignored, c.ignored === 1 ? 'server member ignored' : 'server members ignored'],
      ] as const
    )
      .filter(([n]) => n > 0)
      .map(([n, word]) => `${n} ${word}`);
    parts.push(`${type} ${said.length === 0 ? 'none' : said.join(', ')}`);
  }
  return parts.join('; ');
}

/** A record planned by the first pass over an upload: checked, and with its server id when it is new. */
type Planned =
  | { readonly kind: 'refused'; readonly error: UploadError }
  | { readonly kind: 'new'; readonly record: Json; readonly tempId: string; readonly serverId: string; readonly repeated: boolean; readonly ignored: number }
  | { readonly kind: 'change'; readonly record: Json; readonly id: string; readonly target: string; readonly ignored: number }
  | { readonly kind: 'stock-line'; readonly record: Json }
  | { readonly kind: 'file'; readonly record: Json; readonly tempId: string; readonly name: string; readonly mimeType: string; readonly bytes: Buffer }
  | { readonly kind: 'junction'; readonly record: Json };

/**
 * What devices have uploaded: records by type under the ids the server gave them, the
 * temporary ids they were sent under, files and junction records. The temporary id is the
 * key that makes an upload safe to send again: a record whose temporary id is known is
 * never created a second time.
 */
export class UploadStore implements UploadControls {
  readonly #records = new Map<string, Map<string, StoredRecord>>();
  readonly #serverIds = new Map<string, string>();
  readonly #files = new Map<string, StoredFile>();
  /** The file kept for a place (a member of a record, or the same bytes for the same owner), so that a resent file is kept once. */
  readonly #fileBySlot = new Map<string, string>();
  readonly #junctions = new Map<string, Map<string, StoredJunction>>();
  readonly #sequences = new Map<IdKindName, IdSequence>();
  /** The files inside records of the upload being taken in, by the member object that carries them. */
  readonly #decodedInlineFiles = new WeakMap<object, { mimeType: string; bytes: Buffer }>();
  #refusals: ActiveRefusal[] = [];
  #requestCount = 0;

  refuse(refusal: UploadRefusal): void {
    const checked = checkUploadRefusal(refusal);
    this.#refusals.push({ refusal: { ...checked }, remaining: checked.times ?? null });
  }

  clearRefusals(): void {
    this.#refusals = [];
  }

  /**
   * Whether an upload holds a record set up to fail every upload that holds
   * it, and how to answer it; counts a use of that refusal. Looked at before
   * anything of the upload is taken in.
   */
  failureFor(entities: Json): UploadFailure | null {
    const named = new Set<string>();
    for (const list of Object.values(entities)) {
      if (!Array.isArray(list)) continue;
      for (const record of list) {
        if (!isPlainObject(record)) continue;
        for (const key of ['_tempId', 'id']) if (typeof record[key] === 'string') named.add(record[key]);
      }
    }
    for (let index = 0; index < this.#refusals.length; index++) {
      const active = this.#refusals[index]!;
      const { refusal } = active;
      if (refusal.failsUpload === undefined || refusal.tempId === undefined || !named.has(refusal.tempId)) continue;
      if (active.remaining !== null) {
        active.remaining -= 1;
        if (active.remaining === 0) this.#refusals.splice(index, 1);
      }
      return { status: 500, delayMs: refusal.failsUpload === 'stall' ? (refusal.stallMs ?? 5000) : 0 };
    }
    return null;
  }

  get requestCount(): number {
    return this.#requestCount;
  }

  clear(): void {
    this.#records.clear();
    this.#serverIds.clear();
    this.#files.clear();
    this.#fileBySlot.clear();
    this.#junctions.clear();
    this.#requestCount = 0;
    this.#lateReferences = false;
    // The id sequences go on counting: a device may still hold the ids given before.
  }

  serverIdOf(tempId: string): string | null {
    return this.#serverIds.get(tempId) ?? null;
  }

  file(id: string): { name: string; mimeType: string; bytes: Buffer } | null {
    const file = this.#files.get(id);
    return file === undefined ? null : { name: file.name, mimeType: file.mimeType, bytes: Buffer.from(file.bytes) };
  }

  temporaryReferences(): string[] {
    const found: string[] = [];
    const scan = (where: string, content: Json) => {
      for (const [key, value] of Object.entries(content)) {
        if (OWN_MEMBERS.has(key)) continue;
        const unknown = unknownReference({ [key]: value }, () => false);
        if (unknown !== null) found.push(`${where}: ${unknown}`);
      }
    };
    for (const [type, byKey] of this.#records) for (const stored of byKey.values()) scan(`${type} ${stored.key}`, stored.content);
    for (const [relation, kept] of this.#junctions) for (const [identity, junction] of kept) scan(`${relation} ${identity}`, junction.record);
    for (const file of this.#files.values()) scan(`${FILE_KEY} ${file.id}`, file.members);
    return found;
  }

  records(type: string): Json[] {
    if (type === FILE_KEY) {
      return [...this.#files.values()].map((file) => ({
        id: file.id,
        _tempId: file.tempId,
        name: file.name,
        mimeType: file.mimeType,
        size: file.bytes.length,
        ...structuredClone(file.members),
      }));
    }
    const junctions = this.#junctions.get(type);
    if (junctions !== undefined) return [...junctions.values()].map((junction) => structuredClone(junction.record));
    return [...(this.#records.get(type)?.values() ?? [])].map((stored) => {
      const copy = structuredClone(stored.content);
      if (stored.tempId !== null) copy['_tempId'] = stored.tempId;
      return copy;
    });
  }

  /**
   * A change of one record made by another route (a session's start or end, a
   * stock line's new quantities): laid over the record like an uploaded change,
   * so the download and later uploads see one version of it.
   */
  changeRecord(type: string, id: string, members: Json, userId: string, now: Date): void {
    this.#keepChange(type, members, id, userId, isoUtc(now));
  }

  /** A record made by another route under a new server id; answers the id. */
  createRecord(type: string, members: Json, userId: string, now: Date): string {
    const id = this.#nextId(type);
    const at = isoUtc(now);
    this.#byType(type).set(id, { key: id, tempId: null, userId, created: true, createdAt: at, modifiedAt: at, content: { id, ...this.#contentOf(type, members, id) } });
    return id;
  }

  /**
   * Why the user may not change the record of that type and id, or null when
   * it may: a record an upload or a route made is its maker's; a record of the
   * organisation's own data is the user's when it names the user as its owner
   * or assignee (or, naming nobody, belongs to a record that does: a line to
   * its order, a stock line to its session), never when it names someone else
   * or is reference data. A record the user's download does not hold is
   * nobody's to change.
   */
  refusalToChange(type: string, id: string, view: UserRecords): string | null {
    switch (this.ownershipOf(type, id, view)) {
      case 'own':
        return null;
      case 'other':
        return `Not allowed to change ${type} ${id}`;
      case 'unknown':
        return `Unknown record ${type} ${id}`;
    }
  }

  /** Whose the record of that type and id is, as seen from the user of `view`: theirs, someone else's, or one their download does not hold. */
  ownershipOf(type: string, id: string, view: UserRecords): Ownership {
    return this.#ownership(type, id, view, 0);
  }

  #ownership(type: string, id: string, view: UserRecords, depth: number): Ownership {
    const made = this.#records.get(type)?.get(id);
    if (made?.created === true) return made.userId === view.userId ? 'own' : 'other';
    const record = view.record(type, id);
    if (record === undefined) return 'unknown';
    if (REFERENCE_TYPES.has(type)) return 'other';
    const owners = OWNER_MEMBERS.map((key) => ownText(record, key)).filter((owner) => owner !== null);
    if (owners.length > 0) return owners.includes(view.userId) ? 'own' : 'other';
    if (depth < MAX_PARENT_DEPTH) {
      for (const parent of PARENTS.get(type) ?? []) {
        const parentId = ownText(record, parent.member);
        if (parentId === null) continue;
        const parentOwnership = this.#ownership(parent.type, parentId, view, depth + 1);
        if (parentOwnership !== 'unknown') return parentOwnership;
      }
    }
    // Held in the user's own download and naming nobody else.
    return 'own';
  }

  /** Takes in one upload's entities (upload key → list of records) for a user, and answers it. */
  accept(entities: Json, userId: string, now: Date, view: UserRecords = userRecordsOf(userId, {})): UploadOutcome {
    if (view.userId !== userId) throw new Error('The records looked up must be those of the uploading user');
    this.#requestCount += 1;
    const at = isoUtc(now);
    const success: Record<string, { tempId: string; id: string }[]> = {};
    const errors: Record<string, string | UploadError[]> = {};
    const counts = new Map<string, TypeCounts>();

    // First every new record gets its server id, so that references resolve whatever the order of the keys.
    const plans: [string, Planned[]][] = [];
    /** Temporary ids of refused records whose dependants are kept all the same. */
    const tolerated = new Set<string>();
    for (const [type, list] of Object.entries(entities)) {
      if (!Array.isArray(list)) {
        errors[type] = 'Expected a list of records';
        continue;
      }
      const whole = this.#takeRefusal(type, undefined, true);
      if (whole !== null) {
        errors[type] = whole.error ?? DEFAULT_REFUSAL_ERROR;
        addCount(counts, type, 'refused', list.length);
        if (whole.dependantsAccepted === true) for (const record of list) if (isPlainObject(record) && typeof record['_tempId'] === 'string') tolerated.add(record['_tempId']);
        continue;
      }
      // A record nested too deeply is refused alone; the junctions beside it are still junctions.
      const junctions = type !== FILE_KEY && list.some(isJunctionRecord) && list.every((record: unknown) => isJunctionRecord(record) || (isPlainObject(record) && memberNestedTooDeeply(record) !== null));
      plans.push([type, list.map((record: unknown) => this.#plan(type, record, junctions, tolerated, view))]);
    }
    this.#refuseUnknownReferences(plans, tolerated, view);

    for (const [type, planned] of plans) {
      for (const plan of planned) {
        switch (plan.kind) {
          case 'refused':
            ((errors[type] ??= []) as UploadError[]).push(plan.error);
            addCount(counts, type, 'refused');
            break;
          case 'new':
            this.#keepNew(type, plan.record, plan.tempId, plan.serverId, userId, at);
            (success[type] ??= []).push({ tempId: plan.tempId, id: plan.serverId });
            addCount(counts, type, plan.repeated ? 'repeated' : 'created');
            addCount(counts, type, 'ignored', plan.ignored);
            break;
          case 'change':
            // A change of nothing but the server's members leaves the record as it was, its time of change too.
            if (plan.ignored === 0 || Object.keys(plan.record).some((key) => key !== 'id')) this.#keepChange(type, plan.record, plan.target, userId, at);
            addCount(counts, type, 'updated');
            addCount(counts, type, 'ignored', plan.ignored);
            break;
          case 'stock-line':
            this.#keepStockLine(type, plan.record, view, at);
            addCount(counts, type, 'updated');
            break;
          case 'file': {
            const { id, repeated } = this.#keepFile(plan);
            (success[type] ??= []).push({ tempId: plan.tempId, id });
            addCount(counts, type, repeated ? 'repeated' : 'created');
            break;
          }
          case 'junction':
            addCount(counts, type, this.#keepJunction(type, plan.record, userId, at) ? 'created' : 'repeated');
            break;
        }
      }
    }
    if (tolerated.size > 0 || this.#lateReferences) this.#resolveLateReferences();
    return { answer: { success, errors }, summary: summaryOf(counts) };
  }

  /** Set while a kept record names a temporary id the server has not made (a refusal with `dependantsAccepted`). */
  #lateReferences = false;

  /**
   * A server without a reference check keeps what names a refused record as it
   * came; once that record is made, the junctions and files that name it point
   * at its server id, so the device's resend of them is taken as the same one.
   * Records need nothing: their resend replaces them by their temporary id.
   */
  #resolveLateReferences(): void {
    let dangling = false;
    const resolve = (value: unknown): unknown => (typeof value === 'string' ? (this.#serverIds.get(value) ?? value) : value);
    for (const kept of this.#junctions.values()) {
      for (const [identity, junction] of [...kept]) {
        if (unknownReference(junction.record, () => false) === null) continue;
        const record: Json = {};
        for (const [key, value] of Object.entries(junction.record)) record[key] = resolve(value);
        dangling ||= unknownReference(record, () => false) !== null;
        const next = JSON.stringify(record);
        if (next === identity) continue;
        kept.delete(identity);
        if (!kept.has(next)) kept.set(next, { ...junction, record });
      }
    }
    for (const [slot, id] of [...this.#fileBySlot]) {
      const file = this.#files.get(id);
      if (file === undefined || unknownReference(file.members, () => false) === null) continue;
      file.members = this.#resolveNested('', file.members) as Json;
      dangling ||= unknownReference(file.members, () => false) !== null;
      if (slot.startsWith(`${FILE_KEY}/`)) {
        this.#fileBySlot.delete(slot);
        this.#fileBySlot.set(fileSlot(file.name, file.mimeType, file.bytes, file.members), id);
      }
    }
    this.#lateReferences = dangling;
  }

  /**
   * The full download of a user with what they uploaded: the uploaded records appended to
   * their types' lists and the changes laid over the records they change. The answer given
   * is not changed (it is the cached generated one): the result is a new top-level object
   * with new lists only for the types that have uploads.
   */
  downloadFor(userId: string, answer: object): object {
    const created = new Map<string, StoredRecord[]>();
    const changes = new Map<string, Map<string, StoredRecord>>();
    for (const [type, byKey] of this.#records) {
      for (const stored of byKey.values()) {
        if (stored.userId !== userId || typeof stored.content['id'] !== 'string') continue;
        if (stored.created) {
          let list = created.get(type);
          if (list === undefined) created.set(type, (list = []));
          list.push(stored);
        } else {
          let byId = changes.get(type);
          if (byId === undefined) changes.set(type, (byId = new Map()));
          byId.set(stored.key, stored);
        }
      }
    }
    const junctions = new Map<string, Json[]>();
    for (const [relation, kept] of this.#junctions) {
      const mine = [...kept.values()].filter((junction) => junction.userId === userId).map((junction) => ({ ...junction.record, createdAt: junction.createdAt }));
      if (mine.length > 0) junctions.set(relation, mine);
    }
    if (created.size === 0 && changes.size === 0 && junctions.size === 0) return answer;

    const source = answer as Json;
    const entities = isPlainObject(source['entities']) ? source['entities'] : {};
    const merged: Json = { ...entities };
    for (const type of new Set([...created.keys(), ...changes.keys(), ...junctions.keys()])) {
      const existing = entities[type];
      const list: unknown[] = isPlainObject(existing) && Array.isArray(existing['list']) ? existing['list'] : [];
      const changed = changes.get(type);
      const next =
        changed === undefined
          ? list.slice()
          : list.map((record) => {
              const change = isPlainObject(record) && typeof record['id'] === 'string' ? changed.get(record['id']) : undefined;
              return change === undefined ? record : withChange(type, record as Json, change);
            });
      for (const stored of created.get(type) ?? []) next.push(downloadForm(type, stored));
      next.push(...(junctions.get(type) ?? []));
      merged[type] = { ...(isPlainObject(existing) ? existing : {}), list: next };
    }
    deriveOperations(entities, merged);
    const result: Json = { ...source, entities: merged };
    // The session of the day travels apart from the list; a started or ended session shows its change there too.
    const current = source['currentSession'];
    const sessionChange = isPlainObject(current) && typeof current['id'] === 'string' ? changes.get('AgentSession')?.get(current['id']) : undefined;
    if (sessionChange !== undefined) result['currentSession'] = withChange('AgentSession', current as Json, sessionChange);
    return result;
  }

  #plan(type: string, value: unknown, junction: boolean, tolerated: Set<string>, view: UserRecords): Planned {
    if (!isPlainObject(value)) return { kind: 'refused', error: { error: 'A record must be a JSON object' } };
    const creates = typeof value['_tempId'] === 'string' && value['_tempId'] !== '';
    const { record, ignored } = junction ? { record: value, ignored: 0 } : withoutMembers(value, entryOf(creates ? SERVER_MEMBERS_OF_NEW_RECORDS : SERVER_MEMBERS_OF_CHANGES, type));
    // Before anything walks the record: every walk of it goes down one call per level.
    const tooDeep = memberNestedTooDeeply(record);
    if (tooDeep !== null) {
      const names = type === FILE_KEY ? [record['_tempId'], record['id']] : [record['_tempId'], record['id'], type === 'AgentSessionItem' ? record['localId'] : undefined];
      const name = names.find((candidate): candidate is string => typeof candidate === 'string' && candidate !== '');
      const error = tooDeepError(tooDeep);
      return { kind: 'refused', error: name === undefined ? { error } : { tempId: name, error } };
    }
    if (junction) {
      const refusal = this.#takeRefusal(type, undefined, false);
      return refusal === null ? { kind: 'junction', record } : { kind: 'refused', error: { error: refusal.error ?? DEFAULT_REFUSAL_ERROR } };
    }
    const rawTempId = type === FILE_KEY ? (record['_tempId'] ?? record['id']) : record['_tempId'];
    if (rawTempId !== undefined && (typeof rawTempId !== 'string' || rawTempId === '')) {
      return { kind: 'refused', error: { error: '"_tempId" must be a non-empty text' } };
    }
    const tempId = rawTempId;
    const id = typeof record['id'] === 'string' && record['id'] !== '' ? record['id'] : undefined;
    const named = tempId ?? id;
    const refuse = (error: string): Planned => ({ kind: 'refused', error: named === undefined ? { error } : { tempId: named, error } });
    const refuseAsSet = (refusal: UploadRefusal): Planned => {
      if (refusal.dependantsAccepted === true && tempId !== undefined) tolerated.add(tempId);
      return refuse(refusal.error ?? DEFAULT_REFUSAL_ERROR);
    };

    if (type === FILE_KEY) {
      if (tempId === undefined) return refuse('A file needs its temporary "id"');
      const contents = typeof record['fileContents'] === 'string' ? parseDataUri(record['fileContents']) : null;
      if (contents === null) return refuse('"fileContents" must be a base64 data URI');
      const refusal = this.#takeRefusal(type, tempId, false);
      if (refusal !== null) return refuseAsSet(refusal);
      const name = typeof record['name'] === 'string' && record['name'] !== '' ? record['name'] : 'file';
      return { kind: 'file', record, tempId, name, ...contents };
    }
    for (const [key, member] of Object.entries(record)) {
      if (!isInlineFile(member)) continue;
      const contents = parseDataUri(member.fileContents);
      if (contents === null) return refuse(`The file under "${key}" is not a base64 data URI`);
      this.#decodedInlineFiles.set(member, contents);
    }
    const refusal = this.#takeRefusal(type, named, false);
    if (refusal !== null) return refuseAsSet(refusal);
    if (tempId !== undefined) {
      const known = this.#serverIds.get(tempId);
      if (known !== undefined) {
        // A resend replaces the record: only its maker may send it again.
        const made = this.#records.get(type)?.get(known);
        if (made !== undefined && made.userId !== view.userId) return refuse(`Not allowed to change ${type} ${tempId}`);
        return { kind: 'new', record, tempId, serverId: known, repeated: true, ignored };
      }
      const serverId = this.#nextId(type);
      this.#serverIds.set(tempId, serverId);
      return { kind: 'new', record, tempId, serverId, repeated: false, ignored };
    }
    if (id !== undefined) {
      const target = this.#serverIds.get(id) ?? id;
      const refusal = TEMP_ID.test(target) ? `Unknown reference ${id}` : this.refusalToChange(type, target, view);
      return refusal === null ? { kind: 'change', record, id, target, ignored } : refuse(refusal);
    }
    // A stock line goes without any id; its session, product and packing name it.
    if (type === 'AgentSessionItem') {
      const sessionId = ownText(record, 'agentSessionId') ?? ownText(record, 'sessionId');
      const localId = ownText(record, 'localId');
      const refuseLine = (error: string): Planned => ({ kind: 'refused', error: localId === null ? { error } : { tempId: localId, error } });
      if (sessionId === null) return refuseLine('A stock line needs its "agentSessionId"');
      const session = this.#serverIds.get(sessionId) ?? sessionId;
      // A session the device made and the server never did is the reference check's to refuse.
      if (!TEMP_ID.test(session)) {
        const refusal = this.refusalToChange('AgentSession', session, view);
        if (refusal !== null) return refuseLine(refusal);
      }
      return { kind: 'stock-line', record };
    }
    return refuse('A record needs "_tempId" (a new record) or "id" (a change)');
  }

  /**
   * Refuses, as a real server's reference check would, every record that names
   * a temporary id that neither an earlier upload nor this one made: stored, it
   * would point at nothing. Refusing a new record unmakes its id, which can
   * refuse those that name it.
   *
   * The answer is that of looking at the records in upload order, pass after
   * pass, until a pass refuses nothing: a record is refused at the first look
   * that finds one of its ids unknown, under the first unknown id it names at
   * that moment. Rather than passes (one per link of a chain of records, each
   * over the whole upload), each record is looked at only at the moments an id
   * it names was unmade: once, before the first pass, the records naming each
   * temporary id are listed, and a queue ordered by (pass, place in the upload)
   * takes the records to look at again.
   */
  #refuseUnknownReferences(plans: readonly [string, Planned[]][], tolerated: ReadonlySet<string>, view: UserRecords): void {
    const places: { readonly type: string; readonly planned: Planned[]; readonly index: number }[] = [];
    for (const [type, planned] of plans) for (let index = 0; index < planned.length; index++) places.push({ type, planned, index });
    const files = new Set<string>();
    for (const { planned, index } of places) {
      const plan = planned[index]!;
      if (plan.kind === 'file') files.add(plan.tempId);
    }
    const known = (id: string): boolean => this.#serverIds.has(id) || files.has(id) || tolerated.has(id);
    // A server id must name a record the server holds for this user: in its download, made by it, or given out to a record of this upload.
    const given = new Set<string>();
    for (const { planned, index } of places) {
      const plan = planned[index]!;
      if (plan.kind === 'new') given.add(plan.serverId);
    }
    const holds = (type: string, id: string): boolean => {
      const made = this.#records.get(type)?.get(id);
      return view.record(type, id) !== undefined || (made?.created === true && made.userId === view.userId) || given.has(id);
    };
    const unheld = (type: string, record: Json): string | null => {
      const rule = entryOf(HELD_REFERENCES, type);
      if (rule === undefined) return null;
      const value = record[rule.member];
      return typeof value === 'string' && !TEMP_ID.test(value) && value !== '' && !holds(rule.type, value) ? value : null;
    };
    const unknownOf = (place: number): string | null => {
      const { type, planned, index } = places[place]!;
      const plan = planned[index]!;
      if (plan.kind === 'refused') return null;
      return unknownReference(plan.record, known) ?? (plan.kind === 'new' || plan.kind === 'change' ? unheld(type, plan.record) : null);
    };

    // A moment is pass × places + place: the look at that place in that pass (the first pass is 1).
    const count = places.length;
    const queue = new MomentQueue();
    const nextLook = new Float64Array(count).fill(Number.POSITIVE_INFINITY);
    const lookAt = (place: number, moment: number) => {
      if (moment >= nextLook[place]!) return;
      nextLook[place] = moment;
      queue.push(moment);
    };
    /** The places of the records naming each temporary id. */
    const namedBy = new Map<string, number[]>();
    for (let place = 0; place < count; place++) {
      const { type, planned, index } = places[place]!;
      const plan = planned[index]!;
      if (plan.kind === 'refused') continue;
      let unknownNow = false;
      const seen = new Set<string>();
      someTemporaryId(plan.record, (id) => {
        unknownNow ||= !known(id);
        if (!seen.has(id)) {
          seen.add(id);
          let list = namedBy.get(id);
          if (list === undefined) namedBy.set(id, (list = []));
          list.push(place);
        }
        return false;
      });
      if (unknownNow || ((plan.kind === 'new' || plan.kind === 'change') && unheld(type, plan.record) !== null)) lookAt(place, count + place);
    }

    while (queue.size > 0) {
      const moment = queue.pop();
      const place = moment % count;
      if (nextLook[place] !== moment) continue;
      const unknown = unknownOf(place);
      if (unknown === null) continue;
      const { planned, index } = places[place]!;
      const plan = planned[index]!;
      let unmade: string | null = null;
      if (plan.kind === 'new' && !plan.repeated) {
        this.#serverIds.delete(plan.tempId);
        unmade = plan.tempId;
      }
      if (plan.kind === 'file') {
        files.delete(plan.tempId);
        unmade = plan.tempId;
      }
      const named = plan.kind === 'new' || plan.kind === 'file' ? plan.tempId : plan.kind === 'change' ? plan.id : undefined;
      const error = `Unknown reference ${unknown}`;
      planned[index] = { kind: 'refused', error: named === undefined ? { error } : { tempId: named, error } };
      if (unmade === null || known(unmade)) continue;
      // Those that name it are looked at again: later in this pass when they come after it, else in the next one.
      const pass = Math.floor(moment / count);
      for (const other of namedBy.get(unmade) ?? []) lookAt(other, (other > place ? pass : pass + 1) * count + other);
    }
  }

  #takeRefusal(type: string, tempId: string | undefined, wholeType: boolean): UploadRefusal | null {
    for (let index = 0; index < this.#refusals.length; index++) {
      const active = this.#refusals[index]!;
      const { refusal } = active;
      if (refusal.failsUpload !== undefined || (refusal.wholeType === true) !== wholeType) continue;
      if (refusal.type !== undefined && refusal.type !== type) continue;
      if (refusal.tempId !== undefined && refusal.tempId !== tempId) continue;
      if (active.remaining !== null) {
        active.remaining -= 1;
        if (active.remaining === 0) this.#refusals.splice(index, 1);
      }
      return refusal;
    }
    return null;
  }

  #nextId(type: string): string {
    const kind = entryOf(ID_KIND_OF_TYPE, type) ?? 'record';
    let sequence = this.#sequences.get(kind);
    if (sequence === undefined) this.#sequences.set(kind, (sequence = new IdSequence(kind, CREATED_ID_START)));
    return sequence.next();
  }

  #byType(type: string): Map<string, StoredRecord> {
    let byKey = this.#records.get(type);
    if (byKey === undefined) this.#records.set(type, (byKey = new Map()));
    return byKey;
  }

  /** A member's value as kept: temporary ids replaced by server ids, times with their zone, files by their ids. */
  #resolve(key: string, value: unknown, owner: string): unknown {
    if (isInlineFile(value)) return this.#keepInlineFile(value, `${owner}/${key}`);
    return this.#resolveNested(key, value);
  }

  #resolveNested(key: string, value: unknown): unknown {
    if (typeof value === 'string') return this.#serverIds.get(value) ?? normaliseTime(key, value);
    if (Array.isArray(value)) return value.map((item: unknown) => this.#resolveNested(key, item));
    if (isPlainObject(value)) {
      const out: Json = {};
      for (const [inner, item] of Object.entries(value)) setMember(out, inner, this.#resolveNested(inner, item));
      return out;
    }
    return normaliseTime(key, value);
  }

  /** The members of a record as kept, without its id and the device's temporary id. */
  #contentOf(type: string, record: Json, ownerId: string): Json {
    const content: Json = {};
    for (const [key, value] of Object.entries(record)) {
      if (key === 'id' || key === '_tempId') continue;
      // The device's own name for the record stays as it was sent.
      setMember(content, key, key === 'localId' ? value : this.#resolve(key, value, `${type}/${ownerId}`));
    }
    return content;
  }

  #keepNew(type: string, record: Json, tempId: string, serverId: string, userId: string, at: string): void {
    const byKey = this.#byType(type);
    const content = { id: serverId, ...this.#contentOf(type, record, serverId) };
    const earlier = byKey.get(serverId);
    if (earlier === undefined) {
      byKey.set(serverId, { key: serverId, tempId, userId, created: true, createdAt: at, modifiedAt: at, content });
    } else {
      // A resend: the record as the device has it now.
      earlier.content = content;
      earlier.modifiedAt = at;
    }
  }

  /**
   * Lays a change over the record it names: over the record itself when an
   * upload or a route made it (its maker is the one who may change it), else
   * over the user's own version of the organisation's record, which only that
   * user's download shows.
   */
  #keepChange(type: string, record: Json, id: string, userId: string, at: string): void {
    const content = { id, ...this.#contentOf(type, record, id) };
    const byKey = this.#byType(type);
    const made = byKey.get(id);
    if (made?.created === true) {
      assignMembers(made.content, content);
      made.modifiedAt = at;
      return;
    }
    const key = changeKey(userId, id);
    const earlier = byKey.get(key);
    if (earlier === undefined) {
      byKey.set(key, { key: id, tempId: null, userId, created: false, createdAt: at, modifiedAt: at, content });
    } else {
      assignMembers(earlier.content, content);
      earlier.modifiedAt = at;
    }
  }

  /**
   * A stock line goes without its id: its session, product and packing name
   * it. The change is laid over that line; a line the server does not hold
   * yet is made, once, so that nothing the device counted is lost.
   */
  #keepStockLine(type: string, record: Json, view: UserRecords, at: string): void {
    const id = this.#stockLineOf(record, view);
    if (id !== null) {
      this.#keepChange(type, record, id, view.userId, at);
      return;
    }
    const made = this.#nextId(type);
    this.#byType(type).set(made, { key: made, tempId: null, userId: view.userId, created: true, createdAt: at, modifiedAt: at, content: { id: made, ...this.#contentOf(type, record, made) } });
  }

  /** The server id of the line of the user's session that a stock line sent without its id names, or null. */
  #stockLineOf(record: Json, view: UserRecords): string | null {
    const part = (key: string): string | null => {
      const value = ownText(record, key);
      return value === null ? null : (this.#serverIds.get(value) ?? value);
    };
    const sessionId = part('agentSessionId') ?? part('sessionId');
    const productId = part('productId');
    const packingId = part('productPackingId');
    const names = (line: Json) =>
      (ownText(line, 'sessionId') ?? ownText(line, 'agentSessionId')) === sessionId && ownText(line, 'productId') === productId && ownText(line, 'productPackingId') === packingId;
    // A line made by this very upload is not in the download the view was read from.
    for (const stored of this.#records.get('AgentSessionItem')?.values() ?? []) {
      if (stored.created && stored.userId === view.userId && names(stored.content)) return stored.key;
    }
    return ownText(view.list('AgentSessionItem').find(names) ?? {}, 'id');
  }

  /** Keeps a file; one already kept in the same place is replaced under its id. */
  #storeFile(slot: string, tempId: string, name: string, mimeType: string, bytes: Buffer, members: Json): { id: string; repeated: boolean } {
    const earlierId = this.#fileBySlot.get(slot);
    const earlier = earlierId === undefined ? undefined : this.#files.get(earlierId);
    if (earlier !== undefined) {
      earlier.name = name;
      earlier.mimeType = mimeType;
      earlier.bytes = bytes;
      earlier.members = members;
      this.#serverIds.set(tempId, earlier.id);
      return { id: earlier.id, repeated: true };
    }
    const id = this.#serverIds.get(tempId) ?? this.#nextId(FILE_KEY);
    this.#serverIds.set(tempId, id);
    this.#fileBySlot.set(slot, id);
    this.#files.set(id, { id, tempId, name, mimeType, bytes, members });
    return { id, repeated: false };
  }

  #keepInlineFile(value: Json & { id: string; fileContents: string }, slot: string): string {
    // Decoded once, by the first pass: a photo's base64 text runs to megabytes.
    const contents = this.#decodedInlineFiles.get(value) ?? parseDataUri(value.fileContents)!;
    const name = typeof value['name'] === 'string' && value['name'] !== '' ? value['name'] : 'file';
    return this.#storeFile(slot, value.id, name, contents.mimeType, contents.bytes, {}).id;
  }

  #keepFile(plan: Extract<Planned, { kind: 'file' }>): { id: string; repeated: boolean } {
    const members: Json = {};
    for (const [key, value] of Object.entries(plan.record)) {
      if (key === 'id' || key === '_tempId' || key === 'name' || key === 'fileContents') continue;
      setMember(members, key, this.#resolveNested(key, value));
    }
    return this.#storeFile(fileSlot(plan.name, plan.mimeType, plan.bytes, members), plan.tempId, plan.name, plan.mimeType, plan.bytes, members);
  }

  /** Keeps a junction with both ends resolved; false when it was already kept. */
  #keepJunction(relation: string, record: Json, userId: string, at: string): boolean {
    const resolved: Json = {};
    for (const [key, value] of Object.entries(record)) setMember(resolved, key, this.#serverIds.get(value as string) ?? value);
    const identity = JSON.stringify(resolved);
    let kept = this.#junctions.get(relation);
    if (kept === undefined) this.#junctions.set(relation, (kept = new Map()));
    if (kept.has(identity)) return false;
    kept.set(identity, { userId, createdAt: at, record: resolved });
    return true;
  }
}

/** Each upload gives a file a new temporary id; the same bytes for the same owner are the same file. */
function fileSlot(name: string, mimeType: string, bytes: Buffer, members: Json): string {
  const digest = createHash('sha256').update(name).update('\u0000').update(mimeType).update('\u0000').update(bytes).update(JSON.stringify(members)).digest('hex');
  return `${FILE_KEY}/${digest}`;
}

/** A kept record in the form the download gives: its members under the download's names, and its times. */
function downloadForm(type: string, stored: StoredRecord): Json {
  const names = entryOf(DOWNLOAD_NAMES, type) ?? {};
  const out: Json = {};
  for (const [key, value] of Object.entries(stored.content)) {
    if (!DEVICE_ONLY.has(key)) setMember(out, entryOf(names, key) ?? key, value);
  }
  if (stored.created) out['createdAt'] ??= stored.createdAt;
  out['modifiedAt'] ??= stored.modifiedAt;
  if (type === 'SalesOrderItem' && stored.created && !('totalPrice' in out)) withLineTotal(out);
  return out;
}

/** A downloaded record with a change laid over it: changed members keep their places, new ones go last. */
function withChange(type: string, record: Json, change: StoredRecord): Json {
  const changes = downloadForm(type, change);
  const merged: Json = { ...record, ...changes, id: record['id'] };
  if (type === 'SalesOrderItem' && !('totalPrice' in changes) && ('quantity' in changes || 'unitPrice' in changes || 'discount' in changes)) {
    withLineTotal(merged);
  }
  return merged;
}

/** The upload leaves out an order line's total; the download reads it, so it is worked out again. */
function withLineTotal(line: Json): Json {
  const quantity = Number(line['quantity']);
  const unitPrice = Number(line['unitPrice']);
  const discountPercent = line['discount'] === undefined || line['discount'] === null ? 0 : Number(line['discount']);
  if ([quantity, unitPrice, discountPercent].every(Number.isFinite)) {
    const total = quantity * unitPrice * (1 - discountPercent / 100);
    // Halves away from zero, as everywhere money is rounded.
    line['totalPrice'] = Math.sign(total) * Math.floor(Math.abs(total) + 0.5);
  }
  return line;
}
