/*
 * Generates the customers of the demo organisation, along with their contact persons and expected
 * monthly sales. Customers first exist as plans, whose balances, visit days and totals are still
 * open; the generators of orders, payments and visits fill those in, and only then are the plans
 * turned into server records. Turning them into records earlier would freeze zero balances and
 * missing visits. Contacts and expected sales read only the fixed parts of a plan. Many records
 * deliberately vary in field names and value forms, chosen by position rather than by chance.
 */
import type { Catalogue } from './catalogue';
import type { GenerationContext } from './context';
import { IdSequence, makeId } from './ids';
import type { SeededRandom } from './random';
import { COLLEAGUES, PRICE_LISTS, SUPPLIERS, TERRITORIES, agentTerritories, type PriceList, type TerritoryPlan } from './reference-data';
import { localMidnightText } from './time';
import { compact, type JunctionRecord, type ServerRecord } from './types';

export type ClientType = 'retail_shop' | 'restaurant' | 'kiosk' | 'supermarket' | 'wholesaler' | 'b2b_organisation';

export type PaymentTerms = 'cash' | 'credit_15' | 'credit_30';

/**
 * The weights add up to 100, so each can be read as a percentage. Keep that sum when changing one,
 * or the others shift in meaning.
 */
const TYPE_WEIGHTS: readonly (readonly [ClientType, number])[] = [
  ['retail_shop', 44],
  ['restaurant', 20],
  ['kiosk', 10],
  ['supermarket', 7],
  ['wholesaler', 8],
  ['b2b_organisation', 11],
];

/**
 * Price lists are taken by position, so reordering PRICE_LISTS silently gives customers different
 * prices. Kiosks share the list of retail shops, and organisations that of wholesalers.
 */
const PRICE_LIST_OF: Readonly<Record<ClientType, PriceList>> = {
  retail_shop: PRICE_LISTS[0],
  kiosk: PRICE_LISTS[0],
  wholesaler: PRICE_LISTS[1],
  b2b_organisation: PRICE_LISTS[1],
  restaurant: PRICE_LISTS[2],
  supermarket: PRICE_LISTS[3],
};

const NAME_PREFIXES: Readonly<Record<ClientType, readonly string[]>> = {
  retail_shop: ['Boutique', 'Alimentation', 'Épicerie', 'Mini-marché', 'Quincaillerie-Alimentation'],
  restaurant: ['Bar', 'Snack-bar', 'Restaurant', 'Cabaret', 'Café', 'Maquis'],
  kiosk: ['Kiosque', 'Comptoir', 'Point de vente'],
  supermarket: ['Supermarché', 'Superette', 'Libre-service'],
  wholesaler: ['Dépôt de boissons', 'Grossiste', 'Établissements', 'Ets'],
  b2b_organisation: ['Hôtel', 'Clinique', 'Cantine scolaire', 'Station-service', "Restaurant d'entreprise", 'Complexe'],
};

const NAME_STEMS: Readonly<Record<ClientType, readonly string[]>> = {
  retail_shop: ['Chez Mama Ngo', 'La Bénédiction', 'Sainte Rita', 'Le Bon Berger', 'Grâce Divine', 'Chez Tonton Paul', 'La Confiance', 'Le Carrefour', 'Espoir', 'Jérusalem', 'Du Peuple', 'La Paix', 'Chez Maman Odile', 'Le Bon Coin', 'Emmanuel'],
  restaurant: ['Le Phénix', 'La Terrasse', 'Le Wouri', 'Chez Odette', 'Le Relais', 'La Détente', 'Le Palmier', 'Le Baobab', 'La Joie de Vivre', 'Le Rond-Point', "L'Escale", 'Le Mboa'],
  kiosk: ['du Carrefour', 'de la Gare routière', 'du Marché', 'Étoile', 'Express', 'du Rond-Point'],
  supermarket: ['Le Bon Prix', 'Le Panier', 'Marché Plus', 'Fraîcheur', 'Central', 'Les Quatre Saisons', 'Prix Doux'],
  wholesaler: ['Kamga & Fils', 'Fotso Frères', 'Tchoupo', 'Nkoulou', 'Djoumessi', 'Moukoko & Cie', 'Simo Distribution'],
  b2b_organisation: ['Le Littoral', 'Sainte Thérèse', 'La Sanaga', 'Les Cocotiers', 'Le Méridien du Wouri', 'Le Plateau', 'Mont Fébé'],
};

