/*
 * Holds the fixed base data of the demo organisation and turns it into server records. Constants
 * such as TERRITORIES and LOCATIONS get their ids once, when the module loads, and records refer
 * to each other through those same ids: a territory to its region, a cashier to its location. The
 * record functions take a GenerationContext for the organisation id, the agent and the dates, and
 * return new lists; none of them calls another. No value is drawn at random here: differences in
 * record shape hang on an entry's position or key, so reordering a constant changes the output.
 */
import { DEMO_LOCALES } from '../locales';
import { DEMO_ORGANISATION, DEMO_TERRITORIES } from '../organisation';
import type { GenerationContext } from './context';
import { makeId } from './ids';
import { compact, type JsonObject, type ServerRecord } from './types';

/**
 * Compared by exact text when agentTerritories looks for a neighbour, so the accent in "Yaoundé"
 * counts.
 */
export type City = 'Douala' | 'Yaoundé';

/** A sales territory and where its customers are. */
export interface TerritoryPlan {
  /**
   * The key agentTerritories searches by; it must be unique, because the search stops at the first
   * match.
   */
  readonly id: string;
  readonly code: string;
  readonly name: string;
  /** The district alone, for customer names and addresses. */
  readonly district: string;
  /**
   * Decides which territories count as neighbours, independently of parentId. The two must agree:
   * a Douala territory has the Douala region as parent.
   */
  readonly city: City;
  /**
   * Id of one of the two regions, never of another sales territory, so the tree is two levels
   * deep.
   */
  readonly parentId: string;
  /**
   * Centre of the territory in decimal degrees; the outline is drawn around this point.
   */
  readonly latitude: number;
  readonly longitude: number;
  /** How far from the centre customers lie, in degrees. */
  readonly spread: number;
  /** Relative share of the customers. */
  readonly weight: number;
  readonly streets: readonly string[];
}

/**
 * Regions and sales territories share the 'territory' id kind. Regions take numbers 1 and 2, and
 * the territories numbered below go on from 3, so a new one must continue after 8 to keep its pair
 * of kind and number unique.
 */
const REGION_DOUALA = makeId('territory', 1);
const REGION_YAOUNDE = makeId('territory', 2);

/**
 * Regions are kept apart from TERRITORIES because they have no district, spread, weight or
 * streets. As a result, agentTerritories finds nothing for a region's id. The cast on city keeps
 * the wider City type, which "as const" would otherwise narrow to one literal.
 */
const REGIONS = [
  { id: REGION_DOUALA, code: 'LIT', name: 'Littoral – Douala', city: 'Douala' as City, latitude: 4.05, longitude: 9.7 },
  { id: REGION_YAOUNDE, code: 'CEN', name: 'Centre – Yaoundé', city: 'Yaoundé' as City, latitude: 3.87, longitude: 11.52 },
] as const;

/**
 * Order matters in three ways. The first two entries take id, code and name from DEMO_TERRITORIES
 * by position, and since "!" checks nothing at run time, a shorter list there would throw while
 * this module loads. agentTerritories takes the first match in a city as neighbour, and
 * territoryRecords varies records by index. The weights add up to 100, so each one currently reads
 * as a percentage: Akwa gets 26, Mokolo 9.
 */
