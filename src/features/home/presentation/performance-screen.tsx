/*
 * Draws the figures of one session from a single dashboard snapshot. PerformanceScreen subscribes
 * to the home bloc, asks it for a refresh on opening, and hands the state down as props to the
 * sections. It picks one of four bodies, tested in this order: a skeleton, a read failure, a
 * no-session notice, or the scrolling sections. The timer and the activity rates also redraw
 * themselves each second from the clock. The sections hold only view state of their own, such as
 * the chosen cashier split or the opened stock sheet, and work out their figures again on each
 * render.
 */
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBar, Box, ButtonBase, Card, Divider, Toolbar, Typography, useTheme } from '@mui/material';
import { PieChart } from '@mui/x-charts/PieChart';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { readableOn, type Argb } from '../../../core/utils/color';
import { fillPlaceholder } from '../../../core/l10n/app-localizations';
import { formatDecimal, formatMoney, formatMoneyShort, formatPercentText } from '../../../core/l10n/number-format';
import { clockParts, formatDurationShort, signedDifference } from '../../../core/utils/formats';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../../core/widgets/draggable-sheet';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { PerformanceScreenSkeleton } from '../../../core/widgets/screen-skeletons';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { OPERATION_ICONS } from '../../operations/presentation/operation-icons';
import type { HomeBloc } from '../bloc/home-bloc';
import { HomeRefresh } from '../bloc/home-events';
import type { HomeState, StockLineItem } from '../domain/home-state';
import { cashTotals, effectiveDurationMs, MONEY_OPERATIONS, operationCountWord, operationSlices, paymentMethodSlices, visitSegments, type Slice } from '../domain/performance-figures';
import type { StringKey } from '../../../core/l10n/strings-en';
import { DashboardReadFailure } from './read-failure';

/**
 * The name goes only into the data-section attribute, while the title is the visible heading. The
 * cashier section builds the same frame by hand, because its heading shares a row with the toggle.
 */
