/*
 * Shows the closing of a running session as five steps: stock return, cash return, summary, end
 * position and confirmation. The screen subscribes to the bloc, asks it to load the session on
 * opening, and renders the step named by the published state. Steps receive that state and report
 * input through callbacks, which the screen turns into bloc events; the result comes back as a new
 * state. Only view matters are held locally: typed text, the open card, the exit question and the
 * last error. Totals and warnings are recomputed from the state on each render.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Payments from '@mui/icons-material/Payments';
import Place from '@mui/icons-material/Place';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import SelectAll from '@mui/icons-material/SelectAll';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogContentText, DialogTitle, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { fillPlaceholder, englishTable } from '../../../core/l10n/app-localizations';
import type { StringTable } from '../../../core/l10n/string-table';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import type { Argb } from '../../../core/utils/color';
import { roundHalfAwayFromZero } from '../../../core/utils/rounding';
import { messageIn } from '../../../core/l10n/agent-message';
import { readableCode } from '../../../core/l10n/readable-code';
import { DEFAULT_CURRENCY, formatDecimal, formatMoney as formatAmount } from '../../../core/l10n/number-format';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { CloseSessionBloc } from '../bloc/close-session-bloc';
import {
  CaptureEndLocation,
  ClearEndLocation,
  CloseSession,
  GoToNextStep,
  GoToPreviousStep,
  LoadActiveSession,
  ReturnAllRemaining,
  SearchCloseProducts,
  SelectReturnCashier,
  SetCashReturnAmount,
  UpdateCloseNotes,
  UpdateReturnedQuantity,
} from '../bloc/session-events';
import { CLOSE_STEPS, CloseSessionState, SessionFlowCompleted, SessionFlowError, type SessionItemData } from '../domain/session-flow-state';
import { ReturnProductCard } from './return-rows';
import { FlowSnackBar, FlowStatusBody, PositionStep, WizardAppBar, WizardPage } from './wizard-frame';
import { WizardFrame } from '../../../core/widgets/wizard-frame';
import { labelled } from '../../../core/l10n/label-text';
import { Dialog, useBackLayer, useBackStack } from '../../../core/widgets/back-layer';
import { isBlankText, readTypedNumber } from '../../../core/utils/typed-number';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * The two callbacks mean different things: onClose leaves the wizard with the session still
 * running, onClosed is called once the bloc reports the session as ended.
 */
export interface CloseSessionScreenProps {
  readonly bloc: CloseSessionBloc;
  readonly geolocation: GeolocationPlatform;
  readonly onClose: () => void;
  readonly onClosed: () => void;
}

/** Money as the close shows it: a whole number and "XAF" (grouped in French). */
export function formatMoney(amount: number, l10n: StringTable = englishTable): string {
  return formatAmount(amount, DEFAULT_CURRENCY, l10n);
}

/** A quantity taken off the stock: "-4", and "0" for none (never "-0"). */
export function deductionText(quantity: number): string {
  // Rounds before testing the sign, so 0.4 becomes 0 and reads "0", while 3.5 becomes 4 and reads
  // "-4". A negative quantity also reads "0".
  const whole = roundHalfAwayFromZero(quantity);
  return whole > 0 ? `-${whole}` : '0';
}

/**
 * The amount typed ("1,5" and "1.5" alike); a cleared field returns nothing
 * (0). Null for a text that is no amount, or a negative one: the field shows
 * it in red and the amount stays what it was, never read as 0.
 */
export function parseAmount(text: string): number | null {
  // Blank is settled before parsing, because an empty field means 0 while unreadable text means
  // null, and callers treat the two differently.
  if (isBlankText(text)) return 0;
  const amount = readTypedNumber(text);
  // A negative number is refused in the same way as unreadable text: "-5" gives null, "1,5" gives
  // 1.5.
  return amount === null || amount < 0 ? null : amount;
}

