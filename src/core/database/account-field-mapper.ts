import type { Account, AccountsCompanion } from './tables/accounts';
import { isRecord, parseDateTime, parseJsonObject, toDouble, type JsonRecord } from '../utils/value-readers';

type Kind = 'text' | 'date' | 'real' | 'point';
type Column = 'name' | 'code' | 'clientType' | 'phone' | 'email' | 'address' | 'visitFrequency' | 'nextVisitDate' | 'status' | 'creditLimit' | 'outstandingBalance' | 'organisationId' | 'territoryId' | 'assignedAgentId' | 'priceListId' | 'representedOrganisationId';

/** The account fields that have columns of their own, by the names of the server and the census form. */
const FIELD_MAPPING: ReadonlyArray<readonly [field: string, column: Column | 'gps', kind: Kind]> = [
  ['name', 'name', 'text'],
  ['code', 'code', 'text'],
  ['type', 'clientType', 'text'],
  ['phoneNumber', 'phone', 'text'],
  ['emailAddress', 'email', 'text'],
  ['address', 'address', 'text'],
  ['gpsLocation', 'gps', 'point'],
  ['visitFrequency', 'visitFrequency', 'text'],
  ['nextVisitDate', 'nextVisitDate', 'date'],
  ['status', 'status', 'text'],
  ['creditLimit', 'creditLimit', 'real'],
  ['outstandingBalance', 'outstandingBalance', 'real'],
  ['organisationId', 'organisationId', 'text'],
  ['organizationId', 'organisationId', 'text'],
  ['territoryId', 'territoryId', 'text'],
  ['assignedAgentId', 'assignedAgentId', 'text'],
  ['priceListId', 'priceListId', 'text'],
  ['representedOrganisationId', 'representedOrganisationId', 'text'],
];

const MAPPED = new Map(FIELD_MAPPING.map(([field, column, kind]) => [field, { column, kind }]));

/** Fields the census form never shows and that never enter the JSON data. */
export const SKIPPED_FIELDS: ReadonlySet<string> = new Set(['unitTotalRevenue', 'totalOrders', 'lastVisitDate', 'createdAt', 'modifiedAt', 'id']);

/** Keys that a downloaded account never keeps in its JSON data: they have columns, or are never shown. */
const NOT_IN_JSON_DATA: ReadonlySet<string> = new Set([...SKIPPED_FIELDS, ...MAPPED.keys(), 'isSynced', 'tempId']);

const SKIPPED_SECTIONS: ReadonlySet<string> = new Set(['Statistics']);

const MAPPED_COLUMNS: readonly Column[] = [
  'code',
  'clientType',
  'address',
  'phone',
  'email',
  'organisationId',
  'territoryId',
  'assignedAgentId',
  'priceListId',
  'creditLimit',
  'outstandingBalance',
  'visitFrequency',
  'status',
  'nextVisitDate',
  'representedOrganisationId',
];

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of a time, "YYYY-MM-DD". */
export function localDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Latitude and longitude from a GeoJSON Point, a Feature holding one, or the first feature of a FeatureCollection. */
function extractPointCoords(value: unknown): { latitude: number; longitude: number } | null {
  if (!isRecord(value)) return null;
  let geometry: unknown;
  if (value['type'] === 'Point') geometry = value;
  else if (value['type'] === 'Feature' && isRecord(value['geometry'])) geometry = value['geometry'];
  else if (value['type'] === 'FeatureCollection' && Array.isArray(value['features']) && isRecord(value['features'][0])) geometry = value['features'][0]['geometry'];
  if (!isRecord(geometry)) return null;
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const read = (v: unknown) => (typeof v === 'number' ? v : toDouble(String(v)));
  const longitude = read(coordinates[0]);
  const latitude = read(coordinates[1]);
  return latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude) ? null : { latitude, longitude };
}

/**
 * Sets a member from data; "__proto__" becomes a member instead of the
 * object's prototype. Plain assignment otherwise: this runs for every field of
 * every downloaded customer.
 */
function setOwn(record: JsonRecord, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  else record[key] = value;
}

function convertText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value === '' ? null : value;
  return String(value);
}

function convertDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  return typeof value === 'string' ? parseDateTime(value) : null;
}

function convertReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? toDouble(value) : null;
}

export type FormToDbMode = { readonly mode: 'create' } | { readonly mode: 'edit'; readonly existing: Account };

/**
 * The one place that converts an account between the server's and the census
 * form's field names, the columns of `accounts`, and the JSON data that keeps
 * every other field.
 */
