// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { firstRowsMeasuredAfterLayout, VirtualRows } from './virtual-rows';

/** The browser's resize observers, delivered by the test as a layout would. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
}

/** Lays the rows out at `heights` and tells the observer watching them, as after a frame's layout. */
function layOut(heights: readonly number[]) {
  const rows = FakeResizeObserver.all.find((observer) => [...observer.targets].some((target) => target.hasAttribute('data-index')))!;
  const entries = [...rows.targets].map((target) => {
    const blockSize = heights[Number(target.getAttribute('data-index'))]!;
    return { target, borderBoxSize: [{ blockSize, inlineSize: 390 }], contentRect: { height: blockSize } } as unknown as ResizeObserverEntry;
  });
  // Outside act: what the page shows between the observer's delivery and React's next drawing.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    rows.callback(entries, rows as unknown as ResizeObserver);
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

/** Lets React draw what waits. */
const drawn = () => act(async () => undefined);

function List({ count }: { count: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [firstRows] = useState(firstRowsMeasuredAfterLayout);
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => 100, overscan: 10, useFlushSync: false, ...firstRows.options });
  const measure = useMemo(() => firstRows.ref(virtualizer), [firstRows, virtualizer]);
  // As in the app's lists, the scroll container is found on a second pass.
  const [, setPlaced] = useState(false);
  useEffect(() => setPlaced(true), []);
  return (
    <div ref={scroller} data-testid="scroller" style={{ height: 844, overflow: 'auto' }}>
      <VirtualRows virtualizer={virtualizer} measure={measure}>
        {(index) => <div>row {index}</div>}
      </VirtualRows>
    </div>
  );
}

const offsets = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('[data-index]')].map((row) => row.style.transform);

let heightReads: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  heightReads = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(70);
  // The scroll container's size, which the list reads once to know how many rows are in view.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the first rows of a list are measured by the layout that draws them', () => {
  test('they mount at their estimated places without reading a height, and take their measured places before any redraw', async () => {
    const { container } = render(<List count={4} />);
    expect(offsets(container)).toEqual(['translateY(0px)', 'translateY(100px)', 'translateY(200px)', 'translateY(300px)']);
    expect(heightReads).not.toHaveBeenCalled();

    // Placed by the observer's own delivery, before React draws the list again.
    layOut([120, 80, 150, 90]);
    expect(offsets(container)).toEqual(['translateY(0px)', 'translateY(120px)', 'translateY(200px)', 'translateY(350px)']);
    expect((container.querySelector('[data-index]')!.parentElement as HTMLElement).style.height).toBe('440px');
    await drawn();
    expect(offsets(container)).toEqual(['translateY(0px)', 'translateY(120px)', 'translateY(200px)', 'translateY(350px)']);
  });

  test('once they are in, a row that comes later is measured as it mounts, in the task that draws it', async () => {
    const { container, rerender } = render(<List count={3} />);
    layOut([120, 80, 150]);
    await drawn();
    rerender(<List count={4} />);
    expect(heightReads).toHaveBeenCalled();
    expect(offsets(container)).toEqual(['translateY(0px)', 'translateY(120px)', 'translateY(200px)', 'translateY(350px)']);
    expect((container.querySelector('[data-index]')!.parentElement as HTMLElement).style.height).toBe('420px');
  });
});