/** The five-step wizard that ends the running session; a view over the session state holder. */
export function CloseSessionScreen({ bloc, geolocation, onClose, onClosed }: CloseSessionScreenProps) {
  const l10n = useL10n();
  // Both functions are passed without their object, so they must work unbound. getSnapshot has to
  // return the same reference until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const [error, setError] = useState<string | null>(null);
  const [exitOpen, setExitOpen] = useState(false);
  // Holds one product id, so at most one product card is open at a time.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Null until the agent types; the field then shows the amount from the state, such as "4500".
  // After that the raw text wins, so a half-typed or invalid entry isn't rewritten. It is kept
  // here rather than in the cash step because that step unmounts when the agent moves on.
  const [amountText, setAmountText] = useState<string | null>(null);
  // The state holder outlives the screen: what it held before this opening (an earlier completion or failure) is not news.
  const before = useRef(bloc.state);
  // Runs on opening, and again if another bloc is passed in.
  useEffect(() => {
    void bloc.add(new LoadActiveSession());
  }, [bloc]);
  useEffect(() => {
    // Compared by reference: the state present at mount is skipped, and any newly published object
    // counts as news, even one with equal values. A changed onClosed or l10n also reruns the
    // effect for the state still held.
    if (state === before.current) return;
    // The completed state serves both wizards; isStart keeps the completion of a start from being
    // taken for a close.
    if (state instanceof SessionFlowCompleted && !state.isStart) onClosed();
    if (state instanceof SessionFlowError) setError(messageIn(l10n, state.message));
    // Unlike SessionFlowError, this failure leaves the wizard on screen, so the message is
    // labelled as a return that wasn't saved. changeClose drops errorMessage on the next change,
    // which keeps one failure from being reported again with each later state.
    if (state instanceof CloseSessionState && state.errorMessage !== null) setError(labelled(l10n, tr(l10n, 'return_not_saved'), messageIn(l10n, state.errorMessage)));
  }, [state, onClosed, l10n]);
  const title = tr(l10n, 'close_session');
  // The back hooks stand above the early return because React needs the same hooks in the same
  // order on each render. That is why the wizard test is an argument of useBackLayer and not a
  // condition around it.
  const backStack = useBackStack();
  // The phone's back asks as the close button does; leaving keeps the progress either way.
  useBackLayer(state instanceof CloseSessionState, () => setExitOpen(true), 'screen');

  // Everything that isn't the close wizard, including a start wizard's state, goes to the status
  // body, where retrying sends the load event again. Past this point the state is narrowed to
  // CloseSessionState.
  if (!(state instanceof CloseSessionState)) {
    return (
      <>
        <FlowStatusBody state={state} l10n={l10n} title={title} onBack={onClose} onRetry={() => void bloc.add(new LoadActiveSession())} />
        <FlowSnackBar message={error} />
      </>
    );
  }
  // Position in CLOSE_STEPS, from 0 for 'stockReturn' to 4 for 'confirmation'. The return-all
  // action appears at 0 because it concerns the stock lines.
  const stepIndex = CLOSE_STEPS.indexOf(state.currentStep);
  const last = state.currentStep === 'confirmation';
  // onNext and finish hand the result of bloc.add back to WizardFrame, while the other handlers
  // discard it with void. Keep that difference when editing them. Continue follows
  // state.canProceed, so the rule for leaving a step belongs in the state class and not here.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: css(AppColors.background) }}>
      <WizardAppBar
        title={title}
        onClose={() => setExitOpen(true)}
        closeLabel={tr(l10n, 'close')}
        action={
          stepIndex === 0 ? (
            <Button color="inherit" startIcon={<SelectAll />} onClick={() => void bloc.add(new ReturnAllRemaining())} sx={{ minHeight: 44, flexShrink: 0, whiteSpace: 'nowrap', color: css(AppColors.white) }}>
              {tr(l10n, 'return_all')}
            </Button>
          ) : undefined
        }
      />
      <WizardFrame
        steps={CLOSE_STEPS.length}
        currentStep={stepIndex}
        canGoNext={state.canProceed}
        nextLabel={tr(l10n, 'continue_button')}
        onBack={() => void bloc.add(new GoToPreviousStep())}
        onNext={() => bloc.add(new GoToNextStep())}
        finish={{ label: title, onPress: () => bloc.add(new CloseSession()), color: AppColors.errorText }}
      >
        {state.currentStep === 'stockReturn' && (
          <StockReturnStep
            state={state}
            l10n={l10n}
            expanded={expanded}
            onToggle={(id) => setExpanded(expanded === id ? null : id)}
            onOpen={setExpanded}
            onSearch={(query) => void bloc.add(new SearchCloseProducts(query))}
            onReturn={(line, quantity, reason) => void bloc.add(new UpdateReturnedQuantity(line.id, quantity, reason))}
          />
        )}
        {state.currentStep === 'cashReturn' && (
          <CashReturnStep
            state={state}
            l10n={l10n}
            amountText={amountText ?? (state.cashReturnAmount > 0 ? String(roundHalfAwayFromZero(state.cashReturnAmount)) : '')}
            onAmountText={(text) => {
              // The text is stored even when it can't be read, so the agent sees in red what was
              // typed.
              setAmountText(text);
              const amount = parseAmount(text);
              // Only a readable amount reaches the bloc. After 4500, an unreadable text sends
              // nothing and the state keeps 4500, whereas a cleared field sends 0.
              if (amount !== null) void bloc.add(new SetCashReturnAmount(amount));
            }}
            onCashier={(id) => void bloc.add(new SelectReturnCashier(id))}
          />
        )}
        {state.currentStep === 'summary' && <SummaryStep state={state} l10n={l10n} onNotes={(notes) => void bloc.add(new UpdateCloseNotes(notes))} />}
        {state.currentStep === 'location' && (
          <PositionStep
            l10n={l10n}
            description={tr(l10n, 'capture_end_location_desc')}
            label={tr(l10n, 'location')}
            latitude={state.gpsLatitude}
            longitude={state.gpsLongitude}
            onCaptured={(latitude, longitude) => void bloc.add(new CaptureEndLocation(latitude, longitude))}
            onCleared={() => void bloc.add(new ClearEndLocation())}
            geolocation={geolocation}
          />
        )}
        {last && <ConfirmationStep state={state} l10n={l10n} />}
      </WizardFrame>
      <Dialog open={exitOpen} onClose={() => setExitOpen(false)}>
        <DialogTitle>{tr(l10n, 'cancel_close_session')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(l10n, 'cancel_close_session_desc')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setExitOpen(false)} sx={{ minHeight: 44 }}>
            {tr(l10n, 'stay')}
          </Button>
          <Button
            onClick={() => {
              // Leaving sends no event to the bloc, so the session and what was entered stay as
              // the bloc holds them.
              setExitOpen(false);
              // onClose goes through the back stack instead of being called directly, since this
              // screen has registered a back layer of its own.
              backStack.leave(onClose);
            }}
            sx={{ minHeight: 44 }}
          >
            {tr(l10n, 'leave')}
          </Button>
        </DialogActions>
      </Dialog>
      <FlowSnackBar message={error} />
    </Box>
  );
}


