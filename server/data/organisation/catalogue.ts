/*
 * Builds the product side of the generated organisation: products, their packings and the price
 * rows of each packing on each price list. A fixed table of product lines is first expanded into
 * typed plans, and the server records are then derived from those plans, so ids and prices agree
 * between the record sets. Remainders of running counters, not random draws, decide which spelling
 * of a field a record uses, so the order of the tables and loops matters. The plans are returned
 * beside the records, together with the function that priced the current rows.
 */
import type { GenerationContext } from './context';
import { IdSequence, makeId } from './ids';
import { PACKAGING_UNITS, PRICE_LISTS, type PackagingUnitKey, type PriceList } from './reference-data';
import { dateText, isoLocal, isoUtc, localInstant, localMidnightText, monthStart } from './time';
import { compact, type ServerRecord } from './types';

/**
 * The numbers given to `makeId` are written out, so entries can be reordered here without changing
 * an id. No product line has `drinks` as its own category; it is only added as a second one to
 * drinks that send a category list.
 */
const CATEGORIES = {
  beer: { id: makeId('category', 1), name: 'Bières' },
  malt: { id: makeId('category', 2), name: 'Boissons maltées' },
  soft: { id: makeId('category', 3), name: 'Boissons gazeuses' },
  water: { id: makeId('category', 4), name: 'Eaux minérales' },
  juice: { id: makeId('category', 5), name: 'Jus et nectars' },
  dairy: { id: makeId('category', 6), name: 'Produits laitiers' },
  staples: { id: makeId('category', 7), name: 'Riz, pâtes et farines' },
  grocery: { id: makeId('category', 8), name: 'Épicerie' },
  oil: { id: makeId('category', 9), name: 'Huiles' },
  hygiene: { id: makeId('category', 10), name: 'Hygiène et entretien' },
  snacks: { id: makeId('category', 11), name: 'Biscuits et confiseries' },
  drinks: { id: makeId('category', 12), name: 'Boissons' },
} as const;
/**
 * Taken from the table's keys, so a product line naming a category that CATEGORIES lacks does not
 * compile.
 */
type CategoryKey = keyof typeof CATEGORIES;

/**
 * The position in this list is the brand's number: product records use `indexOf + 1`, so 'Wouri'
 * is brand 1 and 'Kribi' brand 3. Add new names at the end, because one inserted earlier renumbers
 * the brands after it.
 */
const BRANDS = ['Wouri', 'Sanaga', 'Kribi', 'Manengouba', 'Tropical', 'Adamaoua', 'Logone', 'Penja', 'Mbandjock', 'Dschang', 'Sahel', 'Noun', 'Atlantique', 'Mungo', 'Limbé', 'Saveur du Pays', 'Bakassi', "Cacao d'Or"] as const;
/**
 * Limits product lines to the names in BRANDS, so the `indexOf` lookup for the brand id cannot end
 * in -1.
 */
type Brand = (typeof BRANDS)[number];

/** name, brand, category, base unit, retail price of one unit (XAF), larger packings (unit, units per pack) */
type ProductLine = readonly [string, Brand, CategoryKey, PackagingUnitKey, number, readonly (readonly [PackagingUnitKey, number])[]];

/**
 * The 64 lines are addressed by position. Inserting or moving one changes the id, code, dates and
 * field variants of the products after it. A line with an empty packing list still gets its
 * single-unit packing.
 */
