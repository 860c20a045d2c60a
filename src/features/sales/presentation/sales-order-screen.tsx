// The sales order screen: the cart with its packing rows and the product
// picker; the confirmation and the success dialog come from their own files.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RemoveIcon from '@mui/icons-material/Remove';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { AppDatabase } from '../../../core/database/app-database';
import { AgentError, failureLogText } from '../../../core/l10n/agent-error';
import { RecordGoneNotice } from '../../../core/widgets/record-gone-notice';
import { loadSalesOrderCustomer, type SalesOrderCustomer } from '../data/sales-order-customer';
import type { FileSystemPlatform } from '../../../core/platform/files';
import type { SharePlatform } from '../../../core/platform/share';
import type { PdfAssets } from '../../../core/services/receipt-document';
import type { SilentGpsService } from '../../../core/services/silent-gps-service';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { messageIn } from '../../../core/l10n/agent-message';
import { DEFAULT_CURRENCY, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import { TWO_LINES } from '../../../core/theme/text-clamp';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../../core/widgets/draggable-sheet';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { useFormExit } from '../../../core/widgets/discard-question';
import type { SessionFacts } from '../../../core/services/session-facts';
import type { OperationRoute } from '../../operations/domain/operation-routes';
import { LoadProducts, ProductsBloc } from '../../products/bloc/products-bloc';
import type { ProductData } from '../../products/domain/product-data';
import { SalesOrderBloc } from '../bloc/sales-order-bloc';
import { AddProductToCart, RemoveProductFromCart, SetOrderType, ShowOrderConfirmation, UpdateOrderNotes, UpdatePackingItem, type SalesOrderEvent } from '../bloc/sales-order-events';
import { orderTypeTitle, taxLabel, type ReceiptUser } from '../domain/order-receipt';
import type { OrderItemData, SalesOrderState } from '../domain/sales-order-state';
import { ConfirmationView, hideConfirmation } from './confirmation-view';
import { OrderSuccessDialog } from './order-success-dialog';
import { orderTypeLook, Row } from './order-presentation';
import { Menu } from '../../../core/widgets/back-layer';

/**
 * What the screen needs from outside, handed down as one object. Keep the same object between
 * renders: useSalesOrderBloc lists it as a dependency, so a new one would build a new state holder
 * and the current cart would be lost.
 */
export interface SalesOrderServices {
  readonly database: AppDatabase;
  /**
   * Narrowed to the one method the order uses, so a test can pass a small fake.
   */
  readonly gps: Pick<SilentGpsService, 'captureLocation'>;
  /**
   * Read in two ways: subscribe and getSnapshot for components that must follow changes, and state
   * for a reading at the moment of use.
   */
  readonly home: SessionFacts;
  readonly files: FileSystemPlatform;
  readonly share: SharePlatform;
  readonly pdfAssets: PdfAssets;
  /**
   * A function, so the user is asked for when the receipt is built and not when the screen opens.
   * Null is a permitted answer.
   */
  readonly user: () => ReceiptUser | null;
}

export interface SalesOrderScreenProps {
  readonly accountId: string;
  /** The route's operation type. */
  readonly type: string | null;
  readonly services: SalesOrderServices;
  /**
   * Called from the success dialog, both by its "Home" button and by Back, when the order is
   * already saved.
   */
  readonly onHome: () => void;
  /** Leaves for another operation's route, replacing the stack. */
  readonly onOperation: (route: OperationRoute) => void;
  /**
   * Called directly while the customer is loading or could not be read, since nothing has been
   * entered yet. Once the cart is shown, the call goes through useFormExit, which knows whether
   * there is unsaved work.
   */
  readonly onBack: () => void;
}

type LoadedAccount = SalesOrderCustomer;

/** Reads the customer, then holds one state holder for this visit of the screen. */
export function SalesOrderScreen({ accountId, type, services, onHome, onOperation, onBack }: SalesOrderScreenProps) {
  const l10n = useL10n();
  // Undefined while read; null when the read failed; the failure when the customer is no longer on the device.
  const [account, setAccount] = useState<LoadedAccount | AgentError | null | undefined>(undefined);
  // Runs again for another customer or database. The result is one of three things: the customer,
  // the AgentError itself when the reader threw one, or null for any other failure.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the screen has closed or moved
    // to another customer is dropped instead of overwriting the newer one.
    let live = true;
    loadSalesOrderCustomer(services.database, accountId)
      .then((row) => live && setAccount(row))
      .catch((error: unknown) => {
        console.log(`[SalesOrder] Loading the customer failed: ${failureLogText(error)}`);
        // An AgentError is kept whole because its agentMessage is shown to the agent. Other errors
        // go only to the log, and the screen then says the client was not found.
        if (live) setAccount(error instanceof AgentError ? error : null);
      });
    return () => {
      live = false;
    };
  }, [accountId, services.database]);

  // The three states without a customer share one frame, so the Back button is there even while
  // the reading hangs or after it failed. Past this point TypeScript knows that account is a
  // loaded customer.
  if (account === undefined || account === null || account instanceof AgentError) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="sticky" elevation={0}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={onBack} sx={{ width: 48, height: 48 }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1">
              {tr(l10n, 'sales_order')}
            </Typography>
          </Toolbar>
        </AppBar>
        {account instanceof AgentError ? (
          <RecordGoneNotice message={account.agentMessage} onBack={onBack} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {account === undefined ? <CircularProgress aria-label={tr(l10n, 'loading')} /> : <Typography>{tr(l10n, 'client_not_found')}</Typography>}
          </Box>
        )}
      </Box>
    );
  }
  // The key binds the content's local state to the customer: the open card, the chosen prices and
  // the picker start empty for another accountId.
  return <SalesOrderContent key={accountId} accountId={accountId} account={account} type={type} services={services} onHome={onHome} onOperation={onOperation} onBack={onBack} />;
}

