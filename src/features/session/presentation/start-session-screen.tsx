/*
 * Draws the wizard that opens a session, from permissions through preparation, stock and position
 * to a final summary. The screen subscribes to the bloc, shows the step its state names, and turns
 * each user action into an event; the next state comes back through the same subscription. Any
 * state other than StartSessionState is handed to a status body, and a finished start is reported
 * to the caller from an effect. The steps keep little of their own: the text being typed, which
 * cards are open and the time shown. Stock lines are grouped by product and flattened into rows
 * for a virtual list.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Clear from '@mui/icons-material/Clear';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import LocationOn from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import Notes from '@mui/icons-material/Notes';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SignalCellularAlt from '@mui/icons-material/SignalCellularAlt';
import Warehouse from '@mui/icons-material/Warehouse';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import type { GeolocationPlatform } from '../../../core/platform/geolocation';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { messageIn } from '../../../core/l10n/agent-message';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { StartSessionBloc } from '../bloc/start-session-bloc';
import {
  ApplySuggestedQuantities,
  CaptureStartLocation,
  ClearStartLocation,
  CheckPermissions,
  GoToNextStep,
  GoToPreviousStep,
  LoadPreparedSession,
  OpenAppPermissionSettings,
  RequestPermission,
  SearchStockProducts,
  SelectSourceLocation,
  StartSession,
  UpdatePackingQuantity,
  UpdateSessionNotes,
} from '../bloc/session-events';
import { SessionFlowCompleted, SessionFlowError, START_STEPS, StartSessionState, type SessionItemData } from '../domain/session-flow-state';
import { AllGrantedPanel, PermissionRows } from './permission-rows';
import { QuantityField } from './quantity-field';
import { FlowSnackBar, FlowStatusBody, PositionStep, WizardAppBar, WizardPage } from './wizard-frame';
import { WizardFrame } from '../../../core/widgets/wizard-frame';
import { labelled } from '../../../core/l10n/label-text';
import type { StringKey } from '../../../core/l10n/strings-en';

export interface StartSessionScreenProps {
  /**
   * The source of the wizard's state and the receiver of its events. It is created elsewhere and
   * may live longer than the screen.
   */
  readonly bloc: StartSessionBloc;
  readonly geolocation: GeolocationPlatform;
  /**
   * Serves both the close button of the wizard and the back action of the status body.
   */
  readonly onClose: () => void;
  /** The start succeeded: the app goes home and says so. */
  readonly onStarted: () => void;
}

