// The order's summary and what the save still needs: payment method, amount
// paid, delivery date and signature, with "Finalize Order".
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { FileSystemPlatform } from '../../../core/platform/files';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { labelled } from '../../../core/l10n/label-text';
import { messageIn } from '../../../core/l10n/agent-message';
import { DEFAULT_CURRENCY, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import { toCentimes, wholeUnits } from '../../../core/utils/exact-money';
import { SignatureCaptureWidget } from '../../../core/widgets/capture/signature-capture-widget';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { useBackLayer } from '../../../core/widgets/back-layer';
import type { SessionFacts } from '../../../core/services/session-facts';
import type { SalesOrderBloc } from '../bloc/sales-order-bloc';
import { CaptureOrderSignature, ClearOrderSignature, HideOrderConfirmation, SaveSalesOrder, SetAmountPaid, SetPaymentMethod, SetRequestedDeliveryDate, type SalesOrderEvent } from '../bloc/sales-order-events';
import { paymentMethodLabel } from '../../../core/l10n/payment-method-label';
import { offeredPaymentMethods, orderTypeTitle, taxLabel } from '../domain/order-receipt';
import { groupByProduct, needsAmountPaid, needsDeliveryDate, type SalesOrderState } from '../domain/sales-order-state';
import { orderTypeLook, paymentMethodIcon, Row } from './order-presentation';
import { readTypedNumber } from '../../../core/utils/typed-number';


/**
 * Pads to at least two digits and never cuts: 5 becomes "05" and 12 stays "12". Both date texts
 * below rely on it for day and month.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * The form a date input takes for its value, min and max. It is built from the local parts because
 * `toISOString` converts to UTC first: local midnight on 9 March in a zone ahead of UTC would come
 * out as 8 March.
 */
const isoDay = (date: Date) => `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
/**
 * Day first, as in 09/03/2025, for display alone; `localDay` does not match this form, so it must
 * not be fed back to the input.
 */
const shownDay = (date: Date) => `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
/** "YYYY-MM-DD" as a local date at midnight (never `new Date(text)`, which reads it as UTC). */
function localDay(text: string): Date | null {
  // Anchored at both ends, so the empty text a cleared date input reports gives null, as does a
  // text with a time after the day.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Months count from 0 in the constructor, hence the minus one: "2025-03-09" becomes `new
  // Date(2025, 2, 9)`, which `isoDay` turns back into the same text.
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function Card({ children }: { children: React.ReactNode }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
      {children}
    </Paper>
  );
}

/** Back to the cart from the confirmation; not while the order is being written. */
export function hideConfirmation(bloc: SalesOrderBloc): void {
  // Reads the bloc's state at the moment of the call, not the state a screen was last rendered
  // with, so a save that has begun since that render already blocks the way back.
  if (bloc.state.isSaving) return;
  void bloc.add(new HideOrderConfirmation());
}

/**
 * Holds no order values itself: each edit goes to the bloc as an event and comes back as a new
 * `state`. Only the final save goes through `submit`, so a caller can put its own handling around
 * it; by default it too is added straight to the bloc.
 */
export function ConfirmationView({ bloc, state, home, files, submit = (event) => void bloc.add(event) }: { bloc: SalesOrderBloc; state: SalesOrderState; home: SessionFacts; files: FileSystemPlatform; submit?: (event: SalesOrderEvent) => void }) {
  const l10n = useL10n();
  // Re-renders when the session facts change while the view is open, so a new signature rule or
  // list of payment methods takes effect at once. React compares snapshots by identity, so
  // `getSnapshot` has to return the same object until something changes.
  const homeState = useSyncExternalStore(home.subscribe, home.getSnapshot);
  // Goes through `hideConfirmation` rather than adding the event directly, so that the back action
  // obeys the same rule about a running save.
  useBackLayer(true, () => hideConfirmation(bloc));
  const look = orderTypeLook(state.orderType);
  const TypeIcon = look.icon;
  // Used in two places that must agree: `canFinalize` for the button, and the signature field. It
  // is also that field's key, so a change of the rule mounts the field anew, starting from the
  // signature path held in the order's state.
  const signatureRequired = homeState.customerSignatureRequired;
  // An empty list from the session facts yields the five defaults, so there is always a chip to
  // press; without a method `canFinalize` stays false.
  const methods = offeredPaymentMethods(homeState.availablePaymentMethods);
  const methodChosen = state.paymentMethod !== null;

  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <TypeIcon sx={{ fontSize: 32, color: css(look.color) }} />
            <Box>
              <Typography variant="h6" component="h2">
                {orderTypeTitle(state.orderType, l10n)}
              </Typography>
              <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                {state.accountName}
              </Typography>
            </Box>
          </Box>
        </Card>
        <Card>
          <Typography component="h3" sx={{ fontWeight: 600 }}>
            {tr(l10n, 'items')}
          </Typography>
          <Divider sx={{ my: 1 }} />
          {groupByProduct(state.orderedItems).map((group) => (
            <Box key={group[0]!.productId} sx={{ mb: 1 }} data-testid="summary-product">
              <Typography sx={{ fontWeight: 600 }}>{group[0]!.productName}</Typography>
              {group.map((item) => (
                <Box key={item.id} sx={{ display: 'flex', justifyContent: 'space-between', pl: 2 }}>
                  <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                    {item.packingName ?? tr(l10n, 'unit_of_measure')} x {item.quantity} @ {formatWhole(item.unitPrice, l10n)}
                  </Typography>
                  <Typography variant="body2" sx={{ color: css(AppColors.textSecondary), fontWeight: 600 }}>
                    {formatMoney(item.totalPrice, DEFAULT_CURRENCY, l10n)}
                  </Typography>
                </Box>
              ))}
            </Box>
          ))}
        </Card>
        <Card>
          <Row label={tr(l10n, 'subtotal')} value={formatMoney(state.subtotal, DEFAULT_CURRENCY, l10n)} />
          {state.taxAmount > 0 && <Row label={taxLabel(state.taxPercentage, l10n)} value={formatMoney(state.taxAmount, DEFAULT_CURRENCY, l10n)} />}
          <Divider sx={{ my: 0.5 }} />
          <Row label={tr(l10n, 'total')} value={formatMoney(state.totalAmount, DEFAULT_CURRENCY, l10n)} strong />
        </Card>
        {state.notes !== null && state.notes !== '' && (
          <Card>
            <Typography component="h3" sx={{ fontWeight: 600 }}>
              {tr(l10n, 'notes')}
            </Typography>
            <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
              {state.notes}
            </Typography>
          </Card>
        )}
        <Card>
          <Typography component="h3" sx={{ fontWeight: 600, mb: 1, color: methodChosen ? css(AppColors.successText) : undefined }}>
            {tr(l10n, 'select_payment_method')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {methods.map((method) => {
              const selected = method === state.paymentMethod;
              // Bound to a capitalised name because JSX takes a lower-case tag for an HTML
              // element.
              const Icon = paymentMethodIcon(method);
              return (
                <Chip
                  key={method}
                  label={paymentMethodLabel(method, l10n)}
                  icon={selected ? <CheckCircle sx={{ fontSize: 18, color: `${css(AppColors.successText)} !important` }} /> : <Icon sx={{ fontSize: 18 }} />}
                  color={selected ? 'success' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => {
                    // A press on the selected chip sends nothing: a method can be exchanged for
                    // another here, but not taken back.
                    if (!selected) void bloc.add(new SetPaymentMethod(method));
                  }}
                  sx={{ minHeight: 44, ...(selected ? { backgroundColor: cssWithOpacity(AppColors.success, 0.15), color: css(AppColors.successText) } : {}) }}
                />
              );
            })}
          </Box>
        </Card>
        {state.orderType !== 'pre_order' && <AmountPaidCard bloc={bloc} orderType={state.orderType} total={state.totalAmount} amountPaid={state.amountPaid} />}
        {state.creditWarning !== null && (
          <Box role="status" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.warning, 0.1) }}>
            <WarningAmberOutlined sx={{ color: css(AppColors.warningText) }} />
            <Typography variant="body2" sx={{ color: css(AppColors.warningText) }}>
              {messageIn(l10n, state.creditWarning)}
            </Typography>
          </Box>
        )}
        {needsDeliveryDate(state.orderType) && <DeliveryDateCard bloc={bloc} date={state.requestedDeliveryDate} />}
        <SignatureCaptureWidget
          key={String(signatureRequired)}
          label={tr(l10n, 'customer_signature')}
          hint={signatureRequired ? tr(l10n, 'customer_signature') : tr(l10n, 'signature_optional')}
          required={signatureRequired}
          initialSignaturePath={state.signaturePath}
          files={files}
          onSignatureChanged={(path) => void bloc.add(path === null ? new ClearOrderSignature() : new CaptureOrderSignature(path))}
        />
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', backgroundColor: css(AppColors.background), boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.08)' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!state.canFinalize(signatureRequired)}
          aria-busy={state.isSaving}
          onClick={() => submit(new SaveSalesOrder())}
          sx={{ minHeight: 48, backgroundColor: css(AppColors.successText), '&:hover': { backgroundColor: css(AppColors.successText), filter: 'brightness(0.92)' } }}
        >
          {state.isSaving ? <CircularProgress size={22} color="inherit" aria-label={tr(l10n, 'loading')} /> : tr(l10n, 'finalize_order')}
        </Button>
      </Box>
    </>
  );
}