/**
 * Creates the order's state holder and ties its life to the component. The customer's name, price
 * list and credit limit are passed at construction, which is why the content is mounted only after
 * the customer has been read.
 */
function useSalesOrderBloc(accountId: string, account: LoadedAccount, type: string | null, services: SalesOrderServices): SalesOrderBloc {
  // Everything entered for the order lives in this object, so it must survive ordinary renders. It
  // is built again only when one of the four dependencies changes identity; the new one starts
  // without the earlier cart.
  const bloc = useMemo(
    () =>
      new SalesOrderBloc({
        accountId,
        accountName: account.name,
        database: services.database,
        operationType: type,
        priceListId: account.priceListId,
        creditLimit: account.creditLimit,
        gps: services.gps,
      }),
    [accountId, account, type, services],
  );
  // Closes the state holder when the component unmounts, and also the old one when the memo above
  // has replaced it.
  useEffect(() => () => void bloc.close(), [bloc]);
  return bloc;
}

/**
 * Pairs an operation name, as it appears in allowedOperations, with the order type stored for it:
 * 'pre-sale' goes with 'presale'. The spellings differ, so the two must not be swapped. The order
 * of the pairs is the order of the menu.
 */
const SALE_CHOICES: readonly (readonly [string, string])[] = [
  ['sale', 'direct_sale'],
  ['pre-sale', 'presale'],
  ['credit-sale', 'credit_sale'],
  ['pre-order', 'pre_order'],
];

/**
 * Draws either the cart or the confirmation from one state, and the success dialog on top once the
 * order is completed. Taps become events for the bloc and come back as a new state; only what
 * concerns the view (the open card, the chosen prices, the picker, the message shown) is held
 * here.
 */