/** Day/month/year without leading zeros. */
function formatDay(date: Date): string {
  // getMonth counts from 0, so March yields 2 and is printed as 3. The parts are read in the
  // device's local time zone.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The five-step wizard that opens the day's session; a view over the session state holder. */
export function StartSessionScreen({ bloc, geolocation, onClose, onStarted }: StartSessionScreenProps) {
  const l10n = useL10n();
  // Both methods are passed without their object, so they must work when called bare. getSnapshot
  // has to return the same reference until the state really changes, or React keeps rendering
  // again.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // Kept apart from the bloc's state so the message stays up after the state that carried it has
  // been replaced. Both return branches below draw the snack bar from it.
  const [error, setError] = useState<string | null>(null);
  // The state holder outlives the screen: what it held before this opening (an earlier completion or failure) is not news.
  const before = useRef(bloc.state);
  useEffect(() => {
    // Asks for the prepared session on every opening, and again if another bloc is passed in. The
    // promise is dropped on purpose, as the outcome arrives as a state.
    void bloc.add(new LoadPreparedSession());
  }, [bloc]);
  useEffect(() => {
    // Each state is told once: a new language or a new callback alone repeats nothing.
    if (state === before.current) return;
    // Recorded before the callbacks run, so a later run with the same object stops at the check
    // above. The comparison is by reference: a second failure in a new state object counts as news
    // even if its text is equal.
    before.current = state;
    // The isStart test matters because a completed flow need not be a start; other completions
    // must not trigger onStarted.
    if (state instanceof SessionFlowCompleted && state.isStart) onStarted();
    if (state instanceof SessionFlowError) setError(messageIn(l10n, state.message));
  }, [state, l10n, onStarted]);
  const title = tr(l10n, 'start_session');

  // Covers every state that has no steps to draw, failure and completion included. Past this point
  // the type is narrowed, so the step code can read the wizard's fields directly. Retry sends the
  // same event as the first load.
  if (!(state instanceof StartSessionState)) {
    return (
      <>
        <FlowStatusBody state={state} l10n={l10n} title={title} onBack={onClose} onRetry={() => void bloc.add(new LoadPreparedSession())} />
        <FlowSnackBar message={error} />
      </>
    );
  }
  // The order of START_STEPS is the order of the wizard: the frame knows only a count and a
  // position. A new step needs an entry there and a matching branch below.
  const stepIndex = START_STEPS.indexOf(state.currentStep);
  const last = state.currentStep === 'confirmation';
  // Moving on depends on canProceed, while the finish button depends on the planned day being
  // today. Only the current step is mounted, so going back and forth discards a step's local
  // state; whatever must survive has to be in the bloc's state, from which the steps fill
  // themselves again.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: css(AppColors.background) }}>
      <WizardAppBar title={title} onClose={onClose} closeLabel={tr(l10n, 'close')} />
      <WizardFrame
        steps={START_STEPS.length}
        currentStep={stepIndex}
        canGoNext={state.canProceed}
        nextLabel={tr(l10n, 'continue_button')}
        onBack={() => void bloc.add(new GoToPreviousStep())}
        onNext={() => bloc.add(new GoToNextStep())}
        finish={{ label: title, enabled: state.isPlannedDateToday, onPress: () => bloc.add(new StartSession()), color: AppColors.successText }}
      >
        {state.currentStep === 'permissionCheck' && <PermissionStep state={state} bloc={bloc} l10n={l10n} />}
        {state.currentStep === 'preparation' && <PreparationStep state={state} bloc={bloc} l10n={l10n} />}
        {state.currentStep === 'stockCheck' && <StockCheckStep state={state} bloc={bloc} l10n={l10n} />}
        {state.currentStep === 'gpsCapture' && (
          <PositionStep
            l10n={l10n}
            description={tr(l10n, 'capture_location_desc')}
            label={tr(l10n, 'start_location')}
            latitude={state.gpsLatitude}
            longitude={state.gpsLongitude}
            onCaptured={(latitude, longitude) => void bloc.add(new CaptureStartLocation(latitude, longitude))}
            onCleared={() => void bloc.add(new ClearStartLocation())}
            geolocation={geolocation}
          />
        )}
        {last && <ConfirmationStep state={state} l10n={l10n} />}
      </WizardFrame>
      <FlowSnackBar message={error} />
    </Box>
  );
}


/**
 * Has three looks: a spinner during the first check, a check button (with the error, if there is
 * one) when no result exists and nothing is running, and the permission rows once there is a
 * result.
 */
function PermissionStep({ state, bloc, l10n }: { state: StartSessionState; bloc: StartSessionBloc; l10n: StringTable }) {
  // Null means no result is held yet. During a repeated check an existing result keeps its rows on
  // screen, and only the refresh button is disabled.
  const status = state.permissionStatus;
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(l10n, 'permissions_required')}
      </Typography>
      <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'permissions_description')}</Typography>
      {status === null ? (
        state.isCheckingPermissions ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label={tr(l10n, 'loading')} />
          </Box>
        ) : (
          <>
            {state.errorMessage !== null && (
              <Typography variant="body2" sx={{ color: css(AppColors.errorText) }}>
                {messageIn(l10n, state.errorMessage)}
              </Typography>
            )}
            <Button variant="contained" startIcon={<Refresh />} onClick={() => void bloc.add(new CheckPermissions())} sx={{ alignSelf: 'center', minHeight: 44 }}>
              {tr(l10n, 'check_permissions')}
            </Button>
          </>
        )
      ) : (
        <>
          <PermissionRows result={status} l10n={l10n} onGrant={(key) => void bloc.add(new RequestPermission(key))} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" startIcon={<Refresh />} disabled={state.isCheckingPermissions} onClick={() => void bloc.add(new CheckPermissions())} sx={{ flex: 1, minHeight: 44 }}>
              {tr(l10n, 'refresh')}
            </Button>
            <Button variant="outlined" startIcon={<Settings />} onClick={() => void bloc.add(new OpenAppPermissionSettings())} sx={{ flex: 1, minHeight: 44 }}>
              {tr(l10n, 'settings')}
            </Button>
          </Box>
          {status.allGranted && <AllGrantedPanel l10n={l10n} />}
        </>
      )}
    </WizardPage>
  );
}