const CATALOGUE: readonly ProductLine[] = [
  ['Bière Wouri Blonde 65 cl', 'Wouri', 'beer', 'bottle', 650, [['crate', 12]]],
  ['Bière Wouri Blonde 33 cl', 'Wouri', 'beer', 'can', 500, [['carton', 24], ['pack', 6]]],
  ['Bière Wouri Export 65 cl', 'Wouri', 'beer', 'bottle', 700, [['crate', 12]]],
  ['Bière Sanaga Brune 65 cl', 'Sanaga', 'beer', 'bottle', 700, [['crate', 12]]],
  ['Bière Sanaga Brune 33 cl', 'Sanaga', 'beer', 'can', 550, [['carton', 24]]],
  ['Wouri Radler citron 33 cl', 'Wouri', 'beer', 'can', 500, [['carton', 24]]],
  ['Sanaga Malt 33 cl', 'Sanaga', 'malt', 'bottle', 450, [['crate', 24]]],
  ['Sanaga Malt 65 cl', 'Sanaga', 'malt', 'bottle', 650, [['crate', 12]]],
  ['Limonade Kribi Orange 35 cl', 'Kribi', 'soft', 'bottle', 400, [['crate', 24]]],
  ['Limonade Kribi Pamplemousse 35 cl', 'Kribi', 'soft', 'bottle', 400, [['crate', 24]]],
  ['Kribi Cola 35 cl', 'Kribi', 'soft', 'bottle', 400, [['crate', 24]]],
  ['Kribi Cola 1 L', 'Kribi', 'soft', 'bottle', 750, [['pack', 6]]],
  ['Limonade Kribi Citron 1,5 L', 'Kribi', 'soft', 'bottle', 900, [['pack', 6]]],
  ['Kribi Tonic 33 cl', 'Kribi', 'soft', 'can', 450, [['carton', 24]]],
  ['Kribi Ginger 33 cl', 'Kribi', 'soft', 'can', 450, [['carton', 24]]],
  ['Eau minérale Manengouba 1,5 L', 'Manengouba', 'water', 'bottle', 400, [['pack', 6]]],
  ['Eau minérale Manengouba 0,5 L', 'Manengouba', 'water', 'bottle', 250, [['bundle', 24]]],
  ['Eau minérale Manengouba 10 L', 'Manengouba', 'water', 'jerrycan', 1800, []],
  ['Eau gazeuse Manengouba 1 L', 'Manengouba', 'water', 'bottle', 500, [['pack', 6]]],
  ['Jus Tropical Mangue 1 L', 'Tropical', 'juice', 'tin', 1200, [['carton', 12]]],
  ['Jus Tropical Ananas 1 L', 'Tropical', 'juice', 'tin', 1200, [['carton', 12]]],
  ['Jus Tropical Goyave 1 L', 'Tropical', 'juice', 'tin', 1200, [['carton', 12]]],
  ['Nectar Tropical Cocktail 25 cl', 'Tropical', 'juice', 'tin', 350, [['carton', 24]]],
  ['Nectar Tropical Orange 25 cl', 'Tropical', 'juice', 'tin', 350, [['carton', 24]]],
  ['Lait concentré sucré Adamaoua 397 g', 'Adamaoua', 'dairy', 'tin', 650, [['carton', 48]]],
  ['Lait évaporé Adamaoua 170 g', 'Adamaoua', 'dairy', 'tin', 400, [['carton', 48]]],
  ['Lait en poudre Adamaoua 400 g', 'Adamaoua', 'dairy', 'sachet', 2200, [['carton', 24]]],
  ['Lait en poudre Adamaoua 900 g', 'Adamaoua', 'dairy', 'tin', 4500, [['carton', 12]]],
  ['Yaourt à boire Adamaoua vanille 500 ml', 'Adamaoua', 'dairy', 'bottle', 800, [['carton', 12]]],
  ['Riz parfumé Logone 5 kg', 'Logone', 'staples', 'bag', 4500, []],
  ['Riz parfumé Logone 25 kg', 'Logone', 'staples', 'bag', 19500, []],
  ['Riz long grain Logone 1 kg', 'Logone', 'staples', 'sachet', 950, [['bundle', 10]]],
  ['Huile raffinée Penja 1 L', 'Penja', 'oil', 'bottle', 1400, [['carton', 12]]],
  ['Huile raffinée Penja 5 L', 'Penja', 'oil', 'jerrycan', 6500, [['carton', 4]]],
  ['Huile de palme Penja 1 L', 'Penja', 'oil', 'bottle', 1100, [['carton', 12]]],
  ['Sucre en morceaux Mbandjock 1 kg', 'Mbandjock', 'grocery', 'tin', 900, [['carton', 20]]],
  ['Sucre en poudre Mbandjock 1 kg', 'Mbandjock', 'grocery', 'sachet', 800, [['bundle', 20]]],
  ['Café moulu Dschang 250 g', 'Dschang', 'grocery', 'sachet', 1500, [['carton', 24]]],
  ['Café soluble Dschang 100 g', 'Dschang', 'grocery', 'tin', 2500, [['carton', 12]]],
  ['Spaghetti Sahel 500 g', 'Sahel', 'staples', 'sachet', 450, [['carton', 20]]],
  ['Macaroni Sahel 500 g', 'Sahel', 'staples', 'sachet', 450, [['carton', 20]]],
  ['Farine de blé Sahel 1 kg', 'Sahel', 'staples', 'sachet', 700, [['bundle', 10]]],
  ['Farine de blé Sahel 50 kg', 'Sahel', 'staples', 'bag', 24000, []],
  ['Tomate concentrée Noun 70 g', 'Noun', 'grocery', 'tin', 150, [['carton', 50]]],
  ['Tomate concentrée Noun 400 g', 'Noun', 'grocery', 'tin', 700, [['carton', 24]]],
  ["Sardines à l'huile Atlantique 125 g", 'Atlantique', 'grocery', 'tin', 500, [['carton', 50]]],
  ['Maquereaux Atlantique 425 g', 'Atlantique', 'grocery', 'tin', 1100, [['carton', 24]]],
  ['Sel iodé Limbé 1 kg', 'Limbé', 'grocery', 'sachet', 250, [['bundle', 25]]],
  ['Bouillon Saveur du Pays poulet (100 cubes)', 'Saveur du Pays', 'grocery', 'tin', 2000, [['carton', 12]]],
  ['Bouillon Saveur du Pays crevette (100 cubes)', 'Saveur du Pays', 'grocery', 'tin', 2000, [['carton', 12]]],
  ['Savon de ménage Mungo 400 g', 'Mungo', 'hygiene', 'unit', 350, [['carton', 36]]],
  ['Savon de toilette Mungo karité 125 g', 'Mungo', 'hygiene', 'unit', 400, [['carton', 72]]],
  ['Détergent en poudre Mungo 1 kg', 'Mungo', 'hygiene', 'sachet', 1300, [['carton', 12]]],
  ['Détergent en poudre Mungo 200 g', 'Mungo', 'hygiene', 'sachet', 300, [['carton', 48]]],
  ['Eau de javel Mungo 1 L', 'Mungo', 'hygiene', 'bottle', 600, [['carton', 12]]],
  ['Dentifrice Mungo Fraîcheur 75 ml', 'Mungo', 'hygiene', 'unit', 650, [['carton', 48]]],
  ['Biscuits sablés Bakassi 100 g', 'Bakassi', 'snacks', 'sachet', 200, [['carton', 48]]],
  ['Biscuits chocolat Bakassi 150 g', 'Bakassi', 'snacks', 'sachet', 350, [['carton', 36]]],
  ['Crackers salés Bakassi 200 g', 'Bakassi', 'snacks', 'sachet', 450, [['carton', 24]]],
  ['Bonbons menthe Bakassi (sachet de 100)', 'Bakassi', 'snacks', 'sachet', 1500, [['carton', 20]]],
  ["Chocolat en poudre Cacao d'Or 500 g", "Cacao d'Or", 'snacks', 'tin', 2200, [['carton', 12]]],
  ['Arachides grillées Bakassi 100 g', 'Bakassi', 'snacks', 'sachet', 250, [['carton', 50]]],
  ['Chips de plantain Bakassi 80 g', 'Bakassi', 'snacks', 'sachet', 300, [['carton', 40]]],
  ['Bière Wouri Blonde fût 30 L', 'Wouri', 'beer', 'keg', 30000, []],
];

