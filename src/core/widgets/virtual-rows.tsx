import { measureElement, type useVirtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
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
 * The first rows measured by the browser's own layout instead of each row asking for it as it mounts:
 * reading a new row's height at once forces a layout of the whole page inside the task that mounts it
 * (on a slow phone, a quarter of opening a list). The first rows are placed at their estimated height,
 * the resize observer gives their real ones after the frame's layout, and they are moved to their places
 * there, before the frame is painted, so they are never seen at an estimated place. Once they are
 * measured, rows coming into view are measured as they mount, as before: while scrolling, a row must
 * take its place in the task that draws it.
 */
export function firstRowsMeasuredAfterLayout(): {
  readonly options: Pick<VirtualizerOptions<HTMLDivElement, Element>, 'measureElement' | 'onChange'>;
  readonly ref: (virtualizer: RowsVirtualizer) => (node: Element | null) => void;
} {
  let laidOut = false;
  return {
    options: {
      measureElement: (element, entry, instance) => {
        if (entry !== undefined) laidOut = true;
        if (laidOut) return measureElement(element, entry, instance);
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
      },
      // The rows are drawn again for their new places in a later task; until then they are placed here.
      onChange: (instance) => {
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
    },
    // A first row keeps no size from its estimate, so that its first real measure is still taken as its first.
    ref: (virtualizer) => (node) => {
      if (laidOut || node === null || !node.isConnected) return virtualizer.measureElement(node);
      const key = virtualizer.options.getItemKey(virtualizer.indexFromElement(node));
      const known = virtualizer.itemSizeCache.has(key);
      virtualizer.measureElement(node);
      if (!known) virtualizer.itemSizeCache.delete(key);
    },
  };
}