/**
 * The done flag is a fixed value that picks the tint and the tick. The titleKey doubles as the
 * React key, so two entries must not share one.
 */
const CHECKLIST: readonly { icon: ComponentType<{ sx?: object }>; titleKey: StringKey; descriptionKey: StringKey; done: boolean }[] = [
  { icon: Inventory2, titleKey: 'check_stock', descriptionKey: 'check_stock_desc', done: true },
  { icon: PhoneAndroid, titleKey: 'check_battery', descriptionKey: 'check_battery_desc', done: true },
  { icon: SignalCellularAlt, titleKey: 'check_connection', descriptionKey: 'check_connection_desc', done: true },
  { icon: MapIcon, titleKey: 'review_route', descriptionKey: 'review_route_desc', done: false },
];

/**
 * The place is read straight from the state, but the notes are held locally as well. The helper
 * text appears only when there are places to choose from; with an empty list the warning below the
 * field takes its turn.
 */
function PreparationStep({ state, bloc, l10n }: { state: StartSessionState; bloc: StartSessionBloc; l10n: StringTable }) {
  // Seeded once, when the step mounts. Returning to the step mounts it anew and picks up the notes
  // stored in the state, while a state change during typing does not touch the text.
  const [notes, setNotes] = useState(state.notes ?? '');
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(l10n, 'prepare_your_day')}
      </Typography>
      <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'preparation_instructions')}</Typography>
      <TextField
        select
        fullWidth
        label={tr(l10n, 'source_location')}
        value={state.sourceLocationId ?? ''}
        onChange={(event) => void bloc.add(new SelectSourceLocation(event.target.value))}
        // Continue stays off until a place is chosen: the field says so rather than leave the button grey without a word.
        helperText={state.availableLocations.length > 0 && (state.sourceLocationId ?? '') === '' ? tr(l10n, 'source_location_needed') : undefined}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start"><Warehouse /></InputAdornment> },
          select: {
            displayEmpty: true,
            // The place's whole name and code, on two lines if need be ("Camion DLA-03 (LT 482 KB) [VAN-DLA-03]"): the
            // select's own box keeps one line and an ellipsis, so the words wrap in a box of their own inside it.
            renderValue: (value) => (
              <Box component="span" sx={{ display: 'block', whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                {value === '' ? tr(l10n, 'select_warehouse_or_van') : locationLabel(state, String(value))}
              </Box>
            ),
          },
          inputLabel: { shrink: true },
        }}
      >
        {state.availableLocations.map((location) => (
          <MenuItem key={location.id} value={location.id} sx={{ minHeight: 44 }}>
            <Box component="span" sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
              {location.code === null ? location.name : `${location.name} [${location.code}]`}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      {state.availableLocations.length === 0 && (
        <Typography variant="body2" sx={{ color: css(AppColors.warningText) }}>
          {tr(l10n, 'no_locations_available')}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {CHECKLIST.map((item) => {
          // JSX treats a capitalised name as a component and a lower-case one as an HTML tag,
          // hence the local name.
          const Icon = item.icon;
          return (
            <Box component="li" key={item.titleKey} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, backgroundColor: css(AppColors.surface), border: `1px solid ${css(AppColors.border)}` }}>
              <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: item.done ? cssWithOpacity(AppColors.success, 0.15) : css(AppColors.surfaceMuted) }}>
                <Icon sx={{ color: css(item.done ? AppColors.successText : AppColors.textSecondary) }} />
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{tr(l10n, item.titleKey)}</Typography>
                <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                  {tr(l10n, item.descriptionKey)}
                </Typography>
              </Box>
              {item.done && <CheckCircle sx={{ color: css(AppColors.successText) }} />}
            </Box>
          );
        })}
      </Box>
      <TextField
        multiline
        minRows={3}
        label={tr(l10n, 'notes')}
        placeholder={tr(l10n, 'optional_notes')}
        value={notes}
        onChange={(event) => {
          setNotes(event.target.value);
          // Sent on every keystroke rather than on leaving the field, so pressing Continue
          // straight after typing does not depend on a blur.
          void bloc.add(new UpdateSessionNotes(event.target.value));
        }}
      />
    </WizardPage>
  );
}