const LANDMARKS = ['face pharmacie', 'près de la station-service', 'derrière le marché', "à côté de l'école publique", 'en face de la boulangerie', "entrée du marché", 'carrefour feu rouge', 'après la chapelle'];

export const FIRST_NAMES = ['Jean-Pierre', 'Marie', 'Paul', 'Brigitte', 'Emmanuel', 'Christelle', 'Hervé', 'Sandrine', 'Joseph', 'Pauline', 'Serge', 'Odette', 'Blaise', 'Carine', 'Alain', 'Nadège', 'Thierry', 'Yvette', 'Patrice', 'Solange', 'Roger', 'Clémence', 'Samuel', 'Félicité', 'Martial', 'Gisèle', 'Aristide', 'Rosine'];
export const LAST_NAMES = ['Ngono', 'Mbarga', 'Fotso', 'Tchoupo', 'Nkoulou', 'Essomba', 'Kamga', 'Manga', 'Ebogo', 'Ndjock', 'Atangana', 'Onana', 'Ndongo', 'Tchakounté', 'Kouam', 'Nana', 'Djoumessi', 'Moukoko', 'Ekwalla', 'Ngué', 'Owona', 'Abena', 'Fouda', 'Simo', 'Wamba', 'Njoya', 'Eyenga', 'Bell'];

const CATEGORY_OPTION_IDS = {
  gold: makeId('enumOption', 1),
  silver: makeId('enumOption', 2),
  bronze: makeId('enumOption', 3),
  newCustomer: makeId('enumOption', 4),
} as const;

export const ACCOUNT_CATEGORY_OPTIONS = CATEGORY_OPTION_IDS;

/**
 * Numbering starts at 11 because these options share the 'enumOption' id kind with the customer
 * categories, which use 1 to 4. Overlapping numbers would give two options the same id.
 */
export const EQUIPMENT_OPTION_IDS = {
  fridge: makeId('enumOption', 11),
  shelf: makeId('enumOption', 12),
  parasol: makeId('enumOption', 13),
  neonSign: makeId('enumOption', 14),
  freezer: makeId('enumOption', 15),
} as const;

/** One customer while the organisation is being generated; the record is written at the end. */
export interface AccountPlan {
  /**
   * Position in the generated list, from 0. Id and code use index + 1, and the record variants
   * below are picked from it, so it must stay equal to the plan's place in the array.
   */
  readonly index: number;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly type: ClientType;
  readonly territory: TerritoryPlan;
  readonly latitude: number;
  readonly longitude: number;
  readonly street: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string | null;
  readonly priceList: PriceList;
  paymentTerms: PaymentTerms;
  creditLimit: number;
  readonly assignedAgentId: string;
  readonly status: 'active' | 'inactive' | 'prospect';
  readonly visitFrequency: 'weekly' | 'biweekly' | 'monthly';
  readonly segment: 'A' | 'B' | 'C';
  readonly createdDaysAgo: number;
  /** Filled in as orders, payments and visits are generated. */
  outstanding: number;
  /**
   * Visit days are day numbers on the same scale as context.today, not dates. Null means no visit
   * was generated, and accountRecords then works out a day itself.
   */
  lastVisitDay: number | null;
  nextVisitDay: number | null;
  revenue: number;
  orders: number;
}

/** A Cameroonian mobile number, in the forms people type them. */
export function phoneNumber(random: SeededRandom, form: number): string {
  const operator = random.pick(['67', '65', '69', '68', '66', '62']);
  // Always nine digits: two for the operator, one drawn, and six padded with zeros. Operator 67,
  // then 7, then 12345 gives 677012345, which the spaced form below writes as +237 677 01 23 45.
  const digits = `${operator}${random.int(0, 9)}${String(random.int(0, 999999)).padStart(6, '0')}`;
  if (form === 1) return `+237${digits}`;
  if (form === 2) return digits;
  return `+237 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5, 7)} ${digits.slice(7, 9)}`;
}