export const TERRITORIES: readonly TerritoryPlan[] = [
  {
    id: DEMO_TERRITORIES[0]!.id,
    code: DEMO_TERRITORIES[0]!.code,
    name: DEMO_TERRITORIES[0]!.name,
    district: 'Akwa',
    city: 'Douala',
    parentId: REGION_DOUALA,
    latitude: 4.0495,
    longitude: 9.6995,
    spread: 0.009,
    weight: 26,
    streets: ['Boulevard de la Liberté', 'Rue Joss', 'Rue Gallieni', 'Rue Pau', 'Avenue Douala Manga Bell', 'Rue Franqueville'],
  },
  {
    id: DEMO_TERRITORIES[1]!.id,
    code: DEMO_TERRITORIES[1]!.code,
    name: DEMO_TERRITORIES[1]!.name,
    district: 'Bonabéri',
    city: 'Douala',
    parentId: REGION_DOUALA,
    latitude: 4.0735,
    longitude: 9.6655,
    spread: 0.012,
    weight: 14,
    streets: ['Route de Bonabéri', 'Carrefour Grand Hangar', 'Rue du Marché Bonassama', 'Quartier Mambanda', 'Rue de Sodiko'],
  },
  {
    id: makeId('territory', 3),
    code: 'DLA-BMS',
    name: 'Douala – Bonamoussadi',
    district: 'Bonamoussadi',
    city: 'Douala',
    parentId: REGION_DOUALA,
    latitude: 4.0905,
    longitude: 9.7405,
    spread: 0.01,
    weight: 11,
    streets: ['Carrefour Kotto', 'Rue Santa Barbara', 'Carrefour Bonamoussadi', 'Rue des Écoles', 'Rue de Makepe'],
  },
  {
    id: makeId('territory', 4),
    code: 'DLA-NDK',
    name: 'Douala – Ndokoti',
    district: 'Ndokoti',
    city: 'Douala',
    parentId: REGION_DOUALA,
    latitude: 4.0452,
    longitude: 9.7341,
    spread: 0.01,
    weight: 11,
    streets: ['Carrefour Ndokoti', 'Rue de Bépanda', 'Marché Nkololoun', 'Avenue de Japoma', 'Rue de la Cité Sic'],
  },
  {
    id: makeId('territory', 5),
    code: 'YDE-BST',
    name: 'Yaoundé – Bastos',
    district: 'Bastos',
    city: 'Yaoundé',
    parentId: REGION_YAOUNDE,
    latitude: 3.8905,
    longitude: 11.5105,
    spread: 0.008,
    weight: 10,
    streets: ['Rue des Ambassades', 'Carrefour Bastos', 'Rue Onambélé Zibi', 'Avenue Rosa Parks', 'Rue Joseph Mballa Eloumden'],
  },
  {
    id: makeId('territory', 6),
    code: 'YDE-MVM',
    name: 'Yaoundé – Mvog-Mbi',
    district: 'Mvog-Mbi',
    city: 'Yaoundé',
    parentId: REGION_YAOUNDE,
    latitude: 3.8552,
    longitude: 11.5203,
    spread: 0.008,
    weight: 10,
    streets: ['Marché Mvog-Mbi', 'Rue de Mvog-Mbi', 'Carrefour Awae', 'Rue Elig-Essono', 'Rue de Nkolndongo'],
  },
  {
    id: makeId('territory', 7),
    code: 'YDE-MKL',
    name: 'Yaoundé – Mokolo',
    district: 'Mokolo',
    city: 'Yaoundé',
    parentId: REGION_YAOUNDE,
    latitude: 3.8751,
    longitude: 11.4952,
    spread: 0.007,
    weight: 9,
    streets: ['Marché Mokolo', 'Rue Madagascar', 'Carrefour Mokolo', 'Rue de la Briqueterie', 'Rue de Messa'],
  },
  {
    id: makeId('territory', 8),
    code: 'YDE-BYA',
    name: 'Yaoundé – Biyem-Assi',
    district: 'Biyem-Assi',
    city: 'Yaoundé',
    parentId: REGION_YAOUNDE,
    latitude: 3.8352,
    longitude: 11.4853,
    spread: 0.009,
    weight: 9,
    streets: ['Carrefour Biyem-Assi', 'Rue de Mendong', 'Carrefour Acacias', 'Rue Tam-Tam', 'Rue de Melen'],
  },
];

/** The territories an agent works in: their own and its neighbour; none for a user without a territory. */
export function agentTerritories(territoryId: string | null | undefined): TerritoryPlan[] {
  // A null, undefined or unknown id equals no territory id, so all three cases end in the empty
  // list below.
  const own = TERRITORIES.find((territory) => territory.id === territoryId);
  if (own === undefined) return [];
  // The neighbour is the first other entry of the same city in list order, not the nearest one.
  // Akwa gets Bonabéri, while Bonabéri, Bonamoussadi and Ndokoti all get Akwa, so the relation is
  // not mutual. Comparing by reference works because find returns the list's own object.
  const neighbour = TERRITORIES.find((territory) => territory !== own && territory.city === own.city);
  // The agent's own territory comes first. The single-item result covers a city that has just one
  // territory.
  return neighbour === undefined ? [own] : [own, neighbour];
}

