/*
 * Builds the complete full-download answer for one agent from a few options. The options are
 * checked and given defaults first, then a single context is created and passed to the generators.
 * The order of the steps matters: customers are planned first, contacts, expected sales and the
 * visit schedule are drawn from that plan, and transactions come from all of these. Customer
 * records and past sessions are written only after the transactions, because they depend on their
 * results. At the end each list is filed under its entity type name, in the order of ENTITY_TYPES.
 */
import { DEMO_ORGANISATION } from '../organisation';
import { accountRecords, generateContacts, generateExpectedSales, planAccounts } from './accounts';
import { generateCatalogue } from './catalogue';
import { ALLOWED_OPERATIONS, configuration } from './configuration';
import { DEFAULT_ACCOUNTS, DEFAULT_NOW, DEFAULT_SEED, DEMO_ORS_API_KEY, MAX_ACCOUNTS, MAX_SEED } from './defaults';
import { GenerationContext } from './context';
import { EQUIPMENT_CHECK, EQUIPMENT_CHECK_UNITS, EQUIPMENT_UNIT, generateEquipmentChecks } from './equipment-checks';
import { ACCOUNT_CONTACT_RELATION, ENUM_IDS, STOCK_COUNT, entityMetadata, extensibleEnums } from './metadata';
import {
  agentTerritories,
  cashierRecords,
  localeRecords,
  locationRecords,
  organisationRecords,
  packagingUnitRecords,
  territoryRecords,
} from './reference-data';
import { isoUtc } from './time';
import { generateTransactions } from './transactions';
import { currentSessionRecord, pastSessionRecords, planSchedule, visitItemRecords, visitPlanRecords } from './visits';
import type { AgentInfo, GenerateOrganisationOptions, JsonObject, MobileSyncAnswer, MobileSyncEntities } from './types';


/** The entity type names of the answer, in the order of the answer. */
export const ENTITY_TYPES = [
  'Organization',
  'Territory',
  'Location',
  'Cashier',
  'Locale',
  'PackagingUnit',
  'Product',
  'ProductPacking',
  'ProductPrice',
  'Account',
  'Contact',
  ACCOUNT_CONTACT_RELATION,
  'AccountExpectedSale',
  'VisitPlan',
  'AgentSession',
  'AgentSessionItem',
  'VisitPlanItem',
  'SalesOrder',
  'SalesOrderItem',
  'Delivery',
  'DeliveryItem',
  'PaymentCollection',
  'GoodsExchange',
  'GoodsExchangeItem',
  'MerchandisingAudit',
  'MerchandisingAuditItem',
  STOCK_COUNT,
  EQUIPMENT_CHECK,
  EQUIPMENT_UNIT,
  EQUIPMENT_CHECK_UNITS,
] as const;

/**
 * Defaults are filled in with `??`, so only a missing or null option is replaced: a seed of 0
 * stays 0, while 0 accounts is kept and then refused below.
 */
function checkOptions(options: GenerateOrganisationOptions): { seed: number; accounts: number; now: Date } {
  const seed = options.seed ?? DEFAULT_SEED;
  const accounts = options.accounts ?? DEFAULT_ACCOUNTS;
  const now = options.now ?? DEFAULT_NOW;
  // Number.isInteger also turns down NaN, infinities and fractions such as 1.5. The upper bound is
  // spelled out in this message, so it has to be changed together with MAX_SEED.
  if (!Number.isInteger(seed) || seed < 0 || seed > MAX_SEED) throw new RangeError('seed must be a whole number from 0 to 4294967295');
  if (!Number.isInteger(accounts) || accounts < 1 || accounts > MAX_ACCOUNTS) throw new RangeError(`accounts must be a whole number from 1 to ${MAX_ACCOUNTS}`);
  // An invalid Date is still a Date object to the compiler; only its NaN time gives it away.
  if (Number.isNaN(now.getTime())) throw new RangeError('now must be a valid date');
  if (typeof options.agent.id !== 'string' || options.agent.id === '') throw new TypeError('agent.id must be a non-empty text');
  return { seed, accounts, now };
}

/**
 * The whole answer of the full download for one agent: a drinks and grocery distributor in
 * Douala and Yaoundé with `accounts` customers and everything around them. The same options
 * give the same answer, byte for byte; the time it describes is `now` and nothing else.
 */