/**
 * Gives the closed select the same wording as its menu entries: name "Depot" with code "D1" reads
 * "Depot [D1]", and without a code just "Depot". The two places build the text separately and must
 * be changed together.
 */
function locationLabel(state: StartSessionState, id: string): string {
  const location = state.availableLocations.find((l) => l.id === id);
  // The chosen id may be absent from the list of places; showing the bare id then keeps the
  // selection visible instead of leaving a blank.
  if (location === undefined) return id;
  return location.code === null ? location.name : `${location.name} [${location.code}]`;
}

/**
 * One product with its packings. Name and code come from the first line met for the product; the
 * lines array is filled after the group is made, so readonly guards the reference and not the
 * contents.
 */
interface ProductGroup {
  readonly productId: string;
  readonly name: string;
  readonly code: string | null;
  readonly lines: SessionItemData[];
}

/**
 * Groups appear in the order their products are first met, because a Map keeps insertion order.
 * Lines of p-1, p-2, p-1 give two groups: p-1 with two lines, then p-2 with one. Empty input gives
 * an empty list, and no group is ever without a line.
 */
function groupByProduct(lines: readonly SessionItemData[]): ProductGroup[] {
  const groups = new Map<string, ProductGroup>();
  for (const line of lines) {
    let group = groups.get(line.productId);
    // The inner assignment stores the new group in the map and in the local variable at once, so
    // the push below works on the same object the map holds.
    if (group === undefined) groups.set(line.productId, (group = { productId: line.productId, name: line.productName, code: line.productCode, lines: [] }));
    group.lines.push(line);
  }
  return [...groups.values()];
}

/**
 * One entry of the flat list, told apart by kind. The carried flag is part of a product row
 * because the same product can stand in both sections.
 */
type StockRow = { kind: 'header'; carried: boolean } | { kind: 'product'; group: ProductGroup; carried: boolean };