function Section({ title, name, children }: { title: string; name: string; children: React.ReactNode }) {
  return (
    <Box component="section" data-section={name}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The keys are the three values that SessionTimer narrows the session status to, so its lookup
 * finds a gradient in each case. A further value there needs an entry here.
 */
const GRADIENTS = { closed: 'linear-gradient(135deg, #1E40AF, #3B82F6)', paused: 'linear-gradient(135deg, #EA580C, #F97316)', active: 'linear-gradient(135deg, #16A34A, #22C55E)' };

/** Draws its component again each second; each ticking section has its own, so the charts are not drawn again with them. */
function useSecondTicker(): void {
  // The count itself is not read. It exists because a changed state value is what makes React
  // render the component again.
  const [, setTick] = useState(0);
  // The empty dependency list gives one interval for as long as the component is mounted. Without
  // the cleanup the interval would go on firing after the section has left the screen.
  useEffect(() => {
    // The updater form is needed because this closure is made once. A count captured from the
    // first render would stay 0, so each tick would set 1 and React would stop rendering after the
    // first change.
    const ticker = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(ticker);
  }, []);
}

/** The session timer: the worked time, on the session status's gradient. */
function SessionTimer({ state, l10n, now }: { state: HomeState; l10n: StringTable; now: () => Date }) {
  useSecondTicker();
  // The time is worked out from the state and the clock on each render, not by adding up ticks, so
  // a late or skipped tick delays the display but causes no drift.
  const ms = effectiveDurationMs(state, now());
  // Whatever is neither closed nor paused falls through to active. PerformanceScreen mounts this
  // timer only for the three known statuses, so in practice the fallback means active.
  const status = state.sessionStatus === 'closed' ? 'closed' : state.sessionStatus === 'paused' ? 'paused' : 'active';
  const label = status === 'closed' ? tr(l10n, 'session_status_completed') : status === 'paused' ? tr(l10n, 'session_status_paused') : tr(l10n, 'session_status_active');
  const parts = clockParts(ms);
  // The units are matched to the clock parts by index, so both must run hours, minutes, seconds.
  // Each abbreviation also serves as a React key, so the three have to differ in each language.
  const units = [tr(l10n, 'hours_abbrev'), tr(l10n, 'minutes_abbrev'), tr(l10n, 'seconds_abbrev')];
  const white = css(AppColors.white);
  return (
    <Box data-testid="performance-timer" data-section="timer" data-status={status} sx={{ p: 2, borderRadius: 3, background: GRADIENTS[status], color: white, textAlign: 'center' }}>
      <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'rgba(0,0,0,0.25)' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: white, outline: status === 'closed' ? `2px solid ${white}` : 'none', outlineOffset: 2 }} />
        <Typography variant="body2" sx={{ color: white, fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 1, mt: 1 }}>
        {parts.map((part, i) => (
          <Box key={units[i]} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            {i > 0 && <Typography sx={{ fontSize: 36, fontWeight: 700, color: white, lineHeight: 1.1 }}>:</Typography>}
            <Box>
              <Typography data-testid="timer-part" sx={{ fontSize: 36, fontWeight: 700, color: white, fontVariantNumeric: 'tabular-nums', lineHeight: 1.1 }}>
                {part}
              </Typography>
              <Typography variant="caption" sx={{ color: white }}>
                {units[i]}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The activity rates, which move with the worked time. */
function Activity({ state, l10n, now }: { state: HomeState; l10n: StringTable; now: () => Date }) {
  useSecondTicker();
  // This section reads the clock on its own tick, apart from the timer's, so the two can be a
  // moment apart.
  const ms = effectiveDurationMs(state, now());
  // The time is cut to whole minutes before it becomes fractional hours: 5,430,000 ms is 90.5
  // minutes, cut to 90, which gives 1.5 hours. With unchanged totals the rates therefore move once
  // a minute, not each second.
  const hours = Math.floor(ms / 60_000) / 60;
  // During the first minute the hours are 0, and the rate is given as 0 rather than the Infinity
  // or NaN a division would yield. Later, 6 visits in 1.5 hours give 4 per hour.
  const perHour = (x: number) => (hours > 0 ? x / hours : 0);
  // Each tuple holds icon, colour, formatted value and caption, in the order the map below unpacks
  // them. The caption is also the React key, so no two tiles may share one.
  const tiles: [SvgIconComponent, Argb, string, string][] = [
    [DirectionsCarOutlined, AppColors.warningText, `${formatDecimal(state.distanceTraveled, l10n, 1)} km`, tr(l10n, 'distance')],
    [SpeedOutlined, AppColors.primary, formatDecimal(perHour(state.completedVisits), l10n, 1), tr(l10n, 'visits_per_hour')],
    [TrendingUp, AppColors.successText, formatMoneyShort(perHour(state.totalSales), state.currency, l10n), tr(l10n, 'sales_per_hour')],
    [TimerOutlined, AppColors.secondaryText, formatDurationShort(ms), tr(l10n, 'time_worked')],
  ];
  return (
    <Section name="activity" title={tr(l10n, 'activity_heading')}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {tiles.map(([Icon, color, value, text]) => (
          <Card key={text} data-testid="activity-tile" sx={{ m: 0, p: 1.5 }}>
            <Icon sx={{ color: css(color) }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{value}</Typography>
            <Typography variant="body2" color="text.secondary">
              {text}
            </Typography>
          </Card>
        ))}
      </Box>
    </Section>
  );
}

/** The value an operation card shows under its count: money for sales and collections, the signed net difference for exchanges. */
function operationValue(type: string, amount: number, currency: string, l10n: StringTable): string | null {
  // This test comes first, so a type listed in MONEY_OPERATIONS is shown as plain money and does
  // not reach the exchange case.
  if (MONEY_OPERATIONS.includes(type)) return formatMoneyShort(amount, currency, l10n);
  // The net amount is rounded before the sign is dealt with, halves going away from zero: -2.5 is
  // passed on as -3. The callback then formats the number that signedDifference hands it.
  if (type === 'goods_exchange') return signedDifference(roundHalfAwayFromZero(amount), (net) => formatMoney(net, currency, l10n));
  // Null means that the operation has no value to show. OperationCard compares with null, so a
  // zero amount of a money operation still gets its line.
  return null;
}

/** One allowed operation: its icon on a tile of its colour, its name, its count and, for some, its value. */
function OperationCard({ type, stats, currency, l10n, color }: { type: string; stats: { count: number; amount: number }; currency: string; l10n: StringTable; color: Argb }) {
  // The icon is found in two steps, from the type to an icon name and from that name to a
  // component. A name without an entry in OPERATION_ICONS would give undefined, which React
  // refuses to render as a component.
  const Icon = OPERATION_ICONS[OperationMetadata.icon(type)];
  const value = operationValue(type, stats.amount, currency, l10n);
  // The colours come from the server's configuration: as text on the card they must still read.
  const text = css(readableOn(color, AppColors.surface));
  // The icon and its tinted tile keep the configured colour as it is; the name and the value use
  // the readable variant. The zero minimum width lets the card shrink with its grid column instead
  // of being widened by its content.
  return (
    <Card data-testid="operation-card" data-type={type} sx={{ m: 0, p: 1.5, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      {/* The title wraps between its words; a word too long to sit beside the icon takes the line below it, whole. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box data-testid="operation-icon" sx={{ width: 36, height: 36, borderRadius: 1, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssWithOpacity(color, 0.12) }}>
          <Icon aria-hidden sx={{ fontSize: 20, color: css(color) }} />
        </Box>
        <Typography sx={{ flex: '1 1 0', minWidth: 'min-content', maxWidth: '100%', fontWeight: 600, color: text, overflowWrap: 'break-word', lineHeight: 1.2 }}>
          {OperationMetadata.label(type, l10n)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 22, mt: 1 }}>{stats.count}</Typography>
      <Typography variant="body2" color="text.secondary">
        {operationCountWord(type, (key) => tr(l10n, key), stats.count)}
      </Typography>
      {value !== null && (
        <Typography data-testid="operation-value" sx={{ fontWeight: 600, color: text }}>
          {value}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Progress is a share, with 1 for a full ring. The number in the middle is cut, not rounded, so
 * 199 of 200 visits shows 99 and not 100.
 */
function Ring({ progress }: { progress: number }) {
  const l10n = useL10n();
  const size = 96;
  // A stroke is centred on its circle, so half of its 10 pixels lies outside the radius. With a
  // radius of 43 the outer edge falls at 48, exactly the edge of the 96 pixel box; a larger radius
  // would be clipped.
  const radius = (size - 10) / 2;
  // The arc is one dash of progress times this length, followed by a gap of the full length so
  // that no second dash appears. At 0.5 about 135 of 270 pixels are drawn. SVG circles start at
  // three o'clock, hence the turn by -90 degrees to begin at the top. At 0 the arc is left out,
  // since its round caps could still show as a dot.
  const circumference = 2 * Math.PI * radius;
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      <svg width={size} height={size} aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cssWithOpacity(AppColors.primary, 0.12)} strokeWidth={10} />
        {progress > 0 && (
          <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={css(AppColors.primary)} strokeWidth={10} strokeLinecap="round" strokeDasharray={`${progress * circumference} ${circumference}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} />
        )}
      </svg>
      <Typography data-testid="visit-progress" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
        {formatPercentText(String(Math.trunc(progress * 100)), l10n)}
      </Typography>
    </Box>
  );
}

/** The ring-shaped pie of the cashier's slices; a white edge only between several. */
export const CashierPie = memo(function CashierPie({ slices, total, currency, l10n }: { slices: readonly Slice[]; total: number; currency: string; l10n: StringTable }) {
  // The stroke follows the outline of each arc, so on a lone slice it would be a white rim and
  // divide nothing. The text in the middle lies over the chart and ignores the pointer, so that
  // hovering still reaches the arcs. It shows the total passed in, not a sum taken from the
  // slices.
  const several = slices.length > 1;
  return (
    <Box data-testid="cashier-pie" data-slices={slices.map((s) => s.key).join(',')} sx={{ position: 'relative', width: 200, height: 200, mx: 'auto' }}>
      <PieChart
        width={200}
        height={200}
        hideLegend
        margin={{ top: 0, bottom: 0, left: 0, right: 0 }}
        series={[{ data: slices.map((s) => ({ id: s.key, value: s.amount, color: css(s.color), label: s.label })), innerRadius: '60%', outerRadius: '100%', startAngle: 0, endAngle: 360 }]}
        slotProps={{ pieArc: several ? { stroke: '#FFFFFF', strokeWidth: 2 } : { stroke: 'none', strokeWidth: 0 } }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <Typography variant="body2" color="text.secondary">
          {tr(l10n, 'pie_chart_total')}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatMoneyShort(total, currency, l10n)}</Typography>
      </Box>
    </Box>
  );
});

function CashierOverview({ state, l10n }: { state: HomeState; l10n: StringTable }) {
  const theme = useTheme();
  // The choice lives only as long as this section is mounted. If the cashier items run empty or
  // another body replaces the sections, it starts again with the split by operation.
  const [byOperation, setByOperation] = useState(true);
  // The totals are taken over the cashier items whichever split is chosen, so the toggle changes
  // the slices but not the grand total. They are also the base of each legend percentage: 250 out
  // of 1000 reads 25.0. With a total that is not above zero, a text replaces the pie and the
  // percentages read 0, which avoids a division by zero.
  const totals = cashTotals(state.cashierItems);
  const label = (key: StringKey) => tr(l10n, key);
  // The split by operation is built from the totals and needs the theme for its colours; the split
  // by payment method goes back to the single items.
  const slices = byOperation ? operationSlices(totals, label, (type) => OperationMetadata.color(type, theme)) : paymentMethodSlices(state.cashierItems, label);
  // The two buttons form an either-or choice, with aria-pressed telling assistive technology which
  // one holds. Tapping the chosen one sets the same value again and changes nothing.
  const option = (selected: boolean, text: string, onTap: () => void) => (
    <ButtonBase aria-pressed={selected} onClick={onTap} sx={{ px: 1.5, minHeight: 44, borderRadius: 999, transition: 'background-color 200ms', bgcolor: selected ? css(AppColors.primary) : 'transparent', color: selected ? css(AppColors.white) : css(AppColors.textPrimary), fontWeight: 600, fontSize: 14 }}>
      {text}
    </ButtonBase>
  );
  return (
    <Box component="section" data-section="cashier">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1, gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {tr(l10n, 'agent_cashier')}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.5, p: 0.25, borderRadius: 999, bgcolor: css(AppColors.border) }}>
          {option(byOperation, tr(l10n, 'operations_heading'), () => setByOperation(true))}
          {option(!byOperation, tr(l10n, 'payments'), () => setByOperation(false))}
        </Box>
      </Box>
      <Card sx={{ m: 0, p: 2 }}>
        {totals.total > 0 ? <CashierPie slices={slices} total={totals.total} currency={state.currency} l10n={l10n} /> : <Typography sx={{ textAlign: 'center', py: 4 }}>{tr(l10n, 'no_cashier_data')}</Typography>}
        {slices.map((slice) => (
          <Box key={slice.key} data-testid="cashier-legend" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box sx={{ width: 12, height: 12, borderRadius: 0.5, bgcolor: css(slice.color), flexShrink: 0 }} />
            <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
              {slice.label}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {formatPercentText(totals.total > 0 ? ((slice.amount / totals.total) * 100).toFixed(1) : '0', l10n)}
            </Typography>
            <Typography sx={{ fontWeight: 600 }}>{formatMoney(slice.amount, state.currency, l10n, { groupEnglish: true })}</Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{tr(l10n, 'grand_total')}</Typography>
          <Typography data-testid="grand-total" sx={{ fontWeight: 700, color: css(AppColors.successText) }}>
            {formatMoney(totals.total, state.currency, l10n, { groupEnglish: true })}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}

/** How much of a stock line is left: green above half, amber from a tenth, red below. */
function stockLevelColor(line: StockLineItem): Argb {
  // Returned and damaged goods count as gone, like sold ones: 20 picked, 8 sold, 1 returned and 1
  // damaged leave 10.
  const left = line.pickedQuantity - line.soldQuantity - line.returnedQuantity - line.damagedQuantity;
  // A line with nothing picked gets the ratio 0, and so red, instead of a division by zero.
  const ratio = line.pickedQuantity > 0 ? left / line.pickedQuantity : 0;
  // The upper bound is exclusive and the lower one inclusive: 10 of 20 is exactly 0.5 and still
  // amber, 2 of 20 is 0.1 and amber, 1 of 20 is red.
  return ratio > 0.5 ? AppColors.successText : ratio >= 0.1 ? AppColors.warningText : AppColors.errorText;
}

/** The stock sheet opens at 70% of the screen and is dragged between 40% and 95%; dragged further down it closes. */
const STOCK_SHEET_HEIGHTS: SheetHeights = { open: 0.7, min: 0.4, max: 0.95, closeBelow: 0.25 };

function StockState({ lines, l10n }: { lines: readonly StockLineItem[]; l10n: StringTable }) {
  // The sheet keeps the lines it was opened with, whatever reload comes while it is open.
  const [open, setOpen] = useState<{ key: number; lines: readonly StockLineItem[] } | null>(null);
  // Products are counted by distinct id, while the sheet counts and lists lines. One product held
  // in two packings therefore reads as 1 product on the card and as 2 lines in the sheet.
  const products = new Set(lines.map((l) => l.productId)).size;
  const picked = lines.reduce((n, l) => n + l.pickedQuantity, 0);
  const sold = lines.reduce((n, l) => n + l.soldQuantity, 0);
  // This is the same subtraction as in stockLevelColor and in the sheet's rows. The three must
  // change together, or the card's remainder will no longer match the sum of the rows.
  const left = lines.reduce((n, l) => n + l.pickedQuantity - l.soldQuantity - l.returnedQuantity - l.damagedQuantity, 0);
  const badge = (value: number, color: Argb, text: string) => (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700, color: css(color) }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {text.toLowerCase()}
      </Typography>
    </Box>
  );
  // A tap stores the lines of the current render, which is what freezes the sheet's content. The
  // key goes up by one if a sheet is still open and starts at 1 after a close, because closing
  // sets the whole record to null. From then on the sheet has no key and an empty list, which is
  // why its lines are read with a fallback.
  return (
    <Section name="stock" title={tr(l10n, 'session_stock')}>
      <Card sx={{ m: 0 }}>
        <ButtonBase data-testid="stock-card" onClick={() => setOpen((was) => ({ key: (was?.key ?? 0) + 1, lines }))} sx={{ width: '100%', p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}>
          <Box sx={{ width: 48, height: 48, borderRadius: 1, bgcolor: cssWithOpacity(AppColors.primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <Inventory2Outlined sx={{ color: css(AppColors.primary) }} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {products} {products === 1 ? tr(l10n, 'product_count') : tr(l10n, 'product_count_plural')}
            </Typography>
            <Box sx={{ display: 'flex', gap: 2 }}>
              {badge(picked, AppColors.primary, tr(l10n, 'picked_qty'))}
              {badge(sold, AppColors.warningText, tr(l10n, 'sold_qty'))}
              {badge(left, AppColors.successText, tr(l10n, 'remaining_qty'))}
            </Box>
          </Box>
          <ChevronRight sx={{ color: css(AppColors.textSecondary) }} />
        </ButtonBase>
      </Card>
      <DraggableSheet openKey={open?.key ?? null} heights={STOCK_SHEET_HEIGHTS} onClose={() => setOpen(null)} labelledBy="stock-sheet-title" handleTestId="stock-sheet-handle">
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
            <Inventory2Outlined sx={{ color: css(AppColors.primary) }} />
            <Typography component="h2" id="stock-sheet-title" sx={{ flex: 1, fontWeight: 700 }}>
              {tr(l10n, 'session_stock')}
            </Typography>
            <Typography color="text.secondary">{fillPlaceholder((open?.lines ?? []).length === 1 ? tr(l10n, 'stock_line_count_one') : tr(l10n, 'stock_line_count_other'), '{n}', String((open?.lines ?? []).length))}</Typography>
          </Box>
          <Divider />
          <Box {...SHEET_SCROLLER} data-testid="stock-sheet-scroller" tabIndex={0} role="region" aria-labelledby="stock-sheet-title" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {(open?.lines ?? []).map((line, i) => {
              // The line comes from the stored copy, so after a reload this number can differ from
              // the card behind the sheet until the sheet is opened again.
              const remaining = line.pickedQuantity - line.soldQuantity - line.returnedQuantity - line.damagedQuantity;
              // The index is part of the key because nothing here rules out two lines with the
              // same product and packing. A missing packing id adds an empty piece.
              return (
                <Box key={`${line.productId}-${line.productPackingId ?? ''}-${i}`} data-testid="stock-sheet-line" sx={{ px: 2, py: 1.5, borderBottom: `1px solid ${css(AppColors.border)}` }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                    <Typography sx={{ flex: 1, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line.productName}</Typography>
                    {line.unitLabel !== null && <Box sx={{ px: 1, borderRadius: 999, bgcolor: css(AppColors.surfaceMuted), fontSize: 12 }}>{line.unitLabel}</Box>}
                  </Box>
                  <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', mt: 0.5 }}>
                    {([[tr(l10n, 'picked_qty'), line.pickedQuantity, AppColors.primary], [tr(l10n, 'sold_qty'), line.soldQuantity, AppColors.warningText], [tr(l10n, 'remaining_qty'), remaining, stockLevelColor(line)]] as const).map(([text, value, color]) => (
                      <Box key={text}>
                        <Typography variant="caption" color="text.secondary">
                          {text}
                        </Typography>
                        <Typography sx={{ fontWeight: 700, color: css(color) }}>{value}</Typography>
                      </Box>
                    ))}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      </DraggableSheet>
    </Section>
  );
}

export interface PerformanceScreenProps {
  /**
   * The bloc should stay the same object between renders, as the opening refresh runs again
   * whenever a different one is passed.
   */
  readonly home: HomeBloc;
  /**
   * The clock the timer and the rates read on each render. A caller can pass its own to control
   * the time shown; by default it is the system time.
   */
  readonly now?: () => Date;
}

/** The session's figures, all from the dashboard's state. */
export function PerformanceScreen({ home, now = () => new Date() }: PerformanceScreenProps) {
  // Both functions are passed without their object, so they must work without a this of their own.
  // React also requires the snapshot to be the same value until something changes; a fresh object
  // on each call would make it render without end.
  const state = useSyncExternalStore(home.subscribe, home.getSnapshot);
  const l10n = useL10n();
  const theme = useTheme();
  // The figures this opening reads: until they are in, the page stands in for them rather than show the last ones, or none.
  const [ownRead, setOwnRead] = useState(false);
  useEffect(() => {
    // This flag belongs to one run of the effect. It keeps an answer that arrives after
    // unmounting, or after a change of bloc, from marking the read as done.
    let open = true;
    home
      .add(new HomeRefresh())
      .then(() => {
        // This records only that the requested refresh has ended. Whether the figures can be shown
        // is decided further down, together with the loading flag.
        if (open) setOwnRead(true);
      })
      .catch((error: unknown) => console.log('[Performance] The figures could not be read:', error));
    // The cleanup does not cancel the refresh, which runs on in the bloc; it only makes this
    // screen ignore its end.
    return () => {
      open = false;
    };
  }, [home]);
  // A read overtaken by a newer one ends before the figures come: they are in once no read runs. Later reads keep them shown.
  const [figuresIn, setFiguresIn] = useState(false);
  // State is set during rendering here, which React allows for the component itself: it renders
  // again at once, before the children. The check on figuresIn is what ends the loop. The flag is
  // never set back, so a later pull to refresh leaves the sections in place instead of bringing
  // back the skeleton.
  if (!figuresIn && ownRead && !state.isLoading) setFiguresIn(true);
  // A closed session counts too, so its figures remain readable after it ends. With any other
  // status the no-session notice is shown.
  const running = state.sessionStatus === 'active' || state.sessionStatus === 'paused' || state.sessionStatus === 'closed';
  // Without planned visits the share is 0 rather than NaN. With 3 of 8 done it is 0.375, and the
  // ring reads 37.
  const progress = state.totalVisits > 0 ? state.completedVisits / state.totalVisits : 0;
  // The weights become flex factors in the bar, so weights of 1 and 3 take a quarter and three
  // quarters of its width. The legend shows the count, not the weight. An empty list hides the
  // whole section.
  const segments = visitSegments(state.todaysVisits, (key) => tr(l10n, key));
  // The caption is used as the key, and the value is printed as it comes. The row for remaining
  // visits is drawn only when visits are planned.
  const metric = (Icon: SvgIconComponent, color: Argb, text: string, value: number) => (
    <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
      <Icon fontSize="small" sx={{ color: css(color) }} />
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
  // The order of the cases matters. The skeleton comes first, so a failure left from an earlier
  // read is not shown while this opening's read runs. A failure comes before the session check, so
  // a failed read is not presented as having no session. Retrying keeps the failure view, with the
  // loading flag passed to it, until the state changes. Among the sections, an allowed operation
  // without statistics still gets a card, with a count and amount of 0.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr(l10n, 'performance')}
          </Typography>
        </Toolbar>
      </AppBar>
      {!figuresIn ? (
        <PerformanceScreenSkeleton />
      ) : state.loadFailure !== null ? (
        <DashboardReadFailure retrying={state.isLoading} onRetry={() => void home.add(new HomeRefresh())} />
      ) : !running ? (
        <Box data-testid="performance-no-session" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
          <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: css(AppColors.surfaceMuted), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <BarChartOutlined sx={{ fontSize: 48, color: css(AppColors.textSecondary) }} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {tr(l10n, 'no_active_session')}
          </Typography>
          <Typography color="text.secondary">{tr(l10n, 'start_session_for_metrics')}</Typography>
        </Box>
      ) : (
        <PullToRefresh testId="performance-scroll" onRefresh={() => void home.add(new HomeRefresh())}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            <SessionTimer state={state} l10n={l10n} now={now} />
            <Card data-section="visits" sx={{ m: 0, p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
              <Ring progress={progress} />
              <Box sx={{ flex: 1 }}>
                <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
                  {tr(l10n, 'visits')}
                </Typography>
                {metric(CheckCircleOutlined, AppColors.successText, tr(l10n, 'completed_visits'), state.completedVisits)}
                {metric(ScheduleOutlined, AppColors.textSecondary, tr(l10n, 'planned_visits'), state.totalVisits)}
                {state.totalVisits > 0 && metric(PendingActionsOutlined, AppColors.warningText, tr(l10n, 'remaining'), state.totalVisits - state.completedVisits)}
              </Box>
            </Card>
            {state.allowedOperations.length > 0 && (
              <Section name="operations" title={tr(l10n, 'operations_heading')}>
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                  {state.allowedOperations.map((type, i) => (
                    <OperationCard key={`${type}-${i}`} type={type} stats={state.operationStats.get(type) ?? { count: 0, amount: 0 }} currency={state.currency} l10n={l10n} color={OperationMetadata.color(type, theme)} />
                  ))}
                </Box>
              </Section>
            )}
            <Activity state={state} l10n={l10n} now={now} />
            {state.cashierItems.length > 0 && <CashierOverview state={state} l10n={l10n} />}
            {state.stockItems.length > 0 && <StockState lines={state.stockItems} l10n={l10n} />}
            {segments.length > 0 && (
              <Section name="visit-status" title={tr(l10n, 'visit_status')}>
                <Card sx={{ m: 0, p: 2 }}>
                  <Box data-testid="visit-bar" sx={{ display: 'flex', height: 12, borderRadius: 999, overflow: 'hidden' }}>
                    {segments.map((s) => (
                      <Box key={s.key} data-weight={s.weight} sx={{ flex: s.weight, bgcolor: cssWithOpacity(s.color, s.opacity) }} />
                    ))}
                  </Box>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
                    {segments.map((s) => (
                      <Box key={s.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                        <Box sx={{ width: 10, height: 10, borderRadius: 0.5, bgcolor: cssWithOpacity(s.color, s.opacity) }} />
                        <Typography variant="body2">
                          {s.label} ({s.count})
                        </Typography>
                      </Box>
                    ))}
                  </Box>
                </Card>
              </Section>
            )}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
