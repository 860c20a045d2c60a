/*
 * Puts the same two save scenarios to four operation holders through one table, then checks the
 * load of OperationBloc. For each holder a reference store takes one undisturbed save, and its row
 * counts are the measure for a second store where taps overlap or the store refuses. A position
 * that the test releases by hand decides when a save may go on. The load tests use a small holder
 * over promises, so that answers can arrive in either order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLocalizations } from '../../../core/l10n/app-localizations';
import { agentMessage } from '../../../core/l10n/agent-message';
import { DatabaseError } from '../../../core/database/errors';
import { AgentError, failureMessage } from '../../../core/l10n/agent-error';
import { GpsResult } from '../../../core/services/silent-gps-service';
import { ACCOUNT, openFixture, WRITTEN_TABLES, type Fixture, type FixtureOptions } from '../domain/operations.fixture';
import { AuditBloc, SaveAuditTap } from './audit-bloc';
import { DeliveryBloc, SaveDelivery } from './delivery-bloc';
import { AddExchangeItem, GoodsExchangeBloc, SaveExchange } from './goods-exchange-bloc';
import { LoadOperation, OperationBloc } from './operation-bloc';
import { ConfirmPayment, EditPayment, PaymentBloc } from './payment-bloc';

/**
 * Held at module level so that afterEach closes both stores even when a test fails halfway; a test
 * that opens only one leaves the other null.
 */
let fixture: Fixture | null = null;
let reference: Fixture | null = null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture?.db.close();
  await reference?.db.close();
  // Without the reset, a later test that opens no store, such as those over ProbeBloc, would close
  // the previous one a second time.
  fixture = null;
  reference = null;
});

/** What the store holds after a save: the rows of every table an operation writes, counted, and the upload's queue. */
async function footprint(f: Fixture): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // Counts only: a row changed in place does not show here, an extra or a missing one does.
  for (const table of WRITTEN_TABLES) counts[table] = (await f.rows(table)).length;
  return counts;
}

/** A position the test hands over when it says: the save waits on it, as on a phone still looking for a fix. */
function heldGps() {
  // The promise's executor runs at once, so release is already the real resolver when this
  // function returns. Released before the save, the position is there as soon as it is asked for;
  // until then captureLocation stays pending.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { gps: { captureLocation: async () => (await held, GpsResult.success(4.05, 9.7, 10)) }, release: () => release() };
}

interface AnyHolder {
  readonly state: { readonly saving: boolean; readonly saved: unknown; readonly failure: { readonly retry: object } | null };
  add(event: object): Promise<void>;
  close(): Promise<void>;
}

/** Each operation's holder over the fixture's customer, what makes it ready to save, and its save tap. */
const HOLDERS: readonly { name: string; open: (f: Fixture, gps: ReturnType<typeof heldGps>['gps']) => AnyHolder; fill: readonly object[]; save: () => object }[] = [
  {
    name: 'delivery',
    open: (f, gps) => new DeliveryBloc({ database: f.db, accountId: ACCOUNT, deliveryId: null, gps, strings: AppLocalizations.load('en'), userId: 'user-1' }) as AnyHolder,
    fill: [],
    save: () => new SaveDelivery({ photoPaths: [], signaturePath: '/app/captures/signature.png', signerName: 'Awa' }),
  },
  {
    name: 'payment',
    open: (f, gps) => new PaymentBloc({ database: f.db, accountId: ACCOUNT, collectionId: null, gps }) as AnyHolder,
    fill: [new EditPayment({ amount: '2500' })],
    // No signature and no large-amount confirmation: the 2500 typed above has to stay below the
    // limit of needsLargeConfirmation, or the tap would only raise the question and save nothing.
    save: () => new ConfirmPayment(null),
  },
  {
    name: 'goods exchange',
    open: (f, gps) => new GoodsExchangeBloc({ database: f.db, accountId: ACCOUNT, gps }) as AnyHolder,
    fill: [new AddExchangeItem('p-water', null)],
    save: () => new SaveExchange(),
  },
  {
    name: 'audit',
    open: (f, gps) => new AuditBloc({ database: f.db, accountId: ACCOUNT, gps }) as AnyHolder,
    fill: [],
    save: () => new SaveAuditTap(async () => true, null),
  },
];

/**
 * The load goes first because the edits change the form it builds; each event is awaited, so the
 * holder is ready to save on return.
 */
async function ready(holder: AnyHolder, fill: readonly object[]): Promise<void> {
  await holder.add(new LoadOperation());
  for (const event of fill) await holder.add(event);
}

