// One mapper per downloaded entity type: a server record to the change set of
// its row. Every row is written whole (insert-or-replace), so every column is
// given, with the defaults the savers name for values that are absent or of the
// wrong kind.
import type { AccountsCompanion } from '../../../../core/database/tables/accounts';
import type { AgentSessionItemsCompanion, AgentSessionsCompanion } from '../../../../core/database/tables/agent-sessions';
import type { DeliveriesCompanion, DeliveryItemsCompanion } from '../../../../core/database/tables/deliveries';
import type { DynamicEntitiesCompanion } from '../../../../core/database/tables/dynamic-entities';
import type { AccountExpectedSalesCompanion } from '../../../../core/database/tables/expected-sales';
import type { GoodsExchangeItemsCompanion, GoodsExchangesCompanion } from '../../../../core/database/tables/goods-exchanges';
import type { CashiersCompanion, LocationsCompanion } from '../../../../core/database/tables/locations';
import type { MerchandisingAuditItemsCompanion, MerchandisingAuditsCompanion } from '../../../../core/database/tables/merchandising-audits';
import type { PackagingUnitsCompanion, ProductPackingsCompanion } from '../../../../core/database/tables/packings';
import type { PaymentCollectionsCompanion } from '../../../../core/database/tables/payment-collections';
import type { ProductPricesCompanion, ProductsCompanion } from '../../../../core/database/tables/products';
import type { SalesOrderItemsCompanion, SalesOrdersCompanion } from '../../../../core/database/tables/sales-orders';
import type { OrganisationsCompanion, TerritoriesCompanion } from '../../../../core/database/tables/territories';
import type { LocalesCompanion, UsersCompanion } from '../../../../core/database/tables/users';
import type { VisitPlanItemsCompanion, VisitPlansCompanion } from '../../../../core/database/tables/visit-plans';
import { AccountFieldMapper } from '../../../../core/database/account-field-mapper';
import {
  firstText,
  isDateOnly,
  isRecord,
  latitudeOf,
  longitudeOf,
  normalizeEntity,
  parseDateTime,
  requiredId,
  strictFlag,
  text,
  textForm,
  toBool,
  toDouble,
  toInt,
  toJsonArrayString,
  trueFlag,
  type JsonRecord,
} from '../../../../core/utils/value-readers';

/** What every mapper may need besides the record: the time of the download. */
export interface MapContext {
  /**
   * Mappers take their fallback time from here instead of calling the clock, so their result
   * depends only on their arguments, and records mapped with one context get the same fallback. It
   * fills dates the record lacks, and the year of a visit plan.
   */
  readonly now: Date;
}

const time = parseDateTime;

/**
 * The record as an object with a text id. Positions are read with
 * `latitudeOf`/`longitudeOf`, so that the many records with a GeoJSON point
 * are not copied; only a record with object boundaries (a territory) is.
 */
function prepare(record: unknown, entityType: string): { id: string; r: JsonRecord } {
  // The id is asked for first, since the cast on the next line checks nothing at run time:
  // everything after it relies on `requiredId` having dealt with a record that is no object or has
  // no id.
  const id = requiredId(record, entityType);
  const r = record as JsonRecord;
  // Callers must read their columns from the returned `r`, not from the record they passed in: for
  // a record with object boundaries the two differ.
  return { id, r: isRecord(r['boundaries']) ? normalizeEntity(r) : r };
}

/**
 * The owner's id goes by either name, depending on the record; `ownerUserId` is preferred. Mappers
 * that read `ownerUserId` directly, such as `mapCashier`, do not take `assignedUserId` in its
 * place.
 */
const owner = (r: JsonRecord) => firstText(r, 'ownerUserId', 'assignedUserId');
/**
 * Both spellings are accepted from the server, while the row's own column is spelled
 * `organisationId`. A mapper that read only one spelling would leave the column null for records
 * using the other.
 */
const organisation = (r: JsonRecord) => firstText(r, 'organizationId', 'organisationId');
/**
 * Used where the row's column is `sessionId` but the record may call it `agentSessionId`. Goods
 * exchanges keep the longer name as their column and so do not go through here.
 */
const session = (r: JsonRecord) => firstText(r, 'sessionId', 'agentSessionId');

/**
 * The end of a validity window. A bare date ("2024-06-30") means the whole of
 * that day: the price must still hold at 18:00 on the 30th.
 */