/**
 * One card of the return list: a product with its stock lines, which may differ by packing. Name
 * and code are taken from the first line met; the lines array is filled while grouping.
 */
interface ReturnGroup {
  readonly productId: string;
  readonly name: string;
  readonly code: string | null;
  readonly lines: SessionItemData[];
}

/** What the stock return step says of the lines that keep Continue disabled: how many, and the first one's name. */
function blockingLinesText(l10n: StringTable, blocking: readonly SessionItemData[]): string | null {
  // No blocking line gives null, and the caller then leaves the notice out.
  const first = blocking[0];
  if (first === undefined) return null;
  // The packing follows the product name when there is one: "Huile" with packing "Carton" gives
  // "Huile Carton", without it just "Huile".
  const name = `${first.productName}${first.packingName === null ? '' : ` ${first.packingName}`}`;
  const text =
    blocking.length === 1
      ? tr(l10n, 'variance_reason_needed_one')
      : fillPlaceholder(tr(l10n, 'variance_reason_needed_many'), '{n}', String(blocking.length));
  // The name goes in last, so a product name that happens to contain "{n}" isn't altered by the
  // count.
  return fillPlaceholder(text, '{name}', name);
}

/**
 * Draws the stock lines as a virtual list of product cards, with progress, search and a notice for
 * lines that lack a variance reason. Pressing the notice clears a search that hides the first such
 * line, opens its card and scrolls to it once it is in the list.
 */
