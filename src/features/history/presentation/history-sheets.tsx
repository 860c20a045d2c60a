/*
 * Turns a tapped history item into a draggable sheet showing that record's details. The hook reads
 * the record through the detail readers, wraps it in a tagged union and pushes it on a stack that
 * it renders itself. The sheet component then works from the tag alone to pick the heights, the
 * header and the body. Links inside a record's body come back to the same hook, which stacks the
 * linked record's sheet on top. Both ways of opening share one busy flag, so a single read runs at
 * a time, and closing removes one entry by its key.
 */
import AttachMoney from '@mui/icons-material/AttachMoney';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Category from '@mui/icons-material/Category';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import Description from '@mui/icons-material/Description';
import Event from '@mui/icons-material/Event';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Lightbulb from '@mui/icons-material/Lightbulb';
import LocationOn from '@mui/icons-material/LocationOn';
import Notes from '@mui/icons-material/Notes';
import Payment from '@mui/icons-material/Payment';
import Person from '@mui/icons-material/Person';
import PersonPin from '@mui/icons-material/PersonPin';
import Phone from '@mui/icons-material/Phone';
import Score from '@mui/icons-material/Score';
import Tag from '@mui/icons-material/Tag';
import TrendingDown from '@mui/icons-material/TrendingDown';
import ViewQuilt from '@mui/icons-material/ViewQuilt';
import Business from '@mui/icons-material/Business';
import CorporateFare from '@mui/icons-material/CorporateFare';
import { Box, Divider, IconButton, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { format } from 'date-fns';
import { useCallback, useEffect, useId, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { SqlSession } from '../../../core/database/session';
import type { Argb } from '../../../core/utils/color';
import { css } from '../../../core/theme/app-colors';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../../core/widgets/draggable-sheet';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import {
  auditDetail,
  censusDetail,
  deliveryDetail,
  dynamicDetail,
  LINKED_SKIPPED_KEYS,
  linkedRecordDetail,
  paymentDetail,
  rawRows,
  RECORD_SKIPPED_KEYS,
  salesOrderDetail,
  type AuditDetail,
  type CensusDetail,
  type DeliveryDetail,
  type DynamicDetail,
  type PaymentDetail,
  type SalesOrderDetail,
  type RecordView,
  type SimpleDetail,
} from '../data/history-details';
import type { JsonObject } from '../../../core/dynamic_entities/models/json';
import { DynamicDetailWidget } from '../../../core/dynamic_entities/widgets/dynamic-detail-widget';
import { ExpectedSalesList } from '../../../core/dynamic_entities/widgets/expected-sales-section';
import type { HistoryItem } from '../data/history-loader';
import { collectionTypeLabel, CUSTOM_PREFIX, HISTORY_COLORS, historyMoney, paymentMethodLabel, readableText, typeColor, typeIcon } from '../domain/history-vocabulary';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { optionLabel } from '../../../core/l10n/option-label';
import { readableCode } from '../../../core/l10n/readable-code';
import { KindIcon, StatusBadge } from './history-icons';
import type { StringKey } from '../../../core/l10n/strings-en';
import { orderTypeLabel, conditionLabel } from '../../../core/l10n/code-labels';
import { TWO_LINES } from '../../../core/theme/text-clamp';

/**
 * All three sets keep the order closeBelow, min, open, max from smallest to largest, here 0.25,
 * 0.4, 0.7 and 0.95. Keep that order when changing a number.
 */
const OPERATION_HEIGHTS: SheetHeights = { open: 0.7, min: 0.4, max: 0.95, closeBelow: 0.25 };
const RECORD_HEIGHTS: SheetHeights = { open: 0.6, min: 0.4, max: 0.95, closeBelow: 0.25 };
const SIMPLE_HEIGHTS: SheetHeights = { open: 0.4, min: 0.3, max: 0.7, closeBelow: 0.2 };

/**
 * date-fns prints in the device's own time zone, so an instant of 23:30 UTC reads 00:30 of the
 * next day on a device one hour ahead. An invalid date makes format throw, and the nullable dates
 * below are tested for null before they come here.
 */
const when = (date: Date) => format(date, 'dd/MM/yyyy HH:mm');

/**
 * The kind decides which detail shape travels with it, so a switch on it narrows the detail
 * without casts. A dynamic sheet also carries a title settled when it is opened, and a linked flag
 * that changes its header, its skipped keys and the rows around its fields.
 */
type Sheet =
  | { readonly kind: 'order'; readonly detail: SalesOrderDetail }
  | { readonly kind: 'delivery'; readonly detail: DeliveryDetail }
  | { readonly kind: 'payment'; readonly detail: PaymentDetail }
  | { readonly kind: 'audit'; readonly detail: AuditDetail }
  | { readonly kind: 'census'; readonly detail: CensusDetail }
  | { readonly kind: 'dynamic'; readonly detail: DynamicDetail; readonly title: string; readonly linked: boolean }
  | { readonly kind: 'simple'; readonly detail: SimpleDetail };

/** The server's name of a type when it has one of its own, else the metadata's label, else the type. */
function recordTitle(detail: DynamicDetail, serverEntityName: ((type: string) => string | null) | undefined): string {
  const type = detail.record.entityType;
  // A missing naming function and a function that knows no name both end as null here, so one test
  // below covers the two.
  const server = serverEntityName?.(type) ?? null;
  // A server name equal to the type itself adds nothing, so the metadata's label gets its turn:
  // for the type Visit, an answer of Visit with the label Field visit gives Field visit. Only a
  // null or undefined label falls through to the type.
  if (server !== null && server !== type) return server;
  return detail.metadataLabel ?? type;
}

/**
 * Picks the reader by the item's type and tags its result with the matching kind. Null means there
 * is nothing to open. A read that throws is not caught here: the error travels up to push, which
 * logs it.
 */
async function sheetOf(db: SqlSession, item: HistoryItem, serverEntityName: ((type: string) => string | null) | undefined, strings: L10n): Promise<Sheet | null> {
  switch (item.type) {
    case 'sales_order': {
      const detail = await salesOrderDetail(db, item.id, strings);
      // The reader gives an object or null, so the && passes a null straight on as the result and
      // builds a sheet only for a record that was found. The cases below do the same.
      return detail && { kind: 'order', detail };
    }
    case 'delivery': {
      const detail = await deliveryDetail(db, item.id, strings);
      return detail && { kind: 'delivery', detail };
    }
    case 'payment': {
      const detail = await paymentDetail(db, item.id, strings);
      return detail && { kind: 'payment', detail };
    }
    case 'audit': {
      const detail = await auditDetail(db, item.id, strings);
      return detail && { kind: 'audit', detail };
    }
    case 'census': {
      const detail = await censusDetail(db, item.id);
      return detail && { kind: 'census', detail };
    }
    default: {
      // Anything that is neither one of the named types nor prefixed as custom opens nothing. A
      // new built-in type therefore needs its own case above, or its taps will be silently
      // ignored.
      if (!item.type.startsWith(CUSTOM_PREFIX)) return null;
      const detail = await dynamicDetail(db, item.id);
      // The title is worked out now, while the naming function is at hand, so rendering needs
      // nothing beyond the sheet itself.
      return detail && { kind: 'dynamic', detail, title: recordTitle(detail, serverEntityName), linked: false };
    }
  }
}

/**
 * The history's detail sheets, stacked: a tap opens one sheet once its record
 * is read; taps that come while it is read open nothing more, so a double tap
 * never stacks two copies. A record no longer stored opens nothing.
 */
export function useHistorySheets(db: SqlSession, serverEntityName?: (type: string) => string | null): { open: (item: HistoryItem) => void; element: ReactNode } {
  const l10n = useL10n();
  // The last entry is the sheet opened last. Each keeps the record as it was read at the tap;
  // nothing here reads it again while the sheet is open.
  const [stack, setStack] = useState<readonly { key: number; sheet: Sheet }[]>([]);
  // A ref rather than state, because a second tap can arrive before React renders again and must
  // already see the flag set.
  const busy = useRef(false);
  const mounted = useRef(true);
  // Keys count up and are not taken from the record's id, so the same record can stand twice in
  // the stack, for instance when a chain of links leads back to it.
  const nextKey = useRef(1);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and the
    // effect once more on mount in development. With only the ref's initial value the flag would
    // stay false and no sheet would open.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The one way onto the stack, for tapped items and links alike. It takes a function rather than
  // a promise so that a refused tap does not even start a read.
  const push = useCallback(async (load: () => Promise<Sheet | null>) => {
    // A tap during a read is dropped, not queued: the user has to tap again once the first sheet
    // is there.
    if (busy.current) return;
    busy.current = true;
    try {
      const sheet = await load();
      // The component may have gone while the read was awaited, hence the mounted test. The
      // updater form adds to the stack as it is now, so a sheet closed during the read does not
      // come back.
      if (sheet !== null && mounted.current) setStack((open) => [...open, { key: nextKey.current++, sheet }]);
    } catch (error) {
      // The failure ends here: the stack stays as it was and the promise still resolves, which is
      // why the callers can discard it with void.
      console.log('[History] A detail sheet could not be read:', error);
    } finally {
      // Runs after a success, a null and a failure alike. Without it, one unreadable record would
      // block every later tap.
      busy.current = false;
    }
  }, []);
  const open = useCallback((item: HistoryItem) => void push(() => sheetOf(db, item, serverEntityName, l10n)), [db, push, serverEntityName, l10n]);
  // Passed down to the record bodies as onLink. It goes through the same push as a tapped item, so
  // a link tapped while another record is being read is dropped as well.
  const openLinked = useCallback(
    (entityType: string, id: string) =>
      void push(async () => {
        const detail = await linkedRecordDetail(db, entityType, id, l10n);
        if (detail === null) return null;
        // The reader returns one of two shapes, and only the simple one has a kind field. Giving
        // the dynamic detail a field of that name would send it down this branch.
        if ('kind' in detail) return { kind: 'simple', detail };
        // The record's own name is preferred as the title, and the type's title stands in only
        // when the name is null or absent. The value is plain JSON, so it goes through String: a
        // name stored as the number 42 shows as 42.
        const name = detail.values['name'];
        return { kind: 'dynamic', detail, title: name === undefined || name === null ? recordTitle(detail, serverEntityName) : String(name), linked: true };
      }),
    [db, push, serverEntityName, l10n],
  );
  // Filters by key instead of dropping the last entry, so the sheet that asked to close is the one
  // that goes, whatever its place. A second call for the same key changes nothing.
  const close = (key: number) => setStack((open) => open.filter((entry) => entry.key !== key));
  const element = (
    <>
      {stack.map(({ key, sheet }) => (
        <HistorySheet key={key} sheetKey={key} sheet={sheet} onClose={() => close(key)} onLink={openLinked} />
      ))}
    </>
  );
  // The caller must render the element somewhere in its tree; open only changes the stack, and
  // without the element no sheet appears.
  return { open, element };
}

/**
 * Orders, deliveries, payments and audits share the last branch. A new kind would land there too
 * without the type checker objecting, so decide its heights here when adding one.
 */
function heightsOf(sheet: Sheet): SheetHeights {
  return sheet.kind === 'simple' ? SIMPLE_HEIGHTS : sheet.kind === 'census' || sheet.kind === 'dynamic' ? RECORD_HEIGHTS : OPERATION_HEIGHTS;
}

/**
 * Draws the frame common to all kinds: the header row stays put while the body scrolls below it.
 * The one generated title id names both the sheet and its scrolling region for assistive
 * technology, and it differs for each stacked sheet.
 */
function HistorySheet({ sheetKey, sheet, onClose, onLink }: { sheetKey: number; sheet: Sheet; onClose: () => void; onLink: (entityType: string, id: string) => void }) {
  const titleId = useId();
  const l10n = useL10n();
  // The header depends on the sheet and the language alone. A null status leaves the badge out,
  // while an empty string still renders one.
  const header = headerOf(sheet, l10n);
  return (
    <DraggableSheet openKey={sheetKey} heights={heightsOf(sheet)} onClose={onClose} labelledBy={titleId} handleTestId="history-sheet-handle">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="history-sheet">
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, gap: 1.5 }}>
          <header.Icon sx={{ fontSize: 24, color: css(header.color) }} />
          <Typography id={titleId} variant="body1" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, ...TWO_LINES }}>
            {header.title}
          </Typography>
          {header.status !== null && <StatusBadge status={header.status} large />}
          <IconButton onClick={onClose} aria-label={tr(l10n, 'close')} sx={{ width: 44, height: 44 }}>
            <Close />
          </IconButton>
        </Box>
        <Divider sx={{ mt: 1 }} />
        {/* A record's fields hold nothing to focus: the body itself takes the focus, so a keyboard scrolls it. */}
        <Box {...SHEET_SCROLLER} tabIndex={0} role="region" aria-labelledby={titleId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <SheetBody sheet={sheet} onLink={onLink} />
        </Box>
      </Box>
    </DraggableSheet>
  );
}

