import type { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/**
 * Only the rows in view (and a few around) are drawn; each row is measured, so
 * rows may differ in height. Their places are plain inline styles: a style
 * rule made for every new offset while scrolling would cost a phone a style
 * recalculation at each step.
 */
export function VirtualRows({ virtualizer, children }: { virtualizer: ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>; children: (index: number) => ReactNode }) {
  return (
    <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
          {children(item.index)}
        </div>
      ))}
    </div>
  );
}