/**
 * Makes text fit for a mail address. Decomposing first splits an accented letter into its base
 * letter and a mark, so only the mark is dropped: "Grâce Divine" becomes "grace-divine", where
 * otherwise the "â" would turn into a dash. Runs of other characters have already shrunk to one
 * dash, so trimming a single dash at each end is enough.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Draws every customer from one random stream, in the order the calls are written. Adding,
 * removing or moving a draw therefore changes the rest of that customer and those after it. An
 * account count of 0 gives an empty list.
 */
export function planAccounts(context: GenerationContext): AccountPlan[] {
  const random = context.random('accounts');
  const home = new Set(agentTerritories(context.agent.territoryId).map((territory) => territory.id));
  // Territories of the signed-in agent weigh half as much again, so a weight of 10 counts as 15
  // there and the agent has more customers close by.
  const territoryWeights = TERRITORIES.map((territory) => [territory, territory.weight * (home.has(territory.id) ? 1.5 : 1)] as const);
  const accounts: AccountPlan[] = [];
  for (let index = 0; index < context.accountCount; index++) {
    const territory = random.weighted(territoryWeights);
    const type = random.weighted(TYPE_WEIGHTS);
    const stem = random.pick(NAME_STEMS[type]);
    // Names can repeat, since type, stem and district are drawn independently; the id and code
    // tell customers apart.
    const name = `${random.pick(NAME_PREFIXES[type])} ${stem} – ${territory.district}`;
    const street = random.pick(territory.streets);
    // Large buyers get credit with a chance of 0.7, the rest with 0.2. Customers without credit
    // pay cash and have a limit of 0.
    const credit = type === 'wholesaler' || type === 'b2b_organisation' || type === 'supermarket' ? random.chance(0.7) : random.chance(0.2);
    const paymentTerms: PaymentTerms = credit ? (random.chance(0.5) ? 'credit_15' : 'credit_30') : 'cash';
    // Multiplies the credit limit by the size of the business: a draw of 4 gives a retail shop 4 ×
    // 50,000 = 200,000 and a wholesaler 2,000,000. A scale above 1 also puts the customer in
    // segment A without a draw.
    const scale = type === 'wholesaler' || type === 'supermarket' ? 10 : type === 'b2b_organisation' ? 6 : 1;
    // Phone forms rotate with the index: 0 is spaced, 1 has the prefix without spaces, 2 is bare
    // digits. The mail domain carries index + 1, so customers sharing a name stem still get
    // different addresses.
    accounts.push({
      index,
      id: makeId('account', index + 1),
      code: `CLI-${territory.code.slice(0, 3)}-${String(index + 1).padStart(5, '0')}`,
      name,
      type,
      territory,
      latitude: random.coordinateNear(territory.latitude, territory.spread),
      longitude: random.coordinateNear(territory.longitude, territory.spread),
      street,
      address: `${street}, ${random.pick(LANDMARKS)}, ${territory.district}, ${territory.city}`,
      phone: phoneNumber(random, index % 3),
      email: type === 'b2b_organisation' || type === 'supermarket' || random.chance(0.15) ? `contact@${slug(stem)}-${index + 1}.cm` : null,
      priceList: PRICE_LIST_OF[type],
      paymentTerms,
      creditLimit: credit ? random.int(2, 20) * 50_000 * scale : 0,
      assignedAgentId: random.chance(0.1) ? random.pick(COLLEAGUES).id : context.agent.id,
      status: random.weighted([
        ['active', 88],
        ['inactive', 5],
        ['prospect', 7],
      ]),
      visitFrequency: random.weighted([
        ['weekly', 55],
        ['biweekly', 30],
        ['monthly', 15],
      ]),
      segment: scale > 1 ? 'A' : random.weighted([
        ['A', 15],
        ['B', 45],
        ['C', 40],
      ]),
      createdDaysAgo: random.int(30, 1400),
      outstanding: 0,
      lastVisitDay: null,
      nextVisitDay: null,
      revenue: 0,
      orders: 0,
    });
  }
  return accounts;
}