type L10n = ReturnType<typeof useL10n>;

/**
 * Gives each kind its icon, colour, title and status. There is no default case, so a kind added to
 * the union without a case here leaves a path without a return, which strict type checking
 * reports.
 */
function headerOf(sheet: Sheet, l10n: L10n): { Icon: ComponentType<SvgIconProps>; color: Argb; title: string; status: string | null } {
  // Wraps an icon chosen by type name in a component, so these headers have the same shape as
  // those that use an imported icon directly.
  const kindIcon = (type: string) =>
    function Icon(props: SvgIconProps) {
      return <KindIcon {...props} name={typeIcon(type)} />;
    };
  switch (sheet.kind) {
    case 'order':
      // An order without a code is titled with the translated word for its kind. The test is for
      // null or undefined, so an empty code would stay empty. Deliveries and payments follow the
      // same rule.
      return { Icon: kindIcon('sales_order'), color: typeColor('sales_order'), title: sheet.detail.order.code ?? tr(l10n, 'sales_order'), status: sheet.detail.order.status };
    case 'delivery':
      return { Icon: kindIcon('delivery'), color: typeColor('delivery'), title: sheet.detail.delivery.code ?? tr(l10n, 'delivery'), status: sheet.detail.delivery.status };
    case 'payment':
      return { Icon: kindIcon('payment'), color: typeColor('payment'), title: sheet.detail.payment.code ?? tr(l10n, 'payment'), status: sheet.detail.payment.status };
    case 'audit':
      // Audits have no code or status read here: the title is the same for all of them and the
      // badge is fixed to completed.
      return { Icon: kindIcon('audit'), color: typeColor('audit'), title: tr(l10n, 'merchandising_audit'), status: 'completed' };
    case 'census':
      // An account stored without a status is shown as a prospect.
      return { Icon: kindIcon('census'), color: typeColor('census'), title: tr(l10n, 'census'), status: sheet.detail.account.status ?? 'prospect' };
    case 'dynamic': {
      const status = sheet.detail.values['status'];
      // A linked record shows the status found in its own values, or an empty one when it has
      // none. A record opened from the history shows completed instead, whatever its values say.
      return sheet.linked
        ? { Icon: Description, color: HISTORY_COLORS.indigo, title: sheet.title, status: status === undefined || status === null ? '' : String(status) }
        : { Icon: kindIcon(CUSTOM_PREFIX), color: HISTORY_COLORS.indigo, title: sheet.title, status: 'completed' };
    }
    case 'simple': {
      // Products and accounts have their own icon and colour, and any other kind falls to the last
      // branch. None of the three has a status, so no badge is drawn.
      const kind = sheet.detail.kind;
      return kind === 'Product'
        ? { Icon: Inventory2, color: HISTORY_COLORS.primary, title: sheet.detail.title, status: null }
        : kind === 'Account'
          ? { Icon: Business, color: HISTORY_COLORS.teal, title: sheet.detail.title, status: null }
          : { Icon: CorporateFare, color: HISTORY_COLORS.indigo, title: sheet.detail.title, status: null };
    }
  }
}