export const AccountFieldMapper = {
  /** A stored account as the form's values: column members first, then the JSON data's other members. */
  dbToForm(account: Account): JsonRecord {
    const form: JsonRecord = { name: account.name };
    const set = (key: string, value: unknown) => {
      if (value !== null && value !== undefined) form[key] = value;
    };
    set('code', account.code);
    set('type', account.clientType);
    set('phoneNumber', account.phone);
    set('emailAddress', account.email);
    set('address', account.address);
    set('visitFrequency', account.visitFrequency);
    set('nextVisitDate', account.nextVisitDate === null ? null : localDate(account.nextVisitDate));
    set('status', account.status);
    set('creditLimit', account.creditLimit);
    set('outstandingBalance', account.outstandingBalance);
    set('organisationId', account.organisationId);
    set('territoryId', account.territoryId);
    set('assignedAgentId', account.assignedAgentId);
    set('priceListId', account.priceListId);
    set('representedOrganisationId', account.representedOrganisationId);
    if (account.gpsLatitude !== null && account.gpsLongitude !== null) {
      form['gpsLocation'] = { type: 'Point', coordinates: [account.gpsLongitude, account.gpsLatitude] };
    }
    const extra = parseJsonObject(account.jsonData);
    // Own members only: a field named "constructor" or "toString" is the server's, not the object's.
    if (extra !== null) for (const [key, value] of Object.entries(extra)) if (!Object.hasOwn(form, key)) setOwn(form, key, value);
    return form;
  },

  /**
   * The census form's values as a change set and the JSON text of the other
   * values. A new account gets every mapped column (null when not sent). An
   * edit changes only what the form sent, keeps the JSON data's members it did
   * not send, and drops the members it sent as null.
   */
  formToDb(values: Readonly<JsonRecord>, how: FormToDbMode = { mode: 'create' }): [AccountsCompanion, string | null] {
    const columns: Partial<Record<Column, string | number | Date | null>> = {};
    let position: { latitude: number; longitude: number } | null | undefined;
    const sent = new Set<Column | 'gps'>();
    const extra: JsonRecord = how.mode === 'edit' ? { ...(parseJsonObject(how.existing.jsonData) ?? {}) } : {};

    for (const [key, value] of Object.entries(values)) {
      if (SKIPPED_FIELDS.has(key)) continue;
      const mapped = MAPPED.get(key);
      if (mapped === undefined) {
        if (value !== null && value !== undefined) setOwn(extra, key, value);
        else if (how.mode === 'edit') delete extra[key];
        continue;
      }
      if (mapped.kind === 'point') {
        const point = extractPointCoords(value);
        if (point !== null) position = point;
        else if (value === null && how.mode === 'edit') position = null;
        if (point !== null || value === null) sent.add('gps');
        continue;
      }
      const column = mapped.column as Column;
      const converted = mapped.kind === 'text' ? convertText(value) : mapped.kind === 'date' ? convertDate(value) : convertReal(value);
      // A second name for the same column ("organizationId" after "organisationId") must not erase the first one's value.
      if (converted === null && sent.has(column) && columns[column] !== null && columns[column] !== undefined) continue;
      columns[column] = converted;
      sent.add(column);
    }

    const jsonData = Object.keys(extra).length === 0 ? null : JSON.stringify(extra);
    const companion: Record<string, unknown> = {};
    if (how.mode === 'create') {
      companion['name'] = (columns.name as string | null | undefined) ?? 'Unknown';
      for (const column of MAPPED_COLUMNS) companion[column] = columns[column] ?? null;
      companion['gpsLatitude'] = position?.latitude ?? null;
      companion['gpsLongitude'] = position?.longitude ?? null;
    } else {
      if (sent.has('name') && columns.name !== null && columns.name !== undefined) companion['name'] = columns.name;
      for (const column of MAPPED_COLUMNS) if (sent.has(column)) companion[column] = columns[column] ?? null;
      if (sent.has('gps') && position !== undefined) {
        companion['gpsLatitude'] = position?.latitude ?? null;
        companion['gpsLongitude'] = position?.longitude ?? null;
      }
    }
    companion['jsonData'] = jsonData;
    return [companion as AccountsCompanion, jsonData];
  },

  /** The server record's fields that have no column, as JSON text; null when none is left. */
  syncDataToJsonData(record: Readonly<JsonRecord>): string | null {
    const kept: JsonRecord = {};
    let any = false;
    for (const key in record) {
      if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
      const value = record[key];
      if (value === null || value === undefined || NOT_IN_JSON_DATA.has(key)) continue;
      setOwn(kept, key, value);
      any = true;
    }
    return any ? JSON.stringify(kept) : null;
  },

  shouldSkipField(name: string): boolean {
    return SKIPPED_FIELDS.has(name);
  },

  shouldSkipSection(label: string | null): boolean {
    return label !== null && SKIPPED_SECTIONS.has(label);
  },
} as const;