const FREQUENCY_DAYS = { weekly: 7, biweekly: 14, monthly: 30 } as const;

/**
 * A month counts as a fixed 30 days, so planned monthly visits drift against the calendar.
 */
export function frequencyDays(account: AccountPlan): number {
  return FREQUENCY_DAYS[account.visitFrequency];
}

/** The customer records, once orders, payments and visits have filled in the balances and dates. */
export function accountRecords(context: GenerationContext, accounts: readonly AccountPlan[]): ServerRecord[] {
  // Uses a stream of its own, separate from the one that planned the customers.
  const random = context.random('account-records');
  return accounts.map((account): ServerRecord => {
    const i = account.index;
    // Cycles through the position forms in blocks of 20: 0 to 15 are full points, 16 has a
    // longitude only, 17 and 18 use the flat fields, and 19 has no position at all. Within the
    // full points, index 13 of each 40 sends its coordinates as text.
    const position = i % 20;
    // The type is tested before the chance, so a kiosk never gets a fridge and uses no draw for
    // it. The fridge fields further down are derived from this list and cannot disagree with it.
    const equipment = [
      ...(account.type !== 'kiosk' && random.chance(0.6) ? [EQUIPMENT_OPTION_IDS.fridge] : []),
      ...(random.chance(0.5) ? [EQUIPMENT_OPTION_IDS.shelf] : []),
      ...(account.type === 'restaurant' && random.chance(0.6) ? [EQUIPMENT_OPTION_IDS.parasol] : []),
      ...(account.type === 'supermarket' ? [EQUIPMENT_OPTION_IDS.freezer] : []),
    ];
    // Only segment C is split by age: created 60 days ago it is a new customer, 90 days ago it is
    // bronze. A segment A customer stays gold however recent.
    const category = account.segment === 'A' ? CATEGORY_OPTION_IDS.gold : account.segment === 'B' ? CATEGORY_OPTION_IDS.silver : account.createdDaysAgo < 90 ? CATEGORY_OPTION_IDS.newCustomer : CATEGORY_OPTION_IDS.bronze;
    // Without a generated visit, the last one is placed some weeks back, 8 days ago at the latest.
    const last = account.lastVisitDay ?? context.today - random.int(8, 45);
    // A computed next visit is never earlier than tomorrow. With today as day 1000 and a last
    // visit on day 980, a weekly customer would be due on 987 and is moved to 1001, while a
    // monthly one keeps 1010.
    const next = account.nextVisitDay ?? Math.max(context.today + 1, last + frequencyDays(account));
    // Adds a drawn amount for trade outside the generated orders, as the next line does for their
    // number. The totals can therefore exceed the sum of the orders, and the two additions are
    // independent.
    const revenue = account.revenue + random.int(0, 60) * 25_000;
    const totalOrders = account.orders + random.int(0, 40);
    // Where a value has two possible field names, the conditions are exact opposites, so it
    // appears under one of them and is never lost: index 9 sends its type as clientType only.
    // Change both sides together. For the price list the order of tests matters: index 62 meets
    // both i % 5 === 2 and i % 14 === 6, and the first wins, so it has no list, while index 20
    // gets priceGroupId.
    return compact({
      id: account.id,
      // One customer arrives without a name: the app shows it as "Unknown".
      name: i === 17 ? undefined : account.name,
      code: account.code,
      // The customer type is sometimes sent as "clientType".
      type: i % 25 === 9 ? undefined : account.type,
      clientType: i % 25 === 9 ? account.type : undefined,
      status: account.status,
      address: account.address,
      billingAddressStreet: account.street,
      billingAddressCity: account.territory.city,
      phoneNumber: i % 30 === 11 ? undefined : account.phone,
      phone: i % 30 === 11 ? account.phone : undefined,
      emailAddress: account.email ?? undefined,
      website: account.type === 'b2b_organisation' && i % 3 === 0 ? `https://www.${account.email?.split('@')[1] ?? 'exemple.cm'}` : undefined,
      // Most positions are GeoJSON points (longitude first); a few are flat; a few customers have none.
      gpsLocation:
        position < 16
          ? { type: 'Point', coordinates: i % 40 === 13 ? [String(account.longitude), String(account.latitude)] : [account.longitude, account.latitude] }
          : position === 16
            ? { type: 'Point', coordinates: [account.longitude] }
            : undefined,
      gpsLatitude: position === 17 || position === 18 ? account.latitude : undefined,
      gpsLongitude: position === 17 || position === 18 ? account.longitude : undefined,
      ...(i % 12 === 5 ? { organisationId: context.organisationId } : { organizationId: context.organisationId }),
      territoryId: account.territory.id,
      ...(i % 15 === 4 ? { assignedUserId: account.assignedAgentId } : { assignedAgentId: account.assignedAgentId }),
      // Every fifth customer buys at the catalogue's prices, without a price list of its own.
      ...(i % 5 === 2 ? {} : i % 14 === 6 ? { priceGroupId: account.priceList.id, priceListName: account.priceList.name } : { priceListId: account.priceList.id, priceListName: account.priceList.name }),
      // Amounts as text now and then.
      creditLimit: i % 16 === 3 ? String(account.creditLimit) : account.creditLimit,
      outstandingBalance: i % 21 === 8 ? account.outstanding.toFixed(2) : account.outstanding,
      paymentTerms: account.paymentTerms,
      visitFrequency: account.visitFrequency,
      lastVisitDate: context.timeAgo(context.today - last, 10, 30),
      nextVisitDate: localMidnightText(next),
      representedOrganizationId: account.type === 'wholesaler' ? SUPPLIERS[i % SUPPLIERS.length]!.id : undefined,
      customerCategory: category,
      equipment,
      salesChannels: account.type === 'wholesaler' ? ['wholesale'] : account.type === 'restaurant' ? ['on_trade'] : ['off_trade', ...(random.chance(0.2) ? ['home_delivery'] : [])],
      hasRefrigerator: equipment.includes(EQUIPMENT_OPTION_IDS.fridge),
      fridgeCount: equipment.includes(EQUIPMENT_OPTION_IDS.fridge) ? random.int(1, 3) : undefined,
      shopSurface: account.type === 'kiosk' ? 4 : random.int(8, account.type === 'supermarket' ? 600 : 60),
      taxNumber: account.type === 'b2b_organisation' || account.type === 'wholesaler' ? `M${String(random.int(0, 999999999999)).padStart(12, '0')}${random.pick(['A', 'B', 'K', 'P'])}` : undefined,
      // Fields the server keeps and that have no column on the device.
      segment: account.segment,
      openingHours: account.type === 'restaurant' ? '11:00–01:00' : account.type === 'b2b_organisation' ? '08:00–17:00' : random.pick(['06:30–21:00', '07:00–20:00', '07:30–19:30']),
      closingDay: account.type === 'supermarket' ? 'none' : random.pick(['none', 'sunday', 'sunday', 'monday']),
      unitTotalRevenue: revenue,
      totalOrders,
      createdAt: context.timeAgo(account.createdDaysAgo, 11, 15),
      modifiedAt: context.timeAgo(Math.min(account.createdDaysAgo, 1 + (i % 30)), 16, 5),
    }) as ServerRecord;
  });
}