function StockReturnStep({
  state,
  l10n,
  expanded,
  onToggle,
  onOpen,
  onSearch,
  onReturn,
}: {
  state: CloseSessionState;
  l10n: StringTable;
  expanded: string | null;
  onToggle: (productId: string) => void;
  onOpen: (productId: string) => void;
  onSearch: (query: string) => void;
  onReturn: (line: SessionItemData, quantity: number, reason: string | null) => void;
}) {
  // The getter filters and sorts on each read, so it is read once here. It already applies
  // state.searchQuery, which means the progress figures below count the lines found, not the whole
  // session.
  const lines = state.activeReturnItems;
  // Counts lines, not packs: a line with 40 packs picked adds 1.
  const picked = lines.filter((l) => l.pickedQuantity >= 1).length;
  // Can exceed picked, because an extra line may have a return without having been picked. With 3
  // returned and 2 picked the ratio is 150%, hence the cap at 100 on the bar; with none picked the
  // bar is set to 0 to avoid dividing by zero.
  const returned = lines.filter((l) => l.returnedQuantity >= 1).length;
  // Turns the bar to the warning colour when a listed line has a variance, even one that already
  // has its reason.
  const variance = lines.some((l) => l.hasVariance);
  // The array keeps the display order while the map finds a group by product id. A group takes the
  // place of its first line: lines A, B, A become A with two lines, then B. A product with one
  // picked packing thus brings its unpicked ones up with it.
  const groups: ReturnGroup[] = [];
  const byId = new Map<string, ReturnGroup>();
  for (const line of lines) {
    let group = byId.get(line.productId);
    if (group === undefined) {
      group = { productId: line.productId, name: line.productName, code: line.productCode, lines: [] };
      byId.set(line.productId, group);
      groups.push(group);
    }
    group.lines.push(line);
  }
  // Seeded from the state on mount only. Later changes made in code must set both this text and
  // the bloc's query, or the field and the list would disagree.
  const [search, setSearch] = useState(state.searchQuery);
  const scroller = useRef<HTMLDivElement>(null);
  // Keyed by product id, which is unique per group, so a measured height follows its product when
  // a search moves it to another index. The 72 pixels are only an estimate until the row is
  // measured, and an open card is taller.
  const virtualizer = useVirtualizer({ count: groups.length, getScrollElement: () => scroller.current, estimateSize: () => 72, overscan: 6, getItemKey: (i) => groups[i]!.productId });
  // The lines that keep Continue disabled, wherever the list or the search put them.
  const blocking = state.sessionItems.filter((line) => line.needsVarianceReason);
  // Based on all session lines rather than the filtered ones, to match allVariancesHaveReasons,
  // which decides whether Continue is enabled.
  const blockingText = blockingLinesText(l10n, blocking);
  // The product still to be scrolled to, or null. It is a request that waits, because clearing the
  // search passes through the bloc and the product may not be listed yet.
  const [reveal, setReveal] = useState<string | null>(null);
  // Stays -1 while nothing is requested or the product is still filtered out; it becomes a real
  // index in the render whose list contains it.
  const revealIndex = reveal === null ? -1 : groups.findIndex((group) => group.productId === reveal);
  useEffect(() => {
    if (revealIndex < 0) return;
    virtualizer.scrollToIndex(revealIndex, { align: 'start' });
    // The request is dropped once served. Otherwise a later search that moved the product would
    // scroll the list again, and a second press for the same product would change nothing.
    setReveal(null);
  }, [revealIndex, virtualizer]);
  const showFirstBlocking = () => {
    // The same line that blockingLinesText names, so the press leads to the product the agent has
    // just read.
    const first = blocking[0];
    if (first === undefined) return;
    // A search that hides the line gives way: the agent asked to see it.
    if (!groups.some((group) => group.productId === first.productId)) {
      // Both are needed: the first empties the visible field, the second makes the bloc publish
      // the unfiltered list.
      setSearch('');
      onSearch('');
    }
    // Opens rather than toggles, since a toggle would close the card if it were already open.
    onOpen(first.productId);
    setReveal(first.productId);
  };
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="h2">
          {tr(l10n, 'stock_return')}
        </Typography>
        <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
          {tr(l10n, 'return_instructions')}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={picked === 0 ? 0 : Math.min(100, (returned / picked) * 100)}
          aria-label={tr(l10n, 'items_with_return')}
          sx={{ height: 8, borderRadius: 4, backgroundColor: css(AppColors.border), '& .MuiLinearProgress-bar': { backgroundColor: css(variance ? AppColors.warning : AppColors.success) } }}
        />
        <Typography variant="body2">
          {returned} / {picked} {tr(l10n, 'items_with_return')}
        </Typography>
        {blockingText !== null && (
          <ButtonBase
            data-testid="blocking-lines"
            onClick={showFirstBlocking}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, minHeight: 44, borderRadius: 1, textAlign: 'left', justifyContent: 'flex-start', backgroundColor: cssWithOpacity(AppColors.error, 0.1), color: css(AppColors.errorText) }}
          >
            <WarningAmber fontSize="small" aria-hidden />
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: 'inherit' }}>
              {blockingText}
            </Typography>
            <ChevronRight aria-hidden />
          </ButtonBase>
        )}
        <TextField
          size="small"
          value={search}
          placeholder={tr(l10n, 'search_products')}
          onChange={(event) => {
            // The local text is updated first so typing doesn't wait for the bloc; the query then
            // goes out on each keystroke, without delay.
            setSearch(event.target.value);
            onSearch(event.target.value);
          }}
          slotProps={{ htmlInput: { 'aria-label': tr(l10n, 'search_products') }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
        />
      </Box>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }} data-testid="return-list">
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index is within range because the virtualizer's count is groups.length from this
            // same render.
            const group = groups[item.index]!;
            // Rows are placed by translateY inside a box as tall as the whole list. measureElement
            // reads data-index to know which row it measures, and the gap between cards is padding
            // because a margin wouldn't count in the measured height.
            return (
              <Box key={item.key} data-index={item.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, pb: 1 }}>
                <ReturnProductCard name={group.name} code={group.code} lines={group.lines} expanded={expanded === group.productId} onToggle={() => onToggle(group.productId)} l10n={l10n} onReturn={onReturn} />
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the text comes from the screen and the amount from the bloc. The two
 * can differ while the text is invalid, and the warnings then still judge the last valid amount.
 */
