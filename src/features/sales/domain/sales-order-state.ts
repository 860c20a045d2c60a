// The values of one sales order being taken: its lines and the whole order.
import type { ProductData } from '../../products/domain/product-data';

/** The order types as they are stored on orders. */
export type OrderType = 'direct_sale' | 'presale' | 'credit_sale' | 'pre_order';

/** The operation type a screen is opened with, as the stored order type. */
export function mapOperationType(operationType: string | null | undefined): string {
  switch (operationType) {
    case 'pre-sale':
      return 'presale';
    case 'credit-sale':
      return 'credit_sale';
    case 'pre-order':
      return 'pre_order';
    default:
      return 'direct_sale';
  }
}

/** The stored order type as the operation type of its route. */
export function operationTypeOf(orderType: string): string {
  switch (orderType) {
    case 'presale':
      return 'pre-sale';
    case 'credit_sale':
      return 'credit-sale';
    case 'pre_order':
      return 'pre-order';
    default:
      return 'sale';
  }
}

export function paymentStatusForType(orderType: string): 'paid' | 'unpaid' {
  return orderType === 'credit_sale' || orderType === 'pre_order' ? 'unpaid' : 'paid';
}

/** Direct sales and pre-sales are paid when taken, so they need an amount paid. */
export function needsAmountPaid(orderType: string): boolean {
  return orderType === 'direct_sale' || orderType === 'presale';
}

/** Pre-sales and pre-orders are delivered later, on a requested date. */
export function needsDeliveryDate(orderType: string): boolean {
  return orderType === 'presale' || orderType === 'pre_order';
}

/** Direct and credit sales hand the goods over from the van at once. */
export function takesVanStock(orderType: string): boolean {
  return orderType === 'direct_sale' || orderType === 'credit_sale';
}

interface ItemFields {
  id: string;
  productId: string;
  productName: string;
  productCode: string | null;
  packingId: string | null;
  packingName: string | null;
  unitsPerPack: number;
  quantity: number;
  unitPrice: number;
  discount: number;
  totalPrice: number;
}

/** One cart line: a product in one packing (none: the product's own unit). */
export class OrderItemData implements Readonly<ItemFields> {
  readonly id!: string;
  readonly productId!: string;
  readonly productName!: string;
  readonly productCode!: string | null;
  readonly packingId!: string | null;
  readonly packingName!: string | null;
  readonly unitsPerPack!: number;
  readonly quantity!: number;
  readonly unitPrice!: number;
  readonly discount!: number;
  readonly totalPrice!: number;

  constructor(fields: ItemFields) {
    Object.assign(this, fields);
  }

  /** The quantity, price and total change together; the discount is always 0. */
  copyWith(changes: { quantity: number; unitPrice: number; totalPrice: number }): OrderItemData {
    return new OrderItemData({ ...this, ...changes, discount: 0 });
  }
}

interface StateFields {
  orderId: string | null;
  accountId: string;
  accountName: string;
  orderType: string;
  items: readonly OrderItemData[];
  subtotal: number;
  discountAmount: number;
  taxPercentage: number;
  taxAmount: number;
  totalAmount: number;
  paymentMethod: string | null;
  notes: string | null;
  amountPaid: number | null;
  paymentStatus: string;
  requestedDeliveryDate: Date | null;
  gpsLatitude: number | null;
  gpsLongitude: number | null;
  signaturePath: string | null;
  isLoading: boolean;
  isSaving: boolean;
  errorMessage: string | null;
  stockWarning: string | null;
  creditWarning: string | null;
  isCompleted: boolean;
  showConfirmation: boolean;
  priceListId: string | null;
  cartProductIds: readonly string[];
  cartProducts: ReadonlyMap<string, ProductData>;
}

export type SalesOrderChanges = Partial<Omit<StateFields, 'priceListId'>>;

/** Fields whose absence in a change clears them: every new state drops the messages unless it sets them again. */
const MESSAGES = ['errorMessage', 'stockWarning', 'creditWarning'] as const;

export class SalesOrderState implements Readonly<StateFields> {
  readonly orderId: string | null = null;
  readonly accountId!: string;
  readonly accountName!: string;
  readonly orderType!: string;
  readonly items: readonly OrderItemData[] = [];
  readonly subtotal: number = 0;
  readonly discountAmount: number = 0;
  readonly taxPercentage: number = 0;
  readonly taxAmount: number = 0;
  readonly totalAmount: number = 0;
  readonly paymentMethod: string | null = null;
  readonly notes: string | null = null;
  readonly amountPaid: number | null = null;
  readonly paymentStatus!: string;
  readonly requestedDeliveryDate: Date | null = null;
  readonly gpsLatitude: number | null = null;
  readonly gpsLongitude: number | null = null;
  readonly signaturePath: string | null = null;
  readonly isLoading: boolean = false;
  readonly isSaving: boolean = false;
  readonly errorMessage: string | null = null;
  readonly stockWarning: string | null = null;
  readonly creditWarning: string | null = null;
  readonly isCompleted: boolean = false;
  readonly showConfirmation: boolean = false;
  readonly priceListId: string | null = null;
  readonly cartProductIds: readonly string[] = [];
  readonly cartProducts: ReadonlyMap<string, ProductData> = new Map();

  constructor(fields: Partial<StateFields> & Pick<StateFields, 'accountId' | 'accountName' | 'orderType' | 'paymentStatus'>) {
    Object.assign(this, fields);
  }

  static initial(accountId: string, accountName: string, operationType: string | null | undefined, priceListId: string | null): SalesOrderState {
    const orderType = mapOperationType(operationType);
    return new SalesOrderState({ accountId, accountName, orderType, paymentStatus: paymentStatusForType(orderType), priceListId });
  }

  /**
   * Keeps every field not given, except the three messages, which are cleared
   * unless given. An `amountPaid` or `signaturePath` given as null clears it.
   */
  copyWith(changes: SalesOrderChanges = {}): SalesOrderState {
    const next: Partial<StateFields> = { ...this, ...changes };
    for (const key of MESSAGES) next[key] = changes[key] ?? null;
    return new SalesOrderState(next as StateFields);
  }

  /** The lines that are saved and shown on the receipt: those with a quantity of at least 1. */
  get orderedItems(): OrderItemData[] {
    return this.items.filter((item) => item.quantity >= 1);
  }

  /** Whether "Finalize Order" may be pressed, given whether the signature is required. */
  canFinalize(signatureRequired: boolean): boolean {
    if (this.isSaving || this.isCompleted) return false;
    if (this.paymentMethod === null || this.paymentMethod === '') return false;
    if (signatureRequired && this.signaturePath === null) return false;
    if (needsDeliveryDate(this.orderType) && this.requestedDeliveryDate === null) return false;
    if (needsAmountPaid(this.orderType) && !(this.amountPaid !== null && this.amountPaid > 0)) return false;
    return true;
  }
}

/** The lines grouped by product, in the order of each product's first line; the receipt and the confirmation list them so. */
export function groupByProduct(items: readonly OrderItemData[]): OrderItemData[][] {
  const groups = new Map<string, OrderItemData[]>();
  for (const item of items) {
    const group = groups.get(item.productId);
    if (group === undefined) groups.set(item.productId, [item]);
    else group.push(item);
  }
  return [...groups.values()];
}