/** A square around a point, as a GeoJSON polygon ring (longitude first). */
function squareAround(latitude: number, longitude: number, half: number): JsonObject {
  // Four decimals are steps of about 11 m, fine enough for an outline, and they remove
  // floating-point tails left by adding and subtracting.
  const round = (value: number) => Math.round(value * 10000) / 10000;
  // Runs counter-clockwise from the south-west corner and repeats that corner at the end, because
  // GeoJSON requires a closed ring. For Akwa, half is 0.009 * 1.4 = 0.0126, so latitude goes from
  // 4.0369 to 4.0621 and longitude from 9.6869 to 9.7121.
  const ring = [
    [longitude - half, latitude - half],
    [longitude + half, latitude - half],
    [longitude + half, latitude + half],
    [longitude - half, latitude + half],
    [longitude - half, latitude - half],
  ].map(([lon, lat]) => [round(lon!), round(lat!)]);
  // Polygon coordinates are a list of rings, outer ring first, hence the extra pair of brackets
  // around the single ring.
  return { type: 'Polygon', coordinates: [ring] };
}

/**
 * Returns the two regions first and then the eight territories, so a parent precedes the records
 * that name it in parentId. Region records have no parentId and no outline.
 */
export function territoryRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(900, 9);
  const records: ServerRecord[] = REGIONS.map((region) => ({
    id: region.id,
    code: region.code,
    name: region.name,
    description: `Région commerciale ${region.city}`,
    organizationId: context.organisationId,
    createdAt: created,
    modifiedAt: created,
  }));
  // The index selects the variants: 2 and 5 (Bonamoussadi and Mvog-Mbi) get no outline, and 3
  // (Ndokoti) uses the other spelling of the organisation key. It also spreads the modification
  // dates, with first arguments from 40 for index 0 to 89 for index 7.
  TERRITORIES.forEach((territory, index) => {
    const record = compact({
      id: territory.id,
      code: territory.code,
      name: territory.name,
      description: `Secteur ${territory.district}, ${territory.city}`,
      // Some territories carry their outline; the app keeps it as text.
      boundaries: index % 3 === 2 ? undefined : squareAround(territory.latitude, territory.longitude, territory.spread * 1.4),
      parentId: territory.parentId,
      // Servers spell the organisation key both ways.
      ...(index === 3 ? { organisationId: context.organisationId } : { organizationId: context.organisationId }),
      createdAt: created,
      modifiedAt: context.timeAgo(40 + index * 7, 15, 20),
    });
    records.push(record as ServerRecord);
  });
  return records;
}

/** Organisations: the distributor, its holding and the suppliers whose brands it carries. */
const HOLDING_ID = makeId('organisation', 1);
/**
 * Numbers start at 2 because the holding has number 1 of the same id kind.
 */
export const SUPPLIERS = [
  { id: makeId('organisation', 2), code: 'SUP-BDW', name: 'Brasseries du Wouri SA', phone: '+237 233 42 10 10', address: 'Zone industrielle de Bassa, Douala' },
  { id: makeId('organisation', 3), code: 'SUP-KRB', name: 'Société Kribi Boissons', phone: '+237 233 46 22 05', address: 'Route de Kribi, Edéa' },
  { id: makeId('organisation', 4), code: 'SUP-ANO', name: 'Agro-Industries du Noun', phone: '+237 222 48 31 77', address: 'Foumbot, Ouest' },
] as const;

/**
 * The distributor is listed before the holding it names as parent, so a reader of this list cannot
 * count on parents coming first, as they do in territoryRecords. The distributor's id comes from
 * the context, the same value the other records carry as their organisation. Suppliers have no
 * parentId, and the holding is neither supplier nor distributor.
 */
export function organisationRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(1500, 10);
  return [
    {
      id: context.organisationId,
      code: 'DLS',
      name: DEMO_ORGANISATION.name,
      businessModel: 'distributor',
      isSupplier: false,
      isDistributor: true,
      parentId: HOLDING_ID,
      address: 'Rue Njo-Njo, Bonapriso, Douala',
      phone: '+237 233 43 55 20',
      createdAt: created,
      modifiedAt: context.timeAgo(12, 11, 5),
    },
    {
      id: HOLDING_ID,
      code: 'GLH',
      name: 'Groupe Littoral Holding',
      businessModel: 'holding',
      isSupplier: false,
      isDistributor: false,
      address: 'Boulevard de la Liberté, Akwa, Douala',
      createdAt: created,
      modifiedAt: created,
    },
    ...SUPPLIERS.map((supplier) => ({
      id: supplier.id,
      code: supplier.code,
      name: supplier.name,
      businessModel: 'manufacturer',
      isSupplier: true,
      isDistributor: false,
      address: supplier.address,
      phone: supplier.phone,
      createdAt: created,
      modifiedAt: created,
    })),
  ];
}