function CashReturnStep({
  state,
  l10n,
  amountText,
  onAmountText,
  onCashier,
}: {
  state: CloseSessionState;
  l10n: StringTable;
  amountText: string;
  onAmountText: (text: string) => void;
  onCashier: (id: string) => void;
}) {
  const amount = state.cashReturnAmount;
  // Includes the collections, so the part shown for sales is the difference: a total of 10,000
  // with 4,000 collected leaves 6,000.
  const total = state.totalCash;
  // With a total of 10,000, returning 12,000 shows the error naming the total, and 7,000 shows the
  // warning naming the missing 3,000. Zero or the exact total shows neither. These are notices
  // only: canProceed is true on this step whatever the amount.
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(l10n, 'cash_return')}
      </Typography>
      <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'return_instructions')}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.success, 0.1) }}>
        <AccountBalanceWallet sx={{ color: css(AppColors.successText) }} />
        <Box>
          <Typography variant="body2">{tr(l10n, 'total_cash_collected')}</Typography>
          <Typography data-testid="total-cash" sx={{ fontSize: 24, fontWeight: 700, color: css(AppColors.successText) }}>{formatMoney(total, l10n)}</Typography>
          {/* What the total is made of, as the performance tab's cashier splits it: a sale counts what was paid, not its total. */}
          <Typography variant="caption" component="p" data-testid="total-cash-parts" sx={{ color: css(AppColors.textPrimary) }}>
            {fillPlaceholder(fillPlaceholder(tr(l10n, 'total_cash_parts'), '{amount}', formatMoney(total - state.totalCollections, l10n)), '{total}', formatMoney(state.totalCollections, l10n))}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 600 }}>{tr(l10n, 'select_cashier')}</Typography>
      {state.cashiers.length === 0 ? (
        <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.warning, 0.12) }}>
          <InfoOutlined sx={{ color: css(AppColors.warningText) }} />
          <Typography sx={{ color: css(AppColors.warningText) }}>{tr(l10n, 'no_cashiers_available')}</Typography>
        </Box>
      ) : (
        <Box role="radiogroup" aria-label={tr(l10n, 'select_cashier')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {state.cashiers.map((cashier) => {
            // With no cashier chosen the id is null, so no option is marked. Pressing another
            // option replaces the choice; pressing the chosen one sends the same id again and
            // doesn't clear it.
            const chosen = cashier.id === state.cashReturnCashierId;
            return (
              <ButtonBase
                key={cashier.id}
                role="radio"
                aria-checked={chosen}
                onClick={() => onCashier(cashier.id)}
                sx={{
                  display: 'flex',
                  gap: 1.5,
                  p: 1.5,
                  borderRadius: 2,
                  textAlign: 'left',
                  border: `1px solid ${css(chosen ? AppColors.primary : AppColors.border)}`,
                  backgroundColor: chosen ? cssWithOpacity(AppColors.primary, 0.05) : css(AppColors.surface),
                }}
              >
                {chosen ? <RadioButtonChecked sx={{ color: css(AppColors.primary) }} /> : <RadioButtonUnchecked sx={{ color: css(AppColors.textSecondary) }} />}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{cashier.name}</Typography>
                  <Typography variant="caption" sx={{ color: css(chosen ? AppColors.textPrimary : AppColors.textSecondary) }}>
                    {cashier.cashierType === null ? tr(l10n, 'cashier_label') : cashierTypeText(cashier.cashierType, l10n)}
                    {cashier.code === null ? '' : ` • ${cashier.code}`}
                  </Typography>
                </Box>
                <Typography variant="body2">{formatMoney(cashier.currentBalance, l10n)}</Typography>
              </ButtonBase>
            );
          })}
        </Box>
      )}
      <TextField
        label={tr(l10n, 'amount_to_return')}
        value={amountText}
        error={parseAmount(amountText) === null}
        placeholder={String(roundHalfAwayFromZero(total))}
        onChange={(event) => onAmountText(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment>, endAdornment: <InputAdornment position="end">{DEFAULT_CURRENCY}</InputAdornment> },
        }}
      />
      {amount > total && <CashWarning color={AppColors.errorText} text={fillPlaceholder(tr(l10n, 'amount_exceeds_collected'), '{amount}', formatMoney(total, l10n))} />}
      {amount > 0 && amount < total && <CashWarning color={AppColors.warningText} text={fillPlaceholder(tr(l10n, 'returning_less_than_collected'), '{amount}', formatMoney(total - amount, l10n))} />}
    </WizardPage>
  );
}