describe.each(HOLDERS)('the $name holder', ({ open, fill, save }) => {
  /** The store after one save tap that went through at once. */
  async function savedOnce(options: FixtureOptions = {}): Promise<Record<string, number>> {
    reference = await openFixture(options);
    const { gps, release } = heldGps();
    release();
    const holder = open(reference, gps);
    await ready(holder, fill);
    await holder.add(save());
    await holder.close();
    return footprint(reference);
  }

  test('a second tap while the save waits on the position, and a third once it landed, write nothing more', async () => {
    const once = await savedOnce();
    fixture = await openFixture();
    const seeded = await footprint(fixture);
    // Without this check, a save that writes no rows would make the final comparison true for any
    // number of taps.
    expect(once).not.toEqual(seeded);
    const { gps, release } = heldGps();
    const holder = open(fixture, gps);
    await ready(holder, fill);
    // Neither tap is awaited: the first is still held at its position when the second arrives, and
    // only release() lets it go on.
    const first = holder.add(save());
    const second = holder.add(save());
    release();
    await Promise.all([first, second]);
    expect(holder.state.saved).not.toBeNull();
    await holder.add(save());
    expect(await footprint(fixture)).toEqual(once);
    await holder.close();
  });

  test('a save the store refuses is held as state with the tap to send again, and that tap saves once', async () => {
    // Every save queues its records for the upload in the same transaction: a full disk refuses the whole save.
    const once = await savedOnce();
    // The predicate takes effect between arm() and arm(false), so loading and filling the form run
    // on a working store.
    fixture = await openFixture({ fail: (sql) => /insert into "?sync_queue"?/i.test(sql) });
    const seeded = await footprint(fixture);
    const { gps, release } = heldGps();
    release();
    const holder = open(fixture, gps);
    await ready(holder, fill);
    fixture.arm();
    const tap = save();
    await holder.add(tap);
    expect(holder.state).toMatchObject({ saving: false, saved: null, failure: { message: failureMessage(new DatabaseError('database or disk is full', 'SQLITE_FULL'), agentMessage('operation_not_saved')), retry: tap } });
    expect(await footprint(fixture)).toEqual(seeded);
    fixture.arm(false);
    // The retry is taken from the state, not from the local tap, so the state alone must be enough
    // to send the save again.
    await holder.add(holder.state.failure!.retry);
    expect(holder.state).toMatchObject({ saving: false, failure: null });
    expect(holder.state.saved).not.toBeNull();
    expect(await footprint(fixture)).toEqual(once);
    await holder.close();
  });
});

/** A holder over reads the test answers one by one, in any order. */
class ProbeBloc extends OperationBloc<never, string, { readonly shown: string | null }, true> {
  /**
   * Each load takes the next promise off the array, so the first LoadOperation gets the first one.
   * The form function receives null when a load fails, which gives { shown: null }.
   */
  constructor(reads: Promise<string>[]) {
    super(
      () => reads.shift()!,
      (value) => ({ shown: value }),
    );
  }
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the screen load', () => {
  test.each([
    ['answers', (old: ReturnType<typeof deferred<string>>) => old.resolve('before the rename')],
    ['fails', (old: ReturnType<typeof deferred<string>>) => old.reject(new AgentError(agentMessage('customer_no_longer_stored'), 'test'))],
  ] as const)('an older load overtaken by a newer one publishes nothing when it %s late', async (_, settleOld) => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const holder = new ProbeBloc([older.promise, newer.promise]);
    const published: unknown[] = [];
    holder.subscribe(() => published.push(holder.state.load));
    const first = holder.add(new LoadOperation());
    const second = holder.add(new LoadOperation());
    // The newer load answers first, and the older one settles only when the second is over.
    // Awaiting the first afterwards lets its late result be handled before the checks; otherwise a
    // wrong publication could slip past them.
    newer.resolve('after the rename');
    await second;
    settleOld(older);
    await first;
    expect(published).toEqual([{ kind: 'ready', value: 'after the rename' }]);
    expect(holder.state.form).toEqual({ shown: 'after the rename' });
  });

  test.each([
    ['a customer no longer on the device is held as gone, in the agent words', () => new AgentError(agentMessage('customer_no_longer_stored'), 'test'), { kind: 'gone' }],
    ['any other failure shows the empty form', () => new Error('disk'), { kind: 'ready', value: null }],
  ] as const)('%s', async (_, failure, load) => {
    const read = deferred<string>();
    const holder = new ProbeBloc([read.promise]);
    const loading = holder.add(new LoadOperation());
    read.reject(failure());
    await loading;
    expect(holder.state.load).toMatchObject(load);
    expect(holder.state.form).toEqual({ shown: null });
  });

  test('a customer removed from the device is told so by the real load', async () => {
    fixture = await openFixture();
    // The id matches no stored customer, and the position is never released: the load must reach
    // its end without waiting for one.
    const holder = new PaymentBloc({ database: fixture.db, accountId: 'acc-gone', collectionId: null, gps: heldGps().gps });
    await holder.add(new LoadOperation());
    expect(holder.state.load.kind).toBe('gone');
  });
});
