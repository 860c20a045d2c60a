// Where each operation type opens for a customer. The ids come from the store
// (and a server may name them), so every path segment is URL-encoded.

/** A route to navigate to: its path, and the extra value some routes take. */
export interface OperationRoute {
  readonly path: string;
  readonly extra?: { readonly accountId: string };
}

const SALE_TYPES: ReadonlySet<string> = new Set(['sale', 'pre-sale', 'credit-sale', 'pre-order']);

const FIXED_ROUTES: Readonly<Record<string, string>> = {
  delivery: '/operations/delivery',
  'merchandising-audit': '/operations/audit',
  'cash-collection': '/operations/payment',
  goods_exchange: '/operations/goods-exchange',
};

export function operationRoute(operationType: string, accountId: string): OperationRoute {
  const account = encodeURIComponent(accountId);
  if (SALE_TYPES.has(operationType)) return { path: `/operations/sales-order/${account}?type=${encodeURIComponent(operationType)}` };
  const fixed = Object.prototype.hasOwnProperty.call(FIXED_ROUTES, operationType) ? FIXED_ROUTES[operationType] : undefined;
  if (fixed !== undefined) return { path: `${fixed}/${account}` };
  return { path: `/operations/entity/${encodeURIComponent(operationType)}`, extra: { accountId } };
}

/** The operations the picker offers: the allowed ones without the census, in their order. */
export function pickableOperations(allowedOperations: readonly string[]): string[] {
  return allowedOperations.filter((type) => type !== 'census');
}