function SalesOrderContent({ accountId, account, type, services, onHome, onOperation, onBack }: Omit<SalesOrderScreenProps, 'accountId'> & { accountId: string; account: LoadedAccount }) {
  const l10n = useL10n();
  const bloc = useSalesOrderBloc(accountId, account, type, services);
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // The id of the one open card, or null. Holding a single id means that opening a card closes the
  // one open before.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The price chosen on each packing row, kept by the screen: a card closed and opened again (another product added) keeps it.
  const [chosenPrices, setChosenPrices] = useState<ReadonlyMap<string, ChosenPrice>>(new Map());
  // Null keeps the picker closed. Opening sets the current time, and the new key mounts a new
  // product list that loads the catalogue again.
  const [pickerKey, setPickerKey] = useState<number | null>(null);
  // The key is a time, so telling the same text again remounts the Snackbar and its four seconds
  // start over.
  const [error, setError] = useState<{ text: string; key: number } | null>(null);
  // A product picked, a cart line or a note is work; the sale type alone is one tap to choose again.
  const exit = useFormExit({ isSaving: state.isSaving, isSaved: state.isCompleted, hasChanges: state.cartProductIds.length > 0 || state.items.length > 0 || (state.notes ?? '').trim() !== '' }, onBack);
  // The last state the effect below has seen, so it can tell a new error message from one that is
  // merely still there.
  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    // Stored before the early return; otherwise the next run would compare with an outdated state.
    previous.current = state;
    // An error message can stay in the state while the agent edits quantities or notes. Without
    // this check each such change would bring the old message up again.
    if (before.isCompleted === state.isCompleted && before.errorMessage === state.errorMessage) return;
    if (!state.isCompleted && state.errorMessage !== null) setError({ text: messageIn(l10n, state.errorMessage), key: Date.now() });
  }, [state, l10n]);
  // A tap the order refuses again for the same reason publishes no new state: it is told again all the same.
  const submit = (event: SalesOrderEvent) => {
    // Taken before the event is added: the comparison further down is by identity and needs the
    // object as it was before the tap.
    const before = bloc.state;
    bloc
      .add(event)
      .then(() => {
        // Works together with the effect above. The first refusal changes errorMessage, so the
        // effect tells it and this condition is false. A second tap refused for the same reason
        // leaves the same state object, the effect does not run, and the message is told from
        // here. One refusal is thus not told by both.
        if (bloc.state === before && !before.isCompleted && before.errorMessage !== null) setError({ text: messageIn(l10n, before.errorMessage), key: Date.now() });
      })
      .catch((error: unknown) => console.log('[SalesOrder] The tap stopped:', error));
  };

  // Taken from the current order type at each render, so switching the type recolours the strip
  // under the title and changes its icon at once.
  const look = orderTypeLook(state.orderType);
  const TypeIcon = look.icon;
  // Completion wins over confirmation: once the order is saved, the cart is drawn again behind the
  // success dialog.
  const confirming = state.showConfirmation && !state.isCompleted;

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden', backgroundColor: css(AppColors.background) }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={confirming ? () => hideConfirmation(bloc) : exit.requestLeave} sx={{ width: 48, height: 48 }}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: 1.2, ...TWO_LINES }}>
              {confirming ? tr(l10n, 'order_summary') : orderTypeTitle(state.orderType, l10n)}
            </Typography>
            <Typography variant="caption" component="p" sx={{ ...TWO_LINES, '&.MuiTypography-root': { fontFamily: 'inherit', fontSize: 12, fontWeight: 400, lineHeight: 1.3, color: cssWithOpacity(AppColors.white, 0.85) } }}>
              {state.accountName}
            </Typography>
          </Box>
          {!confirming && <SaleTypeSwitch bloc={bloc} home={services.home} current={state.orderType} />}
        </Toolbar>
      </AppBar>
      {confirming ? (
        <ConfirmationView bloc={bloc} state={state} home={services.home} files={services.files} submit={submit} />
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, backgroundColor: cssWithOpacity(look.color, 0.1) }}>
            <TypeIcon sx={{ fontSize: 16, color: css(look.text) }} />
            <Typography variant="body2" sx={{ color: css(look.text), fontWeight: 500, flexShrink: 0 }}>
              {orderTypeTitle(state.orderType, l10n)}
            </Typography>
            {state.stockWarning !== null && (
              <Typography variant="caption" role="status" noWrap sx={{ ml: 'auto', minWidth: 0, color: css(AppColors.warningText), fontWeight: 600 }}>
                {messageIn(l10n, state.stockWarning)}
              </Typography>
            )}
          </Box>
          {state.creditWarning !== null && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, backgroundColor: cssWithOpacity(AppColors.warning, 0.15) }}>
              <WarningAmberOutlined sx={{ fontSize: 16, color: css(AppColors.warningText) }} />
              <Typography variant="caption" sx={{ color: css(AppColors.warningText) }}>
                {messageIn(l10n, state.creditWarning)}
              </Typography>
            </Box>
          )}
          <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 10 }}>
            {state.cartProductIds.length === 0 ? (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}>
                <ShoppingCartOutlined sx={{ fontSize: 64, color: cssWithOpacity(AppColors.textSecondary, 0.5) }} />
                <Typography variant="body1" sx={{ color: css(AppColors.textSecondary) }}>
                  {tr(l10n, 'no_items_in_order')}
                </Typography>
                <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
                  {tr(l10n, 'tap_to_add_products')}
                </Typography>
              </Box>
            ) : (
              state.cartProductIds.map((id) => {
                // cartProductIds sets the order of the cards and the map supplies their data. An
                // id without an entry in the map draws nothing instead of breaking the list.
                const product = state.cartProducts.get(id);
                if (product === undefined) return null;
                return (
                  <ProductCard
                    key={id}
                    product={product}
                    lines={state.items.filter((item) => item.productId === id)}
                    priceListId={state.priceListId}
                    expanded={expanded === id}
                    onToggle={() => setExpanded((open) => (open === id ? null : id))}
                    onRemove={() => {
                      // Removal clears three places: the cart through the bloc, the open card if
                      // it is this one, and the prices chosen for the product. Another card that
                      // is open stays open.
                      void bloc.add(new RemoveProductFromCart(id));
                      setExpanded((open) => (open === id ? null : open));
                      // A product added again later is a new line at its own price.
                      setChosenPrices((map) => new Map([...map].filter(([key]) => !key.startsWith(`${id}|`))));
                    }}
                    chosenPrices={chosenPrices}
                    onChoosePrice={(key, choice) => setChosenPrices((map) => new Map(map).set(key, choice))}
                    bloc={bloc}
                  />
                );
              })
            )}
          </Box>
          <BottomSection bloc={bloc} state={state} submit={submit} />
          <Fab color="primary" aria-label={tr(l10n, 'select_product')} onClick={() => setPickerKey(Date.now())} sx={{ position: 'absolute', right: 16, bottom: 230, backgroundColor: css(AppColors.primary) }}>
            <AddIcon />
          </Fab>
          <ProductPickerSheet
            openKey={pickerKey}
            database={services.database}
            bloc={bloc}
            onClose={() => setPickerKey(null)}
            onPick={(product) => {
              // The sheet closes and the new card is marked open straight away. The event is
              // handled on its own time; until the bloc publishes the product, no card matches the
              // id, and when it does its card appears open.
              setPickerKey(null);
              void bloc.add(new AddProductToCart(product));
              setExpanded(product.id);
            }}
          />
        </>
      )}
      {state.isCompleted && <OrderSuccessDialog state={state} services={services} onHome={onHome} onOperation={onOperation} />}
      {exit.dialog}
      <Snackbar key={error?.key} open={error !== null} autoHideDuration={4000} onClose={() => setError(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setError(null)} sx={{ width: '100%', backgroundColor: css(AppColors.errorText) }}>
          {error?.text}
        </Alert>
      </Snackbar>
    </Box>
  );
}