/**
 * Keeps what is typed as text and sends the number read from it to the bloc. The first effect puts
 * the suggested total into the order, the second keeps an untouched suggestion in step with the
 * total. It is shown for every type but pre-orders, so of the four order types the credit sale is
 * the one where the amount is optional.
 */
function AmountPaidCard({ bloc, orderType, total, amountPaid }: { bloc: SalesOrderBloc; orderType: string; total: number; amountPaid: number | null }) {
  const l10n = useL10n();
  const required = needsAmountPaid(orderType);
  // Evaluated once, on mount: an amount already in the order wins, then the total if an amount is
  // required, else an empty field. Later values of `amountPaid` do not rewrite the text, so typing
  // is not reformatted under the agent's fingers.
  const [text, setText] = useState(() => (amountPaid !== null ? wholeUnits(amountPaid) : required ? wholeUnits(total) : ''));
  const firstFrame = useRef(true);
  useEffect(() => {
    // The effect runs again whenever a dependency changes, but may act only after mounting.
    // Without this guard, emptying the field would bring `amountPaid` back to null and the total
    // would be filled into the order again.
    if (!firstFrame.current) return;
    firstFrame.current = false;
    // The field already shows the total, but the order does not hold it yet. Until it does,
    // `canFinalize` refuses a direct sale or pre-sale, even though an amount is visible.
    if (required && amountPaid === null) void bloc.add(new SetAmountPaid(total));
  }, [bloc, required, amountPaid, total]);
  // A total changed meanwhile: an amount that was the old total follows it; a typed one stays.
  const previousTotal = useRef(total);
  useEffect(() => {
    const before = previousTotal.current;
    // Stored before any return, so the next run compares with the latest total. Runs caused by
    // typing find both totals equal and stop at the next line.
    previousTotal.current = total;
    // Compared in centimes, so a difference too small to change the centimes does not count as a
    // new total. An optional amount never follows the total.
    if (!required || toCentimes(before) === toCentimes(total)) return;
    // With a total going from 5000 to 6000, a field still showing 5000 or left empty moves to
    // 6000, while a typed 4000 stays as it is.
    if (text === '' || text === wholeUnits(before)) {
      setText(wholeUnits(total));
      // Text and order are set together; with the text alone changed, the save would still carry
      // the amount for the old total.
      void bloc.add(new SetAmountPaid(total));
    }
  }, [bloc, required, total, text]);
  const parsed = readTypedNumber(text);
  // A text that cannot be read counts as 0 and is marked, as are 0 and negative amounts. An empty
  // field is not marked as an error, though `canFinalize` still asks for an amount above 0.
  const invalid = required && text !== '' && !((parsed ?? 0) > 0);
  return (
    <Card>
      <Typography component="h3" sx={{ fontWeight: 600, mb: 1 }}>
        <label htmlFor="amount-paid">{tr(l10n, 'amount_paid')}</label>{' '}
        {required ? (
          <Box component="span" sx={{ color: css(AppColors.errorText), fontWeight: 600 }} aria-hidden>
            *
          </Box>
        ) : (
          <Typography component="span" variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
            {tr(l10n, 'optional_marker')}
          </Typography>
        )}
      </Typography>
      <TextField
        id="amount-paid"
        fullWidth
        size="small"
        value={text}
        placeholder={required ? wholeUnits(total) : '0'}
        error={invalid}
        helperText={invalid ? tr(l10n, 'amount_must_be_positive') : undefined}
        onChange={(event) => {
          setText(event.target.value);
          // Reads the event's value, because `text` in this handler is still the one from the last
          // render.
          void bloc.add(new SetAmountPaid(readTypedNumber(event.target.value)));
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-required': required },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PaymentsOutlined />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">{DEFAULT_CURRENCY}</InputAdornment>,
          },
        }}
      />
      <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
        {labelled(l10n, tr(l10n, 'total'), formatMoney(total, DEFAULT_CURRENCY, l10n))}
      </Typography>
    </Card>
  );
}

