// What a tap on a customer does when the list picks one for an operation.
import { operationRoute, SALE_TYPES, type OperationRoute } from '../../operations/domain/operation-routes';

/** The sale types the configuration allows, in its order. */
function allowedSaleTypes(allowed: readonly string[]): string[] {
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
