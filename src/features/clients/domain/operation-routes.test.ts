/*
 * Checks the rules behind the customer list: which page an operation type leads to, what a tap
 * answers in picker mode, and when a device position reaches the list. The first two suites run
 * tables of inputs through plain functions and compare the returned values. The last one drives
 * fetchPosition with a fake geolocation that serves queued answers and records its requests, so it
 * can tell a position that was dropped from one that was not asked for.
 */
import { describe, expect, test } from 'vitest';
import { FakeGeolocation, fakePosition } from '../../../core/platform/fakes/fake-geolocation';
import { GeolocationError, type LocationPermission } from '../../../core/platform/geolocation';
import { operationRoute } from '../../operations/domain/operation-routes';
import { pickerChoice, pickerFilter } from './operation-routes';
import { fetchPosition, POSITION_REQUEST } from './position-fetch';

/**
 * The space in the id shows the encoding: paths must carry acc%201, while an extra value keeps the
 * raw "acc 1". The flags start as false, so a row names only what differs.
 */
const client = (flags: Partial<{ hasDelivery: boolean; hasPendingCollection: boolean; hasOverduePayment: boolean }> = {}) => ({
  accountId: 'acc 1',
  hasDelivery: false,
  hasPendingCollection: false,
  hasOverduePayment: false,
  ...flags,
});

describe('operation pages', () => {
  test.each([
    ['sale', '/operations/sales-order/acc%201?type=sale', undefined],
    ['pre-sale', '/operations/sales-order/acc%201?type=pre-sale', undefined],
    ['credit-sale', '/operations/sales-order/acc%201?type=credit-sale', undefined],
    ['pre-order', '/operations/sales-order/acc%201?type=pre-order', undefined],
    ['delivery', '/operations/delivery/acc%201', undefined],
    ['merchandising-audit', '/operations/audit/acc%201', undefined],
    ['cash-collection', '/operations/payment/acc%201', undefined],
    ['goods_exchange', '/operations/goods-exchange/acc%201', undefined],
    ['SurveyVisit', '/operations/entity/SurveyVisit', { accountId: 'acc 1' }],
  ])('%s opens %s', (type, path, extra) => {
    // toEqual ignores keys whose value is undefined, so a route with extra: undefined would also
    // match { path }.
    expect(operationRoute(type, 'acc 1')).toEqual(extra === undefined ? { path } : { path, extra });
  });
});

describe('the picker', () => {
  // Census and delivery are not sale types: "sales" must drop them and keep the other three in
  // this order.
  const ALL_SALES = ['census', 'sale', 'pre-sale', 'delivery', 'credit-sale'];
  test.each([
    [null, client(), ALL_SALES, { kind: 'none' }],
    ['delivery', client(), ALL_SALES, { kind: 'noDelivery' }],
    ['delivery', client({ hasDelivery: true }), ALL_SALES, { kind: 'open', route: { path: '/operations/delivery/acc%201' } }],
    ['cash-collection', client({ hasPendingCollection: false }), ALL_SALES, { kind: 'noCollection' }],
    ['cash-collection', client({ hasOverduePayment: true }), ALL_SALES, { kind: 'open', route: { path: '/operations/payment/acc%201' } }],
    ['sales', client(), ALL_SALES, { kind: 'saleTypes', types: ['sale', 'pre-sale', 'credit-sale'] }],
    ['sales', client(), ['census', 'pre-order'], { kind: 'open', route: { path: '/operations/sales-order/acc%201?type=pre-order' } }],
    ['sales', client(), ['census'], { kind: 'saleTypes', types: [] }],
    ['merchandising-audit', client(), [], { kind: 'open', route: { path: '/operations/audit/acc%201' } }],
  ] as const)('%s for %j with %j: %j', (type, tapped, allowed, expected) => {
    expect(pickerChoice(type, tapped, allowed)).toEqual(expected);
  });

  test.each([
    ['delivery', 'withDelivery'],
    ['cash-collection', 'withPendingCollection'],
    ['sales', 'todaysVisits'],
    ['SurveyVisit', 'todaysVisits'],
  ])('%s opens on %s', (type, filter) => {
    expect(pickerFilter(type)).toBe(filter);
  });
});

describe('the list position', () => {
  test.each<[LocationPermission, boolean]>([
    ['denied', false],
    ['deniedForever', false],
    ['whileInUse', true],
    ['always', true],
  ])('with the permission %s, a position is asked for: %s (never the permission itself)', async (permission, asked) => {
    // The position is queued for refused permissions too, so an empty result there comes from the
    // permission check and not from an empty queue.
    const geolocation = new FakeGeolocation({ permission });
    geolocation.queuePosition(fakePosition({ latitude: 3.9, longitude: 11.5 }));
    const got: number[] = [];
    await fetchPosition(geolocation, () => true, (p) => got.push(p.latitude));
    expect(got).toEqual(asked ? [3.9] : []);
    expect(geolocation.requests).toEqual(asked ? [POSITION_REQUEST] : []);
  });

  test('a position that comes after the screen closed is dropped; a failure shows nothing', async () => {
    // The two calls isolate the two causes: the first gets a position with the screen closed, the
    // second an error with the screen open.
    const geolocation = new FakeGeolocation();
    geolocation.queuePosition(fakePosition());
    const got: unknown[] = [];
    await fetchPosition(geolocation, () => false, (p) => got.push(p));
    geolocation.queueError(new GeolocationError('timeout', 'Timeout'));
    await fetchPosition(geolocation, () => true, (p) => got.push(p));
    expect(got).toEqual([]);
    expect(POSITION_REQUEST).toEqual({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 15_000 });
  });
});
