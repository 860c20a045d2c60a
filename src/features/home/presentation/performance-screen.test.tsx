// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HomeBloc } from '../bloc/home-bloc';
import { HomeState } from '../domain/home-state';
import { CashierPie, PerformanceScreen } from './performance-screen';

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

function held(first: HomeState) {
  let state = first;
  const listeners = new Set<() => void>();
  const home = {
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    add: async () => {},
  };
  const publish = (next: HomeState) =>
    act(() => {
      state = next;
      for (const listener of [...listeners]) listener();
    });
  return { home: home as unknown as HomeBloc, publish };
}

const running = new HomeState({
  sessionStatus: 'active',
  sessionId: 'S-1',
  sessionStartTime: new Date('2026-03-02T09:00:00Z'),
  cashierItems: [{ paymentMethod: 'cash', directSaleAmount: 5000, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: 2000 }],
});

const seconds = () => screen.getAllByTestId('timer-part')[2]!.textContent;

describe('the performance tab each second', () => {
  test('the timer and the rates move with the ticker; the chart is drawn again only for a new state', async () => {
    const { home, publish } = held(running);
    render(<PerformanceScreen home={home} />);
    expect(screen.getByTestId('cashier-pie')).toBeTruthy();
    const drawn = charts.renders;
    expect(drawn).toBeGreaterThan(0);
    const shown = [seconds()];
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(1000));
      shown.push(seconds());
    }
    expect(shown).toEqual(['00', '01', '02', '03']);
    expect(charts.renders).toBe(drawn);

    // The probe does count: a reload with other figures draws the chart again.
    publish(running.copyWith({ cashierItems: [{ paymentMethod: 'cash', directSaleAmount: 9000, preSaleAmount: 0, creditSaleAmount: 0, collectedAmount: 0 }] }));
    expect(charts.renders).toBeGreaterThan(drawn);
  });
});

describe('the cashier pie', () => {
  const slice = (key: string, amount: number, color: number) => ({ key, label: key, amount, color });
  test.each([
    ['one slice: no edge', [slice('cash', 7000, 0xff059669)], [['none', '0']]],
    ['two slices: a 2 px white edge between them', [slice('direct', 5000, 0xff0f4c81), slice('collected', 2000, 0xff059669)], [['#FFFFFF', '2'], ['#FFFFFF', '2']]],
  ])('%s', (_name, slices, strokes) => {
    const { container } = render(<CashierPie slices={slices} total={7000} currency="XAF" l10n={null} />);
    const arcs = [...container.querySelectorAll('path')].filter((path) => path.getAttribute('fill') !== null && path.getAttribute('fill') !== 'none');
    expect(arcs.map((arc) => [arc.getAttribute('stroke'), arc.getAttribute('stroke-width')])).toEqual(strokes);
  });
});