/** Stock locations: two warehouses and the vans that leave them each morning. */
export const LOCATIONS = {
  douala: { id: makeId('location', 1), code: 'ENT-DLA', name: 'Entrepôt central – Bassa', type: 'warehouse', latitude: 4.0341, longitude: 9.7492, address: 'Zone industrielle de Bassa, Douala' },
  yaounde: { id: makeId('location', 2), code: 'ENT-YDE', name: 'Dépôt Yaoundé – Mvan', type: 'warehouse', latitude: 3.8293, longitude: 11.5261, address: 'Carrefour Mvan, Yaoundé' },
  agentVan: { id: makeId('location', 3), code: 'VAN-DLA-03', name: 'Camion DLA-03 (LT 482 KB)', type: 'van', latitude: null, longitude: null, address: null },
  secondVan: { id: makeId('location', 4), code: 'VAN-DLA-07', name: 'Camion DLA-07 (LT 119 HA)', type: 'van', latitude: null, longitude: null, address: null },
  yaoundeVan: { id: makeId('location', 5), code: 'VAN-YDE-02', name: 'Camion YDE-02 (CE 305 DF)', type: 'van', latitude: null, longitude: null, address: null },
} as const;

/**
 * Position in LOCATIONS decides the coordinate format: index 0, the Douala warehouse, gets a point
 * with longitude first, and later entries get separate latitude and longitude fields. Vans have
 * null coordinates, so all three position fields are undefined for them. Putting another entry
 * before douala would swap the formats.
 */
export function locationRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(700, 8, 30);
  return Object.values(LOCATIONS).map((location, index) =>
    compact({
      id: location.id,
      code: location.code,
      name: location.name,
      locationType: location.type,
      address: location.address ?? undefined,
      // One warehouse sends a GeoJSON point, the other flat coordinates.
      gpsLocation: index === 0 && location.latitude !== null ? { type: 'Point', coordinates: [location.longitude, location.latitude] } : undefined,
      gpsLatitude: index !== 0 && location.latitude !== null ? location.latitude : undefined,
      gpsLongitude: index !== 0 && location.longitude !== null ? location.longitude : undefined,
      organizationId: context.organisationId,
      createdAt: created,
      modifiedAt: created,
    }) as ServerRecord,
  );
}

/**
 * Each cashier points at an entry of LOCATIONS, and only the van's has an owner, the context's
 * agent. In the three active ones modifiedAt repeats the time of the last transaction, so change
 * both together. The closed one has zero balances and was modified after its last transaction.
 * Readers must accept currentBalance as a number or as text.
 */
export function cashierRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(600, 9);
  return [
    {
      id: makeId('cashier', 1),
      name: 'Caisse centrale Douala',
      code: 'CAI-DLA',
      cashierType: 'main',
      status: 'active',
      locationId: LOCATIONS.douala.id,
      currentBalance: 2_450_000,
      openingBalance: 1_500_000,
      lastTransactionDate: context.timeAgo(1, 17, 42),
      createdAt: created,
      modifiedAt: context.timeAgo(1, 17, 42),
    },
    {
      id: makeId('cashier', 2),
      name: 'Caisse Yaoundé – Mvan',
      code: 'CAI-YDE',
      cashierType: 'main',
      status: 'active',
      locationId: LOCATIONS.yaounde.id,
      currentBalance: 1_180_500,
      openingBalance: 1_000_000,
      lastTransactionDate: context.timeAgo(2, 16, 5),
      createdAt: created,
      modifiedAt: context.timeAgo(2, 16, 5),
    },
    {
      id: makeId('cashier', 3),
      name: 'Caisse camion DLA-03',
      code: 'CAI-VAN-03',
      cashierType: 'van',
      status: 'active',
      ownerUserId: context.agent.id,
      locationId: LOCATIONS.agentVan.id,
      // Some servers send amounts as text.
      currentBalance: '35000',
      openingBalance: 25_000,
      lastTransactionDate: context.timeAgo(1, 18, 10),
      createdAt: created,
      modifiedAt: context.timeAgo(1, 18, 10),
    },
    {
      id: makeId('cashier', 4),
      name: 'Caisse Bonabéri (fermée)',
      code: 'CAI-BNB',
      cashierType: 'branch',
      status: 'inactive',
      locationId: LOCATIONS.douala.id,
      currentBalance: 0,
      openingBalance: 0,
      lastTransactionDate: context.timeAgo(210, 12),
      createdAt: created,
      modifiedAt: context.timeAgo(200, 9),
    },
  ];
}

