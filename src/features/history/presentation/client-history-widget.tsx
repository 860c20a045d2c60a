/*
 * Shows the history as a filterable list of cards with a detail sheet per tap. The outer component
 * creates a controller in an effect, starts its load and disposes it; the inner view subscribes to
 * that controller and draws its loading, failed, empty or filled state. Chips send the chosen
 * category back to the controller, whose item list then feeds a virtualised list. Tapping a card
 * hands its item to the sheets hook, whose element is rendered beside the list.
 */
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ListAlt from '@mui/icons-material/ListAlt';
import { Box, Button, Card, Chip, CircularProgress, ListItemButton, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SqlSession } from '../../../core/database/session';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { messageIn } from '../../../core/l10n/agent-message';
import { serverOptionLabel } from '../../../core/l10n/option-label';
import { css, cssWithOpacity } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { HistoryController } from '../bloc/history-controller';
import type { HistoryItem } from '../data/history-loader';
import { HISTORY_COLORS, historyMoney, readableText, relativeTime, typeColor, typeIcon } from '../domain/history-vocabulary';
import { KindIcon, StatusBadge } from './history-icons';
import { useHistorySheets } from './history-sheets';
import { TWO_LINES } from '../../../core/theme/text-clamp';

/**
 * Both functions are dependencies of the effect that builds the controller. A caller must keep
 * their identity stable: an inline arrow would be new on each parent render and would throw away
 * the controller, and load again, every time.
 */
export interface ClientHistoryWidgetProps {
  readonly database: SqlSession;
  /** The customer of a detail's History tab; null for the device's whole history. */
  readonly accountId: string | null;
  readonly serverEntityName?: (entityType: string) => string | null;
  /**
   * Gives the moment the relative times are counted from; the system time is used when it is left
   * out.
   */
  readonly clock?: () => Date;
}

/**
 * A first estimate in pixels for rows not yet measured. The measured height replaces it, so cards
 * with a two-line title may be taller.
 */
const CARD_HEIGHT = 92;

/**
 * One record as a card. The kind's colour is used as it is for the icon and at a tenth of its
 * opacity behind it, but the amount goes through readableText to stay legible. An amount of zero
 * or less is not drawn. The bottom margin lies inside the measured row, so the gap between cards
 * counts towards its height.
 */
