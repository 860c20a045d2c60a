import RefreshIcon from '@mui/icons-material/Refresh';
import Box, { type BoxProps } from '@mui/material/Box';
import { useCallback, useRef, useState, type MutableRefObject, type ReactNode, type TouchEvent } from 'react';
import { AppColors, css } from '../theme/app-colors';

/** How far a pull from the top has to go before it refreshes. */
const PULL_THRESHOLD_PX = 64;

export interface PullToRefreshProps {
  /** Called once per pull that went far enough; the pull ends at once, whatever the refresh does. */
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
  readonly sx?: BoxProps['sx'];
  /** Also given the scrolling element, for a list that draws only the rows in view. */
  readonly scrollRef?: MutableRefObject<HTMLDivElement | null>;
  /** Its content is still coming in (`aria-busy`). */
  readonly busy?: boolean;
}

/**
 * The one scrolling area of a page that a touch drag down from its top
 * refreshes. It always scrolls, so the pull works when the content is short.
 */
export function PullToRefresh({ onRefresh, children, testId, sx, scrollRef, busy }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // One callback for the life of the area: a new one at each drawing would let go of the element and take it
  // again, and a list inside that reads the element meanwhile (a virtualized one) would find none.
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      if (scrollRef !== undefined) scrollRef.current = node;
    },
    [scrollRef],
  );
  const [pull, setPull] = useState<{ startY: number; distance: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch !== undefined && (scroller.current?.scrollTop ?? 0) <= 0) setPull({ startY: touch.clientY, distance: 0 });
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (pull !== null && touch !== undefined) setPull({ startY: pull.startY, distance: Math.max(0, touch.clientY - pull.startY) });
  };
  const onTouchEnd = () => {
    if (pull !== null && pull.distance >= PULL_THRESHOLD_PX) onRefresh();
    setPull(null);
  };
  const distance = Math.min(pull?.distance ?? 0, PULL_THRESHOLD_PX * 1.5);
  return (
    <Box
      ref={attach}
      data-testid={testId}
      aria-busy={busy === true ? true : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {distance > 0 && (
        <Box sx={{ height: distance, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <RefreshIcon sx={{ color: css(AppColors.primary), opacity: Math.min(1, distance / PULL_THRESHOLD_PX), transform: `rotate(${distance * 4}deg)` }} />
        </Box>
      )}
      {/* One pixel more than the area, so that there is always something to pull. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