/**
 * Shared by the cash step and the summary's variance notice; one colour drives the icon, the text
 * and the tinted background.
 */
function CashWarning({ color, text }: { color: Argb; text: string }) {
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(color, 0.1) }}>
      <WarningAmber sx={{ color: css(color) }} />
      <Typography sx={{ color: css(color) }}>{text}</Typography>
    </Box>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as an HTML element.
 * The value may break anywhere, so a long amount stays inside its half of the grid.
 */
function KpiTile({ icon: Icon, label, value, color }: { icon: ComponentType<{ sx?: object }>; label: string; value: string; color: Argb }) {
  return (
    <Box sx={{ p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(color, 0.1), minWidth: 0 }}>
      <Icon sx={{ color: css(color) }} />
      <Typography sx={{ fontWeight: 700, color: css(color), overflowWrap: 'anywhere' }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: css(AppColors.textPrimary) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Adds up the session lines and repeats the cash return before the end position is asked for.
 * Notes are the only input here.
 */
function SummaryStep({ state, l10n, onNotes }: { state: CloseSessionState; l10n: StringTable; onNotes: (notes: string) => void }) {
  // A local copy keeps typing immediate and is read from the state on mount only. Null notes show
  // as an empty field, while a field emptied by hand sends an empty string.
  const [notes, setNotes] = useState(state.notes ?? '');
  // Runs over sessionItems, so neither the search nor the extra products affect the totals. Packs
  // are added whatever their packing.
  const sum = (pick: (l: SessionItemData) => number) => state.sessionItems.reduce((total, l) => total + pick(l), 0);
  // Opposite variances cancel out: +2 on one line and -2 on another give 0. The warning further
  // down therefore tests each line instead of this sum.
  const variance = sum((l) => l.variance);
  // A return is shown only with both a cashier and an amount above zero; either one alone counts
  // as no cash return.
  const cash = state.cashReturnCashierId !== null && state.cashReturnAmount > 0;
  // Undefined when the chosen id isn't among the loaded cashiers; the text then falls back to the
  // general cashier label.
  const cashier = state.cashiers.find((c) => c.id === state.cashReturnCashierId);
  // Variance must stay last, because the bold style and the test id go to the last row. Labels
  // serve as React keys and so must differ. For example, 20 picked, 12 sold, 5 returned and 1
  // damaged read "20", "-12", "-5", "-1" and "+2"; a negative variance brings its own minus sign.
  const rows: [string, string, Argb | null][] = [
    [tr(l10n, 'picked'), String(sum((l) => l.pickedQuantity)), null],
    [tr(l10n, 'sold'), deductionText(sum((l) => l.soldQuantity)), null],
    [tr(l10n, 'returned'), deductionText(sum((l) => l.returnedQuantity)), null],
    [tr(l10n, 'damaged'), deductionText(sum((l) => l.damagedQuantity)), null],
    [tr(l10n, 'variance'), variance === 0 ? '0' : variance > 0 ? `+${variance}` : String(variance), variance === 0 ? AppColors.successText : AppColors.warningText],
  ];
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(l10n, 'session_summary')}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <KpiTile icon={AttachMoney} label={tr(l10n, 'total_sales')} value={formatMoney(state.totalSales, l10n)} color={AppColors.successText} />
        <KpiTile icon={AccountBalanceWallet} label={tr(l10n, 'collections')} value={formatMoney(state.totalCollections, l10n)} color={AppColors.secondaryText} />
        <KpiTile icon={Place} label={tr(l10n, 'visits')} value={`${state.completedVisits}/${state.totalVisits}`} color={AppColors.primary} />
        <KpiTile icon={DirectionsCar} label={tr(l10n, 'distance')} value={`${formatDecimal(state.distanceTraveled, l10n, 1)} km`} color={AppColors.warningText} />
      </Box>
      <Typography component="h3" sx={{ fontWeight: 600 }}>
        {tr(l10n, 'stock_summary')}
      </Typography>
      <Box sx={{ border: `1px solid ${css(AppColors.border)}`, borderRadius: 2, backgroundColor: css(AppColors.surface) }}>
        {rows.map(([label, value, color], i) => (
          <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1, borderBottom: i < rows.length - 1 ? `1px solid ${css(AppColors.border)}` : 'none', fontWeight: i === rows.length - 1 ? 700 : 400 }}>
            <Typography sx={{ fontWeight: 'inherit' }}>{label}</Typography>
            <Typography sx={{ fontWeight: 'inherit', color: color === null ? undefined : css(color) }} data-testid={i === rows.length - 1 ? 'variance-total' : undefined}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {cash && (
        <>
          <Typography component="h3" sx={{ fontWeight: 600 }}>
            {tr(l10n, 'cash_return')}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.success, 0.08) }}>
            <Payments sx={{ color: css(AppColors.successText) }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{formatMoney(state.cashReturnAmount, l10n)}</Typography>
              <Typography variant="body2">{fillPlaceholder(tr(l10n, 'cash_return_to'), '{name}', cashier?.name ?? tr(l10n, 'cashier_label'))}</Typography>
            </Box>
          </Box>
        </>
      )}
      {state.sessionItems.some((l) => l.hasVariance) && <CashWarning color={AppColors.warningText} text={tr(l10n, 'variance_warning')} />}
      <TextField
        multiline
        minRows={3}
        label={tr(l10n, 'closing_notes')}
        placeholder={tr(l10n, 'closing_notes_hint')}
        value={notes}
        onChange={(event) => {
          // Field first, then the bloc, as with the search: each keystroke is passed on, so
          // leaving the step loses no text.
          setNotes(event.target.value);
          onNotes(event.target.value);
        }}
      />
    </WizardPage>
  );
}

