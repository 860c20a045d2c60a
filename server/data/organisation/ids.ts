/**
 * Record ids in the server's form: 24 hexadecimal digits. The first twelve are those of
 * the fixed demo records (organisation, territories, users); then four digits name the
 * kind of record and eight count the records of that kind, so the same generation always
 * gives the same ids and ids of different kinds never meet.
 */
const PREFIX = '65a1f0c2e4b0';

export const IdKind = {
  organisation: 0xb001,
  territory: 0xb002,
  location: 0xb003,
  cashier: 0xb004,
  packagingUnit: 0xb005,
  category: 0xb006,
  brand: 0xb007,
  product: 0xb008,
  packing: 0xb009,
  priceList: 0xb00a,
  price: 0xb00b,
  account: 0xb00c,
  contact: 0xb00d,
  expectedSale: 0xb00e,
  visitPlan: 0xb00f,
  visitPlanItem: 0xb010,
  session: 0xb011,
  sessionItem: 0xb012,
  salesOrder: 0xb013,
  salesOrderItem: 0xb014,
  delivery: 0xb015,
  deliveryItem: 0xb016,
  payment: 0xb017,
  goodsExchange: 0xb018,
  goodsExchangeItem: 0xb019,
  audit: 0xb01a,
  auditItem: 0xb01b,
  stockCount: 0xb01c,
  enumOption: 0xb01d,
  user: 0xb01e,
  file: 0xb01f,
  /** Records of the server-defined types, which share one kind. */
  record: 0xb020,
} as const;

export type IdKindName = keyof typeof IdKind;

export function makeId(kind: IdKindName, n: number): string {
  return `${PREFIX}${IdKind[kind].toString(16)}${n.toString(16).padStart(8, '0')}`;
}

/**
 * Where the ids of records created after the generation (uploaded by a device) start
 * counting: far above any generated count, so that the two never meet.
 */
export const CREATED_ID_START = 0x40000000;

/** Hands out the ids of one kind in order: 1, 2, 3… (or on from `start`). */
export class IdSequence {
  private count: number;

  constructor(
    private readonly kind: IdKindName,
    start = 0,
  ) {
    this.count = start;
  }

  next(): string {
    this.count += 1;
    return makeId(this.kind, this.count);
  }
}