/**
 * The gap is turned into a pixel string because a bare number in sx is multiplied by the theme's
 * spacing: with the default of 8, a gap of 12 would become 96 pixels. The value may break
 * anywhere, so a long reference without spaces stays inside the sheet.
 */
function DetailRow({ Icon, label, value, gap = 0 }: { Icon: ComponentType<SvgIconProps>; label: string; value: string; gap?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: `${gap}px` }}>
      <Icon sx={{ fontSize: 18, color: css(HISTORY_COLORS.muted), mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="p" sx={{ color: css(HISTORY_COLORS.muted), mb: '2px' }}>
          {label}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The icon takes the plain colour, while the caption passes the same colour through readableText
 * first.
 */
function SyncIndicator({ synced }: { synced: boolean }) {
  const l10n = useL10n();
  const color = synced ? HISTORY_COLORS.success : HISTORY_COLORS.muted;
  const Icon = synced ? CloudDone : CloudOff;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
      <Icon sx={{ fontSize: 16, color: css(color) }} />
      <Typography variant="caption" sx={{ color: css(readableText(color)) }}>
        {synced ? tr(l10n, 'synced') : tr(l10n, 'pending_sync')}
      </Typography>
    </Box>
  );
}

/**
 * The amount keeps the sign it comes with; the order body passes a discount of 500 as -500 to show
 * it as a deduction.
 */
function TotalRow({ label, amount, currency, bold = false }: { label: string; amount: number; currency: string; bold?: boolean }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '2px' }}>
      <Typography variant={bold ? 'body1' : 'body2'} sx={{ fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant={bold ? 'body1' : 'body2'} sx={{ fontWeight: bold ? 700 : 400 }}>
        {historyMoney(amount, currency, l10n)}
      </Typography>
    </Box>
  );
}

