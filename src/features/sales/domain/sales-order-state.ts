// The values of one sales order being taken: its lines and the whole order.
import type { AgentMessage } from '../../../core/l10n/agent-message';
import { update } from '../../../core/utils/update';
import type { ProductData } from '../../products/domain/product-data';

/** The order types as they are stored on orders. */
export type OrderType = 'direct_sale' | 'presale' | 'credit_sale' | 'pre_order';

/** The operation type a screen is opened with, as the stored order type. */
function mapOperationType(operationType: string | null | undefined): string {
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

/** One cart line: a product in one packing (none: the product's own unit). A plain value. */
export interface OrderItemData {
  readonly id: string;
  readonly productId: string;
  readonly productName: string;
  readonly productCode: string | null;
  readonly packingId: string | null;
  readonly packingName: string | null;
  readonly unitsPerPack: number;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly totalPrice: number;
}

interface StateFields {
  readonly orderId: string | null;
  readonly accountId: string;
  readonly accountName: string;
  readonly orderType: string;
  readonly items: readonly OrderItemData[];
  readonly subtotal: number;
  readonly discountAmount: number;
  readonly taxPercentage: number;
  readonly taxAmount: number;
  readonly totalAmount: number;
  readonly paymentMethod: string | null;
  readonly notes: string | null;
  readonly amountPaid: number | null;
  readonly paymentStatus: string;
  readonly requestedDeliveryDate: Date | null;
  readonly gpsLatitude: number | null;
  readonly gpsLongitude: number | null;
  readonly signaturePath: string | null;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly errorMessage: AgentMessage | null;
  readonly stockWarning: AgentMessage | null;
  readonly creditWarning: AgentMessage | null;
  readonly isCompleted: boolean;
  readonly showConfirmation: boolean;
  readonly priceListId: string | null;
  readonly cartProductIds: readonly string[];
  readonly cartProducts: ReadonlyMap<string, ProductData>;
}

/** What a change may touch: every field but the price list, fixed when the screen opens. */
export type SalesOrderChanges = Partial<Omit<StateFields, 'priceListId'>>;

type Given = 'accountId' | 'accountName' | 'orderType' | 'paymentStatus';

const DEFAULTS: Omit<StateFields, Given> = {
  orderId: null,
  items: [],
  subtotal: 0,
  discountAmount: 0,
  taxPercentage: 0,
  taxAmount: 0,
  totalAmount: 0,
  paymentMethod: null,
  notes: null,
  amountPaid: null,
  requestedDeliveryDate: null,
  gpsLatitude: null,
  gpsLongitude: null,
  signaturePath: null,
  isLoading: false,
  isSaving: false,
  errorMessage: null,
  stockWarning: null,
  creditWarning: null,
  isCompleted: false,
  showConfirmation: false,
  priceListId: null,
  cartProductIds: [],
  cartProducts: new Map(),
};

/**
 * The order being taken. A class for its getter and `canFinalize`, which the
 * screens read; its fields are declared once, in `StateFields`, and it changes
 * through `changeSalesOrder`.
 */
export interface SalesOrderState extends StateFields {}
export class SalesOrderState {
  constructor(fields: Partial<StateFields> & Pick<StateFields, Given>) {
    Object.assign(this, DEFAULTS, fields);
  }

  static initial(accountId: string, accountName: string, operationType: string | null | undefined, priceListId: string | null): SalesOrderState {
    const orderType = mapOperationType(operationType);
    return new SalesOrderState({ accountId, accountName, orderType, paymentStatus: paymentStatusForType(orderType), priceListId });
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

/**
 * The order with `changes` applied: a field given replaces its own, `null`
 * included (an amount paid or a signature cleared). The three messages live
 * only in the state that reports them, so each is cleared unless given again.
 */
export function changeSalesOrder(state: SalesOrderState, changes: SalesOrderChanges): SalesOrderState {
  return update<SalesOrderState, SalesOrderChanges>(state, { errorMessage: null, stockWarning: null, creditWarning: null, ...changes });
}