export function generateOrganisation(options: GenerateOrganisationOptions): MobileSyncAnswer {
  // Checked before anything is built, so a bad option throws and no partial answer exists.
  const { seed, accounts: accountCount, now } = checkOptions(options);
  const agent = options.agent;
  const context = new GenerationContext(seed, accountCount, now, agent, DEMO_ORGANISATION.id);

  // Kept in a variable because it is used twice: as the Territory list and, filtered, as the
  // agent's own territories.
  const territories = territoryRecords(context);
  const catalogue = generateCatalogue(context);
  // These are working plans, not yet the records of the answer; accountRecords turns them into
  // records further down.
  const accounts = planAccounts(context);
  const { contacts, junction } = generateContacts(context, accounts);
  const expectedSales = generateExpectedSales(context, accounts, catalogue);
  // The current session is on unless the caller passes false, which `??` keeps.
  const schedule = planSchedule(context, accounts, options.currentSession ?? true);
  // Orders, payments and visits fill in the customers' balances, so the customers come after them.
  const transactions = generateTransactions(context, accounts, catalogue, schedule);

  // A customer with several expected sales appears once in the set; customers with none get no
  // equipment check.
  const withExpectedSales = new Set(expectedSales.map((sale) => sale['accountId']));
  const enums = extensibleEnums(context);
  // Ids of the options still in use; an unknown list gives an empty array. Of the five display
  // equipment options one is inactive, so four ids are passed on.
  const activeOptions = (enumId: string) => (enums.options[enumId] ?? []).filter((option) => option.isActive).map((option) => option.id);
  const equipment = generateEquipmentChecks(
    context,
    accounts.filter((account) => withExpectedSales.has(account.id)),
    { equipmentOptions: activeOptions(ENUM_IDS.displayEquipment), areaOptions: activeOptions(ENUM_IDS.stockArea) },
  );

  // A set of ids, used below to pick the agent's territories out of the full records.
  const own = new Set(agentTerritories(agent.territoryId).map((territory) => territory.id));
  // Optional profile fields fall back one by one. A profile with the user name "awa" and no names
  // gets "awa" as first name and an empty last name, and the e-mail address is built from the user
  // name.
  const agentInfo: AgentInfo = {
    id: agent.id,
    userName: agent.userName,
    firstName: agent.firstName ?? agent.userName,
    lastName: agent.lastName ?? '',
    emailAddress: agent.emailAddress ?? `${agent.userName}@distribution-littoral.cm`,
    phoneNumber: agent.phoneNumber ?? '+237 677 45 12 89',
    type: 'regular',
    isAgent: agent.isAgent ?? true,
    organizationId: DEMO_ORGANISATION.id,
    organizationName: DEMO_ORGANISATION.name,
    territoryId: agent.territoryId ?? null,
    salesTeamId: 'team-littoral-van-sales',
    defaultLocaleId: agent.localeId ?? 'loc-fr-FR',
    createdAt: context.timeAgo(640, 9, 0),
    modifiedAt: context.timeAgo(20, 14, 10),
    territories: territories.filter((territory) => own.has(territory.id)),
  };

  // A name added to ENTITY_TYPES needs its list here too. Customers and past sessions are turned
  // into records at this point, so the calls must stay below generateTransactions to include its
  // balances and session totals.
  const lists: Record<(typeof ENTITY_TYPES)[number], JsonObject[]> = {
    Organization: organisationRecords(context),
    Territory: territories,
    Location: locationRecords(context),
    Cashier: cashierRecords(context),
    Locale: localeRecords(context),
    PackagingUnit: packagingUnitRecords(context),
    Product: catalogue.productRecords,
    ProductPacking: catalogue.packingRecords,
    ProductPrice: catalogue.priceRecords,
    Account: accountRecords(context, accounts),
    Contact: contacts,
    [ACCOUNT_CONTACT_RELATION]: junction,
    AccountExpectedSale: expectedSales,
    VisitPlan: visitPlanRecords(context, schedule),
    AgentSession: pastSessionRecords(context, schedule, transactions.sessionTotals),
    AgentSessionItem: transactions.sessionItems,
    VisitPlanItem: visitItemRecords(context, schedule),
    SalesOrder: transactions.orders,
    SalesOrderItem: transactions.orderLines,
    Delivery: transactions.deliveries,
    DeliveryItem: transactions.deliveryLines,
    PaymentCollection: transactions.payments,
    GoodsExchange: transactions.exchanges,
    GoodsExchangeItem: transactions.exchangeLines,
    MerchandisingAudit: transactions.audits,
    MerchandisingAuditItem: transactions.auditLines,
    [STOCK_COUNT]: transactions.stockCounts,
    [EQUIPMENT_CHECK]: equipment.checks,
    [EQUIPMENT_UNIT]: equipment.units,
    [EQUIPMENT_CHECK_UNITS]: equipment.checkUnits,
  };
  const entities: MobileSyncEntities = {};
  // Looping over ENTITY_TYPES, not over the keys of `lists`, is what fixes the order of the
  // entities in the answer.
  for (const type of ENTITY_TYPES) entities[type] = { list: lists[type] };

  // The sync time comes from `now`, not from the clock, which keeps repeated runs equal. The
  // operations are copied, so changing the answer leaves the shared constant alone.
  return {
    userId: agent.id,
    organizationId: DEMO_ORGANISATION.id,
    syncedAt: isoUtc(now),
    allowedOperations: [...ALLOWED_OPERATIONS],
    currentAgentInfos: agentInfo,
    currentSession: currentSessionRecord(context, schedule),
    config: configuration(options.orsApiKey ?? DEMO_ORS_API_KEY),
    metadata: entityMetadata(),
    extensibleEnums: enums,
    entities,
  };
}