/**
 * An h3 under the sheet's h2 title, so the heading levels follow each other for a screen reader.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" component="h3" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The caption variant alone would render an inline span; as a paragraph the text takes its own
 * line.
 */
function Muted({ children }: { children: ReactNode }) {
  return (
    <Typography variant="caption" component="p" sx={{ color: css(HISTORY_COLORS.muted) }}>
      {children}
    </Typography>
  );
}

/** A record's fields as the read-only detail shows them; a link opens the linked record's sheet on top. */
function RecordDetail({ view, values, onLink }: { view: RecordView; values: JsonObject; onLink: (entityType: string, id: string) => void }) {
  // The widget takes its values as a Map, so the record's plain object is converted on each
  // render. A field the record does not hold is simply absent from the Map.
  return (
    <DynamicDetailWidget
      entityDef={view.definition}
      values={new Map(Object.entries(values))}
      isEditable={false}
      extensibleEnumOptions={view.enumOptions}
      linkedEntityNames={view.linkedEntityNames}
      filesByField={view.filesByField}
      onLinkTap={onLink}
    />
  );
}

/**
 * Only census and dynamic bodies can hold links, so onLink matters to those two alone. In the
 * other bodies the first row has no gap and optional rows bring their own, so leaving one out
 * leaves no hole.
 */
