// One customer's page: the account with its price group and payment terms,
// its expected sales, the records that hang off it through the metadata's
// "hasMany" links, and its visit row. Every read is narrowed to the customer,
// so the cost follows the customer, not the size of the store.

import { sql } from 'kysely';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { entityMetadataOf, fieldsOf } from '../../../core/database/queries/metadata';
import type { SqlSession } from '../../../core/database/session';
import type { Account } from '../../../core/database/tables/accounts';
import type { DynamicEntity } from '../../../core/database/tables/dynamic-entities';
import type { VisitPlanItem } from '../../../core/database/tables/visit-plans';
import { EnumOption, FieldDefinition } from '../../../core/dynamic_entities/models/entity-definition';
import { isJsonObject, member, type JsonObject } from '../../../core/dynamic_entities/models/json';
import { ListLayoutParser } from '../../../core/dynamic_entities/models/layout-definition';
import { loadExpectedSales, type ResolvedExpectedSale } from '../../../core/dynamic_entities/services/expected-sales';
import { buildFieldDefsMap, loadEnumOptionsFromDb, translateFieldMaps } from '../../../core/dynamic_entities/services/entity-loaders';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { clientData, type ClientData } from '../domain/client-state';
import { accountFields, visitRowsByAccount } from './client-reader';

/** One kind of record that hangs off the account (contacts, addresses, any type the server defines). */
export interface LinkedEntityGroup {
  readonly entityType: string;
  /** The entity's plural label, else its label, else its type. */
  readonly label: string;
  readonly listFields: readonly string[];
  readonly fieldDefinitions: ReadonlyMap<string, FieldDefinition>;
  readonly enumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  /** Each record's values, "id" set to the record's own id. */
  readonly records: readonly ReadonlyMap<string, unknown>[];
  readonly primaryFlags: readonly boolean[];
}

export interface ClientDetail {
  readonly client: ClientData;
  readonly groups: readonly LinkedEntityGroup[];
  readonly expectedSales: readonly ResolvedExpectedSale[];
  /** The account's visit row: of the session, else of today; null without one. */
  readonly visit: VisitPlanItem | null;
}

const textOf = (value: unknown): string | null => (value === undefined || value === null ? null : typeof value === 'string' ? value : String(value));

function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The price group and payment terms the account's own data names ("priceListName" before "priceGroupName"). */
function tradingTerms(account: Account): { priceGroupName: string | null; paymentTerms: string | null } {
  const data = decodeObject(account.jsonData);
  if (data === null) return { priceGroupName: null, paymentTerms: null };
  return {
    priceGroupName: textOf(member(data, 'priceListName')) ?? textOf(member(data, 'priceGroupName')),
    paymentTerms: textOf(member(data, 'paymentTermsName')) ?? textOf(member(data, 'paymentTerms')),
  };
}

async function priceListGroupName(s: SqlSession, priceListId: string): Promise<string | null> {
  const rows = await s.select(s.db.productPrices, (q) => q.where('price_group_id', '=', priceListId).orderBy(sql`rowid`).limit(1));
  return rows[0]?.priceGroupName ?? null;
}

/** The records of `entityType` linked from the account, else (without any link) those carrying its account id; both in table order. */
async function recordsOf(s: SqlSession, accountId: string, entityType: string): Promise<DynamicEntity[]> {
  const links = await s.select(s.db.dynamicEntityLinks, (q) =>
    q.where('source_entity_type', '=', 'Account').where('source_entity_id', '=', accountId).where('target_entity_type', '=', entityType),
  );
  if (links.length > 0) {
    const ids = [...new Set(links.map((link) => link.targetEntityId))];
    return s.select(s.db.dynamicEntities, (q) => q.where('id', 'in', ids).where('entity_type', '=', entityType).orderBy(sql`rowid`));
  }
  return s.select(s.db.dynamicEntities, (q) => q.where('entity_type', '=', entityType).where('account_id', '=', accountId).orderBy(sql`rowid`));
}