/** Products no longer sold: still listed, marked inactive. */
const DISCONTINUED = new Set(['Kribi Ginger 33 cl', 'Bière Wouri Blonde fût 30 L']);

/**
 * A packing before it becomes a server record: fixed field names and plain numbers, without the
 * spelling variants, so code can calculate with it.
 */
export interface PackingPlan {
  readonly id: string;
  readonly productId: string;
  readonly unit: PackagingUnitKey;
  /**
   * Base units in one packing: 1 for the single unit, more for the others. Record names rely on
   * this, since a quantity of 1 gets the bare unit name and larger ones get "de" and the quantity
   * added.
   */
  readonly quantity: number;
  /** Retail price of one packing, XAF. */
  readonly retailPrice: number;
}

export interface ProductPlan {
  /**
   * Zero-based position in the generated list. Id and code use `index + 1`, while remainders of
   * the index choose the dates and field variants of the product record.
   */
  readonly index: number;
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly brand: Brand;
  readonly category: CategoryKey;
  /**
   * XAF for one base unit, the same number as `packings[0].retailPrice`. The larger packings are
   * priced from it.
   */
  readonly unitPrice: number;
  readonly isActive: boolean;
  /** The single-unit packing first, then the larger ones. */
  readonly packings: readonly PackingPlan[];
}