function HistoryCard({ item, now, onOpen }: { item: HistoryItem; now: Date; onOpen: () => void }) {
  const l10n = useL10n();
  const color = typeColor(item.type);
  return (
    <Card variant="outlined" sx={{ mb: 1.5 }}>
      <ListItemButton onClick={onOpen} sx={{ gap: 1.5, alignItems: 'center', minHeight: 76, py: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssWithOpacity(color, 0.1) }}>
          <KindIcon name={typeIcon(item.type)} sx={{ color: css(color) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* The customer's name on up to two lines: one line cuts the names that start alike. */}
          <Typography variant="body2" sx={{ fontWeight: 600, ...TWO_LINES }}>
            {item.title}
          </Typography>
          <Typography variant="caption" component="p" noWrap>
            {item.subtitle}
          </Typography>
          <Typography variant="caption" component="p" noWrap sx={{ color: css(HISTORY_COLORS.muted) }}>
            {relativeTime(item.date, now, l10n)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'center', gap: 0.5, flexShrink: 0 }}>
          {item.amount > 0 && (
            <Typography variant="body2" sx={{ fontWeight: 700, color: css(readableText(color)) }}>
              {historyMoney(item.amount, item.currency, l10n)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <StatusBadge status={item.status} />
            {item.isSynced ? <CloudDone sx={{ fontSize: 14, color: css(HISTORY_COLORS.success) }} /> : <CloudOff sx={{ fontSize: 14, color: css(HISTORY_COLORS.muted) }} />}
          </Box>
        </Box>
      </ListItemButton>
    </Card>
  );
}

/**
 * The records of the device (or of one customer) that still wait to be sent:
 * filter chips, the cards drawn only where in view, and a detail sheet per
 * tap. It loads once when shown; a failed load says so and offers "Retry".
 */
export function ClientHistoryWidget(props: ClientHistoryWidgetProps) {
  const { database, accountId, serverEntityName, clock } = props;
  const l10n = useL10n();
  // Made and disposed by the effect, so a remount (or another language) loads anew.
  const [controller, setController] = useState<HistoryController | null>(null);
  // Any changed dependency disposes the old controller first and then builds a new one. The table
  // is among them because the controller receives it as its strings, so a change of language needs
  // a fresh load.
  useEffect(() => {
    const made = new HistoryController(database, {
      accountId,
      strings: l10n,
      customerTypeLabel: (code) => serverOptionLabel(DynamicTranslations.shared, 'Account', 'type', code),
      ...(serverEntityName ? { serverEntityName } : {}),
      ...(clock ? { clock } : {}),
    });
    // The load is not awaited, so the view can mount and show progress meanwhile. The catch keeps
    // a rejection from going unhandled; what the user sees comes from the controller's status.
    made.load().catch((error: unknown) => console.log('[History] Load failed:', error));
    setController(made);
    // Without this, a controller that has been replaced or unmounted would never be disposed.
    return () => made.dispose();
  }, [database, accountId, serverEntityName, clock, l10n]);
  // The effect runs after the first render, so the controller is still null then and the spinner
  // stands in.
  return (
    <Box data-testid="client-history" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {controller === null ? <Loading /> : <HistoryView {...props} controller={controller} />}
    </Box>
  );
}

function Loading() {
  const l10n = useL10n();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
      <CircularProgress aria-label={tr(l10n, 'loading')} />
    </Box>
  );
}

function HistoryView({ database, serverEntityName, clock, controller }: ClientHistoryWidgetProps & { controller: HistoryController }) {
  const l10n = useL10n();
  // Called for the subscription alone: a changed snapshot renders the view again, and the fields
  // are then read straight from the controller. Both functions are passed detached, so they must
  // work without a receiver, and a change that leaves the snapshot the same would not show.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const sheets = useHistorySheets(database, serverEntityName);
  const scroller = useRef<HTMLDivElement | null>(null);
  const items = controller.items;
  // Only rows in view plus six beyond are mounted. The initial rectangle serves until the scroller
  // is measured; at 600 high and 92 per card, about seven cards fit. The scroller is absent while
  // loading, so it is looked up through the ref on demand.
  const virtualizer = useVirtualizer({ count: items.length, getScrollElement: () => scroller.current, estimateSize: () => CARD_HEIGHT, overscan: 6, initialRect: { width: 390, height: 600 } });
  // Read once per render, so all cards count from the same instant. No timer refreshes it: the
  // phrases move on only when the view renders again.
  const now = (clock ?? (() => new Date()))();

  // The early returns must stay below the hooks, which React needs to run in the same order on
  // each render.
  if (controller.status === 'loading') return <Loading />;
  if (controller.status === 'failed') {
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', minHeight: 200 }}>
        <ErrorOutline sx={{ fontSize: 64, color: css(HISTORY_COLORS.error) }} />
        <Typography variant="body1">{tr(l10n, 'history_load_failed')}</Typography>
        <Typography variant="caption" sx={{ color: css(HISTORY_COLORS.muted) }}>
          {controller.error === null ? null : messageIn(l10n, controller.error)}
        </Typography>
        <Button variant="contained" onClick={() => void controller.load()} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  }
  // Null means no filter, which lights the "All" chip.
  const selected = controller.selectedFilter;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box role="toolbar" aria-label={tr(l10n, 'filter')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0, '&::-webkit-scrollbar': { display: 'none' } }}>
        <Chip
          icon={<ListAlt sx={{ fontSize: 16 }} />}
          label={tr(l10n, 'all')}
          color={selected === null ? 'primary' : 'default'}
          variant={selected === null ? 'filled' : 'outlined'}
          aria-pressed={selected === null}
          onClick={() => controller.select(null)}
          sx={{ height: 44, flexShrink: 0 }}
        />
        {controller.categories.map((category) => {
          // An unselected chip's icon takes the kind's colour, with !important to win over the
          // chip's own icon style. A selected one leaves the colour to the filled chip.
          const on = selected === category.key;
          return (
            <Chip
              key={category.key}
              icon={<KindIcon name={typeIcon(category.key)} sx={{ fontSize: 16, ...(on ? {} : { color: `${css(typeColor(category.key))} !important` }) }} />}
              label={`${category.label} (${category.count})`}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => controller.select(category.key)}
              sx={{ height: 44, flexShrink: 0 }}
            />
          );
        })}
      </Box>
      {items.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: 200 }}>
          <HistoryIcon sx={{ fontSize: 64, color: css(HISTORY_COLORS.muted) }} />
          <Typography variant="body1" sx={{ color: css(HISTORY_COLORS.muted) }}>
            {tr(l10n, 'no_history')}
          </Typography>
        </Box>
      ) : (
        <Box ref={scroller} data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
          <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              // The assertion holds because the virtualiser's count is the length of this same
              // array in this same render.
              const item = items[row.index]!;
              // The key joins type and id, so an order and a payment with equal ids stay apart.
              // measureElement finds the row through data-index, so the two belong together. Rows
              // are placed by offset: with estimated heights, index 2 starts at 2 x 92 = 184
              // pixels.
              return (
                <Box role="listitem" key={item.type + item.id} data-index={row.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}>
                  <HistoryCard item={item} now={now} onOpen={() => sheets.open(item)} />
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      {sheets.element}
    </Box>
  );
}
