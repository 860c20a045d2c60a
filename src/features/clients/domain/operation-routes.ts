// Where each operation on a customer opens.

export const SALE_TYPES: readonly string[] = ['sale', 'pre-sale', 'credit-sale', 'pre-order'];

/** A page to push: its path and, for an operation the server defines, the customer as its extra value. */
export interface OperationRoute {
  readonly path: string;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** The page of an operation type for one customer. */
export function operationRoute(type: string, accountId: string): OperationRoute {
  const id = encodeURIComponent(accountId);
  if (SALE_TYPES.includes(type)) return { path: `/operations/sales-order/${id}?type=${encodeURIComponent(type)}` };
  switch (type) {
    case 'delivery':
      return { path: `/operations/delivery/${id}` };
    case 'merchandising-audit':
      return { path: `/operations/audit/${id}` };
    case 'cash-collection':
      return { path: `/operations/payment/${id}` };
    case 'goods_exchange':
      return { path: `/operations/goods-exchange/${id}` };
    default:
      return { path: `/operations/entity/${encodeURIComponent(type)}`, extra: { accountId } };
  }
}

/** The sale types the configuration allows, in its order. */
export function allowedSaleTypes(allowed: readonly string[]): string[] {
  return allowed.filter((type) => SALE_TYPES.includes(type));
}

/** What a tap on a customer does in picker mode. */
export type PickerChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'noDelivery' }
  | { readonly kind: 'noCollection' }
  | { readonly kind: 'saleTypes'; readonly types: readonly string[] }
  | { readonly kind: 'open'; readonly route: OperationRoute };

/**
 * The picker's answer for a customer, first rule first: a delivery or a
 * collection needs one pending; "sales" asks for the kind of sale unless the
 * configuration allows exactly one; anything else opens its page. The session
 * is not looked at here: the operation pages guard themselves.
 */
export function pickerChoice(
  operationType: string | null,
  client: { readonly accountId: string; readonly hasDelivery: boolean; readonly hasPendingCollection: boolean; readonly hasOverduePayment: boolean },
  allowed: readonly string[],
): PickerChoice {
  if (operationType === null || operationType === '') return { kind: 'none' };
  if (operationType === 'delivery' && !client.hasDelivery) return { kind: 'noDelivery' };
  if (operationType === 'cash-collection' && !client.hasPendingCollection && !client.hasOverduePayment) return { kind: 'noCollection' };
  if (operationType === 'sales') {
    const types = allowedSaleTypes(allowed);
    if (types.length === 1) return { kind: 'open', route: operationRoute(types[0]!, client.accountId) };
    return { kind: 'saleTypes', types };
  }
  return { kind: 'open', route: operationRoute(operationType, client.accountId) };
}

/** The filter a picker opens with. */
export function pickerFilter(operationType: string): 'withDelivery' | 'withPendingCollection' | 'todaysVisits' {
  if (operationType === 'delivery') return 'withDelivery';
  if (operationType === 'cash-collection') return 'withPendingCollection';
  return 'todaysVisits';
}
