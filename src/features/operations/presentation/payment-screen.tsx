/*
 * Draws the form on which an agent records money collected from a customer, and passes everything
 * entered to a PaymentBloc. PaymentScreen supplies the function that builds the bloc, and
 * OperationPage hands the bloc to PaymentContent. The form's values live in the bloc:
 * PaymentContent reads its snapshot and sends each edit back as an event, and the new snapshot
 * redraws the fields. The signature's path is the exception, since it stays in the capture widget
 * and is read at the moment of confirming. A confirm can end in field errors, in a second question
 * about a large amount, or in a saved record, which opens the success dialog with the receipt.
 */
import { useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalanceIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddIcon from '@mui/icons-material/Add';
import CalculateIcon from '@mui/icons-material/Calculate';
import CreditCardIcon from '@mui/icons-material/CreditCardOutlined';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroidOutlined';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { PaymentCollection } from '../../../core/database/tables/payment-collections';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { SignatureCaptureWidget, type SignatureCaptureWidgetState } from '../../../core/widgets/capture/signature-capture-widget';
import { fillPlaceholder } from '../../../core/l10n/app-localizations';
import { labelled } from '../../../core/l10n/label-text';
import { DEFAULT_CURRENCY, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import { useRevealFirstError } from '../../../core/widgets/first-error';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { useFormExit } from '../../../core/widgets/discard-question';
import { dayMonthYearTime, wholeUnits } from '../domain/operation-common';
import { COLLECTION_TYPES, formatPaymentReceipt, hasErrors, PAYMENT_METHODS, QUICK_AMOUNTS, type PaymentMethodValue } from '../domain/payment';
import { CancelLargePayment, ConfirmPayment, EditPayment, EMPTY_PAYMENT, PaymentBloc, paymentEntered, SelectCollection, type PaymentEvent } from '../bloc/payment-bloc';
import { holderOptions, OperationAppBar, OperationPage, OperationSuccessDialog, ReceiptPreview, useOperationNotices, useSnack, type OperationScreenProps } from './operation-frame';
import { Dialog, Drawer } from '../../../core/widgets/back-layer';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * The key type makes the compiler ask for an icon as soon as a method is added to
 * PaymentMethodValue, so the method chips can read this table without a fallback.
 */
const METHOD_ICONS: Record<PaymentMethodValue, React.ReactElement> = {
  cash: <PaymentsIcon fontSize="small" />,
  mobile_money: <PhoneAndroidIcon fontSize="small" />,
  bank_transfer: <AccountBalanceIcon fontSize="small" />,
  cheque: <DescriptionIcon fontSize="small" />,
  credit_card: <CreditCardIcon fontSize="small" />,
};
/**
 * Unlike the table above, this one is keyed by plain strings, so the compiler does not notice a
 * missing entry. The type chips read it with `!`: a new value in COLLECTION_TYPES without an icon
 * here gives undefined, and its chip is drawn without one. Keep the keys in step with that list by
 * hand.
 */
const TYPE_ICONS: Record<string, React.ReactElement> = {
  order_payment: <ShoppingCartIcon fontSize="small" />,
  credit_payment: <WalletIcon fontSize="small" />,
  advance_payment: <SavingsIcon fontSize="small" />,
  other: <MoreHorizIcon fontSize="small" />,
};

/** The dialog that asks again before a large amount is recorded. */
function ConfirmationDialog({ open, title, message, warning, confirmLabel, cancelLabel, onConfirm, onCancel }: { open: boolean; title: string; message: string; warning: string; confirmLabel: string; cancelLabel: string; onConfirm: () => void; onCancel: () => void }) {
  // Holds no state of its own. Dismissing the dialog counts as cancelling, because onClose and the
  // cancel button share one handler, and it goes away only when the caller turns `open` to false.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="confirmation-title">
      <DialogTitle id="confirmation-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: css(AppColors.warningText) }} />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2">{message}</Typography>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 1, display: 'flex', gap: 1, bgcolor: cssWithOpacity(AppColors.warning, 0.1), border: `1px solid ${cssWithOpacity(AppColors.warning, 0.5)}` }}>
          <InfoOutlinedIcon sx={{ fontSize: 18, color: css(AppColors.warningText) }} />
          <Typography variant="body2" sx={{ color: css(AppColors.warningText) }}>
            {warning}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          {cancelLabel}
        </Button>
        <Button variant="contained" onClick={onConfirm} sx={{ minHeight: 44, bgcolor: css(AppColors.successText), color: '#fff' }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only wires things together: everything that depends on the payment's state sits in
 * PaymentContent, which needs a bloc to exist before its hooks can subscribe to it.
 */
export function PaymentScreen(props: OperationScreenProps & { readonly collectionId: string | null }) {
  const l10n = useL10n();
  // Handed to OperationPage rather than called here, so rendering this component does not itself
  // create a bloc. The `now` key is left out when no clock was given, instead of being passed as
  // an explicit undefined.
  const open = () =>
    new PaymentBloc({ ...holderOptions(props), collectionId: props.collectionId, ...(props.now === undefined ? {} : { now: props.now }) });
  return (
    <OperationPage title={tr(l10n, 'payment_collection')} onBack={props.onBack} open={open}>
      {(bloc) => <PaymentContent {...props} bloc={bloc} />}
    </OperationPage>
  );
}

/**
 * Shows the form, the fixed confirm bar and the dialogs from one snapshot. Which dialog is open
 * follows from the state: `largeAsked` opens the question about a large amount, `saved` opens the
 * success. Neither has a local flag that could drift from the bloc.
 */
function PaymentContent(props: OperationScreenProps & { readonly bloc: PaymentBloc }) {
  const l10n = useL10n();
  const t = (key: StringKey) => tr(l10n, key);
  const money = (amount: number) => formatMoney(amount, DEFAULT_CURRENCY, l10n);
  const { bloc } = props;
  // Both functions are passed without their object, so they must work when called without `this`.
  // getSnapshot also has to return the same object until something changes, because React compares
  // snapshots by identity and would otherwise keep rendering again.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // While the load is not ready, or when its value is null, the empty payment takes its place. The
  // code below can then read the balance, the client name and the pending list without null
  // checks.
  const load = (state.load.kind === 'ready' ? state.load.value : null) ?? EMPTY_PAYMENT;
  // `amount` is the text of the field, not a number, which is why the shortcuts below write it
  // through String(). `largeAsked` is null unless a large amount waits for its second answer, and
  // it then holds the amount shown in the question.
  const { selected, amount, collectionType: type, method, reference, notes, errors, largeAsked, signed } = state.form;
  const saved = state.saved;
  // For events after which the screen has nothing more to do: the promise is dropped and the
  // outcome arrives through the subscription. confirm() calls bloc.add itself because it needs to
  // wait for the result.
  const send = (event: PaymentEvent) => void bloc.add(event);
  // Takes just the fields that change, so one control does not have to resend the others. Choosing
  // a method, for example, sends only { method: 'cheque' }.
  const edit = (change: EditPayment['change']) => send(new EditPayment(change));
  const snack = useSnack();
  const { reveal } = useRevealFirstError();
  const [quick, setQuick] = useState(false);
  // The form carries a `signed` flag for the leave question, while the path itself is read from
  // this ref when confirming. With no widget mounted or nothing signed, the confirm event gets
  // null.
  const signature = useRef<SignatureCaptureWidgetState>(null);
  // Uses the clock from the props when there is one, so that a fixed time can be given, and
  // otherwise the system's. Either way the result is a new Date.
  const now = () => new Date(props.now?.() ?? Date.now());
  // Decides whether leaving asks first. The collection type and the method are not passed to
  // paymentEntered, so a change of those chips alone does not count as work entered. The app bar's
  // arrow must go through exit.requestLeave and not straight to props.onBack, or the question
  // would be skipped.
  const exit = useFormExit({ isSaving: state.saving, isSaved: saved !== null, hasChanges: paymentEntered(selected, amount, reference, notes, signed) }, props.onBack);
  useOperationNotices(state, snack.show, t);
  // Null is a real choice here: it stands for a new collection, not tied to a pending one.
  const select = (collection: PaymentCollection | null) => send(new SelectCollection(collection));

  // A refused tap brings its first field into view, at every tap: a refusal repeated publishes no new state.
  const confirm = (largeConfirmed: boolean) =>
    void bloc.add(new ConfirmPayment(signature.current?.signaturePath ?? null, largeConfirmed)).then(() => {
      // Reads bloc.state and not `state`: this callback was made in an earlier render, whose
      // `state` still holds the errors from before the tap. After add() has finished, bloc.state
      // has the current ones.
      if (hasErrors(bloc.state.form.errors)) reveal();
    });

  // Translates the stored value into its label for the receipt text and the share details. The `!`
  // relies on PAYMENT_METHODS listing every PaymentMethodValue; a value without an entry would
  // throw here.
  const methodLabel = (value: PaymentMethodValue) => {
    const m = PAYMENT_METHODS.find((x) => x.value === value)!;
    return t(m.key);
  };
  // The entry for the chosen method, needed for its reference hint. Its refKey may be null, in
  // which case the reference field is shown without a translated placeholder.
  const refMethod = PAYMENT_METHODS.find((m) => m.value === method)!;
  // Amount and time come from the saved record, but the method, reference and type are read from
  // the form, and the client and balance from the load. The form therefore has to keep its values
  // after a save: clearing them while the success dialog is open would change the receipt on
  // display.
  const receipt =
    saved === null
      ? ''
      : formatPaymentReceipt({
          agentName: props.user?.fullName ?? null,
          organisationName: props.user?.organisationName ?? null,
          clientName: load.clientName,
          methodLabel: methodLabel(method),
          reference,
          amount: saved.amount,
          collectionType: type,
          outstandingBalance: load.outstandingBalance,
          date: saved.at,
        }, l10n);
  // With a pending collection chosen, the type chips are dimmed and ignore pointer taps. Choosing
  // "new collection" sets the selection back to null and frees them.
  const locked = selected !== null;
  // This is the present instant in milliseconds, not the start of the day. It is taken once per
  // render, so all rows are compared with the same moment, and a row turns overdue on screen only
  // at the next render.
  const today = now().getTime();

  // The bottom padding lets the last field scroll clear of the footer, which is fixed over the
  // page. The form's submit is cancelled so that Enter in a field cannot reload the page; saving
  // goes through the footer button, which stands outside the form element.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: css(AppColors.background), pb: 12 }}>
      <OperationAppBar title={t('payment_collection')} subtitle={load.clientName} onBack={exit.requestLeave} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {load.outstandingBalance > 0 && (
          <Box sx={{ p: 2, borderRadius: '12px', bgcolor: cssWithOpacity(AppColors.error, 0.1), border: `1px solid ${cssWithOpacity(AppColors.error, 0.3)}` }}>
            <Typography variant="caption" sx={{ color: css(AppColors.errorText) }}>
              {t('outstanding_balance')}
            </Typography>
            <Typography variant="h6" component="p" sx={{ color: css(AppColors.errorText) }} data-testid="outstanding-balance">
              {money(load.outstandingBalance)}
            </Typography>
            <Button variant="outlined" color="error" onClick={() => edit({ amount: String(wholeUnits(load.outstandingBalance)) })} sx={{ mt: 1, minHeight: 44, color: css(AppColors.errorText) }}>
              {t('collect_full')}
            </Button>
          </Box>
        )}

        {load.pendingCollections.length > 0 && (
          <Box role="radiogroup" aria-label={t('pending_collections')} sx={{ p: 1.5, borderRadius: '12px', bgcolor: cssWithOpacity(AppColors.warning, 0.05), border: `1px solid ${cssWithOpacity(AppColors.warning, 0.5)}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <PendingActionsIcon sx={{ color: css(AppColors.warningText) }} />
              <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600, color: css(AppColors.warningText) }}>
                {t('pending_collections')}
              </Typography>
            </Box>
            {load.pendingCollections.map((collection) => {
              // A collection without a due date is never overdue. The comparison is strict and
              // includes the time: one due at 10:00 is not overdue at exactly 10:00, but is a
              // millisecond later, on the same day.
              const overdue = collection.dueDate !== null && collection.dueDate.getTime() < today;
              // Compared by id, so the mark survives a reload that brings new objects for the same
              // rows. A tap on the radio reaches its own onChange and also bubbles to the row's
              // onClick, so the same choice can be sent twice and selecting has to stay harmless
              // when repeated.
              const isSelected = selected?.id === collection.id;
              return (
                <Box key={collection.id} onClick={() => select(collection)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.5, borderRadius: 1, cursor: 'pointer', bgcolor: isSelected ? cssWithOpacity(AppColors.primary, 0.08) : undefined }}>
                  <Radio checked={isSelected} value={collection.id} onChange={() => select(collection)} slotProps={{ input: { 'aria-label': money(collection.amount) } }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body1" sx={{ fontWeight: 600 }}>{money(collection.amount)}</Typography>
                    {collection.dueDate !== null && (
                      <Typography variant="caption" sx={{ color: css(overdue ? AppColors.errorText : AppColors.textPrimary) }}>
                        {labelled(l10n, t('due_date'), dayMonthYearTime(collection.dueDate))}
                      </Typography>
                    )}
                  </Box>
                  {overdue && <Chip size="small" label={t('overdue')} sx={{ color: css(AppColors.errorText), bgcolor: cssWithOpacity(AppColors.error, 0.1) }} />}
                </Box>
              );
            })}
            <Divider sx={{ my: 1 }} />
            <Box onClick={() => select(null)} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.5, borderRadius: 1, cursor: 'pointer', bgcolor: selected === null ? cssWithOpacity(AppColors.primary, 0.08) : undefined }}>
              <Radio checked={selected === null} value="__new__" onChange={() => select(null)} slotProps={{ input: { 'aria-label': t('new_collection') } }} />
              <AddIcon />
              <Typography variant="body2">{t('new_collection')}</Typography>
            </Box>
          </Box>
        )}

        <Box>
          <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
            {t('collection_type')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, opacity: locked ? 0.5 : 1, pointerEvents: locked ? 'none' : 'auto' }} aria-disabled={locked}>
            {COLLECTION_TYPES.map((c) => (
              <Chip key={c.value} icon={TYPE_ICONS[c.value]!} label={t(c.key)} variant={type === c.value ? 'filled' : 'outlined'} color={type === c.value ? 'primary' : 'default'} onClick={() => edit({ collectionType: c.value })} aria-pressed={type === c.value} sx={{ minHeight: 44 }} />
            ))}
          </Box>
        </Box>

        <TextField
          label={t('amount')}
          value={amount}
          onChange={(e) => edit({ amount: e.target.value })}
          error={errors.amount !== undefined}
          helperText={errors.amount === undefined ? undefined : errors.amount === 'field_required' ? t('field_required') : t('invalid_amount')}
          sx={{ bgcolor: '#fff' }}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              startAdornment: <InputAdornment position="start">{DEFAULT_CURRENCY}</InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={t('quick_amounts')} onClick={() => setQuick(true)} sx={{ width: 44, height: 44 }}>
                    <CalculateIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <Box>
          <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
            {t('payment_method')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {PAYMENT_METHODS.map((m) => (
              <Chip key={m.value} icon={METHOD_ICONS[m.value]} label={t(m.key)} variant={method === m.value ? 'filled' : 'outlined'} color={method === m.value ? 'primary' : 'default'} onClick={() => edit({ method: m.value })} aria-pressed={method === m.value} sx={{ minHeight: 44 }} />
            ))}
          </Box>
        </Box>

        {method !== 'cash' && (
          <TextField
            label={t('payment_reference')}
            placeholder={refMethod.refKey === null ? '' : t(refMethod.refKey)}
            value={reference}
            onChange={(e) => edit({ reference: e.target.value })}
            error={errors.reference !== undefined}
            helperText={errors.reference === undefined ? undefined : t('field_required')}
            sx={{ bgcolor: '#fff' }}
          />
        )}
        <TextField label={t('notes')} placeholder={t('payment_notes')} multiline rows={3} value={notes} onChange={(e) => edit({ notes: e.target.value })} sx={{ bgcolor: '#fff' }} />
        <SignatureCaptureWidget ref={signature} label={t('customer_signature')} hint={t('customer_signature_hint')} files={props.files} onSignatureChanged={(path) => edit({ signed: path !== null })} {...(props.now === undefined ? {} : { now: props.now })} />
      </Box>

      <Box component="footer" sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: 2, bgcolor: '#fff', borderTop: `1px solid ${css(AppColors.border)}` }}>
        <PrimaryButton label={t('confirm_payment')} onPressed={() => confirm(false)} isLoading={state.saving} />
      </Box>

      <Drawer anchor="bottom" open={quick} onClose={() => setQuick(false)}>
        <Box sx={{ p: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ mb: 1 }}>
            {t('quick_amounts')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {QUICK_AMOUNTS.map((value) => (
              <Chip
                key={value}
                label={money(value)}
                onClick={() => {
                  // Replaces whatever was typed; it does not add to it. With "300" in the field,
                  // tapping the chip for 1000 would leave "1000". The drawer then closes, so each
                  // opening sets one amount.
                  edit({ amount: String(value) });
                  setQuick(false);
                }}
                sx={{ minHeight: 44 }}
              />
            ))}
          </Box>
        </Box>
      </Drawer>

      <ConfirmationDialog
        open={largeAsked !== null}
        title={t('confirm_large_payment')}
        message={fillPlaceholder(t('large_payment_question'), '{amount}', formatWhole(largeAsked ?? 0, l10n))}
        warning={t('large_payment_warning')}
        confirmLabel={t('confirm_payment')}
        cancelLabel={t('cancel')}
        onCancel={() => send(new CancelLargePayment())}
        onConfirm={() => confirm(true)}
      />

      <OperationSuccessDialog open={saved !== null} title={t('payment_recorded')} message={t('payment_success_message')} onHome={props.onHome} onNewOperation={props.onNewOperation}>
        {saved !== null &&
          (props.renderShare?.({
            title: fillPlaceholder(t('receipt_payment_share_title'), '{name}', load.clientName),
            text: receipt,
            details: [
              [t('entity_organisation'), props.user?.organisationName ?? ''],
              [t('agent_fallback'), props.user?.fullName ?? ''],
              [t('client'), load.clientName],
              [t('amount'), money(saved.amount)],
              [t('receipt_method'), methodLabel(method)],
              [t('date_label'), dayMonthYearTime(saved.at)],
            ],
          }) ?? <ReceiptPreview text={receipt} />)}
      </OperationSuccessDialog>
      {snack.node}
      {exit.dialog}
    </Box>
  );
}
