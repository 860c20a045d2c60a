import { describe, expect, it } from 'vitest';
import { operationRoute, pickableOperations } from './operation-routes';

describe('the route of an operation', () => {
  it.each([
    ['sale', 'A1', { path: '/operations/sales-order/A1?type=sale' }],
    ['pre-order', 'A1', { path: '/operations/sales-order/A1?type=pre-order' }],
    ['delivery', 'A1', { path: '/operations/delivery/A1' }],
    ['merchandising-audit', 'A1', { path: '/operations/audit/A1' }],
    ['cash-collection', 'A1', { path: '/operations/payment/A1' }],
    ['goods_exchange', 'A1', { path: '/operations/goods-exchange/A1' }],
    ['Visit', 'A1', { path: '/operations/entity/Visit', extra: { accountId: 'A1' } }],
    ['sale', 'temp-1/../x?y#z', { path: '/operations/sales-order/temp-1%2F..%2Fx%3Fy%23z?type=sale' }],
    ['Visite client', 'A 1', { path: '/operations/entity/Visite%20client', extra: { accountId: 'A 1' } }],
    ['constructor', 'A1', { path: '/operations/entity/constructor', extra: { accountId: 'A1' } }],
  ])('%s for %s', (type, account, route) => {
    expect(operationRoute(type, account)).toEqual(route);
  });

  it('offers the allowed operations without the census, in order', () => {
    expect(pickableOperations(['sale', 'census', 'delivery', 'Visit'])).toEqual(['sale', 'delivery', 'Visit']);
    expect(pickableOperations(['census'])).toEqual([]);
  });
});
