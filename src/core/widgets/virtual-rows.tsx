import type { useVirtualizer, Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

type RowsVirtualizer = ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>;

/**
 * Only the rows in view (and a few around) are drawn; each row is measured, so
 * rows may differ in height. Their places are plain inline styles: a style
 * rule made for every new offset while scrolling would cost a phone a style
 * recalculation at each step.
 */
export function VirtualRows({ virtualizer, measure, children }: { virtualizer: RowsVirtualizer; measure?: (node: Element | null) => void; children: (index: number) => ReactNode }) {
  return (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} data-index={item.index} ref={measure ?? virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: rowOffset(item.start) }}>
          {children(item.index)}
        </div>
      ))}
    </div>
  );
}

const rowOffset = (start: number) => `translateY(${start}px)`;

/**
 * Rows measured by the browser's own layout instead of each row asking for it as it mounts: reading a
 * new row's height at once forces a layout of the whole page inside the task that mounts it (on a slow
 * phone, a quarter of opening a list). A new row is placed at its estimated height, the resize observer
 * gives its real one after the frame's layout, and the rows are moved to their places there, before the
 * frame is painted, so the rows are never seen at an estimated place.
 */
export const MEASURED_AFTER_LAYOUT = {
  measureElement: (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number => {
    const box = entry?.borderBoxSize[0];
    if (box !== undefined) return Math.round(box.blockSize);
    const index = instance.indexFromElement(element);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  },
  // The rows are drawn again for their new places in a later task; until then the places are set here.
  onChange: (instance: Virtualizer<HTMLDivElement, Element>): void => {
    let frame: HTMLElement | null = null;
    for (const item of instance.getVirtualItems()) {
      const row = instance.elementsCache.get(item.key);
      if (!(row instanceof HTMLElement)) continue;
      const offset = rowOffset(item.start);
      if (row.style.transform !== offset) row.style.transform = offset;
      frame ??= row.parentElement;
    }
    const height = `${instance.getTotalSize()}px`;
    if (frame !== null && frame.style.height !== height) frame.style.height = height;
  },
};

/**
 * The ref that registers a row with a virtualiser using `MEASURED_AFTER_LAYOUT`. A row met for the first
 * time keeps no size from its estimate, so that its first real measure is still taken as its first (above
 * the view, it then moves the scroll by the difference, as a row measured at once did).
 */
export function measureAfterLayout(virtualizer: RowsVirtualizer): (node: Element | null) => void {
  return (node) => {
    if (node === null || !node.isConnected) return virtualizer.measureElement(node);
    const key = virtualizer.options.getItemKey(virtualizer.indexFromElement(node));
    const known = virtualizer.itemSizeCache.has(key);
    virtualizer.measureElement(node);
    if (!known) virtualizer.itemSizeCache.delete(key);
  };
}