async function groupOf(s: SqlSession, accountId: string, entityType: string): Promise<LinkedEntityGroup | null> {
  const records: Map<string, unknown>[] = [];
  const primaryFlags: boolean[] = [];
  for (const row of await recordsOf(s, accountId, entityType)) {
    const values = decodeObject(row.dataJson);
    if (values === null) continue;
    const copy = new Map<string, unknown>(Object.entries(values));
    copy.set('id', row.id);
    records.push(copy);
    primaryFlags.push(member(values, 'isPrimary') === true);
  }
  if (records.length === 0) return null;
  const metadata = await entityMetadataOf(s, entityType);
  const fieldDefinitions = new Map<string, FieldDefinition>();
  const maps = buildFieldDefsMap(await fieldsOf(s, entityType));
  // The cards show option values ("manager") through their labels, in the agent's language.
  translateFieldMaps(maps, entityType, DynamicTranslations.shared);
  for (const [key, map] of maps) fieldDefinitions.set(key, FieldDefinition.fromJson(key, map, entityType));
  const enumOptions = new Map<string, EnumOption[]>();
  for (const field of fieldDefinitions.values()) {
    const enumId = field.extensibleEnumId;
    if (enumId !== null && enumId !== undefined && !enumOptions.has(enumId)) enumOptions.set(enumId, await loadEnumOptionsFromDb(s, enumId));
  }
  return {
    entityType,
    label: metadata?.labelPlural ?? metadata?.label ?? entityType,
    listFields: ListLayoutParser.parseFieldNames(metadata?.listLayoutJson),
    fieldDefinitions,
    enumOptions,
    records,
    primaryFlags,
  };
}

/**
 * The groups of the account's "hasMany" links, in the metadata's order. A
 * link definition that is not an object is skipped (logged): one bad
 * definition from the server does not hide the customer.
 */
async function linkedEntityGroups(s: SqlSession, accountId: string): Promise<LinkedEntityGroup[]> {
  const account = await entityMetadataOf(s, 'Account');
  const links = decodeObject(account?.linksJson ?? null);
  if (links === null) return [];
  const groups: LinkedEntityGroup[] = [];
  for (const [name, definition] of Object.entries(links)) {
    if (definition === null || definition === undefined) continue;
    if (!isJsonObject(definition)) {
      console.log(`[ClientDetail] The Account link "${name}" is not an object; skipped`);
      continue;
    }
    const entity = member(definition, 'entity');
    if (textOf(member(definition, 'type')) !== 'hasMany' || entity === undefined || entity === null) continue;
    const group = await groupOf(s, accountId, textOf(entity)!);
    if (group !== null) groups.push(group);
  }
  return groups;
}

/**
 * The customer's page, or null when no account has the id. A customer
 * registered on the device is found under the server's id once an upload gave
 * it one; the page's `client.accountId` is the id it has now. Failed reads
 * reach the caller.
 */
export async function readClientDetail(s: SqlSession, heldId: string, sessionId: string | null, now: Date): Promise<ClientDetail | null> {
  const accountId = await currentIdOf(s, 'accounts', heldId);
  if (accountId === null) return null;
  const account = await s.selectSingleOrNull(s.db.accounts, (q) => q.where('id', '=', accountId));
  if (account === null) return null;
  const terms = tradingTerms(account);
  const priceGroupName = terms.priceGroupName ?? (account.priceListId === null ? null : await priceListGroupName(s, account.priceListId));
  const expectedSales = await loadExpectedSales(s, accountId);
  const groups = await linkedEntityGroups(s, accountId);
  const visit = (await visitRowsByAccount(s, sessionId, now, accountId)).get(accountId) ?? null;
  return { client: clientData({ ...accountFields(account), priceGroupName, paymentTerms: terms.paymentTerms }), groups, expectedSales, visit };
}
