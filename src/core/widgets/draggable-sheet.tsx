import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Drawer } from './back-layer';

/** The sheet's heights as fractions of the screen's height. */
export interface SheetHeights {
  readonly open: number;
  readonly min: number;
  readonly max: number;
  /** A drag that leaves less than this much of the sheet closes it. */
  readonly closeBelow: number;
}

/** Marks the element inside the sheet whose scroll a finger hands over to the sheet. */
export const SHEET_SCROLLER = { 'data-sheet-scroller': '' } as const;

/**
 * A modal bottom sheet the agent drags by its handle, or by its list with a
 * finger: a tap outside, Escape or a drag below `closeBelow` closes it. It
 * opens at `open` height each time `openKey` takes a new value; null closes it.
 */
export function DraggableSheet({
  openKey,
  heights,
  onClose,
  labelledBy,
  handleTestId,
  children,
}: {
  openKey: number | null;
  heights: SheetHeights;
  onClose: () => void;
  labelledBy: string;
  handleTestId?: string;
  children: ReactNode;
}) {
  const [height, setHeight] = useState(heights.open);
  const [shownKey, setShownKey] = useState(openKey);
  if (shownKey !== openKey) {
    setShownKey(openKey);
    setHeight(heights.open);
  }
  const heightNow = useRef(height);
  heightNow.current = height;
  const drag = useRef<{ startY: number; startHeight: number } | null>(null);

  const resize = (next: number) => {
    heightNow.current = next;
    setHeight(next);
  };
  const beginDrag = (y: number) => {
    drag.current = { startY: y, startHeight: heightNow.current };
  };
  const moveDrag = (y: number) => {
    if (drag.current === null) return;
    resize(Math.min(heights.max, drag.current.startHeight + (drag.current.startY - y) / window.innerHeight));
  };
  const endDrag = () => {
    if (drag.current === null) return;
    drag.current = null;
    if (heightNow.current < heights.closeBelow) onClose();
    else resize(Math.max(heights.min, heightNow.current));
  };
  const dragHandlers = useRef({ beginDrag, moveDrag, endDrag, max: heights.max });
  dragHandlers.current = { beginDrag, moveDrag, endDrag, max: heights.max };

  const onDragStart = (event: ReactPointerEvent<HTMLDivElement>) => {
    beginDrag(event.clientY);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  /*
   * The list drags the sheet as a finger expects: pulled down while it is
   * scrolled to the top, the sheet follows (and closes when pulled far
   * enough); pushed up while the sheet is below its full height, the sheet
   * grows first. Any other move scrolls the list.
   */
  const [bodyElement, setBodyElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const body = bodyElement;
    if (body === null) return;
    let touch: { y: number; mode: 'undecided' | 'sheet' | 'scroll' } | null = null;
    const scroller = () => body.querySelector<HTMLElement>('[data-sheet-scroller]');
    const onStart = (event: TouchEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      touch = event.touches.length === 1 && target !== null && scroller()?.contains(target) === true ? { y: event.touches[0]!.clientY, mode: 'undecided' } : null;
    };
    const onMove = (event: TouchEvent) => {
      if (touch === null || event.touches.length !== 1) return;
      const y = event.touches[0]!.clientY;
      if (touch.mode === 'undecided') {
        const up = y < touch.y;
        const atTop = (scroller()?.scrollTop ?? 0) <= 0;
        touch.mode = (!up && atTop && y !== touch.y) || (up && heightNow.current < dragHandlers.current.max) ? 'sheet' : 'scroll';
        if (touch.mode === 'sheet') dragHandlers.current.beginDrag(touch.y);
      }
      if (touch.mode !== 'sheet') return;
      event.preventDefault();
      dragHandlers.current.moveDrag(y);
    };
    const onEnd = () => {
      if (touch?.mode === 'sheet') dragHandlers.current.endDrag();
      touch = null;
    };
    body.addEventListener('touchstart', onStart, { passive: true });
    body.addEventListener('touchmove', onMove, { passive: false });
    body.addEventListener('touchend', onEnd);
    body.addEventListener('touchcancel', onEnd);
    return () => {
      body.removeEventListener('touchstart', onStart);
      body.removeEventListener('touchmove', onMove);
      body.removeEventListener('touchend', onEnd);
      body.removeEventListener('touchcancel', onEnd);
    };
  }, [bodyElement]);

  return (
    <Drawer
      anchor="bottom"
      open={openKey !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': labelledBy,
          role: 'dialog',
          'aria-modal': true,
          sx: {
            height: `${height * 100}dvh`,
            maxWidth: '100vw',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom)',
            overflow: 'hidden',
          },
        } as object,
      }}
    >
      {openKey !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box
            data-testid={handleTestId ?? 'sheet-handle'}
            onPointerDown={onDragStart}
            onPointerMove={(event) => moveDrag(event.clientY)}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            sx={{ py: '12px', display: 'flex', justifyContent: 'center', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
          >
            <Box sx={(theme) => ({ width: 40, height: 4, borderRadius: 2, bgcolor: theme.palette.text.secondary, opacity: 100 / 255 })} />
          </Box>
          <Box ref={setBodyElement} sx={{ flex: 1, minHeight: 0 }}>
            {children}
          </Box>
        </Box>
      )}
    </Drawer>
  );
}