/**
 * A contact record does not name its customer; that link exists only in the junction records. Keep
 * the two lists together, as one contact may have two links.
 */
export interface ContactsResult {
  readonly contacts: ServerRecord[];
  readonly junction: JunctionRecord[];
}

/** Contact persons of the customers, joined to them through the relation's junction records. */
export function generateContacts(context: GenerationContext, accounts: readonly AccountPlan[]): ContactsResult {
  const random = context.random('contacts');
  const ids = new IdSequence('contact');
  const contacts: ServerRecord[] = [];
  const junction: JunctionRecord[] = [];
  for (const account of accounts) {
    // The weights add up to 100: about one customer in ten has no contact, and such a customer
    // leaves no junction record either.
    const count = random.weighted([
      [0, 10],
      [1, 55],
      [2, 28],
      [3, 7],
    ]);
    for (let k = 0; k < count; k++) {
      const id = ids.next();
      const firstName = random.pick(FIRST_NAMES);
      const lastName = random.pick(LAST_NAMES);
      // The contact appears up to 20 days after the customer and at least one day ago: a customer
      // created 30 days ago with a draw of 12 gives 18.
      const created = Math.max(1, account.createdDaysAgo - random.int(0, 20));
      // The first contact is the primary one and takes the leading role for the customer's type;
      // further contacts draw theirs from the list.
      const title = k === 0 ? (account.type === 'b2b_organisation' || account.type === 'supermarket' ? 'manager' : 'owner') : random.pick(['manager', 'cashier', 'buyer']);
      contacts.push(
        compact({
          id,
          name: `${firstName} ${lastName}`,
          firstName,
          lastName,
          title,
          phoneNumber: phoneNumber(random, (account.index + k) % 3),
          emailAddress: random.chance(0.3) ? `${slug(firstName)}.${slug(lastName)}${random.int(1, 99)}@gmail.example` : undefined,
          isPrimary: k === 0,
          preferredLanguage: account.territory.city === 'Douala' && random.chance(0.2) ? 'en' : 'fr',
          notes: random.chance(0.1) ? 'Joignable surtout le matin avant 10 h.' : undefined,
          assignedUserId: account.assignedAgentId,
          organizationId: context.organisationId,
          createdAt: context.timeAgo(created, 12, 10),
          modifiedAt: context.timeAgo(Math.min(created, 1 + random.int(0, 60)), 9, 50),
        }) as ServerRecord,
      );
      junction.push({ accountId: account.id, contactId: id, createdAt: context.timeAgo(created, 12, 11) });
      // Now and then one person looks after two shops.
      if (accounts.length > 1 && random.chance(0.03)) {
        // The offset runs from 1 to length - 1, so wrapping round never lands on the same
        // customer. With five customers, index 3 and a draw of 2 give (3 + 1 + 2) % 5 = 1. The
        // length test above is needed because a single customer would leave an empty range to draw
        // from.
        const other = accounts[(account.index + 1 + random.int(0, accounts.length - 2)) % accounts.length]!;
        // The second link comes three days after the contact was created, but no later than
        // yesterday.
        junction.push({ accountId: other.id, contactId: id, createdAt: context.timeAgo(Math.max(1, created - 3), 15, 0) });
      }
    }
  }
  return { contacts, junction };
}