/**
 * Offers the order types the session allows. Picking one sends only SetOrderType; the cart is not
 * touched here.
 */
function SaleTypeSwitch({ bloc, home, current }: { bloc: SalesOrderBloc; home: SessionFacts; current: string }) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const allowed = home.state.allowedOperations;
  // Keeps the pairs whose operation is allowed and returns their stored types: ['sale',
  // 'credit-sale'] gives ['direct_sale', 'credit_sale'].
  const choices = SALE_CHOICES.filter(([operation]) => allowed.includes(operation)).map(([, stored]) => stored);
  // With fewer than two choices there is nothing to switch to. The return comes after the hooks,
  // so their order stays the same when the allowed operations change.
  if (choices.length < 2) return null;
  return (
    <>
      <Tooltip title={tr(l10n, 'change_sale_type')}>
        <IconButton color="inherit" aria-label={tr(l10n, 'change_sale_type')} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <SwapHorizIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map((choice) => {
          const Icon = orderTypeLook(choice).icon;
          const selected = choice === current;
          return (
            <MenuItem
              key={choice}
              selected={selected}
              sx={{ minHeight: 48, gap: 1.5 }}
              onClick={() => {
                setAnchor(null);
                void bloc.add(new SetOrderType(choice));
              }}
            >
              <Icon sx={{ color: css(selected ? AppColors.primary : AppColors.textSecondary) }} />
              <Typography sx={{ color: css(selected ? AppColors.primary : AppColors.textPrimary), fontWeight: selected ? 600 : 400 }}>{orderTypeTitle(choice, l10n)}</Typography>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/**
 * One row of an open card, with or without a line in the order. A quantity of 0 stands for a
 * packing not ordered so far.
 */
export interface PackingRowData {
  /**
   * Null for a product without packings, which is sold by its own unit.
   */
  readonly packingId: string | null;
  readonly unitLabel: string;
  readonly unitsPerPack: number;
  readonly quantity: number;
  /** The price of the order's line for this packing; null without a line. */
  readonly linePrice?: number | null;
}

/** A price the agent chose on a packing row: the amount and the price row it came from. */
export interface ChosenPrice {
  /**
   * The amount alone would not say which option was chosen, because two price lists may ask the
   * same.
   */
  readonly priceId: string;
  readonly price: number;
}

/** The key of a packing row's chosen price: its product, its packing and the price list it was chosen under. */
function packingRowKey(productId: string, packingId: string | null, priceListId: string | null): string {
  // For product 'p', packing 'pk' and no price list this gives 'p|pk|'. The product comes first
  // because removing it drops every key that begins with 'p|'; the bar is part of that test, so
  // the keys of a product 'p2' are left alone.
  return `${productId}|${packingId ?? ''}|${priceListId ?? ''}`;
}

/**
 * Joins the product's packings with the order's lines. It returns at least one row whatever the
 * product holds, which PickerPrice relies on for its first row. unitText is used only where a
 * product has neither packings nor a unit of its own.
 */
function packingRows(product: ProductData, lines: readonly OrderItemData[], unitText: string): PackingRowData[] {
  // Without packings there is a single row, and its line is the one whose packingId is null. Units
  // per pack is 1, so the row shows no pack size.
  if (product.packings.length === 0) {
    const line = lines.find((l) => l.packingId === null);
    return [{ packingId: null, unitLabel: product.unitOfMeasure ?? unitText, unitsPerPack: 1, quantity: line?.quantity ?? 0, linePrice: line?.unitPrice ?? null }];
  }
  // A packing without a line still gets a row, with quantity 0 and no line price; this is how the
  // agent can order it for the first time.
  return product.packings.map((packing) => {
    const line = lines.find((l) => l.packingId === packing.id);
    return { packingId: packing.id, unitLabel: packing.unitName ?? packing.packingType, unitsPerPack: packing.unitsPerPack, quantity: line?.quantity ?? 0, linePrice: line?.unitPrice ?? null };
  });
}

/**
 * The face shows the totals and toggles the card; the rows exist only while it is open, so
 * anything a row holds itself is gone when the card closes. That is why the screen passes
 * chosenPrices and onChoosePrice. Both are optional, and without them the line's own price is what
 * remains.
 */
export function ProductCard({
  product,
  lines,
  priceListId,
  expanded,
  onToggle,
  onRemove,
  chosenPrices,
  onChoosePrice,
  bloc,
}: {
  product: ProductData;
  lines: readonly OrderItemData[];
  priceListId: string | null;
  expanded: boolean;
  onToggle: () => void;
  onRemove: () => void;
  chosenPrices?: ReadonlyMap<string, ChosenPrice>;
  onChoosePrice?: (key: string, choice: ChosenPrice) => void;
  bloc: SalesOrderBloc;
}) {
  const l10n = useL10n();
  // Counts packs as ordered, not single units: 2 cartons of 12 and 3 bottles make 5.
  const totalItems = lines.reduce((sum, l) => sum + l.quantity, 0);
  const totalPrice = lines.reduce((sum, l) => sum + l.totalPrice, 0);
  const rows = packingRows(product, lines, tr(l10n, 'unit_of_measure'));
  // The swipe and the "Remove" button share the same callback, so both clear the same things.
  const swipe = useSwipeToRemove(onRemove);
  // Two layers: the coloured one with the bin shows only while the face is pushed aside. pan-y
  // leaves vertical scrolling to the browser and lets sideways movement arrive as pointer events.
  // The transition is off during a drag, so the face follows the finger without lag, and on
  // afterwards, so it glides back.
  return (
    <Box data-testid="cart-card" sx={{ position: 'relative', mb: 1.5, borderRadius: 2, overflow: 'hidden', backgroundColor: swipe.offset < 0 ? css(AppColors.errorText) : 'transparent' }}>
      {swipe.offset < 0 && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }}>
          <DeleteOutlineIcon sx={{ color: css(AppColors.white) }} />
        </Box>
      )}
      <Paper
        variant="outlined"
        data-testid="cart-card-face"
        {...swipe.handlers}
        sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', transform: `translateX(${swipe.offset}px)`, transition: swipe.dragging ? 'none' : 'transform 150ms ease-out' }}
      >
      <Box component="button" type="button" aria-expanded={expanded} onClick={() => swipe.unlessSwiped(onToggle)} sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, minHeight: 56, cursor: 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* "Bière Sanaga Brune 65 cl" and "… 33 cl" differ only at the end: the whole name, on two lines if need be. */}
          <Typography sx={{ fontWeight: 600, ...TWO_LINES }}>
            {product.name}
          </Typography>
          {product.code !== null && (
            <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
              {product.code}
            </Typography>
          )}
        </Box>
        {totalItems > 0 && <Box sx={{ px: 1, borderRadius: 1, backgroundColor: css(AppColors.primary), color: css(AppColors.white), fontSize: 12, fontWeight: 700 }}>{totalItems}</Box>}
        {totalPrice > 0 && <Typography sx={{ fontWeight: 600, color: css(AppColors.primary), whiteSpace: 'nowrap' }}>{formatMoney(totalPrice, DEFAULT_CURRENCY, l10n)}</Typography>}
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </Box>
      {expanded && (
        <Box>
          <Divider />
          {rows.map((row) => (
            <PackingRow
              key={row.packingId ?? ''}
              product={product}
              row={row}
              priceListId={priceListId}
              chosen={chosenPrices?.get(packingRowKey(product.id, row.packingId, priceListId)) ?? null}
              onChoose={(choice) => onChoosePrice?.(packingRowKey(product.id, row.packingId, priceListId), choice)}
              bloc={bloc}
            />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
            <Button startIcon={<DeleteOutlineIcon />} onClick={onRemove} sx={{ color: css(AppColors.errorText), minHeight: 44 }}>
              {tr(l10n, 'remove')}
            </Button>
          </Box>
        </Box>
      )}
      </Paper>
    </Box>
  );
}

/** A card that a finger or the pointer drags towards the start edge; let go past 40 % of its width, it is removed. */
function useSwipeToRemove(onRemove: () => void) {
  // How far the face is moved, in pixels: 0 at rest, negative during a drag towards the left.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The running gesture, null when no pointer is down. It is a ref because moves can follow each
  // other faster than renders, and each must see the values left by the one before.
  const drag = useRef<{ x: number; width: number; dx: number; moved: boolean } | null>(null);
  // Kept apart from the gesture because the click arrives after the pointer is released, when drag
  // is already null.
  const swiped = useRef(false);
  // Release, cancel and leave all end here and may follow one another. The gesture is taken and
  // cleared first, so a second call finds null and cannot remove the card twice. With a width of
  // 350 the limit is -140: a drag of -200 calls onRemove, one of -60 returns to 0.
  const end = () => {
    const current = drag.current;
    drag.current = null;
    setDragging(false);
    if (current !== null && current.moved && current.dx < -current.width * 0.4) onRemove();
    else setOffset(0);
  };
  return {
    offset,
    dragging,
    /** A tap that ended a drag is not a tap. */
    unlessSwiped: (action: () => void) => {
      // The mark swallows one click only; clearing it lets the next tap through.
      if (swiped.current) swiped.current = false;
      else action();
    },
    handlers: {
      onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
        // The width is measured at the press, so the 40 % limit stays fixed for the whole drag. An
        // element that reports 0 counts as 1 pixel wide.
        drag.current = { x: event.clientX, width: event.currentTarget.offsetWidth || 1, dx: 0, moved: false };
        // A drag is not always followed by a click. Clearing the mark at each new press keeps an
        // old one from swallowing a real tap.
        swiped.current = false;
      },
      onPointerMove: (event: React.PointerEvent<HTMLElement>) => {
        const current = drag.current;
        // A mouse that passes over the card without a button down also sends moves; without a
        // press they are ignored.
        if (current === null) return;
        // Movement to the right counts as 0, so the face cannot leave its place on that side.
        current.dx = Math.min(0, event.clientX - current.x);
        // A finger trembles during a tap, so the first 8 pixels do not count: -8 is still a tap,
        // -9 starts the drag. From then on it stays a drag, even if the finger returns to where it
        // began, and the click that follows is not taken as a tap.
        if (!current.moved && current.dx < -8) {
          current.moved = true;
          swiped.current = true;
          setDragging(true);
        }
        if (current.moved) setOffset(current.dx);
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    },
  };
}

/**
 * The price the cart will take for the customer's first line of the product
 * (its first packing, else the product itself): the customer's price list
 * where it has one, as the cart resolves it, and the unit it is for.
 */
export function PickerPrice({ product, priceListId }: { product: ProductData; priceListId: string | null }) {
  const l10n = useL10n();
  // An empty list of lines will do, because only the packing and the unit of the first row are
  // wanted here, not quantities.
  const [first] = packingRows(product, [], tr(l10n, 'unit_of_measure'));
  // The same function PackingRow falls back to, so the picker and a fresh cart row show the same
  // amount. For a product with prices of 5000, 5000 and 5500, the list asking 5500 gives 5500, and
  // no list gives the first, 5000.
  const price = SalesOrderBloc.resolvePrice(product, first?.packingId ?? null, priceListId);
  return (
    <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
      <Typography data-testid="picker-price" sx={{ fontWeight: 600, color: css(AppColors.primary), whiteSpace: 'nowrap' }}>
        {formatMoney(price, DEFAULT_CURRENCY, l10n)}
      </Typography>
      {first !== undefined && (
        <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
          / {first.unitLabel.toLowerCase()}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One packing's quantity and price. The price shown and sent is the one the
 * agent chose (kept by the screen, so closing the card loses nothing), else
 * the price of the order's line, else the resolved one.
 */
export function PackingRow({
  product,
  row,
  priceListId,
  chosen = null,
  onChoose,
  bloc,
}: {
  product: ProductData;
  /**
   * A snapshot of the order's line for this packing. The row does not count by itself: a tap sends
   * an event, and the new quantity comes back through this property.
   */
  row: PackingRowData;
  priceListId: string | null;
  chosen?: ChosenPrice | null;
  onChoose?: (choice: ChosenPrice) => void;
  bloc: SalesOrderBloc;
}) {
  const l10n = useL10n();
  // With neither packings nor a unit on the product, the label is translated here and does not
  // depend on the text the row was built with.
  const unitLabel = product.packings.length === 0 && product.unitOfMeasure === null ? tr(l10n, 'unit_of_measure') : row.unitLabel;
  // Without an owner to keep it (a row on its own), the row keeps its choice itself.
  const [own, setOwn] = useState<{ key: string; choice: ChosenPrice } | null>(null);
  // Contains the price list, so a choice made under one list is no longer found once another
  // applies.
  const key = packingRowKey(product.id, row.packingId, priceListId);
  // The owner's choice comes first. The row's own counts only while its key still matches this
  // product, packing and list.
  const choice = chosen ?? (own?.key === key ? own.choice : null);
  // The order matters. A fresh choice must win over the line it is about to reprice, and the
  // line's price must win over the resolved one, or reopening a card would undo an earlier choice:
  // a line at 6100 stays at 6100. Only null or undefined falls through, so a price of 0 is kept.
  const selected = choice?.price ?? row.linePrice ?? SalesOrderBloc.resolvePrice(product, row.packingId, priceListId);
  // Prices are offered only to a customer without a price list. With a list the array is empty, no
  // selection box is drawn, and the single price is shown as text.
  const offered = priceListId === null ? SalesOrderBloc.getAvailablePrices(product, row.packingId, null) : [];
  // Choices are keyed by the price row: two price lists may ask the same amount.
  const chosenId = choice?.priceId ?? offered.find((p) => p.price === selected)?.id ?? '';
  // Sends the new quantity itself, not a difference: + on a quantity of 2 sends 3, and − on 1
  // sends 0. The minus button is disabled below 1, so the value does not go under 0. Each event
  // carries the unit price as well, so a change of quantity keeps the price shown.
  const send = (quantity: number, unitPrice = selected) => void bloc.add(new UpdatePackingItem(product.id, row.packingId, quantity, unitPrice));
  const name = `${product.name} ${unitLabel}`;
  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="packing-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{unitLabel}</Typography>
          {row.unitsPerPack > 1 && (
            <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
              {row.unitsPerPack} {tr(l10n, 'units_per_pack_label')}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={`${tr(l10n, 'remove')} 1 ${name}`} disabled={row.quantity < 1} onClick={() => send(row.quantity - 1)} sx={{ width: 44, height: 44, color: css(row.quantity >= 1 ? AppColors.primary : AppColors.textSecondary) }}>
          <RemoveIcon />
        </IconButton>
        <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 600 }} data-testid="packing-quantity">
          {row.quantity}
        </Typography>
        <IconButton aria-label={`+1 ${name}`} onClick={() => send(row.quantity + 1)} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
          <AddIcon />
        </IconButton>
        <Typography sx={{ width: 72, textAlign: 'right', fontWeight: 600 }}>{formatWhole(selected * row.quantity, l10n)}</Typography>
      </Box>
      {offered.length >= 2 ? (
        <Select
          size="small"
          value={chosenId}
          inputProps={{ 'aria-label': `${name}: ${tr(l10n, 'unit_price')}` }}
          onChange={(event) => {
            // The box works with price row ids; the amount is looked up again from the offered
            // prices. An id that is not among them changes nothing.
            const picked = offered.find((p) => p.id === event.target.value);
            if (picked === undefined) return;
            const next = { priceId: picked.id, price: picked.price };
            // Stored in the row and reported to the owner, because the row cannot tell whether an
            // owner keeps it.
            setOwn({ key, choice: next });
            onChoose?.(next);
            // An existing line is repriced at once; with a quantity of 0 the choice waits for the
            // first +. The price is passed explicitly because selected still holds the old amount
            // until the next render.
            if (row.quantity > 0) send(row.quantity, picked.price);
          }}
          sx={{ mt: 0.5, minHeight: 44, fontSize: 14 }}
        >
          {offered.map((p) => (
            <MenuItem key={p.id} value={p.id} sx={{ minHeight: 44 }}>
              {formatMoney(p.price, DEFAULT_CURRENCY, l10n)}
              {p.priceGroupName !== null ? ` (${p.priceGroupName})` : ''}
            </MenuItem>
          ))}
        </Select>
      ) : (
        <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
          {formatMoney(selected, DEFAULT_CURRENCY, l10n)} / {unitLabel.toLowerCase()}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the totals as the state gives them and calculates nothing itself. The notes field is
 * uncontrolled: it takes state.notes when it mounts, for instance on the way back from the
 * confirmation, and afterwards only sends what is typed, so a late state cannot overwrite the
 * typing. The confirm button uses submit rather than bloc.add, because a repeated refusal must be
 * told again.
 */
function BottomSection({ bloc, state, submit }: { bloc: SalesOrderBloc; state: SalesOrderState; submit: (event: SalesOrderEvent) => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', backgroundColor: css(AppColors.background), boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.08)' }}>
      <Row label={tr(l10n, 'subtotal')} value={formatMoney(state.subtotal, DEFAULT_CURRENCY, l10n)} />
      {state.taxAmount > 0 && <Row label={taxLabel(state.taxPercentage, l10n)} value={formatMoney(state.taxAmount, DEFAULT_CURRENCY, l10n)} />}
      <Divider sx={{ my: 0.5 }} />
      <Row label={tr(l10n, 'total')} value={formatMoney(state.totalAmount, DEFAULT_CURRENCY, l10n)} strong />
      <TextField
        fullWidth
        size="small"
        label={tr(l10n, 'notes')}
        placeholder={tr(l10n, 'order_notes')}
        defaultValue={state.notes ?? ''}
        onChange={(event) => void bloc.add(new UpdateOrderNotes(event.target.value))}
        sx={{ my: 1 }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={state.items.length === 0 || state.isSaving}
        onClick={() => submit(new ShowOrderConfirmation())}
        sx={{ minHeight: 48, backgroundColor: css(AppColors.successText), '&:hover': { backgroundColor: css(AppColors.successText), filter: 'brightness(0.92)' } }}
      >
        {state.isSaving ? <CircularProgress size={22} color="inherit" /> : tr(l10n, 'confirm_order')}
      </Button>
    </Box>
  );
}

const PICKER_HEIGHTS: SheetHeights = { open: 0.9, min: 0.5, max: 0.95, closeBelow: 0.3 };
/**
 * Both the estimated height of a row not yet measured and the minimum height of its button. Keep
 * the two equal, or the list's estimated length drifts from what is drawn.
 */
const PICKER_ROW = 72;

/**
 * The list is mounted only while openKey is set, and anew for each key. Opening the sheet
 * therefore loads the catalogue again, and closing it ends the list's state holder.
 */
function ProductPickerSheet({ openKey, database, bloc, onClose, onPick }: { openKey: number | null; database: AppDatabase; bloc: SalesOrderBloc; onClose: () => void; onPick: (product: ProductData) => void }) {
  return (
    <DraggableSheet openKey={openKey} heights={PICKER_HEIGHTS} onClose={onClose} labelledBy="product-picker-title" handleTestId="product-picker-handle">
      {openKey !== null && <PickerList key={openKey} database={database} bloc={bloc} onPick={onPick} />}
    </DraggableSheet>
  );
}

/** Its own catalogue state holder, for as long as the sheet is open. */
function PickerList({ database, bloc, onPick }: { database: AppDatabase; bloc: SalesOrderBloc; onPick: (product: ProductData) => void }) {
  const l10n = useL10n();
  // Created during render but loaded only in the effect below, since a render must not start work
  // of its own.
  const products = useMemo(() => new ProductsBloc(database), [database]);
  // Loading and closing belong to the same effect, so the state holder that was loaded is also the
  // one closed when the list goes away.
  useEffect(() => {
    void products.add(new LoadProducts());
    return () => void products.close();
  }, [products]);
  const list = useSyncExternalStore(products.subscribe, products.getSnapshot);
  // Follows the cart as well as the catalogue: the "added" marks and the customer's price list
  // come from the order.
  const order = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // A set, because each drawn row asks whether its product is in the cart.
  const inCart = new Set(order.cartProductIds);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Draws only the rows in view and 6 more on either side, so a long catalogue stays quick to
  // scroll. The inner box has the full calculated height to give the scroll bar its range, and
  // each row is moved to its place by its start. Names may take two lines, so measureElement
  // replaces the estimate with the real height; it finds the row through data-index.
  const virtualizer = useVirtualizer({ count: list.products.length, getScrollElement: () => scroller.current, estimateSize: () => PICKER_ROW, overscan: 6 });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography id="product-picker-title" component="h2" variant="h6" sx={{ px: 2, pb: 1 }}>
        {tr(l10n, 'select_product')}
      </Typography>
      {list.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={tr(l10n, 'loading')} />
        </Box>
      ) : (
        <Box ref={scroller} {...SHEET_SCROLLER} role="list" aria-labelledby="product-picker-title" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The index stays below the count passed to the virtualiser, which is this array's
              // length, so the entry exists.
              const product = list.products[item.index]!;
              // A product already in the cart is ticked and its button disabled; its quantity is
              // changed on its card, not by picking it again.
              const added = inCart.has(product.id);
              return (
                <Box key={item.key} role="listitem" data-index={item.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
                  <Box
                    component="button"
                    type="button"
                    disabled={added}
                    onClick={() => onPick(product)}
                    data-testid="picker-product"
                    sx={{ all: 'unset', boxSizing: 'border-box', width: '100%', minHeight: PICKER_ROW, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, cursor: added ? 'default' : 'pointer', '&:focus-visible': { outline: `2px solid ${css(AppColors.primary)}`, outlineOffset: -2 } }}
                  >
                    <Box sx={{ width: 48, height: 48, borderRadius: 2, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: added ? cssWithOpacity(AppColors.success, 0.1) : css(AppColors.border) }}>
                      {added ? <CheckIcon sx={{ color: css(AppColors.successText) }} /> : <Inventory2Outlined sx={{ color: css(AppColors.textSecondary) }} />}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={TWO_LINES}>{product.name}</Typography>
                      <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                        {product.code ?? ''}
                      </Typography>
                    </Box>
                    {added ? (
                      <Typography variant="caption" sx={{ color: css(AppColors.successText), fontWeight: 600 }}>
                        {tr(l10n, 'added')}
                      </Typography>
                    ) : (
                      <PickerPrice product={product} priceListId={order.priceListId} />
                    )}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}
