// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentProps, ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HomeBloc } from '../bloc/home-bloc';
import { changeHome, homeState, type HomeState } from '../domain/home-state';
import { saveSetting, SettingKeys } from '../../../core/database/queries/settings';
import { openTestDatabase } from '../../../core/database/testing';
import { AppLocalizations, englishTable } from '../../../core/l10n/app-localizations';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { frenchLeaksOf } from '../../../core/l10n/testing';
import { contrastRatio } from '../../../core/utils/color';
import { L10nProvider } from '../../../core/widgets/l10n-context';
import { CashierPie, PerformanceScreen } from './performance-screen';

/** A CSS "#RRGGBB" or "rgb(r, g, b)" as an opaque colour. */
function argbOf(text: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex !== null) return (0xff000000 | parseInt(hex[1]!, 16)) >>> 0;
  const [r = 0, g = 0, b = 0] = (text.match(/\d+/g) ?? []).map(Number);
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

// The real chart, behind a probe that counts how often React draws it.
const charts = vi.hoisted(() => ({ renders: 0 }));
vi.mock('@mui/x-charts/PieChart', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@mui/x-charts/PieChart')>();
  return {
    ...actual,
    PieChart: (props: ComponentProps<typeof actual.PieChart>) => {
      charts.renders++;
      return <actual.PieChart {...props} />;
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
  charts.renders = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A dashboard holder whose reads end at once, or when `read` says. */
function held(first: HomeState, read: () => Promise<void> = async () => {}) {
  let state = first;
  const listeners = new Set<() => void>();
  const home = {
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add: read,
  };
  const publish = (next: HomeState) =>
    act(() => {
      state = next;
      for (const listener of [...listeners]) listener();
    });
  return { home: home as unknown as HomeBloc, publish };
}

const running = homeState({
  sessionStatus: 'active',
  sessionId: 'S-1',
  sessionStartTime: new Date('2026-03-02T09:00:00Z'),
  cashierItems: [{ paymentMethod: 'cash', directSaleAmount: 5000, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: 2000 }],
});

/** The tab, once the figures its opening reads are in. */
async function opened(home: HomeBloc, wrap: (page: ReactElement) => ReactElement = (page) => page) {
  const view = render(wrap(<PerformanceScreen home={home} />));
  await act(async () => {});
  return view;
}

const seconds = () => screen.getAllByTestId('timer-part')[2]!.textContent;

describe('the performance tab each second', () => {
  test('the timer and the rates move with the ticker; the chart is drawn again only for a new state', async () => {
    const { home, publish } = held(running);
    await opened(home);
    expect(screen.getByTestId('cashier-pie')).toBeTruthy();
    const drawn = charts.renders;
    expect(drawn).toBeGreaterThan(0);
    const shown = [seconds()];
    for (let i = 0; i < 3; i++) {
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      shown.push(seconds());
    }
    expect(shown).toEqual(['00', '01', '02', '03']);
    expect(charts.renders).toBe(drawn);

    // The probe does count: a reload with other figures draws the chart again.
    publish(changeHome(running, { cashierItems: [{ paymentMethod: 'cash', directSaleAmount: 9000, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: 0 }] }));
    expect(charts.renders).toBeGreaterThan(drawn);
  });
});

describe('the cashier pie', () => {
  const slice = (key: string, amount: number, color: number) => ({ key, label: key, amount, color });
  test.each([
    ['one slice: no edge', [slice('cash', 7000, 0xff059669)], [['none', '0']]],
    ['two slices: a 2 px white edge between them', [slice('direct', 5000, 0xff0f4c81), slice('collected', 2000, 0xff059669)], [['#FFFFFF', '2'], ['#FFFFFF', '2']]],
  ])('%s', (_name, slices, strokes) => {
    const { container } = render(<CashierPie slices={slices} total={7000} currency="XAF" l10n={englishTable} />);
    const arcs = [...container.querySelectorAll('path')].filter((path) => path.getAttribute('fill') !== null && path.getAttribute('fill') !== 'none');
    expect(arcs.map((arc) => [arc.getAttribute('stroke'), arc.getAttribute('stroke-width')])).toEqual(strokes);
  });
});

describe('the page in its order', () => {
  const day = changeHome(running, {
    allowedOperations: ['sale', 'goods_exchange', 'delivery'],
    operationStats: new Map([
      ['sale', { count: 2, amount: 15_000 }],
      ['goods_exchange', { count: 3, amount: -300 }],
    ]),
    stockItems: [{ productId: 'p-1', productName: 'Huile', productCode: null, productPackingId: null, unitLabel: null, pickedQuantity: 5, soldQuantity: 2, returnedQuantity: 0, damagedQuantity: 0 }],
    todaysVisits: [{ id: 'v-1', accountId: 'a', accountName: 'A', accountAddress: null, sequenceOrder: 1, status: 'completed', visitedAt: null, hasDelivery: false, hasPendingCollection: false, hasOverduePayment: false }],
  });

  test('the timer first, then visits, operations, activity, the cashier, the stock and the visit status', async () => {
    const { home } = held(day);
    const { container } = await opened(home);
    expect([...container.querySelectorAll('[data-section]')].map((section) => section.getAttribute('data-section'))).toEqual(['timer', 'visits', 'operations', 'activity', 'cashier', 'stock', 'visit-status']);
  });

  test.each<[string, number, number, (string | null)[]]>([
    ['three exchanges that gave back 300 less than they took', 3, -300, ['15K XAF', '-300 XAF', null]],
    ['one exchange that gave 200 more', 1, 200, ['15K XAF', '+200 XAF', null]],
    ['no exchange yet', 0, 0, ['15K XAF', '+0 XAF', null]],
  ])('each card has its icon tile, its count and its value: %s', async (_name, count, amount, values) => {
    const stats = new Map(day.operationStats);
    if (count === 0) stats.delete('goods_exchange');
    else stats.set('goods_exchange', { count, amount });
    const { home } = held(changeHome(day, { operationStats: stats }));
    await opened(home);
    const cards = screen.getAllByTestId('operation-card');
    expect(cards.map((card) => card.getAttribute('data-type'))).toEqual(['sale', 'goods_exchange', 'delivery']);
    expect(cards.map((card) => card.querySelectorAll('[data-testid=operation-icon] svg').length)).toEqual([1, 1, 1]);
    expect(cards.map((card) => card.querySelector('[data-testid=operation-value]')?.textContent ?? null)).toEqual(values);
    expect(cards[1]!.textContent).toContain(`Goods Exchange${count}operations`);
  });

  test('in French: every word French, figures as French writes them, the cards’ coloured words readable', async () => {
    // The bright colours a server gives its operations, which as text read at 2.1–3.8:1 on the cards.
    const db = await openTestDatabase();
    await saveSetting(db, SettingKeys.operationColors, JSON.stringify({ sale: '#10B981', 'pre-sale': '#F59E0B', 'cash-collection': '#0EA5E9', goods_exchange: '#FF9800' }));
    await OperationMetadata.loadColors(db);
    await db.close();
    const { home } = held(
      changeHome(day, {
        allowedOperations: ['sale', 'pre-sale', 'census', 'delivery', 'merchandising-audit', 'cash-collection', 'goods_exchange'],
        operationStats: new Map([['sale', { count: 2, amount: 34_106 }]]),
        distanceTraveled: 12.5,
        totalSales: 34_106,
        cashierItems: [{ paymentMethod: 'cash', directSaleAmount: 34_106, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: 0 }],
      }),
    );
    await opened(home, (page) => <L10nProvider table={AppLocalizations.load('fr')}>{page}</L10nProvider>);
    expect(frenchLeaksOf(document.body)).toEqual([]);
    expect(screen.getByTestId('grand-total').textContent).toBe('34\u202f106\u00a0XAF');
    expect(screen.getByText('12,5 km')).toBeTruthy();
    for (const card of screen.getAllByTestId('operation-card')) {
      const value = card.querySelector('[data-testid=operation-value]');
      if (value !== null) expect(contrastRatio(argbOf(getComputedStyle(value).color), 0xffffffff)).toBeGreaterThanOrEqual(4.5);
    }
    OperationMetadata.resetColors();
  });
});

describe('while the day\'s figures are read', () => {
  const sale = (count: number) => changeHome(running, { allowedOperations: ['sale'], operationStats: new Map([['sale', { count, amount: count * 5000 }]]) });
  const shows = () => ({
    loading: document.querySelector('[data-skeleton=performance]') !== null,
    saleCard: screen.queryByTestId('operation-card')?.textContent ?? null,
    noSession: screen.queryByTestId('performance-no-session') !== null,
  });

  test.each([
    ['the figures read before the last sale', sale(0)],
    ['nothing read yet (no session known)', homeState()],
  ])('with %s: the tab shows its loading state until its own read is done, then the figures', async (_name, before) => {
    let readEnds!: () => void;
    const { home, publish } = held(before, () => new Promise<void>((resolve) => (readEnds = resolve)));
    await opened(home);
    expect(shows()).toEqual({ loading: true, saleCard: null, noSession: false });
    publish(changeHome(before, { isLoading: true }));
    // A read of its own overtaken by a newer one: the figures are in once the newer one ends.
    await act(async () => readEnds());
    expect(shows().loading).toBe(true);
    publish(changeHome(sale(1), { isLoading: false }));
    expect(shows()).toEqual({ loading: false, saleCard: expect.stringContaining('Sale1') as unknown as string, noSession: false });
    // A later read (pull to refresh, a sync) keeps them on the screen.
    publish(changeHome(sale(1), { isLoading: true }));
    expect(shows().loading).toBe(false);
  });
});
