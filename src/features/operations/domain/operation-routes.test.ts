/*
 * Checks that customer ids and type names are safely encoded into route paths, and that the
 * picker's list drops only the census.
 */
import { describe, expect, it } from 'vitest';
import { operationRoute, pickableOperations } from './operation-routes';

describe('the route of an operation', () => {
  it.each([
    ['sale', 'temp-1/../x?y#z', { path: '/operations/sales-order/temp-1%2F..%2Fx%3Fy%23z?type=sale' }],
    ['goods_exchange', 'A1', { path: '/operations/goods-exchange/A1' }],
    ['Visite client', 'A 1', { path: '/operations/entity/Visite%20client', extra: { accountId: 'A 1' } }],
    ['constructor', 'A1', { path: '/operations/entity/constructor', extra: { accountId: 'A1' } }],
  ])('the picker opens %s for %s on its route, its segments encoded', (type, account, route) => {
    // The slashes, "?" and "#" of an id must not split the path; the extra value keeps the raw id,
    // "A 1" with its space.
    expect(operationRoute(type, account)).toEqual(route);
  });

  it('offers the allowed operations without the census, in order', () => {
    expect(pickableOperations(['sale', 'census', 'delivery', 'Visit'])).toEqual(['sale', 'delivery', 'Visit']);
    expect(pickableOperations(['census'])).toEqual([]);
  });
});