/**
 * Only the locale part of each entry is sent. The dates come after the spread, so they replace any
 * the locale already has. The cast through unknown turns off type checking, so a missing field
 * would not show up at compile time.
 */
export function localeRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(1200, 9);
  return DEMO_LOCALES.map(({ locale }) => ({ ...locale, createdAt: created, modifiedAt: created }) as unknown as ServerRecord);
}

/**
 * The keys are what code refers to, and PackagingUnitKey is derived from them; the codes and names
 * are the data sent out.
 */
export const PACKAGING_UNITS = {
  unit: { id: makeId('packagingUnit', 1), code: 'UN', name: 'Unité' },
  bottle: { id: makeId('packagingUnit', 2), code: 'BTL', name: 'Bouteille' },
  can: { id: makeId('packagingUnit', 3), code: 'CAN', name: 'Canette' },
  carton: { id: makeId('packagingUnit', 4), code: 'CRT', name: 'Carton' },
  crate: { id: makeId('packagingUnit', 5), code: 'CAS', name: 'Casier' },
  pack: { id: makeId('packagingUnit', 6), code: 'PK', name: 'Pack' },
  bag: { id: makeId('packagingUnit', 7), code: 'SAC', name: 'Sac' },
  jerrycan: { id: makeId('packagingUnit', 8), code: 'BID', name: 'Bidon' },
  tin: { id: makeId('packagingUnit', 9), code: 'BTE', name: 'Boîte' },
  sachet: { id: makeId('packagingUnit', 10), code: 'SCH', name: 'Sachet' },
  bundle: { id: makeId('packagingUnit', 11), code: 'FRD', name: 'Fardeau' },
  keg: { id: makeId('packagingUnit', 12), code: 'FUT', name: 'Fût' },
} as const;

export type PackagingUnitKey = keyof typeof PACKAGING_UNITS;

/**
 * Object.entries types the key as plain string, so the compiler would not notice if 'keg' were
 * renamed in PACKAGING_UNITS, and the unit would turn active. The keg is still sent, marked
 * inactive, so its id can be resolved.
 */
export function packagingUnitRecords(context: GenerationContext): ServerRecord[] {
  const created = context.timeAgo(1100, 9);
  return Object.entries(PACKAGING_UNITS).map(([key, unit]) => ({
    id: unit.id,
    name: unit.name,
    code: unit.code,
    description: `Conditionnement : ${unit.name.toLowerCase()}`,
    // Kegs are no longer sold to customers.
    isActive: key !== 'keg',
    createdAt: created,
    modifiedAt: created,
  }));
}

/** The price lists (price groups) and the kinds of customer they serve. */
export const PRICE_LISTS = [
  { id: makeId('priceList', 1), name: 'Tarif détail', factor: 1 },
  { id: makeId('priceList', 2), name: 'Tarif grossiste', factor: 0.92 },
  { id: makeId('priceList', 3), name: 'Tarif CHR (cafés, hôtels, restaurants)', factor: 0.97 },
  { id: makeId('priceList', 4), name: 'Tarif grandes surfaces', factor: 0.94 },
] as const;

/**
 * Derived from the list, so a new price list extends the type without a second edit.
 */
export type PriceList = (typeof PRICE_LISTS)[number];

/** Two colleagues of the agent, who look after some of the customers. */
export const COLLEAGUES = [
  { id: makeId('user', 1), name: 'Paul Essomba' },
  { id: makeId('user', 2), name: 'Christelle Fotso' },
] as const;
