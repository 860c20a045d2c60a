// Where each operation on a customer opens, and which ones the picker offers:
// the customer screens and the picker lead to the same pages.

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

/** The operations the picker offers: the allowed ones without the census, in their order. */
export function pickableOperations(allowedOperations: readonly string[]): string[] {
  return allowedOperations.filter((type) => type !== 'census');
}