/**
 * Has no copy of the date: the input is controlled by the order's state, so a chosen day shows
 * once the bloc has taken it.
 */
function DeliveryDateCard({ bloc, date }: { bloc: SalesOrderBloc; date: Date | null }) {
  const l10n = useL10n();
  const picker = useRef<HTMLInputElement | null>(null);
  const today = new Date();
  // Today at local midnight, the earliest day offered. It is worked out on every render, so the
  // range moves on with the first render after midnight.
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // The constructor carries surplus days into the following months: 1 January 2025 plus 365 gives
  // 1 January 2026. Counting days rather than milliseconds keeps it at midnight across a clock
  // change.
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 365);
  return (
    <Card>
      <Typography component="h3" sx={{ fontWeight: 600, mb: 1, color: css(date === null ? AppColors.errorText : AppColors.successText) }}>
        <label htmlFor="delivery-date">{tr(l10n, 'requested_delivery_date')}</label>
      </Typography>
      <Box
        onClick={() => picker.current?.showPicker?.()}
        sx={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 1, border: `1px solid ${css(AppColors.border)}`, borderRadius: 2, px: 1.5, minHeight: 48, cursor: 'pointer' }}
      >
        <CalendarTodayOutlined sx={{ fontSize: 18, color: css(date === null ? AppColors.textSecondary : AppColors.primary) }} />
        <Typography sx={{ flex: 1, color: css(date === null ? AppColors.textSecondary : AppColors.textPrimary) }} data-testid="delivery-date-shown">
          {date === null ? tr(l10n, 'select_delivery_date') : shownDay(date)}
        </Typography>
        {/* The platform's own date picker, over the whole box; the box shows the date as the agent reads it. */}
        <input
          ref={picker}
          id="delivery-date"
          type="date"
          min={isoDay(first)}
          max={isoDay(last)}
          value={date === null ? '' : isoDay(date)}
          onChange={(event) => {
            const chosen = localDay(event.target.value);
            // A cleared input gives null and is ignored, so the order keeps the date it had; a
            // date can be replaced here but not removed.
            if (chosen !== null) void bloc.add(new SetRequestedDeliveryDate(chosen));
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 'none', cursor: 'pointer' }}
        />
      </Box>
    </Card>
  );
}
