/*
 * Takes a delivery through its steps: the quantities handed over, the payment if the steps include
 * one, and the proof with photos and signature. The bloc holds the form, the current step and any
 * open question; the page derives its totals and step list from each snapshot and answers with
 * events. Photos, signature and signer's name are the exception: they stay in the capture widgets
 * and are read through refs at the moment of saving. For that reason the proof card must stay
 * mounted once it has been shown. After the save, the receipt is built from what the bloc says was
 * saved, not from the form.
 */
import { useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RemoveIcon from '@mui/icons-material/Remove';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { PhotoCaptureWidget, type PhotoCaptureWidgetState } from '../../../core/widgets/capture/photo-capture-widget';
import { SignatureCaptureWidget, type SignatureCaptureWidgetState } from '../../../core/widgets/capture/signature-capture-widget';
import { labelled } from '../../../core/l10n/label-text';
import { DEFAULT_CURRENCY, editableNumberText, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import { useFormExit } from '../../../core/widgets/discard-question';
import { useRevealFirstError } from '../../../core/widgets/first-error';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { deliverySummary, deliveryReceiptDocument, entryValue, lineStatus, overDelivered, quickAmounts, remainingQuantity, typedAmount } from '../domain/delivery';
import { dayMonthYear } from '../domain/operation-common';
import {
  AnswerDeliveryQuestion,
  DeliveryBloc,
  deliveryDue,
  deliveryHasChanges,
  deliveryItems,
  deliverySteps,
  DeliveryStepBack,
  EditDelivery,
  LeaveDeliveryItems,
  LeaveDeliveryPayment,
  LocateDelivery,
  PickDelivery,
  SaveDelivery,
  StepDeliveredQuantity,
  type DeliveryEvent,
} from '../bloc/delivery-bloc';
import { fill, holderOptions, OperationAppBar, OperationPage, OperationSuccessDialog, ReceiptPreview, SummaryRow, useOperationNotices, useSnack, type OperationScreenProps } from './operation-frame';
import { Dialog } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * The code goes into the form and is compared with it to highlight the chosen chip, while the name
 * is only a key for the translated text. Changing a code changes what is sent as the method;
 * changing the order only moves the chips.
 */
const METHODS: readonly { code: string; name: StringKey; icon: ReactElement }[] = [
  { code: 'cash', name: 'cash', icon: <PaymentsIcon fontSize="small" /> },
  { code: 'mobile_money', name: 'mobile_money', icon: <PhoneAndroidIcon fontSize="small" /> },
  { code: 'bank_transfer', name: 'bank_transfer', icon: <AccountBalanceIcon fontSize="small" /> },
  { code: 'cheque', name: 'cheque', icon: <ReceiptIcon fontSize="small" /> },
];

/**
 * Fills the status badge, at a tenth of its strength, behind the text colour below. Both tables
 * need an entry for each status lineStatus can return, as they are indexed with its result
 * directly.
 */
const STATUS_COLORS = { not_delivered: AppColors.error, partial: AppColors.warning, full: AppColors.success } as const;
/**
 * Separate from the fill colours because this one has to be readable as small text on the pale
 * badge.
 */
const STATUS_TEXT = { not_delivered: AppColors.errorText, partial: AppColors.warningText, full: AppColors.successText } as const;

/**
 * A null deliveryId is allowed and goes to the bloc unchanged; the page itself makes no choice of
 * delivery here.
 */
export function DeliveryScreen(props: OperationScreenProps & { readonly deliveryId: string | null }) {
  const l10n = useL10n();
  // The bloc is constructed when this function is called, not on each draw. It takes the strings
  // and the user's id as they are at that moment, and a missing user becomes null.
  const open = () =>
    new DeliveryBloc({ ...holderOptions(props), deliveryId: props.deliveryId, strings: l10n, userId: props.user?.id ?? null });
  // The content is drawn with the bloc OperationPage supplies, so its hooks can subscribe straight
  // away without handling a missing one.
  return (
    <OperationPage title={tr(l10n, 'delivery')} onBack={props.onBack} open={open}>
      {(bloc) => <DeliveryContent {...props} bloc={bloc} />}
    </OperationPage>
  );
}

/**
 * Keeps no React state of its own for the form: apart from what the capture widgets hold, the page
 * can be redrawn from the bloc's snapshot at any time. The helpers below are rebuilt on each draw
 * and so see current figures.
 */
function DeliveryContent(props: OperationScreenProps & { readonly bloc: DeliveryBloc }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  // For amounts shown with their currency. The amount field gets its text from editableNumberText
  // instead, because that text must be readable again by typedAmount.
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, l10n);
  const { bloc } = props;
  // React redraws when the snapshot is a different object, so the bloc must replace its state
  // rather than change it in place. An altered Map inside the same state object would not reach
  // the screen.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // Null until the load is ready. Hooks cannot be skipped, so the code down to the early return
  // has to cope with null through fallbacks.
  const load = state.load.kind === 'ready' ? state.load.value : null;
  const { form } = state;
  // The step is a position and not a name: it means something only together with the step list
  // worked out below.
  const { selection, delivered, step, amountText, method, question, notes, position, locating, proofShown } = form;
  // Fire and forget: the handlers do not wait for the bloc, whose answer arrives as a new
  // snapshot, a notice or a question.
  const send = (event: DeliveryEvent) => void bloc.add(event);
  const snack = useSnack();
  const { reveal } = useRevealFirstError();
  // The widget owns the photos, and the form learns only their count through onPhotosChanged.
  // Going back a step hides the proof card instead of removing it. If it were unmounted, this ref
  // would become null and the save would send an empty list of photos.
  const photos = useRef<PhotoCaptureWidgetState>(null);
  // Works like the photos: the form is told only whether there is a signature, while its path and
  // the signer's name are read from here when saving.
  const signature = useRef<SignatureCaptureWidgetState>(null);
  // isSaved follows the saved result in the state, so a finished delivery is not treated as
  // unsaved changes. Both back buttons of the app bar go through exit.requestLeave to respect
  // this.
  const exit = useFormExit({ isSaving: state.saving, isSaved: state.saved !== null, hasChanges: deliveryHasChanges(state) }, props.onBack);

  // Worked out from the whole state on each draw, not stored, so the amount due, the step list and
  // the button's wording cannot drift apart.
  const due = deliveryDue(state);
  // The lines come from the state and not straight from the load, because the picked entry can
  // change while the page is open.
  const items = deliveryItems(state);
  // Quantities handed over before this delivery, by line id. The empty Map stands in until the
  // load is ready, so a line that has no entry reads as 0 below.
  const earlier = load?.earlierDelivered ?? new Map<string, number>();
  // Counts only what is handed over now: the earlier quantities are not passed in. The footer
  // shows its units and value on each step, and the payment step repeats the value beside the
  // amount due.
  const summary = deliverySummary(items, delivered);
  // Depends on the amount due, so the same position can name a different step for another
  // delivery. Compare steps by name, as the code below does through current, and not by number.
  const steps = deliverySteps(due);
  // A position beyond the end of the list falls back to the first step: with two steps, position 2
  // finds nothing and shows the items rather than an empty page.
  const current = steps[step] ?? 'items';

  // 0 until the load is ready. Later it decides how a remainder is presented: one up to and
  // including this figure can go on credit, anything above it is shown as refused.
  const availableCredit = load?.availableCredit ?? 0;
  // The least to pay is the amount due minus the credit still available. With 50,000 due and
  // 20,000 available that is 30,000: paying 30,000 leaves exactly 20,000, which the credit covers,
  // and paying 29,999 leaves one too many. It is a function so that the text is only built where
  // it is shown, in the notice and on the payment card.
  const minimumText = () =>
    fill(t('minimum_payment_required'), {
      amount: formatWhole(due.amountDue - availableCredit, l10n),
      limit: formatWhole(load?.creditLimit ?? 0, l10n),
      outstanding: formatWhole(load?.outstandingBalance ?? 0, l10n),
    });
  // The remainder is a parameter because two places use this text with different sources: the
  // payment card passes the one from the amount being typed, the dialog the one the bloc stored in
  // its question.
  const creditText = (remainder: number) => fill(t('credit_conversion_warning'), { amount: formatWhole(remainder, l10n), available: formatWhole(availableCredit, l10n) });
  // A refused step says why; an amount that is no amount is also brought into view.
  useOperationNotices(state, snack.show, (key) => (key === 'minimum_payment_required' ? minimumText() : t(key)), (key) => key === 'invalid_amount' && reveal());

  // The refs are read at the tap, so what is sent is what the widgets hold at that moment. If a
  // widget is not mounted, its part falls back to an empty list or null, and the event still goes
  // out.
  const save = () => send(new SaveDelivery({ photoPaths: photos.current?.getPhotoPaths() ?? [], signaturePath: signature.current?.signaturePath ?? null, signerName: signature.current?.getSignerName() ?? null }));

  const title = t('delivery');
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each draw, whether or not there is anything to deliver. Past this point load is known to be
  // present and to have lines, so the rest reads it without a fallback.
  if (load === null || load.items.length === 0) {
    // The account name is optional here because this branch also serves a load that is null. There
    // is no footer, as there is nothing to count or confirm.
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <OperationAppBar title={title} subtitle={load?.accountName ?? ''} onBack={exit.requestLeave} />
        <Box component="section" sx={{ textAlign: 'center', p: 4, color: css(AppColors.textSecondary) }}>
          <LocalShippingIcon sx={{ fontSize: 64 }} />
          <Typography variant="h6" component="h2" sx={{ color: css(AppColors.textPrimary) }}>
            {t('no_pending_deliveries')}
          </Typography>
          <Typography variant="body2">{t('no_pending_deliveries_desc')}</Typography>
        </Box>
      </Box>
    );
  }

  // Keyed by the names deliverySteps returns. A step added there needs a label here, or its circle
  // would have no text under it.
  const stepLabels: Record<string, string> = { items: t('items'), payment: t('payment_step'), proof: t('proof_of_delivery') };
  // Null means the text cannot be read as an amount, which is different from 0, a valid choice to
  // pay nothing. Say 50,000 is due and 35,000 is typed: the remainder is 15,000. With 20,000 of
  // credit the card warns about the conversion; with 10,000 it turns red and asks for at least
  // 40,000. A remainder of 0 or less shows no card at all.
  const typed = typedAmount(amountText);
  // A text that is no amount shows in red and leaves no remainder to speak of.
  const remainder = typed === null ? 0 : due.amountDue - typed;
  // The half is null when there is no such suggestion, and its chip is then left out. A tap on a
  // chip writes text into the amount field, just as typing does, so both pass through the same
  // reading and checks.
  const chips = quickAmounts(due.amountDue);
  // The receipt reads the save's own figures: what it wrote is what the customer keeps.
  const receipt = state.saved === null ? null : deliveryReceiptDocument({ accountName: load.accountName, user: props.user ?? null, saved: state.saved, date: new Date(props.now?.() ?? Date.now()) }, l10n);

  // The proof card is drawn once it is current or has been shown, and merely hidden on other
  // steps, so its widgets keep their contents. Both question dialogs stay in the tree and open by
  // the kind of the bloc's question. The optional clock is spread in only when given, so the
  // capture widgets do not receive an explicit undefined. In the success dialog, renderShare may
  // supply the receipt's view; if it is absent or returns nothing, the plain preview takes its
  // place.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <OperationAppBar title={title} subtitle={load.accountName} onBack={exit.requestLeave} />
      <Box component="nav" aria-label={title} sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', gap: 1, py: 1.5, bgcolor: '#fff' }}>
        {steps.map((name, index) => {
          // With three steps and position 1, the first circle shows a tick, the second its number
          // 2 in the primary colour, and the third a muted 3.
          const passed = index < step;
          // Also sets aria-current, which tells a screen reader where the user is, as the colour
          // alone cannot.
          const active = index === step;
          // The connecting line belongs to the step on its right, so the first step has none. It
          // turns green as soon as that step is reached, not only when it is passed.
          return (
            <Box key={name} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {index > 0 && <Box sx={{ width: 24, height: 2, bgcolor: css(passed || active ? AppColors.success : AppColors.border) }} />}
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 72 }}>
                <Box
                  aria-current={active ? 'step' : undefined}
                  sx={{ width: 28, height: 28, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, bgcolor: css(passed ? AppColors.successText : active ? AppColors.primary : AppColors.surfaceMuted), color: passed || active ? '#fff' : css(AppColors.textSecondary) }}
                >
                  {passed ? <CheckIcon sx={{ fontSize: 16 }} /> : index + 1}
                </Box>
                <Typography variant="caption" sx={{ textAlign: 'center', lineHeight: 1.2, mt: 0.5, fontWeight: active ? 600 : 400, color: css(active ? AppColors.primary : AppColors.textSecondary) }}>
                  {stepLabels[name]}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </Box>

      <Box component="section" sx={{ flex: 1, p: 2, pb: 20 }}>
        {current === 'items' && (
          <>
            {load.pendingDeliveries.length > 1 && (
              <TextField
                select
                fullWidth
                label={t('select_delivery')}
                value={selection.deliveryId ?? selection.salesOrderId ?? ''}
                onChange={(event) => send(new PickDelivery(event.target.value))}
                sx={{ mb: 2, bgcolor: '#fff' }}
                slotProps={{ input: { startAdornment: <InputAdornment position="start"><LocalShippingIcon /></InputAdornment> } }}
              >
                {load.pendingDeliveries.map((entry) => (
                  <MenuItem key={entryValue(entry)} value={entryValue(entry)}>
                    {`${t('delivery')} - ${dayMonthYear(entry.scheduledDate ?? entry.orderDate)} (${entry.itemCount} ${t('items')})`}
                  </MenuItem>
                ))}
              </TextField>
            )}
            {items.map((item) => {
              // A line without an entry counts as 0, which also shows the figure in red and
              // disables the minus button.
              const quantity = delivered.get(item.lineId) ?? 0;
              // Shown only when above 0, so a first delivery has no extra row. It is information
              // for the agent and does not change the quantity beside it.
              const before = earlier.get(item.lineId) ?? 0;
              // Judges this delivery's quantity against the ordered one; what came before is not
              // passed in. With 10 ordered, 4 brought earlier and 6 now, the function is given 6
              // and 10.
              const status = lineStatus(quantity, item.orderedQuantity);
              // The packing label tells apart lines of the same product. The name also goes into
              // the aria-labels of the buttons and the quantity, so that each line's controls can
              // be told from the next.
              const name = item.packingLabel === null ? item.productName : `${item.productName} · ${item.packingLabel}`;
              // Sends a step and not a new total, so the bloc counts from its own current
              // quantity. Two quick taps are then two steps, even if the page has not been redrawn
              // in between.
              const setQuantity = (delta: 1 | -1) => send(new StepDeliveredQuantity(item.lineId, delta));
              // Plus stops at the ordered quantity, not at what is still open after earlier
              // deliveries. That second limit is handled by the over-delivery question, which
              // lists the lines found by overDelivered with the quantity now against the remaining
              // one. The line id serves as the key, so a card stays with its line when the list
              // changes.
              return (
                <Card key={item.lineId} variant="outlined" sx={{ p: 1.5, mb: 1.5, mx: 0 }} data-line={item.lineId}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="body1" sx={{ fontWeight: 600 }}>
                        {name}
                      </Typography>
                      {item.productCode !== '' && (
                        <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                          {item.productCode}
                        </Typography>
                      )}
                    </Box>
                    <Box component="span" sx={{ alignSelf: 'flex-start', px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, color: css(STATUS_TEXT[status]), bgcolor: cssWithOpacity(STATUS_COLORS[status], 0.1) }}>
                      {status === 'not_delivered' ? t('not_delivered') : status === 'partial' ? t('partial') : t('full')}
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
                    <Box>
                      <Typography variant="body2">{labelled(l10n, t('ordered'), String(item.orderedQuantity))}</Typography>
                      {before > 0 && (
                        <Typography variant="caption" component="p" sx={{ color: css(AppColors.textSecondary) }} data-testid="delivered-before">
                          {labelled(l10n, t('delivered_before'), String(before))}
                        </Typography>
                      )}
                    </Box>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <Typography variant="body2" sx={{ mr: 0.5 }}>
                        {t('delivering')}
                      </Typography>
                      <IconButton aria-label={`${name} -1`} disabled={quantity < 1} onClick={() => setQuantity(-1)} sx={{ width: 44, height: 44 }}>
                        <RemoveIcon />
                      </IconButton>
                      <Typography aria-label={`${name} ${t('delivering')}`} sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, color: css(quantity === 0 ? AppColors.errorText : AppColors.primary) }}>
                        {quantity}
                      </Typography>
                      <IconButton aria-label={`${name} +1`} disabled={quantity >= item.orderedQuantity} onClick={() => setQuantity(1)} sx={{ width: 44, height: 44 }}>
                        <AddIcon />
                      </IconButton>
                    </Box>
                  </Box>
                </Card>
              );
            })}
            <TextField fullWidth multiline rows={3} label={t('delivery_notes')} placeholder={t('delivery_notes_hint')} value={notes} onChange={(e) => send(new EditDelivery({ notes: e.target.value }))} sx={{ bgcolor: '#fff' }} />
          </>
        )}

        {current === 'payment' && (
          <>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {t('payment_collection')}
              </Typography>
              <Typography variant="body2" sx={{ mt: 1, color: css(AppColors.textSecondary) }}>
                {t('amount_due')}
              </Typography>
              <Typography variant="h5" sx={{ fontWeight: 700, color: css(AppColors.primary) }} data-testid="amount-due">
                {money(due.amountDue)}
              </Typography>
              {/* The amount due is the order's, whatever this delivery hands over: said beside the value delivered now. */}
              <Typography variant="caption" component="p" sx={{ color: css(AppColors.textSecondary) }} data-testid="amount-due-hint">
                {t('amount_due_hint')}
              </Typography>
              <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="value-delivered-now">
                {labelled(l10n, t('value_delivered_now'), money(summary.value))}
              </Typography>
              <TextField
                fullWidth
                label={t('amount_to_pay')}
                placeholder="0"
                value={amountText}
                onChange={(e) => send(new EditDelivery({ amountText: e.target.value }))}
                error={typed === null}
                sx={{ mt: 2 }}
                slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start"><PaymentsIcon /></InputAdornment>, endAdornment: <InputAdornment position="end">{DEFAULT_CURRENCY}</InputAdornment> } }}
              />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                <Chip label={t('pay_full_amount')} onClick={() => send(new EditDelivery({ amountText: editableNumberText(chips.full, l10n) }))} sx={{ minHeight: 44 }} />
                {chips.half !== null && <Chip label={money(chips.half)} onClick={() => send(new EditDelivery({ amountText: editableNumberText(chips.half!, l10n) }))} sx={{ minHeight: 44 }} />}
                <Chip label={money(0)} onClick={() => send(new EditDelivery({ amountText: '0' }))} sx={{ minHeight: 44 }} />
              </Box>
              <Typography variant="body2" sx={{ mt: 2, mb: 1 }}>
                {t('payment_method')}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {METHODS.map((m) => (
                  <Chip key={m.code} icon={m.icon} label={t(m.name)} color={method === m.code ? 'primary' : 'default'} variant={method === m.code ? 'filled' : 'outlined'} onClick={() => send(new EditDelivery({ method: m.code }))} aria-pressed={method === m.code} sx={{ minHeight: 44 }} />
                ))}
              </Box>
            </Card>
            {remainder > 0 && (
              <Card variant="outlined" role="status" sx={{ p: 2, mt: 2, bgcolor: cssWithOpacity(remainder <= availableCredit ? AppColors.warning : AppColors.error, 0.08) }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                  {remainder <= availableCredit ? <InfoOutlinedIcon sx={{ color: css(AppColors.warningText) }} /> : <ErrorOutlineIcon sx={{ color: css(AppColors.errorText) }} />}
                  <Typography variant="subtitle2" component="h3">
                    {remainder <= availableCredit ? t('credit_conversion_title') : t('insufficient_credit_limit')}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ mt: 1 }}>
                  {remainder <= availableCredit ? creditText(remainder) : minimumText()}
                </Typography>
                <SummaryRow label={t('credit_limit')} value={money(load.creditLimit)} />
                <SummaryRow label={t('outstanding_balance_label')} value={money(load.outstandingBalance)} />
                <SummaryRow label={t('available_credit')} value={money(availableCredit)} strong />
              </Card>
            )}
          </>
        )}

        {(current === 'proof' || proofShown) && (
          <Card variant="outlined" sx={{ p: 2, display: current === 'proof' ? undefined : 'none' }} hidden={current !== 'proof'}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 2 }}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {t('proof_of_delivery')}
              </Typography>
              {locating ? (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: css(AppColors.textSecondary) }}>
                  <CircularProgress size={14} />
                  <Typography variant="caption">{t('gps_acquiring')}</Typography>
                </Box>
              ) : position === null ? (
                <Chip icon={<LocationOffIcon />} label={t('no_gps')} onClick={() => send(new LocateDelivery())} sx={{ minHeight: 44, bgcolor: cssWithOpacity(AppColors.warning, 0.2), color: css(AppColors.warningText) }} />
              ) : (
                <Chip icon={<LocationOnIcon sx={{ color: `${css(AppColors.successText)} !important` }} />} label={t('gps_captured')} sx={{ minHeight: 44, bgcolor: cssWithOpacity(AppColors.success, 0.12), color: css(AppColors.successText) }} />
              )}
            </Box>
            <PhotoCaptureWidget ref={photos} label={t('delivery_photos')} hint={t('delivery_photos_hint')} max={3} picker={props.imagePicker} files={props.files} onPhotosChanged={(paths) => send(new EditDelivery({ photoCount: paths.length }))} {...(props.now === undefined ? {} : { now: props.now })} />
            <Box sx={{ mt: 2 }}>
              <SignatureCaptureWidget ref={signature} label={t('customer_signature')} hint={t('customer_signature_hint')} required files={props.files} onSignatureChanged={(path) => send(new EditDelivery({ signed: path !== null }))} {...(props.now === undefined ? {} : { now: props.now })} />
            </Box>
          </Card>
        )}
      </Box>

      <Box component="footer" sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, bgcolor: '#fff', borderTop: `1px solid ${css(AppColors.border)}`, p: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1 }}>
          <Typography variant="body2">{labelled(l10n, t('items'), `${summary.deliveredUnits} / ${summary.orderedUnits}`)}</Typography>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>{labelled(l10n, t('value'), money(summary.value))}</Typography>
        </Box>
        {current === 'items' ? (
          <PrimaryButton label={due.requiresPayment ? t('proceed_to_payment') : t('proceed_to_proof')} backgroundColor={AppColors.primary} onPressed={() => send(new LeaveDeliveryItems())} />
        ) : (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" onClick={() => send(new DeliveryStepBack())} sx={{ flex: 1, minHeight: 48 }}>
              {t('back')}
            </Button>
            <Box sx={{ flex: 2 }}>
              {current === 'payment' ? (
                <PrimaryButton label={t('proceed_to_proof')} backgroundColor={AppColors.primary} onPressed={() => send(new LeaveDeliveryPayment())} />
              ) : (
                <PrimaryButton label={t('confirm_delivery')} onPressed={save} isLoading={state.saving} />
              )}
            </Box>
          </Box>
        )}
      </Box>

      <AskDialog
        open={question?.kind === 'credit'}
        id="credit-title"
        title={
          <>
            <WarningAmberIcon sx={{ fontSize: 40, color: css(AppColors.warning), display: 'block', mx: 'auto' }} />
            {t('credit_conversion_title')}
          </>
        }
        cancel={t('cancel')}
        confirm={t('confirm')}
        onCancel={() => send(new AnswerDeliveryQuestion(false))}
        onConfirm={() => send(new AnswerDeliveryQuestion(true))}
      >
        <Typography variant="body2">{question?.kind === 'credit' ? creditText(question.remainder) : ''}</Typography>
      </AskDialog>

      <AskDialog
        open={question?.kind === 'over'}
        id="over-delivery-title"
        title={t('over_delivery_title')}
        cancel={t('cancel')}
        confirm={t('confirm')}
        onCancel={() => send(new AnswerDeliveryQuestion(false))}
        onConfirm={() => send(new AnswerDeliveryQuestion(true))}
      >
        <Typography variant="body2">{t('over_delivery_message')}</Typography>
        {overDelivered(items, delivered, earlier).map((item) => (
          <Typography key={item.lineId} variant="body2" sx={{ mt: 1, fontWeight: 600 }}>
            {`${item.packingLabel === null ? item.productName : `${item.productName} · ${item.packingLabel}`}: ${delivered.get(item.lineId) ?? 0} / ${remainingQuantity(item, earlier)}`}
          </Typography>
        ))}
      </AskDialog>

      <OperationSuccessDialog open={state.saved !== null} title={t('delivery_complete')} message={t('delivery_success_message')} onHome={props.onHome} onNewOperation={props.onNewOperation}>
        {receipt !== null && (props.renderShare?.(receipt) ?? <ReceiptPreview text={receipt.text} />)}
      </OperationSuccessDialog>
      {snack.node}
      {exit.dialog}
    </Box>
  );
}

/** A question of the delivery (the credit, the quantities beyond the order): Cancel keeps the step, Confirm goes on; back or a tap outside cancels. */
function AskDialog({ open, id, title, cancel, confirm, onCancel, onConfirm, children }: { open: boolean; id: string; title: ReactNode; cancel: string; confirm: string; onCancel: () => void; onConfirm: () => void; children: ReactNode }) {
  // The dialog does not close itself: open follows the bloc's question, so it goes away when an
  // answer has changed that state. The id joins the title to the dialog for screen readers and
  // must differ between the two uses, since both are part of the same page.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={id}>
      <DialogTitle id={id} sx={{ textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          {cancel}
        </Button>
        <Button variant="contained" sx={{ minHeight: 44 }} onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