/** The product without packings, which the van carries loose. */
export const LOOSE_PRODUCT_ID = makeId('product', 9001);

/**
 * Plans and records describe the same products with one exception: the loose product exists only
 * as a record, so `productRecords` is one longer than `products`.
 */
export interface Catalogue {
  readonly products: readonly ProductPlan[];
  /**
   * The same plan objects as in `products`, in the same order, without the discontinued ones.
   */
  readonly activeProducts: readonly ProductPlan[];
  readonly productRecords: ServerRecord[];
  readonly packingRecords: ServerRecord[];
  /**
   * One to three rows for each packing and price list: the current price, and for some an expired
   * or an announced one as well.
   */
  readonly priceRecords: ServerRecord[];
  /** The current price of a packing on a price list. */
  priceOf(packing: PackingPlan, priceList: PriceList): number;
}

/** Prices end in 0, 25, 50 or 75 francs. */
function roundPrice(value: number): number {
  // Rounds to the nearest multiple of 25, with 25 as the floor so that a tiny value never becomes
  // free. 669.5 / 25 is 26.78, which rounds to 27 and gives 675; a value of 12 would round to 0
  // and gives 25.
  return Math.max(25, Math.round(value / 25) * 25);
}

/** An EAN-13 in the range reserved for in-house numbers, with its check digit. */
function ean13(n: number): string {
  // Twelve digits: the prefix 20 and the number padded to ten. They are weighted 1 and 3 in turn,
  // and the check digit lifts the sum to a multiple of 10. For n = 1 the body is 200000000001, the
  // sum 2 + 3 = 5 and the check digit 5. The last `% 10` turns a result of 10 into 0.
  const body = `20${String(n).padStart(10, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** 60 products plus one per 100 customers: the catalogue first, then further references of its lines. */
function productCount(accountCount: number): number {
  // The default of 120 customers gives 61 products, so the last three catalogue lines stay out.
  // All 64 lines appear from 400 customers on, and repeats begin above that.
  return 60 + Math.floor(accountCount / 100);
}

/**
 * Works in passes that must keep their order: plans first, then product, packing and price
 * records, each read from the finished plans. The same context gives the same variants, since
 * nothing here draws a random number.
 */
export function generateCatalogue(context: GenerationContext): Catalogue {
  const count = productCount(context.accountCount);
  const packingIds = new IdSequence('packing');
  const products: ProductPlan[] = [];
  for (let index = 0; index < count; index++) {
    // The index wraps around the catalogue, so the lookup always finds a line. Index 64 is the
    // first line again.
    const line = CATALOGUE[index % CATALOGUE.length]!;
    // How many times the catalogue has been used up: 0 for indexes 0 to 63, 1 for 64 to 127. The
    // name shows it plus one, so the first repeat is "série 2".
    const series = Math.floor(index / CATALOGUE.length);
    const [baseName, brand, category, unit, basePrice, packs] = line;
    // Beyond the catalogue, further references of the same lines (other formats, promotional series).
    const name = series === 0 ? baseName : `${baseName} – série ${series + 1}`;
    // Repeats cost up to 12% more in steps of 3%, starting over after five series. A 650 franc
    // beer in series 1 becomes 669.5, rounded to 675. Series 5 is back at the base price.
    const unitPrice = series === 0 ? basePrice : roundPrice(basePrice * (1 + 0.03 * (series % 5)));
    const id = makeId('product', index + 1);
    // The single unit must come first: the product record reads its unit name from `packings[0]`,
    // and the default packing is chosen by position.
    const packings: PackingPlan[] = [{ id: packingIds.next(), productId: id, unit, quantity: 1, retailPrice: unitPrice }];
    for (const [packUnit, quantity] of packs) {
      // Larger packings are 4% cheaper than the same number of single units. A crate of 12 at 650
      // is 7,800 × 0.96 = 7,488, rounded to 7,500.
      packings.push({ id: packingIds.next(), productId: id, unit: packUnit, quantity, retailPrice: roundPrice(unitPrice * quantity * 0.96) });
    }
    // `isActive` looks up the base name and not the name with its series, so every repeat of a
    // discontinued line is inactive too.
    products.push({
      index,
      id,
      code: `ART-${String(index + 1).padStart(4, '0')}`,
      name,
      brand,
      category,
      unitPrice,
      isActive: !DISCONTINUED.has(baseName),
      packings,
    });
  }

  // Between 400 and 599 days ago. Packings use the same day but 09:20, five minutes after their
  // product.
  const created = (product: ProductPlan) => context.timeAgo(400 + (product.index % 200), 9, 15);
  // Between 3 and 62 days ago, so a change always comes later than the creation.
  const modified = (product: ProductPlan) => context.timeAgo(3 + (product.index % 60), 14, 40);

  const productRecords = products.map((product): ServerRecord => {
    const i = product.index;
    const categoryName = CATEGORIES[product.category].name;
    // Decides whether a category list also names the general `drinks` category. Index 3, a beer,
    // lists beer and then drinks; index 33, an oil, lists only its own.
    const drinks = ['beer', 'malt', 'soft', 'water', 'juice'].includes(product.category);
    const image = `https://images.distribution-littoral.example/produits/${product.code.toLowerCase()}`;
    return compact({
      id: product.id,
      // One product arrives without a name: the app shows it as "Unknown".
      name: i === 44 ? undefined : product.name,
      // The reference is sometimes sent as "sku".
      code: i % 17 === 5 ? undefined : product.code,
      sku: i % 17 === 5 ? product.code : undefined,
      description: `${product.name} – ${categoryName.toLowerCase()}, marque ${product.brand}`,
      productType: 'goods',
      // Some products name their categories in a list (the main one first) with a name map.
      categoryId: i % 5 === 3 ? undefined : CATEGORIES[product.category].id,
      categoryName: i % 5 === 3 ? undefined : categoryName,
      categoriesIds: i % 5 === 3 ? [CATEGORIES[product.category].id, ...(drinks ? [CATEGORIES.drinks.id] : [])] : undefined,
      categoriesNames: i % 5 === 3 ? { [CATEGORIES[product.category].id]: categoryName, ...(drinks ? { [CATEGORIES.drinks.id]: CATEGORIES.drinks.name } : {}) } : undefined,
      brandId: makeId('brand', BRANDS.indexOf(product.brand) + 1),
      brandName: product.brand,
      unitOfMeasure: i % 4 === 1 ? undefined : PACKAGING_UNITS[product.packings[0]!.unit].name,
      baseUnitName: i % 4 === 1 ? PACKAGING_UNITS[product.packings[0]!.unit].name : undefined,
      // Prices as text now and then.
      basePrice: i % 23 === 7 ? String(product.unitPrice) : product.unitPrice,
      imageUrl: i % 7 === 2 ? `${image}.jpg` : undefined,
      mainImagePathsData:
        i % 7 === 4
          ? i % 14 === 4
            ? { download: `${image}-full.jpg`, thumbnails: { small: `${image}-s.jpg`, medium: `${image}-m.jpg`, large: `${image}-l.jpg` } }
            : { thumbnails: { small: `${image}-s.jpg`, large: `${image}-l.jpg` } }
          : undefined,
      isActive: product.isActive,
      vatRate: 19.25,
      createdAt: created(product),
      modifiedAt: modified(product),
    }) as ServerRecord;
  });

  const packingRecords: ServerRecord[] = [];
  // Runs across all products and starts at 1. It feeds the EAN, which makes each code unique, and
  // its remainders select the field variants below.
  let eanCounter = 0;
  for (const product of products) {
    product.packings.forEach((packing, position) => {
      eanCounter += 1;
      const unit = PACKAGING_UNITS[packing.unit];
      const n = eanCounter;
      // Of the three unit keys exactly one is set: n = 4 uses `packingUnitId`, n = 13 `unitId`,
      // most others `packagingUnitId`. Text quantities are limited to larger packings, so n = 6, a
      // single bottle, keeps its number, while n = 25 sends "6". The default is the first larger
      // packing where there is one, otherwise the single unit.
      packingRecords.push(
        compact({
          id: packing.id,
          productId: product.id,
          name: packing.quantity === 1 ? unit.name : `${unit.name} de ${packing.quantity}`,
          // Servers name the unit's key in three ways.
          packagingUnitId: n % 9 === 4 ? undefined : unit.id,
          packingUnitId: n % 9 === 4 && n % 2 === 0 ? unit.id : undefined,
          unitId: n % 9 === 4 && n % 2 === 1 ? unit.id : undefined,
          unitName: unit.name,
          // A quantity as text now and then.
          packingQuantity: n % 19 === 6 && packing.quantity > 1 ? String(packing.quantity) : packing.quantity,
          packPrice: n % 8 === 3 ? undefined : packing.retailPrice,
          price: n % 8 === 3 ? packing.retailPrice : undefined,
          ean: n % 10 === 7 ? undefined : ean13(n),
          barcode: n % 10 === 7 ? ean13(n) : undefined,
          isDefault: position === (product.packings.length > 1 ? 1 : 0),
          createdAt: context.timeAgo(400 + (product.index % 200), 9, 20),
          modifiedAt: context.timeAgo(3 + (product.index % 60), 14, 45),
        }) as ServerRecord,
      );
    });
  }

  const priceIds = new IdSequence('price');
  const priceRecords: ServerRecord[] = [];
  // The year is read from the local date text, so around New Year it follows the local calendar
  // and not UTC.
  const year = Number(dateText(context.today).slice(0, 4));
  // Days since 1970, the same scale as `context.today`. Midnight UTC is a whole multiple of
  // 86,400,000 ms, so the division is exact: 2024 gives 19,723.
  const yearStart = Date.UTC(year, 0, 1) / 86_400_000;
  const thisMonth = monthStart(context.today);
  const nextMonth = monthStart(context.today, 1);
  // Also returned to the caller, so a price worked out elsewhere equals the current row sent for
  // that packing and list.
  const priceOf = (packing: PackingPlan, priceList: PriceList) => roundPrice(packing.retailPrice * priceList.factor);
  let n = 0;
  for (const product of products) {
    for (const packing of product.packings) {
      for (const priceList of PRICE_LISTS) {
        // Counts combinations of packing and price list, not rows. Ids come from `priceIds`, which
        // also advances for the extra rows, so the two drift apart.
        n += 1;
        const price = priceOf(packing, priceList);
        const packingName = packing.quantity === 1 ? PACKAGING_UNITS[packing.unit].name : `${PACKAGING_UNITS[packing.unit].name} de ${packing.quantity}`;
        const base = {
          productId: product.id,
          productName: product.name,
          priceGroupId: priceList.id,
          priceGroupName: priceList.name,
          packingId: packing.id,
          packingName,
        };
        // The price that holds today. Its end is open in several ways: absent, null, or a far date.
        const openEnd = n % 6;
        // With n = 4 the price is sent as text under `price`, with n = 15 as a number under
        // `price`, with n = 1 under `unitPrice`. Remainders 0, 4 and 5 of `openEnd` leave the end
        // out. The far date is 730 days after 1 January, which from 2024, a leap year, is 31
        // December 2025.
        priceRecords.push(
          compact({
            id: priceIds.next(),
            ...base,
            // Most servers send "unitPrice"; some only "price", now and then as text.
            unitPrice: n % 11 === 4 ? undefined : price,
            price: n % 11 === 4 ? (n % 22 === 4 ? String(price) : price) : undefined,
            unitPriceUnit: n % 5 === 0 ? undefined : 'XAF',
            currency: n % 5 === 0 ? 'XAF' : undefined,
            validFrom: n % 4 === 0 ? localMidnightText(thisMonth) : isoLocal(localInstant(yearStart, 0)),
            // A date-only end date ("YYYY-MM-DD", deliberately without time or zone: the app reads it as local midnight).
            validTo: openEnd === 1 ? null : openEnd === 2 ? `${year}-12-31` : openEnd === 3 ? isoUtc(localInstant(yearStart + 730, 0)) : undefined,
            createdAt: context.timeAgo(120 + (n % 40), 10),
            modifiedAt: context.timeAgo(2 + (n % 30), 16, 30),
          }) as ServerRecord,
        );
        // The price before the last increase, expired at the end of last month.
        if (n % 9 === 2) {
          // Ends one minute before this month begins, at 23:59 on the last day of the previous
          // month, so it no longer holds today. A current price of 650 gives 617.5, rounded to
          // 625.
          priceRecords.push({
            id: priceIds.next(),
            ...base,
            unitPrice: roundPrice(price * 0.95),
            unitPriceUnit: 'XAF',
            validFrom: isoLocal(localInstant(yearStart - 365, 0)),
            validTo: isoLocal(localInstant(thisMonth, 0, -1)),
            createdAt: context.timeAgo(500, 10),
            modifiedAt: context.timeAgo(40, 10),
          });
        }
        // A price announced for next month.
        if (n % 13 === 5) {
          // Starts at midnight on the first of next month and has no end, so it must not be taken
          // for today's price. 650 gives 676, rounded to 675. At n = 83 a combination has all
          // three rows.
          priceRecords.push({
            id: priceIds.next(),
            ...base,
            unitPrice: roundPrice(price * 1.04),
            unitPriceUnit: 'XAF',
            validFrom: localMidnightText(nextMonth),
            createdAt: context.timeAgo(6, 11),
            modifiedAt: context.timeAgo(6, 11),
          });
        }
      }
    }
  }
  // One product sold by its own unit, with no packing and no price row: its base price applies.
  productRecords.push({
    id: LOOSE_PRODUCT_ID,
    code: 'ART-9001',
    name: 'Sachets d’eau pure 500 ml',
    productType: 'goods',
    unitOfMeasure: 'Sachet',
    basePrice: 50,
    isActive: true,
    vatRate: 19.25,
    createdAt: context.timeAgo(200, 9, 20),
    modifiedAt: context.timeAgo(5, 14, 45),
  } as ServerRecord);
  // The loose product stays out of `products` and `activeProducts`, so code that walks the plans
  // can count on at least one packing. Its number 9001 lies above the regular ones, which reach
  // 1,060 at the limit of 100,000 customers.
  return { products, activeProducts: products.filter((product) => product.isActive), productRecords, packingRecords, priceRecords, priceOf };
}
