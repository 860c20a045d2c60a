import type { StringTable } from '../../../core/l10n/string-table';
import type { StringKey } from '../../../core/l10n/strings-en';
import type { DownloadProgressState } from '../domain/download-progress';

/** The agent's word for what each entity list of the answer holds. */
const LIST_WORDS: Readonly<Record<string, StringKey>> = {
  Account: 'customers',
  Product: 'products',
  ProductPrice: 'prices',
  ProductPacking: 'packings',
  PackagingUnit: 'packaging_units',
  Territory: 'territories',
  Organization: 'organisations',
  Organisation: 'organisations',
  Location: 'stock_locations',
  VisitPlan: 'visit_plans',
  VisitPlanItem: 'planned_visits',
  VisitPlanItems: 'planned_visits',
  AgentSession: 'work_sessions',
  AgentSessionItem: 'session_stock',
  SalesOrder: 'sales_orders',
  SalesOrderItem: 'order_lines',
  SalesOrderItems: 'order_lines',
  PaymentCollection: 'payments',
  Delivery: 'deliveries',
  DeliveryItem: 'delivery_lines',
  DeliveryItems: 'delivery_lines',
  MerchandisingAudit: 'audits',
  MerchandisingAuditItem: 'audit_lines',
  GoodsExchange: 'goods_exchanges',
  GoodsExchangeItem: 'exchange_lines',
  AccountExpectedSale: 'expected_sales',
  Locale: 'languages',
  Cashier: 'cashiers',
};

export interface DownloadProgressView {
  /** What the download is doing, in the agent's words ("Customers 3,204 / 20,000"). */
  readonly text: string;
  /** How full the bar is, 0 to 100; null while the work cannot be measured (the bar then moves on its own). */
  readonly value: number | null;
}

/**
 * What the progress of a full download shows. `serverLabel` names an entity
 * type the server defines, or answers null when the server's translations do
 * not know it; such records are then simply "Records".
 */
export function downloadProgressView(
  state: DownloadProgressState,
  fraction: number,
  table: StringTable,
  serverLabel: (entityType: string) => string | null,
): DownloadProgressView {
  const says = (key: StringKey) => table.translate(key);
  const moving = (key: StringKey): DownloadProgressView => ({ text: says(key), value: null });
  switch (state.phase) {
    case 'saving':
      break;
    case 'uploading':
      return moving('download_sending');
    case 'translations':
      return moving('download_translations');
    case 'done':
      return { text: says('done'), value: 100 };
    default:
      return moving('download_receiving');
  }
  switch (state.stepKind) {
    case 'clearing':
      return moving('download_clearing');
    case 'committing':
      return moving('download_finishing');
    case 'records':
    case 'links': {
      const name = state.step ?? '';
      const word =
        state.stepKind === 'links'
          ? says('links')
          : Object.hasOwn(LIST_WORDS, name)
            ? says(LIST_WORDS[name]!)
            : (serverLabel(name) ?? says('records'));
      const numbers = new Intl.NumberFormat(table.languageCode);
      return { text: `${word} ${numbers.format(state.stepSaved)} / ${numbers.format(state.stepTotal)}`, value: fraction * 100 };
    }
    default:
      return moving('download_preparing');
  }
}