/** What some customers are expected to buy each month, by product and packing. */
export function generateExpectedSales(context: GenerationContext, accounts: readonly AccountPlan[], catalogue: Catalogue): ServerRecord[] {
  const random = context.random('expected-sales');
  const ids = new IdSequence('expectedSale');
  const records: ServerRecord[] = [];
  for (const account of accounts) {
    // About one customer in five has expectations; the others are passed over without using an id.
    if (!random.chance(0.2)) continue;
    for (const product of random.sample(catalogue.activeProducts, random.int(2, 4))) {
      // Takes the last packing listed. Every active product must have at least one, or reading its
      // id below throws.
      const packing = product.packings[product.packings.length - 1]!;
      const quantity = random.int(1, 30) * (account.type === 'wholesaler' ? 5 : 1);
      // Counts the records written so far across all customers, so the variants spread over the
      // whole list instead of restarting for each one. With a quantity of 12, record 2 holds the
      // number 12.5 and record 3 the text "12.5"; record 156 fits both tests and is text, because
      // that test comes first.
      const n = records.length;
      records.push(
        compact({
          id: ids.next(),
          accountId: account.id,
          productId: product.id,
          productPackingId: packing.id,
          // Fractional quantities, once as text.
          expectedMonthlyQuantity: n % 17 === 3 ? `${quantity}.5` : n % 11 === 2 ? quantity + 0.5 : quantity,
          notes: n % 9 === 4 ? 'Estimation faite au recensement' : undefined,
          createdAt: context.timeAgo(Math.max(2, account.createdDaysAgo - 1), 13, 0),
          modifiedAt: context.timeAgo(Math.max(2, account.createdDaysAgo - 1), 13, 0),
        }) as ServerRecord,
      );
    }
  }
  return records;
}