/**
 * Read-only recap before the end. The session is closed by the finish action of the surrounding
 * WizardFrame, which sends CloseSession, and not by anything in this step.
 */
function ConfirmationStep({ state, l10n }: { state: CloseSessionState; l10n: StringTable }) {
  // The same condition as in the summary; change both together, or the two steps would disagree on
  // whether cash is returned.
  const cash = state.cashReturnCashierId !== null && state.cashReturnAmount > 0;
  const rows: [ComponentType<{ sx?: object }>, string, string][] = [
    [AttachMoney, tr(l10n, 'total_sales'), formatMoney(state.totalSales, l10n)],
    [AccountBalanceWallet, tr(l10n, 'collections'), formatMoney(state.totalCollections, l10n)],
    [Place, tr(l10n, 'visits'), `${state.completedVisits}/${state.totalVisits}`],
  ];
  // Appended before rendering so the divider logic, which leaves out the border on the last row,
  // sees the final length.
  if (cash) rows.push([Payments, tr(l10n, 'cash_return'), formatMoney(state.cashReturnAmount, l10n)]);
  return (
    <WizardPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssWithOpacity(AppColors.success, 0.12) }}>
          <CheckCircle sx={{ fontSize: 48, color: css(AppColors.successText) }} />
        </Box>
        <Typography variant="h6" component="h2">
          {tr(l10n, 'ready_to_close')}
        </Typography>
        <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'close_session_confirm')}</Typography>
      </Box>
      <Box sx={{ borderRadius: 2, backgroundColor: css(AppColors.surfaceMuted) }}>
        {rows.map(([Icon, label, value], i) => (
          <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderBottom: i < rows.length - 1 ? `1px solid ${css(AppColors.border)}` : 'none' }}>
            <Icon sx={{ color: css(AppColors.primary) }} />
            <Typography sx={{ flex: 1 }}>{label}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
          </Box>
        ))}
      </Box>
    </WizardPage>
  );
}

/** The kind of a cashier ("main", "van", "branch") as an agent reads it. */
function cashierTypeText(type: string, l10n: StringTable): string {
  // Maps the known codes to string keys; a new cashier type needs an entry here to get a
  // translated name.
  const known: Readonly<Record<string, StringKey>> = {
    main: 'cashier_type_main',
    van: 'cashier_type_van',
    branch: 'cashier_type_branch',
  };
  // Looks at own entries only, since a plain object also inherits names: a type of "constructor"
  // would otherwise find a function instead of a string key.
  const entry = Object.hasOwn(known, type) ? known[type] : undefined;
  // An unknown type is still shown, as its code passed through readableCode, rather than left
  // blank.
  return entry === undefined ? readableCode(type) : tr(l10n, entry);
}