function validUntil(value: unknown): Date | null {
  // An absent or unreadable end stays null, and an end with a time of day is kept to the moment.
  // Only a bare date goes on to be stretched.
  const parsed = time(value);
  if (parsed === null || !isDateOnly(value)) return parsed;
  // The day is rebuilt from the local year, month and day of the parsed value, so "2024-06-30",
  // once read as that local day, ends at 23:59:59 local time on the 30th. Milliseconds are left at
  // zero. `getMonth` counts from 0, as the constructor expects, so the month needs no adjustment.
  return new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), 23, 59, 59);
}

// ---- reference data -------------------------------------------------------------

export function mapProduct(record: unknown): ProductsCompanion {
  // The keys of the returned object matter beyond saving: `recogniseOwnRecords` looks a column up
  // by its camel-case name, so `data_json` is found as `dataJson`. A key renamed in a mapper would
  // no longer be found there.
  const { id, r } = prepare(record, 'Product');
  let categoryId = text(r['categoryId']);
  let categoryName = text(r['categoryName']);
  const ids = r['categoriesIds'];
  // The category lists serve only when the record has no `categoryId` of its own, and then only
  // their first entry counts. With `categoriesIds` ["c7", "c9"] and `categoriesNames` {"c7":
  // "Drinks"}, the row gets category "c7" named "Drinks"; "c9" is not stored in a column.
  if (categoryId === null && Array.isArray(ids) && ids.length > 0 && ids[0] !== null && ids[0] !== undefined) {
    categoryId = textForm(ids[0]);
    const names = r['categoriesNames'];
    // The names are an object keyed by category id, not a list parallel to the ids. When it is
    // there it decides the name, even to null if it has no entry for this id, so that a name is
    // not paired with an id it does not belong to. Without it, the record's `categoryName` stays.
    if (isRecord(names)) {
      const name = names[categoryId];
      categoryName = name === null || name === undefined ? null : textForm(name);
    }
  }
  // A direct address wins; the image paths below are looked at only when neither of these two
  // fields gives a text.
  let imageUrl = firstText(r, 'imageUrl', 'mainImageUrl');
  const paths = r['mainImagePathsData'];
  if (imageUrl === null && isRecord(paths)) {
    // An empty object stands in for missing thumbnails, so the lookups below give undefined
    // instead of throwing.
    const thumbnails = isRecord(paths['thumbnails']) ? paths['thumbnails'] : {};
    // The order of this list is the order of preference: the full download, then the medium, large
    // and small thumbnails. With only `large` and `small` present, `large` is taken. Only null and
    // undefined are passed over.
    const found = [paths['download'], thumbnails['medium'], thumbnails['large'], thumbnails['small']].find((v) => v !== null && v !== undefined);
    imageUrl = found === undefined ? null : textForm(found);
  }
  // The `??` chains pass over null but not zero: a `basePrice` of 0 is kept even when `price` is
  // 1500. A product with neither has a null price, which stays distinct from a price of 0. A
  // product that does not say whether it is active counts as active.
  return {
    id,
    code: firstText(r, 'code', 'sku', 'number'),
    name: text(r['name']) ?? 'Unknown',
    description: text(r['description']),
    productType: firstText(r, 'productType', 'type', 'productStatus'),
    categoryId,
    categoryName,
    brandId: text(r['brandId']),
    brandName: text(r['brandName']),
    unitOfMeasure: firstText(r, 'unitOfMeasure', 'baseUnitName', 'baseUnit'),
    basePrice: toDouble(r['basePrice']) ?? toDouble(r['price']),
    imageUrl,
    isActive: strictFlag(r['isActive'], true, 'isActive'),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapProductPrice(record: unknown): ProductPricesCompanion {
  // Unlike a product's base price, the price here ends in a fallback of 0, so the column is never
  // null.
  const { id, r } = prepare(record, 'ProductPrice');
  // `unitPrice` is preferred to `price`, and its unit to `currency`, so that the amount and its
  // currency come from the same pair when the server sends both. `validFrom` is taken as parsed,
  // while `validTo` goes through `validUntil`, because only the end of a window has to be moved to
  // the close of its day.
  return {
    id,
    productId: text(r['productId']) ?? '',
    priceGroupId: text(r['priceGroupId']),
    priceGroupName: text(r['priceGroupName']),
    packingId: text(r['packingId']),
    packingName: text(r['packingName']),
    price: toDouble(r['unitPrice']) ?? toDouble(r['price']) ?? 0,
    currency: firstText(r, 'unitPriceUnit', 'currency') ?? 'XAF',
    validFrom: time(r['validFrom']),
    validTo: validUntil(r['validTo']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapProductPacking(record: unknown): ProductPackingsCompanion {
  // The unit of a packing can arrive as an id, as a name or as both; the two are read into
  // separate columns and neither is derived from the other.
  const { id, r } = prepare(record, 'ProductPacking');
  // The pack size is the first of three fields that can be read as a whole number: without
  // `packingQuantity`, a `unitsPerPack` of 12 wins over a `quantity` of 3. With none of them a
  // pack counts as 1 unit, which leaves quantities unchanged when multiplied by it. A missing pack
  // price stays null.
  return {
    id,
    productId: text(r['productId']) ?? '',
    packagingUnitId: firstText(r, 'packagingUnitId', 'packingUnitId', 'unitId'),
    packingType: firstText(r, 'unitName', 'unit', 'packingType') ?? 'Unit',
    unitsPerPack: toInt(r['packingQuantity']) ?? toInt(r['unitsPerPack']) ?? toInt(r['quantity']) ?? 1,
    packPrice: toDouble(r['packPrice']) ?? toDouble(r['price']),
    barcode: firstText(r, 'ean', 'barcode', 'sku'),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapPackagingUnit(record: unknown): PackagingUnitsCompanion {
  // As with products, a unit that does not say whether it is active is stored as active.
  const { id, r } = prepare(record, 'PackagingUnit');
  return {
    id,
    name: text(r['name']) ?? 'Unknown',
    code: text(r['code']),
    description: text(r['description']),
    isActive: strictFlag(r['isActive'], true, 'isActive'),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapAccount(record: unknown): AccountsCompanion {
  // Both `r` and the original `record` are used below: the columns come from `r`, the JSON column
  // from the record as it was received.
  const { id, r } = prepare(record, 'Account');
  // Here `assignedUserId` stands in for the account's agent, not for an owner as in `owner`. The
  // credit limit and the balance have no fallback of 0, so an account whose limit the server does
  // not state can be told from one with a limit of 0.
  return {
    id,
    code: text(r['code']),
    name: text(r['name']) ?? 'Unknown',
    clientType: firstText(r, 'clientType', 'type'),
    address: text(r['address']),
    phone: firstText(r, 'phone', 'phoneNumber'),
    email: firstText(r, 'email', 'emailAddress'),
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    organisationId: organisation(r),
    territoryId: text(r['territoryId']),
    assignedAgentId: firstText(r, 'assignedAgentId', 'assignedUserId'),
    priceListId: firstText(r, 'priceListId', 'priceGroupId'),
    creditLimit: toDouble(r['creditLimit']),
    outstandingBalance: toDouble(r['outstandingBalance']),
    visitFrequency: text(r['visitFrequency']),
    status: text(r['status']),
    lastVisitDate: time(r['lastVisitDate']),
    nextVisitDate: time(r['nextVisitDate']),
    representedOrganisationId: firstText(r, 'representedOrganizationId', 'representedOrganisationId'),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    jsonData: AccountFieldMapper.syncDataToJsonData(record as JsonRecord),
    isSynced: true,
  };
}

export function mapTerritory(record: unknown): TerritoriesCompanion {
  // The boundaries must be read from `r`: when the server sends them as an object, `prepare` has
  // replaced the record by its normalised copy, while `record` still holds the raw object.
  const { id, r } = prepare(record, 'Territory');
  return {
    id,
    code: text(r['code']),
    name: text(r['name']) ?? 'Unknown',
    description: text(r['description']),
    boundariesGeoJson: text(r['boundaries']),
    parentId: text(r['parentId']),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapOrganisation(record: unknown): OrganisationsCompanion {
  // A record that does not say so is taken as neither supplier nor distributor; the default is the
  // opposite of the one for `isActive` elsewhere, since these flags claim a role.
  const { id, r } = prepare(record, 'Organisation');
  return {
    id,
    code: text(r['code']),
    name: text(r['name']) ?? 'Unknown',
    businessModel: text(r['businessModel']),
    isSupplier: strictFlag(r['isSupplier'], false, 'isSupplier'),
    isDistributor: strictFlag(r['isDistributor'], false, 'isDistributor'),
    parentId: text(r['parentId']),
    address: text(r['address']),
    phone: text(r['phone']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapLocation(record: unknown): LocationsCompanion {
  // Coordinates come from the shared readers, so a location sent with a GeoJSON point fills the
  // same two columns as one with separate fields.
  const { id, r } = prepare(record, 'Location');
  return {
    id,
    code: text(r['code']),
    name: text(r['name']) ?? 'Unknown',
    locationType: firstText(r, 'locationType', 'type'),
    address: text(r['address']),
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapVisitPlan(record: unknown, context: MapContext): VisitPlansCompanion {
  // Only the year's fallback depends on the time of the download; the fallback week is the
  // constant 1, not the current week. A record with neither, mapped on 30 June 2024, gives year
  // 2024 and week 1. The start and end dates are not worked out from the week and stay null when
  // absent.
  const { id, r } = prepare(record, 'VisitPlan');
  return {
    id,
    code: text(r['code']),
    year: toInt(r['year']) ?? context.now.getFullYear(),
    weekNumber: toInt(r['weekNumber']) ?? 1,
    weekStartDate: time(r['weekStartDate']),
    weekEndDate: time(r['weekEndDate']),
    status: text(r['status']) ?? 'draft',
    totalPlannedVisits: toInt(r['totalPlannedVisits']) ?? 0,
    ownerUserId: owner(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapCashier(record: unknown): CashiersCompanion {
  // Both balances fall back to 0, so they can be added up without a null check; the date of the
  // last transaction stays null when there is none.
  const { id, r } = prepare(record, 'Cashier');
  return {
    id,
    name: text(r['name']) ?? 'Unknown',
    code: text(r['code']),
    cashierType: text(r['cashierType']),
    status: text(r['status']) ?? 'active',
    ownerUserId: text(r['ownerUserId']),
    locationId: text(r['locationId']),
    currentBalance: toDouble(r['currentBalance']) ?? 0,
    openingBalance: toDouble(r['openingBalance']) ?? 0,
    lastTransactionDate: time(r['lastTransactionDate']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapLocale(record: unknown): LocalesCompanion {
  // Formats and separators get no default here: null means that the server did not state one, and
  // the choice is left to whoever reads the row.
  const { id, r } = prepare(record, 'Locale');
  return {
    id,
    name: text(r['name']) ?? 'Unknown',
    code: text(r['code']),
    languageCode: text(r['languageCode']),
    decimalMark: text(r['decimalMark']),
    thousandSeparator: text(r['thousandSeparator']),
    dateFormat: text(r['dateFormat']),
    timeFormat: text(r['timeFormat']),
    timeZone: text(r['timeZone']),
    weekStart: text(r['weekStart']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

/** The agent's user record; a user without a text id is not stored. */
export function mapAgent(record: JsonRecord): UsersCompanion | null {
  // This mapper does not go through `prepare`: the missing id is answered with null, so the caller
  // has to check the result before saving it.
  const id = text(record['id']);
  if (id === null) return null;
  // `emailAddress` and `phoneNumber` are preferred here, the reverse of the order in `mapAccount`,
  // which matters only for a record that carries both names. A user record that does not state
  // `isAgent` counts as an agent.
  return {
    id,
    userName: text(record['userName']),
    firstName: text(record['firstName']),
    lastName: text(record['lastName']),
    email: firstText(record, 'emailAddress', 'email'),
    phone: firstText(record, 'phoneNumber', 'phone'),
    userType: text(record['type']),
    isAgent: strictFlag(record['isAgent'], true, 'isAgent'),
    organisationId: organisation(record),
    territoryId: text(record['territoryId']),
    salesTeamId: text(record['salesTeamId']),
    defaultLocaleId: text(record['defaultLocaleId']),
    createdAt: time(record['createdAt']),
    modifiedAt: time(record['modifiedAt']),
  };
}

// ---- work sessions and visits ------------------------------------------------------

function sessionColumns(r: JsonRecord) {
  // The stock location the agent chose at the start comes back once the server holds it; an answer without one keeps the device's.
  const sourceLocationId = text(r['sourceLocationId']);
  // The object has neither `id` nor `status`, because the two callers treat them differently and
  // add them themselves. Start and end have a position each, so they are read from their four flat
  // fields rather than with `latitudeOf` and `longitudeOf`, which give one position per record.
  // Totals and counts fall back to 0; times stay null, so a session not yet ended has no
  // `endedAt`.
  return {
    ...(sourceLocationId === null ? {} : { sourceLocationId }),
    code: text(r['code']),
    plannedDate: time(r['plannedDate']),
    startedAt: time(r['startedAt']),
    endedAt: time(r['endedAt']),
    gpsStartLatitude: toDouble(r['gpsStartLatitude']),
    gpsStartLongitude: toDouble(r['gpsStartLongitude']),
    gpsEndLatitude: toDouble(r['gpsEndLatitude']),
    gpsEndLongitude: toDouble(r['gpsEndLongitude']),
    startPhotoPath: text(r['startPhotoPath']),
    endPhotoPath: text(r['endPhotoPath']),
    totalSalesAmount: toDouble(r['totalSalesAmount']) ?? 0,
    totalCollectionsAmount: toDouble(r['totalCollectionsAmount']) ?? 0,
    totalVisits: toInt(r['totalVisits']) ?? 0,
    completedVisits: toInt(r['completedVisits']) ?? 0,
    distanceTraveled: toDouble(r['distanceTraveled']) ?? 0,
    ownerUserId: owner(r),
    organisationId: organisation(r),
    visitPlanId: text(r['visitPlanId']),
    signatureImagePath: text(r['signatureImagePath']),
    notes: text(r['notes']),
    pausedAt: time(r['pausedAt']),
    totalPausedDurationMs: toInt(r['totalPausedDurationMs']) ?? 0,
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

/** A session of the answer's list: its status as received. */
export function mapAgentSession(record: unknown): AgentSessionsCompanion {
  // A listed session goes through `prepare` and its id check, whereas `mapCurrentSession` answers
  // a missing id with null.
  const { id, r } = prepare(record, 'AgentSession');
  // Only a missing status becomes "prepared"; a "draft" stays "draft" here. The spread comes last
  // but cannot overwrite the id or the status, as `sessionColumns` gives neither.
  return { id, status: text(r['status']) ?? 'prepared', ...sessionColumns(r) };
}

/** The answer's current session: a "draft" is stored as "prepared"; the device's own columns are left absent. */
export function mapCurrentSession(record: JsonRecord): AgentSessionsCompanion | null {
  // Without an id there is no row to write to, so the caller gets null and must skip the save.
  const id = text(record['id']);
  if (id === null) return null;
  const status = text(record['status']);
  // Both a missing status and "draft" give "prepared", while "active", for example, passes through
  // unchanged. The same draft session read by `mapAgentSession` would keep "draft", so the two are
  // not interchangeable.
  return { id, status: status === null || status === 'draft' ? 'prepared' : status, ...sessionColumns(record) };
}

/** A stock line new to the device. */
export function mapNewSessionItem(record: unknown): AgentSessionItemsCompanion {
  // Meant for a line the device does not hold yet: it gives all the quantities, so using it on an
  // existing line would put the server's values, or 0, over what the device has recorded.
  // `mapSessionItemMerge` is for that case.
  const { id, r } = prepare(record, 'AgentSessionItem');
  // Running quantities start at 0, but the counted end quantity and the variance stay null when
  // absent. A line that was never counted can so be told from one counted as 0.
  return {
    id,
    sessionId: session(r) ?? '',
    productId: text(r['productId']) ?? '',
    productPackingId: text(r['productPackingId']),
    suggestedQuantity: toInt(r['suggestedQuantity']) ?? 0,
    pickedQuantity: toInt(r['pickedQuantity']) ?? 0,
    soldQuantity: toInt(r['soldQuantity']) ?? 0,
    returnedQuantity: toInt(r['returnedQuantity']) ?? 0,
    damagedQuantity: toInt(r['damagedQuantity']) ?? 0,
    expectedEndQuantity: toInt(r['expectedEndQuantity']) ?? 0,
    actualEndQuantity: toInt(r['actualEndQuantity']),
    variance: toInt(r['variance']),
    varianceReason: text(r['varianceReason']),
    isCarriedOver: toBool(r['isCarriedOver']),
    carriedOverQuantity: toInt(r['carriedOverQuantity']) ?? 0,
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

/** The server's plan merged into a stock line the device already has: what was sold, returned or counted stays. */
export function mapSessionItemMerge(record: unknown, current: { pickedQuantity: number; suggestedQuantity: number }): AgentSessionItemsCompanion {
  // The id is dropped, since the row already exists and the caller knows it, but `prepare` still
  // applies its check to the record.
  const { r } = prepare(record, 'AgentSessionItem');
  // The quantities sold, returned, damaged and counted are left out altogether; adding one of them
  // here, even with a fallback, would overwrite the device's figure. For the picked quantity, a
  // record without one keeps a current 24, but a server value of 0 replaces it. The packing and
  // the carried-over columns have no such fallback and follow the record even when it lacks them.
  return {
    productPackingId: text(r['productPackingId']),
    pickedQuantity: toInt(r['pickedQuantity']) ?? current.pickedQuantity,
    suggestedQuantity: toInt(r['suggestedQuantity']) ?? current.suggestedQuantity,
    isCarriedOver: toBool(r['isCarriedOver']),
    carriedOverQuantity: toInt(r['carriedOverQuantity']) ?? 0,
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapVisitPlanItem(record: unknown, context: MapContext): VisitPlanItemsCompanion {
  // A planned visit without a readable date is placed at the time of the download, so the column
  // always holds a date.
  const { id, r } = prepare(record, 'VisitPlanItem');
  // The purposes are stored as the text of a JSON array in one column. Amounts, scores and day
  // counts fall back to 0, so a missing `daysSinceLastVisit` reads the same as a visit made today;
  // `visitedAt` stays null until there is a visit.
  return {
    id,
    visitPlanId: text(r['visitPlanId']) ?? '',
    accountId: text(r['accountId']) ?? '',
    plannedDate: time(r['plannedDate']) ?? context.now,
    dayOfWeek: text(r['dayOfWeek']),
    sequenceOrder: toInt(r['sequenceOrder']) ?? 0,
    priorityScore: toDouble(r['priorityScore']) ?? 0,
    visitPurpose: toJsonArrayString(r['visitPurpose']),
    status: text(r['status']) ?? 'pending',
    hasDelivery: trueFlag(r['hasDelivery']),
    hasOverduePayment: trueFlag(r['hasOverduePayment']),
    hasPendingCollection: trueFlag(r['hasPendingCollection']),
    pendingCollectionAmount: toDouble(r['pendingCollectionAmount']) ?? 0,
    overdueAmount: toDouble(r['overdueAmount']) ?? 0,
    daysSinceLastVisit: toInt(r['daysSinceLastVisit']) ?? 0,
    visitFrequencyDue: trueFlag(r['visitFrequencyDue']),
    notes: text(r['notes']),
    visitedAt: time(r['visitedAt']),
    skipReason: text(r['skipReason']),
    sessionId: session(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

// ---- sales, payments, deliveries --------------------------------------------------------

export function mapSalesOrder(record: unknown, context: MapContext): SalesOrdersCompanion {
  // An order without a readable date is dated at the time of the download.
  const { id, r } = prepare(record, 'SalesOrder');
  // Each amount is read on its own and none is worked out from the others: a subtotal of 1000 and
  // a tax of 190 without a total give a total of 0. `amountPaid` has no such fallback, so null,
  // where nothing was said about payment, stays distinct from 0 paid.
  return {
    id,
    code: text(r['code']),
    accountId: text(r['accountId']) ?? '',
    sessionId: session(r),
    orderType: text(r['orderType']) ?? 'direct_sale',
    orderDate: time(r['orderDate']) ?? context.now,
    status: text(r['status']) ?? 'draft',
    subtotalAmount: toDouble(r['subtotalAmount']) ?? 0,
    discountAmount: toDouble(r['discountAmount']) ?? 0,
    taxAmount: toDouble(r['taxAmount']) ?? 0,
    totalAmount: toDouble(r['totalAmount']) ?? 0,
    currency: text(r['currency']) ?? 'XAF',
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    signatureImagePath: text(r['signatureImagePath']),
    photoPath: text(r['photoPath']),
    paymentMethod: text(r['paymentMethod']),
    notes: text(r['notes']),
    // Read when the server sends them, so that a download does not wipe what an order says of its payment and delivery.
    amountPaid: toDouble(r['amountPaid']),
    paymentStatus: text(r['paymentStatus']),
    deliveryStatus: text(r['deliveryStatus']),
    requestedDeliveryDate: time(r['requestedDeliveryDate']),
    ownerUserId: owner(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapSalesOrderItem(record: unknown): SalesOrderItemsCompanion {
  // The line's total is stored as received, not computed from quantity, unit price and discount,
  // so it keeps whatever rounding the server applied.
  const { id, r } = prepare(record, 'SalesOrderItem');
  return {
    id,
    salesOrderId: text(r['salesOrderId']) ?? '',
    productId: text(r['productId']) ?? '',
    productPackingId: text(r['productPackingId']),
    quantity: toInt(r['quantity']) ?? 0,
    unitPrice: toDouble(r['unitPrice']) ?? 0,
    discount: toDouble(r['discount']) ?? 0,
    totalPrice: toDouble(r['totalPrice']) ?? 0,
    notes: text(r['notes']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapPaymentCollection(record: unknown, context: MapContext): PaymentCollectionsCompanion {
  // The link to an order is optional: `salesOrderId` stays null when absent, even though the
  // collection type then still falls back to "order_payment".
  const { id, r } = prepare(record, 'PaymentCollection');
  // The fallbacks describe a finished cash payment: method "cash", status "confirmed", dated at
  // the time of the download. The due date has no fallback, because a made-up one could make a
  // payment look overdue.
  return {
    id,
    code: text(r['code']),
    accountId: text(r['accountId']) ?? '',
    sessionId: session(r),
    salesOrderId: text(r['salesOrderId']),
    amount: toDouble(r['amount']) ?? 0,
    currency: text(r['currency']) ?? 'XAF',
    paymentMethod: text(r['paymentMethod']) ?? 'cash',
    collectionType: text(r['collectionType']) ?? 'order_payment',
    collectionDate: time(r['collectionDate']) ?? context.now,
    dueDate: time(r['dueDate']),
    paymentReference: text(r['paymentReference']),
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    signatureImagePath: text(r['signatureImagePath']),
    notes: text(r['notes']),
    status: text(r['status']) ?? 'confirmed',
    ownerUserId: owner(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapDelivery(record: unknown): DeliveriesCompanion {
  // No time of download is needed here: a delivery without a schedule or not yet made keeps null
  // in `scheduledDate` and `deliveredAt`, rather than a date that would make it look planned or
  // done.
  const { id, r } = prepare(record, 'Delivery');
  // The proof comes under either name, as text or as an object. The second name is read only when
  // the first is null or absent.
  const proof = r['proofDataJson'] ?? r['proofData'];
  // Text is stored untouched, without a check that it is JSON, since serialising it again would
  // wrap it in a second pair of quotes. An object such as {"boxes": 2} is stored as its JSON text,
  // and a value of another kind, such as a number, gives null.
  return {
    id,
    code: text(r['code']),
    accountId: text(r['accountId']) ?? '',
    salesOrderId: text(r['salesOrderId']),
    sessionId: session(r),
    scheduledDate: time(r['scheduledDate']),
    deliveredAt: time(r['deliveredAt']),
    status: text(r['status']) ?? 'pending',
    deliveryAddress: text(r['deliveryAddress']),
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    receivedBy: text(r['receivedBy']),
    signatureImagePath: text(r['signatureImagePath']),
    photoPath: text(r['photoPath']),
    // Read when the server sends it, so that a download does not wipe the proof of a delivery.
    proofDataJson: typeof proof === 'string' ? proof : isRecord(proof) ? JSON.stringify(proof) : null,
    notes: text(r['notes']),
    ownerUserId: owner(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapDeliveryItem(record: unknown): DeliveryItemsCompanion {
  // Ordered and delivered quantities are read separately; a missing delivered quantity is 0 and is
  // not assumed to equal the ordered one.
  const { id, r } = prepare(record, 'DeliveryItem');
  return {
    id,
    deliveryId: text(r['deliveryId']) ?? '',
    productId: text(r['productId']) ?? '',
    orderedQuantity: toInt(r['orderedQuantity']) ?? 0,
    deliveredQuantity: toInt(r['deliveredQuantity']) ?? 0,
    notes: text(r['notes']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

// ---- goods exchanges, audits, expected sales ------------------------------------------------

export function mapGoodsExchange(record: unknown): GoodsExchangesCompanion {
  // The owner and the session are read under one name each, without the alternatives that `owner`
  // and `session` accept.
  const { id, r } = prepare(record, 'GoodsExchange');
  // The net difference is taken from the record, not computed from the returned and replaced
  // values. The two position columns are given as null whatever the record holds.
  return {
    id,
    code: text(r['code']),
    name: text(r['name']),
    status: text(r['status']) ?? 'draft',
    exchangeReason: text(r['exchangeReason']),
    ownerUserId: text(r['ownerUserId']),
    accountId: text(r['accountId']) ?? '',
    salesOrderId: text(r['salesOrderId']),
    agentSessionId: text(r['agentSessionId']),
    exchangeDate: time(r['exchangeDate']),
    totalReturnedValue: toInt(r['totalReturnedValue']) ?? 0,
    totalReplacedValue: toInt(r['totalReplacedValue']) ?? 0,
    netDifference: toInt(r['netDifference']) ?? 0,
    notes: text(r['notes']),
    photoProofId: text(r['photoProofId']),
    gpsLatitude: null,
    gpsLongitude: null,
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapGoodsExchangeItem(record: unknown): GoodsExchangeItemsCompanion {
  const { id, r } = prepare(record, 'GoodsExchangeItem');
  return {
    id,
    goodsExchangeId: text(r['goodsExchangeId']) ?? '',
    productId: text(r['productId']) ?? '',
    productPackingId: text(r['productPackingId']),
    salesOrderItemId: text(r['salesOrderItemId']),
    quantityReturned: toDouble(r['quantityReturned']) ?? 0,
    quantityReplaced: toDouble(r['quantityReplaced']) ?? 0,
    damageCondition: text(r['damageCondition']),
    unitPrice: toInt(r['unitPrice']) ?? 0,
    returnSubtotal: toInt(r['returnSubtotal']) ?? 0,
    replacementSubtotal: toInt(r['replacementSubtotal']) ?? 0,
    notes: text(r['notes']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
  };
}

export function mapMerchandisingAudit(record: unknown, context: MapContext): MerchandisingAuditsCompanion {
  // An audit without a readable date is dated at the time of the download, like orders and
  // collections.
  const { id, r } = prepare(record, 'MerchandisingAudit');
  // Missing counts become 0, but a missing overall score stays null, so an audit that was not
  // scored does not pass for one scored 0.
  return {
    id,
    code: text(r['code']),
    accountId: text(r['accountId']) ?? '',
    sessionId: session(r),
    auditDate: time(r['auditDate']) ?? context.now,
    outOfStockCount: toInt(r['outOfStockCount']) ?? 0,
    lowStockCount: toInt(r['lowStockCount']) ?? 0,
    totalFacings: toInt(r['totalFacings']) ?? 0,
    plvPresent: strictFlag(r['plvPresent'], false, 'plvPresent'),
    plvCondition: text(r['plvCondition']),
    shelfCondition: text(r['shelfCondition']),
    overallScore: toInt(r['overallScore']),
    gpsLatitude: latitudeOf(r),
    gpsLongitude: longitudeOf(r),
    shelfPhotoPath: text(r['shelfPhotoPath']),
    plvPhotoPath: text(r['plvPhotoPath']),
    competitorNotes: text(r['competitorNotes']),
    actionsTaken: text(r['actionsTaken']),
    recommendations: text(r['recommendations']),
    ownerUserId: owner(r),
    organisationId: organisation(r),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapMerchandisingAuditItem(record: unknown): MerchandisingAuditItemsCompanion {
  // The parent audit's id is accepted under a short and a long name, the short one first.
  const { id, r } = prepare(record, 'MerchandisingAuditItem');
  // Unlike the counts of the audit itself, the quantities and facings of a line have no fallback:
  // null says that the value was not given, 0 that none were expected or found.
  return {
    id,
    auditId: firstText(r, 'auditId', 'merchandisingAuditId') ?? '',
    productId: text(r['productId']) ?? '',
    expectedQuantity: toInt(r['expectedQuantity']),
    actualQuantity: toInt(r['actualQuantity']),
    facings: toInt(r['facings']),
    shelfPosition: text(r['shelfPosition']),
    notes: text(r['notes']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

export function mapAccountExpectedSale(record: unknown): AccountExpectedSalesCompanion {
  const { id, r } = prepare(record, 'AccountExpectedSale');
  return {
    id,
    accountId: text(r['accountId']) ?? '',
    productId: text(r['productId']) ?? '',
    productPackingId: text(r['productPackingId']),
    expectedMonthlyQuantity: toDouble(r['expectedMonthlyQuantity']) ?? 0,
    notes: text(r['notes']),
    createdAt: time(r['createdAt']),
    modifiedAt: time(r['modifiedAt']),
    isSynced: true,
  };
}

/**
 * A record of a server-defined type: all of it, as received, in `data_json`;
 * null for a record without a text id (skipped). `linkedAccounts` gives the
 * account of a record that a junction links to an account.
 */
export function mapDynamicEntity(entityType: string, record: unknown, linkedAccounts?: ReadonlyMap<string, string>): DynamicEntitiesCompanion | null {
  // A value that is no object stops the mapping with an error naming the type, while an object
  // without a text id is only skipped. Callers have to handle both outcomes.
  if (!isRecord(record)) throw new TypeError(`A ${entityType} record is not an object`);
  const id = record['id'];
  // The id's type is tested directly and not converted: a record with the numeric id 17 is
  // skipped, not stored as "17".
  if (typeof id !== 'string') return null;
  // The whole record is kept because `matches` compares the device's own JSON members with those
  // in `dataJson`; a member left out would make a record fail to be recognised. `entityType` is
  // stored as passed in, since `recogniseOwnRecords` uses it to tell the types sharing this table
  // apart. For the account, a junction's link wins over the record's field: linked to "a1" while
  // the record says "a2", the row gets "a1".
  return {
    id,
    entityType,
    dataJson: JSON.stringify(record),
    parentId: text(record['parentId']),
    accountId: linkedAccounts?.get(id) ?? text(record['accountId']),
    sessionId: session(record),
    createdAt: time(record['createdAt']),
    modifiedAt: time(record['modifiedAt']),
    isSynced: true,
    ownerUserId: owner(record),
    organisationId: organisation(record),
  };
}
