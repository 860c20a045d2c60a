/*
 * Turns one table of operations and colours into the matching lists of the mobile configuration
 * and adds fixed sales, cash, photo and GPS settings. The routing key is the only value that comes
 * from the caller.
 */
import { EQUIPMENT_CHECK } from './equipment-checks';
import { STOCK_COUNT } from './metadata';
import { TAX_PERCENTAGE } from './transactions';
import type { MobileSyncConfig } from './types';

/** The operations the agent may record, each with its colour on the dashboard. */
const OPERATIONS: readonly (readonly [string, string])[] = [
  ['sale', '#16A34A'],
  ['pre-sale', '#2563EB'],
  ['credit-sale', '#9333EA'],
  ['pre-order', '#0EA5E9'],
  ['delivery', '#F59E0B'],
  ['cash-collection', '#059669'],
  ['merchandising-audit', '#DB2777'],
  ['goods_exchange', '#EA580C'],
  ['census', '#0F4C81'],
  [STOCK_COUNT, '#64748B'],
  [EQUIPMENT_CHECK, '#0891B2'],
];

export const ALLOWED_OPERATIONS: readonly string[] = OPERATIONS.map(([operation]) => operation);

/**
 * Both lists are mapped from OPERATIONS in the same order, so name and colour pair up by index:
 * position 3 holds 'pre-order' and '#0EA5E9'.
 */
export function configuration(orsApiKey: string): MobileSyncConfig {
  return {
    sales: {
      currency: 'XAF',
      availablePaymentMethods: ['cash', 'mobile_money', 'bank_transfer', 'cheque'],
      defaultTaxPercentage: TAX_PERCENTAGE,
      customerSignature: { required: true },
    },
    operations: {
      options: [...ALLOWED_OPERATIONS],
      optionColors: OPERATIONS.map(([, colour]) => colour),
    },
    orsApiKey,
    maxCashOnHand: 500_000,
    requirePhotoOnDelivery: true,
    gpsAccuracyThresholdMeters: 50,
  };
}
