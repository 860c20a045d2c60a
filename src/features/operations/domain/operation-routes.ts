// Which operations the picker offers; where each opens is the customer
// screens' own table, so both lead to the same pages.
export { operationRoute, type OperationRoute } from '../../clients/domain/operation-routes';

/** The operations the picker offers: the allowed ones without the census, in their order. */
export function pickableOperations(allowedOperations: readonly string[]): string[] {
  return allowedOperations.filter((type) => type !== 'census');
}
