import Box from '@mui/material/Box';
import type { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';

/** Only the rows in view (and a few around) are drawn; each row is measured, so rows may differ in height. */
export function VirtualRows({ virtualizer, children }: { virtualizer: ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>; children: (index: number) => ReactNode }) {
  return (
    <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box key={item.key} data-index={item.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
          {children(item.index)}
        </Box>
      ))}
    </Box>
  );
}