function SheetBody({ sheet, onLink }: { sheet: Sheet; onLink: (entityType: string, id: string) => void }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  switch (sheet.kind) {
    case 'order': {
      // Subtotal, discount, tax and total are the order's stored amounts, not sums made here, and
      // lines use the order's currency. A line of 2 with the label box, a unit price of 500 and a
      // discount of 99.6 reads 2 box x 500 -100, since the discount is rounded. Discounts and
      // taxes of zero get no row.
      const { order, customerName, lines } = sheet.detail;
      return (
        <>
          <DetailRow Icon={Person} label={t('customer')} value={customerName} />
          <DetailRow Icon={Category} label={t('product_type')} value={orderTypeLabel(order.orderType, l10n)} gap={12} />
          <DetailRow Icon={CalendarToday} label={t('date_label')} value={when(order.orderDate)} gap={12} />
          {order.paymentMethod !== null && <DetailRow Icon={Payment} label={t('payment_method')} value={paymentMethodLabel(order.paymentMethod, l10n)} gap={12} />}
          <Heading>{t('items')}</Heading>
          {lines.length === 0 ? (
            <Muted>{t('no_items_in_order')}</Muted>
          ) : (
            lines.map((line, index) => (
              <Box key={index} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
                <Box sx={{ flex: 3, minWidth: 0 }}>
                  <Typography variant="body2">{line.productName}</Typography>
                  <Muted>
                    {line.quantity}
                    {line.packingLabel !== null ? ` ${line.packingLabel}` : ''} x {historyMoney(line.unitPrice, order.currency, l10n)}
                    {line.discount > 0 ? `  -${Math.round(line.discount)}` : ''}
                  </Muted>
                </Box>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {historyMoney(line.totalPrice, order.currency, l10n)}
                </Typography>
              </Box>
            ))
          )}
          <Divider sx={{ my: 1.5 }} />
          <TotalRow label={t('subtotal')} amount={order.subtotalAmount} currency={order.currency} />
          {order.discountAmount > 0 && <TotalRow label={t('discount')} amount={-order.discountAmount} currency={order.currency} />}
          {order.taxAmount > 0 && <TotalRow label={t('tax')} amount={order.taxAmount} currency={order.currency} />}
          <Divider />
          <TotalRow label={t('total_amount')} amount={order.totalAmount} currency={order.currency} bold />
          {order.notes !== null && order.notes !== '' && <DetailRow Icon={Notes} label={t('notes')} value={order.notes} gap={16} />}
          <SyncIndicator synced={order.isSynced} />
        </>
      );
    }
    case 'delivery': {
      // Dates are left out only when null, the texts also when empty. In the table the delivered
      // figure has the success colour only if it equals the ordered one: 10 of 10 does, while 8 of
      // 10 and 12 of 10 both get the warning colour. The header cells use their labels as keys, so
      // the three words must differ in each language.
      const { delivery, customerName, lines } = sheet.detail;
      return (
        <>
          <DetailRow Icon={Person} label={t('customer')} value={customerName} />
          {delivery.scheduledDate !== null && <DetailRow Icon={Event} label={t('scheduled_label')} value={when(delivery.scheduledDate)} gap={12} />}
          {delivery.deliveredAt !== null && <DetailRow Icon={CheckCircle} label={t('delivered')} value={when(delivery.deliveredAt)} gap={12} />}
          {delivery.deliveryAddress !== null && delivery.deliveryAddress !== '' && <DetailRow Icon={LocationOn} label={t('address')} value={delivery.deliveryAddress} gap={12} />}
          {delivery.receivedBy !== null && delivery.receivedBy !== '' && <DetailRow Icon={PersonPin} label={t('received_by')} value={delivery.receivedBy} gap={12} />}
          <Heading>{t('items')}</Heading>
          {lines.length === 0 ? (
            <Muted>{t('no_items_to_deliver')}</Muted>
          ) : (
            <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 12 }}>
              <thead>
                <tr>
                  {[t('product'), t('ordered'), t('delivered')].map((label, index) => (
                    <Box component="th" key={label} scope="col" sx={{ textAlign: index === 0 ? 'left' : 'center', fontWeight: 700, width: index === 0 ? '60%' : '20%', borderBottom: 1, borderColor: 'divider', py: 0.5 }}>
                      {label}
                    </Box>
                  ))}
                </tr>
              </thead>
              <tbody>
                {lines.map((line, index) => (
                  <tr key={index}>
                    <Box component="td" sx={{ py: 0.5, color: css(HISTORY_COLORS.muted) }}>
                      {line.productName}
                    </Box>
                    <Box component="td" sx={{ py: 0.5, textAlign: 'center', color: css(HISTORY_COLORS.muted) }}>
                      {line.orderedQuantity}
                    </Box>
                    <Box component="td" sx={{ py: 0.5, textAlign: 'center', fontWeight: 600, color: css(readableText(line.deliveredQuantity === line.orderedQuantity ? HISTORY_COLORS.success : HISTORY_COLORS.warning)) }}>
                      {line.deliveredQuantity}
                    </Box>
                  </tr>
                ))}
              </tbody>
            </Box>
          )}
          {delivery.notes !== null && delivery.notes !== '' && <DetailRow Icon={Notes} label={t('notes')} value={delivery.notes} gap={16} />}
          <SyncIndicator synced={delivery.isSynced} />
        </>
      );
    }
    case 'payment': {
      // Amount, method, collection type and date are shown for each payment; only the reference
      // and the notes are optional, and an empty text counts as none.
      const { payment, customerName } = sheet.detail;
      return (
        <>
          <DetailRow Icon={Person} label={t('customer')} value={customerName} />
          <DetailRow Icon={AttachMoney} label={t('amount')} value={historyMoney(payment.amount, payment.currency, l10n)} gap={12} />
          <DetailRow Icon={Payment} label={t('payment_method')} value={paymentMethodLabel(payment.paymentMethod, l10n)} gap={12} />
          <DetailRow Icon={Category} label={t('collection_type')} value={collectionTypeLabel(payment.collectionType, l10n)} gap={12} />
          <DetailRow Icon={CalendarToday} label={t('date_label')} value={when(payment.collectionDate)} gap={12} />
          {payment.paymentReference !== null && payment.paymentReference !== '' && <DetailRow Icon={Tag} label={t('payment_reference')} value={payment.paymentReference} gap={12} />}
          {payment.notes !== null && payment.notes !== '' && <DetailRow Icon={Notes} label={t('notes')} value={payment.notes} gap={16} />}
          <SyncIndicator synced={payment.isSynced} />
        </>
      );
    }
    case 'audit': {
      // A missing score reads -/10, while a score of 0 reads 0/10, because only null or undefined
      // is replaced. The stock and facing counts are shown even at zero, so the reader can tell
      // that none were found. The three free texts at the end appear only when filled in.
      const { audit, customerName } = sheet.detail;
      return (
        <>
          <DetailRow Icon={Person} label={t('customer')} value={customerName} />
          <DetailRow Icon={CalendarToday} label={t('date_label')} value={when(audit.auditDate)} gap={12} />
          <DetailRow Icon={Score} label={t('overall_score')} value={`${audit.overallScore ?? '-'}/10`} gap={12} />
          <DetailRow Icon={Inventory2} label={t('out_of_stock')} value={String(audit.outOfStockCount)} gap={12} />
          <DetailRow Icon={TrendingDown} label={t('low_stock')} value={String(audit.lowStockCount)} gap={12} />
          <DetailRow Icon={ViewQuilt} label={t('total_facings')} value={String(audit.totalFacings)} gap={12} />
          <DetailRow Icon={ViewQuilt} label={t('shelf_condition')} value={audit.shelfCondition === null ? '-' : conditionLabel(audit.shelfCondition, l10n)} gap={12} />
          <DetailRow Icon={BrandingWatermark} label={t('plv_present_short')} value={audit.plvPresent ? t('yes') : t('no')} gap={12} />
          {audit.competitorNotes !== null && audit.competitorNotes !== '' && <DetailRow Icon={Notes} label={t('competitor_notes')} value={audit.competitorNotes} gap={16} />}
          {audit.actionsTaken !== null && audit.actionsTaken !== '' && <DetailRow Icon={CheckCircle} label={t('actions_taken')} value={audit.actionsTaken} gap={12} />}
          {audit.recommendations !== null && audit.recommendations !== '' && <DetailRow Icon={Lightbulb} label={t('recommendations')} value={audit.recommendations} gap={12} />}
          <SyncIndicator synced={audit.isSynced} />
        </>
      );
    }
    case 'census': {
      // With a definition the record's own fields are shown; without one, a few account columns
      // stand in, so the sheet is not empty. Those columns are tested for null only, so an empty
      // phone would still get its row. The creation date, expected sales and sync state follow in
      // both cases.
      const { account, expectedSales, view, values } = sheet.detail;
      return (
        <>
          {view !== null ? (
            <RecordDetail view={view} values={values} onLink={onLink} />
          ) : (
            <>
              <DetailRow Icon={Person} label={t('customer')} value={account.name} />
              {account.code !== null && <DetailRow Icon={Tag} label={t('code_label')} value={account.code} gap={12} />}
              {account.clientType !== null && <DetailRow Icon={Category} label={t('type_label')} value={optionLabel(DynamicTranslations.shared, 'Account', 'type', account.clientType)} gap={12} />}
              {account.phone !== null && <DetailRow Icon={Phone} label={t('phone')} value={account.phone} gap={12} />}
              {account.address !== null && <DetailRow Icon={LocationOn} label={t('address')} value={account.address} gap={12} />}
            </>
          )}
          {account.createdAt !== null && <DetailRow Icon={CalendarToday} label={t('created_label')} value={when(account.createdAt)} gap={12} />}
          <ExpectedSalesList sales={expectedSales} />
          <SyncIndicator synced={account.isSynced} />
        </>
      );
    }
    case 'dynamic': {
      const { detail, linked } = sheet;
      // These rows are used only when no field definition is there to lay the record out. The keys
      // to leave out differ by how the sheet was opened. A linked sheet also drops the customer,
      // the date, the notice about missing definitions and the sync state; elsewhere the date
      // takes no gap when no customer row stands above it.
      const rows = rawRows(detail.values, linked ? LINKED_SKIPPED_KEYS : RECORD_SKIPPED_KEYS);
      return (
        <>
          {!linked && detail.accountName !== null && <DetailRow Icon={Person} label={t('customer')} value={detail.accountName} />}
          {!linked && detail.record.createdAt !== null && <DetailRow Icon={CalendarToday} label={t('date_label')} value={when(detail.record.createdAt)} gap={detail.accountName !== null ? 12 : 0} />}
          {!linked && detail.view === null && (
            <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', color: css(HISTORY_COLORS.muted), mt: 2, mb: 1.5 }}>
              {t('field_definitions_not_synced')}
            </Typography>
          )}
          <Box sx={{ mt: 2 }}>
            {detail.view !== null ? (
              <RecordDetail view={detail.view} values={detail.values} onLink={onLink} />
            ) : (
              rows.map(([label, value], index) => <DetailRow key={label} Icon={InfoOutlined} label={readableCode(label)} value={value} gap={index === 0 ? 0 : 12} />)
            )}
          </Box>
          {!linked && <SyncIndicator synced={detail.record.isSynced} />}
        </>
      );
    }
    // The reader has prepared these rows, so labels are printed as they come, without the
    // readableCode step the raw rows above go through. Nothing here links further or shows a sync
    // state.
    case 'simple':
      return (
        <>
          {sheet.detail.rows.map(([label, value], index) => (
            <DetailRow key={label} Icon={InfoOutlined} label={label} value={value} gap={index === 0 ? 0 : 12} />
          ))}
        </>
      );
  }
}