function StockCheckStep({ state, bloc, l10n }: { state: StartSessionState; bloc: StartSessionBloc; l10n: StringTable }) {
  // Filtering follows the state's query, not the local text of the search box. Both sides are
  // lower-cased, so "HUI" finds "Huile"; blanks in the query are not trimmed.
  const query = state.searchQuery.toLowerCase();
  // A product without a code is compared as an empty text, which contains no non-empty query, so
  // it can still match by name alone.
  const matches = (group: ProductGroup) => query === '' || group.name.toLowerCase().includes(query) || (group.code ?? '').toLowerCase().includes(query);
  // Lines are split by origin before they are grouped. A product with both carried-over and new
  // lines therefore yields two groups, one in each section, and neither card mixes the two kinds.
  const carried = groupByProduct(state.sessionItems.filter((l) => l.isCarriedOver));
  const fresh = groupByProduct(state.sessionItems.filter((l) => !l.isCarriedOver));
  const shownCarried = carried.filter(matches);
  const shownFresh = fresh.filter(matches);
  // Headers and cards go into one flat array because the virtualizer addresses rows by a single
  // index. A section whose groups are all filtered out adds no header.
  const rows: StockRow[] = [];
  if (shownCarried.length > 0) {
    rows.push({ kind: 'header', carried: true });
    for (const group of shownCarried) rows.push({ kind: 'product', group, carried: true });
  }
  if (shownFresh.length > 0) {
    // Tests the unfiltered carried groups: the second header stays while a search hides all the
    // carried stock. If nothing was carried over, the list has a single section and needs no
    // title.
    if (carried.length > 0) rows.push({ kind: 'header', carried: false });
    for (const group of shownFresh) rows.push({ kind: 'product', group, carried: false });
  }
  // Taken from all session lines, so the two figures at the top do not change as the agent
  // searches.
  const picked = state.sessionItems.filter((l) => l.pickedQuantity >= 1);
  // The set counts a product once however many of its packings are picked. Two lines of p-1 at 2
  // and 3, plus p-2 at 0, give 1 product and 5 units.
  const productCount = new Set(picked.map((l) => l.productId)).size;
  const units = picked.reduce((sum, l) => sum + l.pickedQuantity, 0);
  const hasSuggestions = state.sessionItems.some((l) => l.suggestedQuantity >= 1);
  // The box shows this local copy so typing does not wait for the bloc. It starts from the stored
  // query, so on returning to the step the box agrees with the filtered list.
  const [search, setSearch] = useState(state.searchQuery);
  const scroller = useRef<HTMLDivElement>(null);
  // 76 pixels is a first guess, replaced once a row has been measured. Measured heights are
  // remembered by key, so keys must follow the content and not the index, which shifts with each
  // search. The carried flag in the key separates the two cards a product may have, for example
  // p-true-p-1 and p-false-p-1.
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => 76, overscan: 6, getItemKey: (i) => (rows[i]!.kind === 'header' ? `h-${String(rows[i]!.carried)}` : `p-${String(rows[i]!.carried)}-${(rows[i] as { group: ProductGroup }).group.productId}`) });
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {tr(l10n, 'stock_check')}
        </Typography>
        <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
          {tr(l10n, 'stock_check_desc')}
        </Typography>
        <Box sx={{ display: 'flex', p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.primary, 0.08) }}>
          {[
            [productCount, tr(l10n, 'products')],
            [units, tr(l10n, 'total_units')],
          ].map(([figure, label]) => (
            <Box key={String(label)} sx={{ flex: 1, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 24, fontWeight: 700, color: css(AppColors.primary) }} data-testid={`stock-${String(label)}`}>
                {figure}
              </Typography>
              <Typography variant="body2">{label}</Typography>
            </Box>
          ))}
        </Box>
        {hasSuggestions && (
          <Button variant="outlined" startIcon={<AutoFixHigh />} onClick={() => void bloc.add(new ApplySuggestedQuantities())} sx={{ minHeight: 44 }}>
            {tr(l10n, 'apply_suggestions')}
          </Button>
        )}
        <TextField
          size="small"
          value={search}
          placeholder={tr(l10n, 'search_products')}
          onChange={(event) => {
            setSearch(event.target.value);
            // The event does the filtering, by way of the state; the line above only updates the
            // box.
            void bloc.add(new SearchStockProducts(event.target.value));
          }}
          slotProps={{
            htmlInput: { 'aria-label': tr(l10n, 'search_products') },
            input: {
              startAdornment: <InputAdornment position="start"><Search /></InputAdornment>,
              endAdornment:
                search === '' ? undefined : (
                  <IconButton
                    aria-label={tr(l10n, 'clear')}
                    onClick={() => {
                      // The box and the stored query are separate, so both have to be emptied;
                      // clearing one alone would leave the text and the list out of step.
                      setSearch('');
                      void bloc.add(new SearchStockProducts(''));
                    }}
                    sx={{ width: 44, height: 44 }}
                  >
                    <Clear />
                  </IconButton>
                ),
            },
          }}
        />
      </Box>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }} data-testid="stock-list">
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index is below the count given in this same render, so the row exists. Each row
            // is lifted out of the flow and moved to its offset, while the parent's total height
            // keeps the scroll range right. measureElement reads data-index to know which row it
            // measured, and the gap is padding because a margin would not be part of that height.
            const row = rows[item.index]!;
            return (
              <Box key={item.key} data-index={item.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)`, pb: 1 }}>
                {row.kind === 'header' ? (
                  <SectionHeader carried={row.carried} l10n={l10n} />
                ) : (
                  <ProductCard group={row.group} carried={row.carried} l10n={l10n} onChange={(id, quantity) => void bloc.add(new UpdatePackingQuantity(id, quantity))} />
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The carried flag decides icon, colour and title together, and the badge is added only for stock
 * carried over.
 */
function SectionHeader({ carried, l10n }: { carried: boolean; l10n: StringTable }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, color: css(carried ? AppColors.infoText : AppColors.textSecondary) }}>
      {carried ? <LocalShipping /> : <ShoppingCart />}
      <Typography component="h3" sx={{ fontWeight: 600 }}>
        {carried ? tr(l10n, 'van_stock') : tr(l10n, 'additional_products')}
      </Typography>
      {carried && (
        <Box component="span" sx={{ px: 1, borderRadius: 8, fontSize: 12, backgroundColor: cssWithOpacity(AppColors.info, 0.12), color: css(AppColors.infoText) }}>
          {tr(l10n, 'carried_over')}
        </Box>
      )}
    </Box>
  );
}

/**
 * A product with one line shows its quantity field at once; with several it becomes a button that
 * unfolds one field per packing. Changes are reported with the line's id and not the product's,
 * since each packing has its own quantity.
 */
function ProductCard({ group, carried, l10n, onChange }: { group: ProductGroup; carried: boolean; l10n: StringTable; onChange: (id: string, quantity: number) => void }) {
  // Belongs to the mounted card: one that is mounted anew, as happens when the virtual list brings
  // back a row it had dropped, starts folded.
  const [expanded, setExpanded] = useState(false);
  // Summed over all packings so the folded card still tells what is picked: 2 and 3 show a badge
  // of 5, and a total of 0 shows none.
  const total = group.lines.reduce((sum, l) => sum + l.pickedQuantity, 0);
  // Groups hold at least one line, so null here means two or more.
  const only = group.lines.length === 1 ? group.lines[0]! : null;
  // The explicit comparison yields false for 0, and React draws nothing for false; the bare number
  // would be printed as a stray 0.
  const hint = (line: SessionItemData) =>
    line.suggestedQuantity > 0 && (
      <Typography variant="caption" sx={{ color: css(AppColors.infoText), display: 'block' }}>
        {tr(l10n, 'suggested')}: {line.suggestedQuantity}
      </Typography>
    );
  // The accessible name of the quantity field. It carries the packing so several fields under one
  // product can be told apart: "Huile" with "Carton" reads "Huile Carton", and a null packing
  // leaves "Huile".
  const fieldLabel = (line: SessionItemData) => `${group.name}${line.packingName === null ? '' : ` ${line.packingName}`}`;
  return (
    <Box sx={{ borderRadius: 2, backgroundColor: css(AppColors.surface), border: `1px solid ${css(AppColors.border)}` }}>
      {only !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
              {group.name}
              {carried && (
                <Box component="span" sx={{ ml: 1, px: 0.75, borderRadius: 8, fontSize: 12, border: `1px solid ${css(AppColors.info)}`, color: css(AppColors.infoText), whiteSpace: 'nowrap' }}>
                  {only.carriedOverQuantity} {tr(l10n, 'carried_over')}
                </Box>
              )}
            </Typography>
            {group.code !== null && (
              <Typography variant="caption" sx={{ color: css(AppColors.textSecondary), display: 'block' }}>
                {group.code}
              </Typography>
            )}
            {only.packingName !== null && (
              <Typography variant="caption" sx={{ color: css(AppColors.primary), display: 'block' }}>
                {only.packingName}
              </Typography>
            )}
            {hint(only)}
          </Box>
          <QuantityField value={only.pickedQuantity} label={fieldLabel(only)} onChange={(q) => onChange(only.id, q)} />
        </Box>
      ) : (
        <>
          <ButtonBase onClick={() => setExpanded(!expanded)} aria-expanded={expanded} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.5, textAlign: 'left', minHeight: 44 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                {group.name}
                {carried && <LocalShipping sx={{ fontSize: 16, ml: 0.5, color: css(AppColors.infoText), verticalAlign: 'middle' }} />}
              </Typography>
              {group.code !== null && (
                <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                  {group.code}
                </Typography>
              )}
            </Box>
            {total >= 1 && (
              <Box component="span" sx={{ px: 1, borderRadius: 8, backgroundColor: css(AppColors.primary), color: css(AppColors.white), fontSize: 13 }}>
                {total}
              </Box>
            )}
            {expanded ? <ExpandLess /> : <ExpandMore />}
          </ButtonBase>
          {expanded &&
            group.lines.map((line) => (
              <Box key={line.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderTop: `1px solid ${css(AppColors.border)}` }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 500 }}>
                    {line.packingName ?? tr(l10n, 'unit_of_measure')}
                  </Typography>
                  {line.unitsPerPack >= 2 && (
                    <Typography variant="caption" sx={{ color: css(AppColors.textSecondary), display: 'block' }}>
                      {line.unitsPerPack} {tr(l10n, 'units_per_pack_label')}
                    </Typography>
                  )}
                  {hint(line)}
                </Box>
                <QuantityField value={line.pickedQuantity} label={fieldLabel(line)} onChange={(q) => onChange(line.id, q)} />
              </Box>
            ))}
        </>
      )}
    </Box>
  );
}

/**
 * Read-only summary of what the earlier steps stored; it sends no events. The start itself is
 * triggered by the wizard's finish button.
 */
function ConfirmationStep({ state, l10n }: { state: StartSessionState; l10n: StringTable }) {
  // Uses the same threshold of 1 as the stock step, so both steps show equal product and unit
  // counts; change them together.
  const picked = state.sessionItems.filter((l) => l.pickedQuantity >= 1);
  const products = new Set(picked.map((l) => l.productId)).size;
  const units = picked.reduce((sum, l) => sum + l.pickedQuantity, 0);
  // Adds the carried-over quantity and not the picked one, so the rest can be shown as new pickup.
  // A carried line with 4 carried and 6 picked, plus a new line with 3 picked, gives 9 units: 4
  // carried over and 5 new.
  const carriedUnits = picked.filter((l) => l.isCarriedOver).reduce((sum, l) => sum + l.carriedOverQuantity, 0);
  // The initialiser runs once per mount, so the time shown stands still while the step is
  // re-rendered. It is for display only: the StartSession event is created without it.
  const [startTime] = useState(() => new Date());
  // Both coordinates must be present, which is what allows the non-null assertions below. The test
  // is against null because 0 is a valid latitude or longitude.
  const captured = state.gpsLatitude !== null && state.gpsLongitude !== null;
  // A null detail leaves out the small line, and warning switches the card's colours. Titles serve
  // as React keys and so must differ. Coordinates are cut to four decimals, 4.05 becoming 4.0500,
  // and without a language code the time follows the runtime's default locale.
  const cards: { icon: ComponentType<{ sx?: object }>; title: string; value: string; detail: string | null; warning: boolean }[] = [
    {
      icon: Inventory2,
      title: tr(l10n, 'stock'),
      value: `${products} ${tr(l10n, 'products')}`,
      detail:
        carriedUnits < 1
          ? `${units} ${tr(l10n, 'total_units')}`
          : `${labelled(l10n, tr(l10n, 'carried_over_stock'), String(carriedUnits))}  |  ${labelled(l10n, tr(l10n, 'new_pickup_stock'), String(units - carriedUnits))}`,
      warning: false,
    },
    {
      icon: LocationOn,
      title: tr(l10n, 'start_location'),
      value: captured ? tr(l10n, 'captured') : tr(l10n, 'not_captured'),
      detail: captured ? `${state.gpsLatitude!.toFixed(4)}, ${state.gpsLongitude!.toFixed(4)}` : null,
      warning: !captured,
    },
    {
      icon: AccessTime,
      title: tr(l10n, 'start_time'),
      value: startTime.toLocaleTimeString(l10n?.languageCode ?? undefined, { hour: '2-digit', minute: '2-digit' }),
      detail: formatDay(startTime),
      warning: false,
    },
  ];
  // Notes that were typed and then cleared are an empty text rather than null, so both are tested;
  // either way no card is added.
  if (state.notes !== null && state.notes !== '') cards.push({ icon: Notes, title: tr(l10n, 'notes'), value: state.notes, detail: null, warning: false });
  // The date alert depends on the same isPlannedDateToday flag that disables the finish button, so
  // it tells the agent why the start is off. The null test is there because formatDay needs a real
  // date.
  return (
    <WizardPage>
      <Typography variant="h6" component="h2">
        {tr(l10n, 'confirm_and_start')}
      </Typography>
      <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'review_before_start')}</Typography>
      {!state.isPlannedDateToday && state.plannedDate !== null && (
        <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, backgroundColor: cssWithOpacity(AppColors.warning, 0.12) }}>
          <WarningAmber sx={{ color: css(AppColors.warningText) }} />
          <Typography sx={{ color: css(AppColors.warningText) }}>
            {tr(l10n, 'session_date_warning').replaceAll('{date}', formatDay(state.plannedDate))}
          </Typography>
        </Box>
      )}
      {cards.map((card) => {
        const Icon = card.icon;
        // Colours the icon alone; the border and the value text choose their own shades from the
        // same flag.
        const tint = card.warning ? AppColors.warningText : AppColors.primary;
        return (
          <Box key={card.title} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: 2, backgroundColor: css(AppColors.surface), border: `1px solid ${css(card.warning ? AppColors.warning : AppColors.border)}` }}>
            <Icon sx={{ color: css(tint) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                {card.title}
              </Typography>
              <Typography sx={{ fontWeight: 600, color: css(card.warning ? AppColors.warningText : AppColors.textPrimary), overflowWrap: 'anywhere' }}>{card.value}</Typography>
              {card.detail !== null && (
                <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                  {card.detail}
                </Typography>
              )}
            </Box>
          </Box>
        );
      })}
    </WizardPage>
  );
}
