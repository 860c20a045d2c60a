import { writeLocalChange } from '../core/database/outbox';
import { runningSession } from '../core/database/queries/operations';
import type { PermissionKind } from '../core/platform/permissions';
import { activeRouteNavigator } from '../core/router/route-navigator';
import type { AppRuntime } from './app-runtime';
import { writePendingRecords, type PendingRecords, type WrittenRecords } from '../features/history/data/pending-records-fixture';

/** What a browser test may do to the running app; present only in a build made with VITE_KORVANA_TEST_HOOKS=1. */
export interface KorvanaTestHooks {
  /** Adds one pending change as an offline edit would: a stored record and its queue row; answers the row's id. */
  seedPendingChange(entityType?: string): Promise<number>;
  /** Creates a customer as the census would offline: a temporary id and its "create" queue row; answers the temporary id. */
  seedNewCustomer(name: string): Promise<string>;
  /** Records a sale of one line to a customer as the sales order would offline; answers the order's temporary id. */
  seedOrder(accountId: string, code: string): Promise<string>;
  /** Records paid direct sales in the running session, one per payment method given, without queueing them; answers their ids. */
  seedSessionSales(sales: readonly { amount: number; method: string }[]): Promise<string[]>;
  /** Opens a work session the server does not know, so that the next full download stops on the conflict; answers its id. */
  seedActiveSession(): Promise<string>;
  /** The rows of each table of the store, by table name. */
  tableCounts(): Promise<Record<string, number>>;
  /**
   * Stops background tracking. Headless Chromium's emulated position cannot
   * serve a one-off request while the tracking watch runs: a browser test
   * that captures a position during a session pauses it first.
   */
  pauseTracking(): Promise<void>;
  /** Records a direct sale of `amount` in the running session, as the sales order would; answers its temporary id. */
  seedSessionSale(amount: number): Promise<string>;
  /**
   * Records the sale of one unit of an active product the running session's
   * van did not carry (the last such by name) as the sales order leaves it:
   * the session's stock line with nothing picked, and its queue row. Answers
   * the product's name.
   */
  seedSaleOfUnloadedProduct(): Promise<string>;
  /** Records sales orders, payments, deliveries and audits (with their lines) for one customer as their screens would offline. */
  seedPendingRecords(records: PendingRecords): Promise<WrittenRecords>;
  /** The device reports this permission as not granted until it is requested again. */
  denyPermission(kind: PermissionKind): void;
  /** The customers of the running session's open planned visits, in route order, with their price lists. */
  routeCustomers(): Promise<{ id: string; name: string; priceListId: string | null }[]>;
  /** The running session's stock lines, with product names and packings, as the van holds them. */
  vanLines(): Promise<{ id: string; productName: string; packingId: string | null; picked: number; sold: number }[]>;
  /** Ids of stored customers: with a credit limit of 0, with contact records linked to them, or with a position. */
  accountIds(kind: 'noCredit' | 'withContacts' | 'placed'): Promise<string[]>;
  /** The links the app handed to other applications, in order; the test build opens none of them. */
  openedLinks(): { url: string; mode: string }[];
  /** Opens a page with an extra value, as a screen would; answers what the page closes with (a new record's id), or undefined. */
  openRoute(path: string, extra?: Record<string, unknown>): Promise<unknown>;
  /** The rows of a read-only query of the store, its values bound. */
  queryRows(sql: string, parameters?: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /**
   * Keeps the store in a transaction of its own until `releaseStore`, as a
   * long write would: every read of the screens waits behind it. Answers once
   * the transaction holds the store.
   */
  holdStore(): Promise<void>;
  releaseStore(): void;
  /** Moves a table of the store out of the way, as a damaged file would leave it: every read of it fails until `mendTable`. */
  breakTable(table: string): Promise<void>;
  mendTable(table: string): Promise<void>;
}

declare global {
  interface Window {
    __korvanaTestHooks?: KorvanaTestHooks;
  }
}

/** Installs the hooks; the start-up imports this module only in a build made with VITE_KORVANA_TEST_HOOKS=1. */
export function installTestHooks(runtime: AppRuntime): void {
  if (typeof window === 'undefined') return;
  const database = runtime.services.database;
  let seeded = 0;
  const denied = new Set<PermissionKind>();
  const permissions = runtime.platform.permissions;
  const status = permissions.status.bind(permissions);
  const request = permissions.request.bind(permissions);
  permissions.status = async (kind) => (denied.has(kind) ? 'denied' : status(kind));
  permissions.request = async (kind) => {
    denied.delete(kind);
    return request(kind);
  };
  // Links are recorded, not followed: a maps link would leave the machine.
  const opened: { url: string; mode: string }[] = [];
  const opener = runtime.platform.urlOpener;
  opener.open = async (url, mode = 'default') => {
    opened.push({ url, mode });
    return true;
  };
  let releaseStore: (() => void) | null = null;
  window.__korvanaTestHooks = {
    holdStore: () =>
      new Promise<void>((held, failed) => {
        if (releaseStore !== null) throw new Error('The store is already held');
        database
          .transaction(
            () =>
              new Promise<void>((release) => {
                releaseStore = release;
                held();
              }),
          )
          .catch(failed);
      }),
    releaseStore: () => {
      releaseStore?.();
      releaseStore = null;
    },
    breakTable: async (table) => {
      // Only a table the store has, by its own name.
      const [known] = await database.customSelect(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
      if (known === undefined) throw new Error(`No table ${table}`);
      await database.customStatement(`ALTER TABLE "${String(known['name'])}" RENAME TO "${String(known['name'])}_broken"`);
    },
    mendTable: async (table) => {
      const [known] = await database.customSelect(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [`${table}_broken`]);
      if (known === undefined) throw new Error(`No broken table ${table}`);
      await database.customStatement(`ALTER TABLE "${String(known['name'])}" RENAME TO "${table.replace(/[^a-z_]/g, '')}"`);
    },
    openedLinks: () => [...opened],
    accountIds: async (kind) => {
      const where = {
        noCredit: 'credit_limit = 0',
        withContacts: `id IN (SELECT source_entity_id FROM dynamic_entity_links WHERE source_entity_type = 'Account' AND target_entity_type = 'Contact')`,
        placed: 'gps_latitude IS NOT NULL AND gps_longitude IS NOT NULL',
      }[kind];
      return (await database.customSelect(`SELECT id FROM accounts WHERE ${where} ORDER BY rowid`)).map((row) => String(row['id']));
    },
    pauseTracking: () => runtime.services.locationService.pauseTracking(),
    queryRows: async (sql, parameters = []) => {
      if (!/^\s*select\b/i.test(sql)) throw new Error('Only SELECT statements are run');
      return database.customSelect(sql, parameters);
    },
    openRoute: async (path, extra) => {
      const navigator = activeRouteNavigator();
      if (navigator === null) throw new Error('The app shows no pages yet');
      return navigator.open(path, extra);
    },
    seedSessionSale: async (amount) => {
      const session = await runningSession(database);
      if (session === null) throw new Error('No session runs');
      const id = `temp-${crypto.randomUUID()}`;
      // A direct sale is paid when taken, in cash here.
      await database.insert(database.salesOrders, { id, code: id, accountId: 'acc-test', sessionId: session.id, orderDate: new Date(), orderType: 'direct_sale', totalAmount: amount, paymentMethod: 'cash', amountPaid: amount, status: 'confirmed', tempId: id, isSynced: false });
      return id;
    },
    seedPendingRecords: (records) => writePendingRecords(database, records),
    seedSaleOfUnloadedProduct: () =>
      writeLocalChange(database, async (change) => {
        const session = await runningSession(change.tx);
        if (session === null) throw new Error('No session runs');
        const [product] = await change.tx.customSelect(
          "SELECT id, name FROM products WHERE is_active = 1 AND id NOT IN (SELECT product_id FROM agent_session_items WHERE session_id = ?) ORDER BY name DESC LIMIT 1",
          [session.id],
        );
        if (product === undefined) throw new Error('The van carries every product');
        const id = `temp-${crypto.randomUUID()}`;
        const { tx, now } = change;
        await tx.insert(tx.db.agentSessionItems, { id, sessionId: session.id, productId: String(product['id']), pickedQuantity: 0, soldQuantity: 1, expectedEndQuantity: -1, createdAt: now, modifiedAt: now, isSynced: false, tempId: id });
        await change.enqueue({ entityType: 'AgentSessionItem', entityId: id, operation: 'create', tempId: id });
        return String(product['name']);
      }),
    denyPermission: (kind) => {
      denied.add(kind);
    },
    seedPendingChange: (entityType = 'Account') =>
      // The changed record is stored too: a row whose record is gone is no waiting change at all.
      writeLocalChange(database, async ({ tx, now, enqueue }) => {
        const id = `test-${++seeded}`;
        if (entityType === 'Account') await tx.insert(tx.db.accounts, { id, name: `Test ${seeded}`, isSynced: false, createdAt: now, modifiedAt: now });
        else await tx.insert(tx.db.dynamicEntities, { id, entityType, dataJson: '{}', isSynced: false, createdAt: now, modifiedAt: now });
        return enqueue({ entityType, entityId: id, operation: 'update' });
      }),
    seedNewCustomer: (name) =>
      writeLocalChange(database, async ({ tx, now, enqueue }) => {
        const tempId = `temp-${crypto.randomUUID()}`;
        await tx.insert(tx.db.accounts, { id: tempId, name, tempId, isSynced: false, createdAt: now, modifiedAt: now });
        await enqueue({ entityType: 'Account', entityId: tempId, operation: 'create', tempId });
        return tempId;
      }),
    seedOrder: (accountId, code) =>
      writeLocalChange(database, async ({ tx, now, enqueue }) => {
        const order = `temp-${crypto.randomUUID()}`;
        const line = `temp-${crypto.randomUUID()}`;
        await tx.insert(tx.db.salesOrderItems, { id: line, salesOrderId: order, productId: 'p-1', quantity: 2, unitPrice: 750, totalPrice: 1500, tempId: line, isSynced: false });
        await enqueue({ entityType: 'SalesOrderItem', entityId: line, operation: 'create', tempId: line });
        await tx.insert(tx.db.salesOrders, { id: order, code, accountId, orderDate: now, totalAmount: 1500, status: 'confirmed', tempId: order, isSynced: false });
        await enqueue({ entityType: 'SalesOrder', entityId: order, operation: 'create', tempId: order });
        return order;
      }),
    seedSessionSales: (sales) =>
      writeLocalChange(database, async ({ tx, now }) => {
        const [session] = await tx.select(tx.db.agentSessions, (q) => q.where('status', 'in', ['active', 'paused']).limit(1));
        const [account] = await tx.select(tx.db.accounts, (q) => q.limit(1));
        if (session === undefined || account === undefined) throw new Error('No running session or no customer to sell to');
        const ids: string[] = [];
        for (const { amount, method } of sales) {
          const id = `temp-${crypto.randomUUID()}`;
          await tx.insert(tx.db.salesOrders, { id, accountId: account.id, sessionId: session.id, orderType: 'direct_sale', orderDate: now, totalAmount: amount, amountPaid: amount, paymentMethod: method, status: 'confirmed', tempId: id, isSynced: false });
          ids.push(id);
        }
        return ids;
      }),
    seedActiveSession: async () => {
      const id = `local-session-${crypto.randomUUID()}`;
      await database.insert(database.agentSessions, { id, status: 'active', startedAt: new Date(), isSynced: true });
      return id;
    },
    routeCustomers: async () => {
      const session = await runningSession(database);
      if (session === null) return [];
      const rows = await database.customSelect(
        "SELECT a.id, a.name, a.price_list_id FROM visit_plan_items v JOIN accounts a ON a.id = v.account_id WHERE v.session_id = ? AND v.status != 'completed' ORDER BY v.sequence_order",
        [session.id],
      );
      return rows.map((r) => ({ id: String(r['id']), name: String(r['name']), priceListId: r['price_list_id'] === null ? null : String(r['price_list_id']) }));
    },
    vanLines: async () => {
      const session = await runningSession(database);
      if (session === null) return [];
      const rows = await database.customSelect(
        'SELECT i.id, p.name, i.product_packing_id, i.picked_quantity, i.sold_quantity FROM agent_session_items i JOIN products p ON p.id = i.product_id WHERE i.session_id = ? ORDER BY i.id',
        [session.id],
      );
      return rows.map((r) => ({ id: String(r['id']), productName: String(r['name']), packingId: r['product_packing_id'] === null ? null : String(r['product_packing_id']), picked: Number(r['picked_quantity']), sold: Number(r['sold_quantity']) }));
    },
    tableCounts: async () => {
      const counts: Record<string, number> = {};
      for (const table of database.allSchemaEntities) {
        const [row] = await database.customSelect(`SELECT count(*) AS n FROM "${table.actualTableName}"`);
        counts[table.actualTableName] = Number(row?.['n'] ?? 0);
      }
      return counts;
    },
  };
  console.log('[App] Test hooks installed');
}
