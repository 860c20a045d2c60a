/*
 * Renders the page of one customer and starts the operations an agent can run for them. A loader
 * reads the customer from the local database and notifies the screen, which draws a spinner, a
 * notice with a way back or a retry, or the full page with its tabs and action bar. Taps pass
 * through a shared guard, and the session status is read at that moment to choose between a dialog
 * and a new page. Coming back from the edit page with a result loads the customer again. The small
 * components above the screen only format what it hands them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Snackbar,
  Alert,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppDatabase } from '../../../core/database/app-database';
import { currentIdOf } from '../../../core/database/queries/current-ids';
import { ExpectedSalesList } from '../../../core/dynamic_entities/widgets/expected-sales-section';
import { LinkedEntityCard } from '../../../core/dynamic_entities/widgets/linked-entity-card';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { AppTypography } from '../../../core/theme/app-typography';
import type { Argb } from '../../../core/utils/color';
import { mailtoLink, telLink } from '../../../core/utils/external-links';
import { openWhenPossible, useDeviceServices } from '../../../core/widgets/device-context';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../../core/widgets/draggable-sheet';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { RecordGoneNotice } from '../../../core/widgets/record-gone-notice';
import { PointMapPreview } from '../../../core/widgets/map/point-map-preview';
import { SessionEntryDialog, type SessionDialogKind } from '../../../core/widgets/session-required-dialog';
import { useTapGuard } from '../../../core/widgets/tap-guard';
import { DynamicTranslations } from '../../../core/l10n/dynamic-translations';
import { messageIn, type AgentMessage } from '../../../core/l10n/agent-message';
import { DEFAULT_CURRENCY, formatMoney } from '../../../core/l10n/number-format';
import { optionLabel, serverOptionLabel } from '../../../core/l10n/option-label';
import type { StringTable } from '../../../core/l10n/string-table';
import { TWO_LINES } from '../../../core/theme/text-clamp';
import { AccountFieldMapper } from '../../../core/database/account-field-mapper';
import type { SessionFacts } from '../../../core/services/session-facts';
import { OperationMetadata } from '../../operations/domain/operation-metadata';
import { OPERATION_ICONS } from '../../operations/presentation/operation-icons';
import { actionBarOperations, ClientDetailLoader, creditSaleBlocked, operationTap, type VisitValues } from '../domain/client-detail';
import { clientKindLabel, type ClientData } from '../domain/client-state';
import type { OperationRoute } from '../../operations/domain/operation-routes';
import { Dialog } from '../../../core/widgets/back-layer';
import { englishTable } from '../../../core/l10n/app-localizations';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * The screen does no navigation of its own: pages are pushed and closed through these callbacks,
 * and the editing flow relies on the answer of openForResult to know whether to load again.
 */
export interface ClientDetailScreenProps {
  /**
   * Read once, when the loader is created. Later steps use loader.accountId instead, so they
   * follow the id the loader holds.
   */
  readonly accountId: string;
  readonly database: AppDatabase;
  /**
   * Used in two ways: subscribed to for what is drawn (the allowed operations, the planned date),
   * and read directly through home.state when a tap has to be decided.
   */
  readonly home: SessionFacts;
  /** Pushes a page with an extra value. */
  readonly open: (path: string, extra?: Readonly<Record<string, unknown>>) => void;
  /** Pushes a page and answers what it closes with (the census answers the saved account's id). */
  readonly openForResult: (path: string) => Promise<unknown>;
  readonly onBack: () => void;
  /** The History tab's body for this customer; a placeholder until the history exists. */
  readonly history?: (accountId: string) => ReactNode;
}

/**
 * The values keep the order closeBelow < min < open < max (0.2, 0.25, 0.4, 0.7); keep it when
 * changing one of them.
 */
const MORE_SHEET: SheetHeights = { open: 0.4, min: 0.25, max: 0.7, closeBelow: 0.2 };

/** Money as the customer page shows it: whole units, halves away from zero, then " XAF" (French groups the digits). */
export function moneyText(amount: number, l10n: StringTable = englishTable): string {
  // 12500.5 becomes "12501 XAF" and -2.5 becomes "-3 XAF", where Math.round would give -2. The
  // default table is English, so a caller on a translated page has to pass its own table, as the
  // calls below do.
  return formatMoney(amount, DEFAULT_CURRENCY, l10n);
}

/** A date as day/month/year without leading zeros (5/3/2025). */
export function dayText(date: Date): string {
  // getMonth counts from zero, hence the + 1. The getters use the device's time zone, so the same
  // instant can read as another day on a device set elsewhere.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Each entry holds the label's key, the tint and the text colour. The tint is laid under the word
 * at 10 % opacity, so a colour that works as a tint can be too light as text; that is why the two
 * are kept apart. A new purpose needs a pair that still reaches a contrast of 4.5:1.
 */
const PURPOSES: Readonly<Record<string, [StringKey, Argb, Argb]>> = {
  delivery: ['delivery', AppColors.success, AppColors.successText],
  collection: ['payment_collection', AppColors.warning, AppColors.warningText],
  census: ['census', 0xff17a2b8, 0xff0e6a79],
  special: ['special', 0xff9c27b0, 0xff9c27b0],
};
// The secondary grey reads too faint on its own tint: the word takes a darker slate.
const ROUTINE: [StringKey, Argb, Argb] = ['routine', AppColors.textSecondary, 0xff475569];

/** The badge of each visit purpose; any purpose outside the table reads "Routine". */
export function purposeBadges(purposes: readonly string[], l10n: StringTable): { label: string; tint: Argb; text: Argb }[] {
  return purposes.map((purpose) => {
    // The own-property check matters because purposes are free strings: a plain lookup of
    // "constructor" would find the inherited function, and taking it apart as a triple would
    // throw. "routine" has no entry of its own and arrives at ROUTINE by the same path as an
    // unknown purpose such as "shelf-check".
    const [key, tint, text] = Object.prototype.hasOwnProperty.call(PURPOSES, purpose) ? PURPOSES[purpose]! : ROUTINE;
    return { label: tr(l10n, key), tint, text };
  });
}

/**
 * A child that is a plain string gets the body text style here; other children are drawn as they
 * are and bring their own style. Mixing text with elements makes the children an array, which
 * skips that styling. The title serves both as the heading and as the section's accessible name.
 */
function Section({ icon: Icon, title, children, actions }: { icon: SvgIconComponent; title: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, py: 2 }}>
      <Icon sx={{ fontSize: 24, color: css(AppColors.textSecondary) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ ...AppTypography.caption, color: css(AppColors.textSecondary), mb: 1 }}>
          {title}
        </Typography>
        {typeof children === 'string' ? <Typography sx={AppTypography.bodyMedium}>{children}</Typography> : children}
      </Box>
      {actions}
    </Box>
  );
}

/**
 * Without a colour the key is left out of the style altogether, so the text keeps the colour it
 * would have had. Testing for undefined rather than truthiness also lets the colour value 0
 * through.
 */
function Row({ label, value, color, testId }: { label: string; value: ReactNode; color?: Argb; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.5 }}>
      <Typography sx={AppTypography.bodyMedium}>{label}</Typography>
      <Typography data-testid={testId} sx={{ ...AppTypography.bodyMedium, fontWeight: 600, textAlign: 'right', ...(color === undefined ? {} : { color: css(color) }) }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The amount appears only above zero: a delivery passes none, and a collection or an overdue
 * payment of 0 shows its label alone instead of "0 XAF". The tint colours the icon's background at
 * 10 %, while the stronger text colour is used for the icon and the amount.
 */
function VisitContextRow({ tint, text, icon: Icon, label, amount }: { tint: Argb; text: Argb; icon: SvgIconComponent; label: string; amount?: number }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
      <Box sx={{ p: '6px', borderRadius: '6px', bgcolor: cssWithOpacity(tint, 0.1), display: 'flex' }}>
        <Icon sx={{ fontSize: 16, color: css(text) }} />
      </Box>
      <Typography sx={{ ...AppTypography.bodyMedium, flex: 1 }}>{label}</Typography>
      {amount !== undefined && amount > 0 && <Typography sx={{ ...AppTypography.bodyMedium, fontWeight: 600, color: css(text) }}>{moneyText(amount, l10n)}</Typography>}
    </Box>
  );
}

/**
 * The type of expectedSales is taken from the props of ExpectedSalesList, so a change there
 * reaches this signature without a second edit. The language table comes in as a prop because the
 * screen already holds it.
 */
function InfoTab({ client, visit, expectedSales, l10n }: { client: ClientData; visit: VisitValues; expectedSales: Parameters<typeof ExpectedSalesList>[0]['sales']; l10n: StringTable }) {
  const { urlOpener } = useDeviceServices();
  // Both coordinates are compared with null, not tested for truthiness, since 0 is a real latitude
  // or longitude. With both present the map gets a GeoJSON point, whose order is longitude first,
  // then latitude; swapping them would put the customer somewhere else.
  const hasPosition = client.gpsLatitude !== null && client.gpsLongitude !== null;
  // An unknown balance counts as 0, so it reads "0 XAF" in the success colour. Only an amount
  // above zero takes the error colour; a negative one stays in the success colour.
  const outstanding = client.outstandingBalance ?? 0;
  // Only the credit limit goes into this decision, not the balance. A limit of null and a limit of
  // 0 are different things below: null reads as "no limit", while 0 is printed as an amount in
  // grey.
  const blocked = creditSaleBlocked(client.creditLimit);
  // Missing values are treated in two ways. Address, phone and the visit dates keep their place
  // and show a fallback text, while email, trading details and expected sales disappear with their
  // section. The rows taken from the visit need visit.found, and the context section also needs at
  // least one of its three flags, so it is not drawn empty.
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Section icon={LocationOnOutlined} title={tr(l10n, 'address')}>
        <Typography sx={AppTypography.bodyMedium}>{client.address ?? tr(l10n, 'no_address')}</Typography>
        {hasPosition && (
          <Box sx={{ mt: 1 }}>
            <PointMapPreview value={{ type: 'Point', coordinates: [client.gpsLongitude, client.gpsLatitude] }} name={client.name} height={160} />
          </Box>
        )}
      </Section>
      <Divider />
      <Section
        icon={PhoneOutlined}
        title={tr(l10n, 'phone')}
        actions={
          client.phone !== null && (
            <IconButton aria-label={tr(l10n, 'phone')} onClick={() => void openWhenPossible(urlOpener, telLink(client.phone!))} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
              <PhoneOutlined />
            </IconButton>
          )
        }
      >
        {client.phone ?? tr(l10n, 'no_phone')}
      </Section>
      {client.email !== null && (
        <>
          <Divider />
          <Section
            icon={EmailOutlined}
            title={tr(l10n, 'email')}
            actions={
              <IconButton aria-label={tr(l10n, 'email')} onClick={() => void openWhenPossible(urlOpener, mailtoLink(client.email!))} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
                <EmailOutlined />
              </IconButton>
            }
          >
            {client.email}
          </Section>
        </>
      )}
      <Divider />
      {(client.priceGroupName !== null || client.paymentTerms !== null) && (
        <>
          <Section icon={StorefrontOutlined} title={tr(l10n, 'trading_info')}>
            {client.priceGroupName !== null && <Row label={tr(l10n, 'price_group')} value={client.priceGroupName} />}
            {client.paymentTerms !== null && <Row label={tr(l10n, 'payment_terms')} value={optionLabel(DynamicTranslations.shared, 'Account', 'paymentTerms', client.paymentTerms)} />}
          </Section>
          <Divider />
        </>
      )}
      <Section icon={AccountBalanceWalletOutlined} title={tr(l10n, 'credit_info')}>
        <Row
          testId="credit-limit"
          label={tr(l10n, 'credit_limit')}
          value={client.creditLimit === null ? tr(l10n, 'no_limit') : moneyText(client.creditLimit, l10n)}
          {...(client.creditLimit === 0 ? { color: AppColors.textSecondary } : {})}
        />
        <Row testId="outstanding" label={tr(l10n, 'outstanding')} value={moneyText(outstanding, l10n)} color={outstanding > 0 ? AppColors.errorText : AppColors.successText} />
        {blocked && (
          <Box data-testid="credit-blocked-badge" sx={{ mt: 1, display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: '6px', bgcolor: cssWithOpacity(AppColors.warning, 0.1), border: `1px solid ${css(AppColors.warning)}` }}>
            <BlockOutlined sx={{ fontSize: 16, color: css(AppColors.warningText) }} />
            <Typography sx={{ ...AppTypography.caption, fontWeight: 600, color: css(AppColors.warningText) }}>{tr(l10n, 'credit_sale_not_available')}</Typography>
          </Box>
        )}
      </Section>
      {expectedSales.length > 0 && <ExpectedSalesList sales={expectedSales} />}
      <Divider />
      <Section icon={CalendarTodayOutlined} title={tr(l10n, 'visit_info')}>
        <Row label={tr(l10n, 'last_visit')} value={client.lastVisitDate === null ? tr(l10n, 'never') : dayText(client.lastVisitDate)} />
        <Row label={tr(l10n, 'next_visit')} value={client.nextVisitDate === null ? tr(l10n, 'not_scheduled') : dayText(client.nextVisitDate)} />
        {visit.found && (
          <>
            <Row label={tr(l10n, 'days_since_last_visit')} value={String(visit.daysSinceLastVisit)} {...(visit.visitFrequencyDue ? { color: AppColors.warningText } : {})} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 2, py: 0.5 }}>
              <Typography sx={AppTypography.bodyMedium}>{tr(l10n, 'visit_purpose')}</Typography>
              <Box data-testid="visit-purposes" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, justifyContent: 'flex-end' }}>
                {purposeBadges(visit.visitPurposes, l10n).map((badge, i) => (
                  <Box key={i} component="span" sx={{ ...AppTypography.caption, fontWeight: 600, color: css(badge.text), bgcolor: cssWithOpacity(badge.tint, 0.1), borderRadius: '4px', px: 1, py: 0.25 }}>
                    {badge.label}
                  </Box>
                ))}
              </Box>
            </Box>
          </>
        )}
      </Section>
      {visit.found && (visit.hasDelivery || visit.hasPendingCollection || visit.hasOverduePayment) && (
        <>
          <Divider />
          <Section icon={AssignmentOutlined} title={tr(l10n, 'todays_visit_context')}>
            {visit.hasDelivery && <VisitContextRow tint={AppColors.success} text={AppColors.successText} icon={LocalShippingOutlined} label={tr(l10n, 'pending_delivery')} />}
            {visit.hasPendingCollection && (
              <VisitContextRow tint={AppColors.warning} text={AppColors.warningText} icon={PaymentsOutlined} label={tr(l10n, 'pending_collection')} amount={visit.pendingCollectionAmount} />
            )}
            {visit.hasOverduePayment && <VisitContextRow tint={AppColors.error} text={AppColors.errorText} icon={WarningAmberOutlined} label={tr(l10n, 'overdue_payment')} amount={visit.overdueAmount} />}
          </Section>
        </>
      )}
    </Box>
  );
}

/** The History tab until this device's unsent records can be listed here. */
function ClientHistoryPlaceholder() {
  const l10n = useL10n();
  return (
    <Box data-testid="client-history" sx={{ p: 4, textAlign: 'center' }}>
      <Typography color="text.secondary">{tr(l10n, 'history')}</Typography>
    </Box>
  );
}

/**
 * The frame for the states without a customer to show: loading, record gone and failed load. It
 * brings its own bar with a back button because the full page's toolbar is not drawn then, and the
 * agent would otherwise have no way out of a long load.
 */
function PlainPage({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" onClick={onBack} aria-label={tr(l10n, 'back')} sx={{ width: 44, height: 44 }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>{children}</Box>
    </Box>
  );
}

/** One customer: header, Info, Contacts and History tabs, and the operations the configuration allows. */
export function ClientDetailScreen({ accountId, database, home, open, openForResult, onBack, history }: ClientDetailScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // One guard serves the operations, the edit and all-fields buttons and the contact cards. A tap
  // taken with tap.run that ends back on this page has to be given back with tap.release: when a
  // dialog closes, when the edit page answers, or when a read fails. A new branch that stays here
  // needs the same.
  const tap = useTapGuard();
  // The initializer runs once per mount, so a later change of accountId or database does not reach
  // the loader. To show another customer the screen has to be mounted again, for instance under a
  // different key.
  const [loader] = useState(() => new ClientDetailLoader(database, accountId));
  // The returned snapshot is not used: the subscription is there to draw again when the loader
  // notifies, and the values are then read from loader.state.
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const homeState = useSyncExternalStore(home.subscribe, home.getSnapshot);
  // The index into the tabs array below, also used to build the panel and tab ids. It lives in the
  // screen and not in the page body, so it survives the early returns for loading and errors.
  const [tab, setTab] = useState(0);
  const [sessionDialog, setSessionDialog] = useState<SessionDialogKind | null>(null);
  const [creditDialog, setCreditDialog] = useState(false);
  // null means closed. Each opening stores the current time, so the sheet receives a new key every
  // time and can tell a fresh opening from a redraw.
  const [moreKey, setMoreKey] = useState<number | null>(null);
  // A copy of the loader's error, so that dismissing the message clears it here without touching
  // the loader's state.
  const [failure, setFailure] = useState<AgentMessage | null>(null);
  // Tells the promise callbacks below whether the screen is still there when they finish; an edit
  // or a database read can outlast it.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef: in development React's strict mode runs the effect,
    // its cleanup and the effect once more on the same ref, which would otherwise stay false. For
    // the same reason loader.open() has to undo what loader.close() did, and comes before the
    // load.
    mounted.current = true;
    loader.open();
    loader.load().catch((error: unknown) => console.log('[ClientDetail] The load failed:', error));
    return () => {
      mounted.current = false;
      loader.close();
    };
  }, [loader]);

  const state = loader.state;
  // With a customer on the page, a failure appears as a passing message over the data; without
  // one, the error page further down shows it instead. The effect runs again only when the error
  // or the customer changes, so a dismissed message does not come back on an ordinary redraw.
  useEffect(() => {
    if (state.error !== null && state.client !== null) setFailure(state.error);
  }, [state.error, state.client]);

  // The early returns start here, so every hook has to stay above this line: React needs the same
  // hooks in the same order on each render.
  if (state.isLoading)
    return (
      <PlainPage onBack={onBack}>
        <CircularProgress aria-label={tr(l10n, 'loading')} />
      </PlainPage>
    );
  // Loading is over and there is still no customer. A record that is gone gets a notice with a way
  // back, since trying again would not help; other failures show their message with a retry button
  // that runs the same load.
  if (state.client === null) {
    return (
      <PlainPage onBack={onBack}>
        {state.notFound ? (
          <RecordGoneNotice onBack={onBack} />
        ) : (
          <>
            <ErrorOutline sx={{ fontSize: 64, color: cssWithOpacity(AppColors.error, 0.5) }} />
            <Typography>{state.error === null ? null : messageIn(l10n, state.error)}</Typography>
            <Button variant="contained" onClick={() => void loader.load()} sx={{ minHeight: 44 }}>
              {tr(l10n, 'retry')}
            </Button>
          </>
        )}
      </PlainPage>
    );
  }
  // A const of its own, because TypeScript does not carry the null check on state.client into the
  // functions below.
  const client = state.client;

  const openRoute = (route: OperationRoute) => open(route.path, route.extra);
  // Shared by the action bar and the sheet, so an operation is decided the same way from both. The
  // outcomes that open a dialog leave the tap held; the dialog's closing gives it back.
  const runOperation = (type: string) =>
    tap.run(() => {
      // The status comes from home.state at the moment of the tap and not from the rendered
      // snapshot, so a session that has just ended is taken into account. The customer goes in as
      // well, because a credit sale can be refused for this customer.
      const decision = operationTap(type, home.state.sessionStatus, client);
      switch (decision.kind) {
        case 'sessionRequired':
          return setSessionDialog('required');
        case 'sessionCompleted':
          return setSessionDialog('completed');
        case 'creditBlocked':
          return setCreditDialog(true);
        case 'open':
          return openRoute(decision.route);
      }
    });
  const editClient = () =>
    tap.run(() => {
      const status = home.state.sessionStatus;
      // Editing needs an active session too. "closed" leads to the dialog for a completed session,
      // and any other status that is not "active" to the one asking for a session.
      if (status !== 'active') return setSessionDialog(status === 'closed' ? 'completed' : 'required');
      // The id is encoded because it becomes one path segment; a slash inside it would otherwise
      // lead to another route. The page answers with the saved account's id.
      openForResult(`/clients/${encodeURIComponent(loader.accountId)}/edit`).then(
        (result) => {
          tap.release();
          // An answer of undefined or null means that nothing was saved, so the data on the page
          // still holds and no load is needed. The mounted check skips the load when the screen
          // closed in the meantime.
          if (result !== undefined && result !== null && mounted.current) void loader.load();
        },
        (error: unknown) => {
          tap.release();
          console.log('[ClientDetail] The census did not open:', error);
        },
      );
    });
  const viewAllFields = () =>
    tap.run(() => {
      // Resolves the id first, because the one the loader holds may no longer be the row's current
      // id, then reads the whole row. A null id skips the query and falls into the same branch as
      // a missing row.
      currentIdOf(database, 'accounts', loader.accountId)
        .then((id) => (id === null ? null : database.selectSingleOrNull(database.accounts, (q) => q.where('id', '=', id))))
        .then((account) => {
          // No row to show, or no screen left: the page is not pushed, and the tap is given back
          // so that the buttons answer again.
          if (account === null || !mounted.current) return tap.release();
          // The path takes the id of the row just read, not the one the page started from. The row
          // is mapped from column names to form names, the shape the entity page receives as its
          // extra value.
          open(`/entity/Account/${encodeURIComponent(account.id)}`, AccountFieldMapper.dbToForm(account));
        })
        .catch((error: unknown) => {
          tap.release();
          console.log('[ClientDetail] The account could not be read:', error);
        });
    });

  // Taken from the rendered snapshot, so the bar follows a change of the configuration. The sheet
  // with "more" is opened by a button inside the bar, and the bar is drawn only when "buttons"
  // holds something.
  const { buttons, more } = actionBarOperations(homeState.allowedOperations);
  const isDark = theme.palette.mode === 'dark';
  // Gives an operation the same icon, colour and label in the bar and in the sheet. The colour
  // depends on the theme's mode, so it is worked out on each render.
  const operationLook = (type: string) => ({ Icon: OPERATION_ICONS[OperationMetadata.icon(type)], color: OperationMetadata.colorFromBrightness(type, isDark), label: OperationMetadata.label(type, l10n) });
  // The same rule as in the Info tab: an unknown balance counts as 0, which hides the header's
  // badge.
  const outstanding = client.outstandingBalance ?? 0;

  // The order must match the Tab elements below, as the selected index picks from this array. All
  // three elements are built on each render, so the history callback runs even while its tab is
  // hidden, but only the selected one is mounted: leaving a tab drops the local state of its
  // content.
  const tabs = [
    <InfoTab key="info" client={client} visit={state.visit} expectedSales={state.expectedSales} l10n={l10n} />,
    <Box key="contacts" sx={{ p: 2 }}>
      {state.groups.length === 0 ? (
        <Box sx={{ py: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <PersonOutline sx={{ fontSize: 64, color: css(AppColors.textSecondary) }} />
          <Typography sx={{ color: css(AppColors.textSecondary) }}>{tr(l10n, 'no_contacts')}</Typography>
        </Box>
      ) : (
        state.groups.map((group) => (
          <Box key={group.entityType} component="section" aria-label={group.label}>
            {state.groups.length > 1 && (
              <Typography component="h3" sx={{ fontWeight: 600, mb: 1 }}>
                {group.label}
              </Typography>
            )}
            {group.records.map((values, i) => {
              // primaryFlags runs parallel to records, so both have to keep the same order. The
              // strict comparison makes a missing flag count as not primary.
              const primary = group.primaryFlags[i] === true;
              // The record's id serves as the React key and as the last part of the path, so it
              // has to be unique within its group. Tapping the card turns the record's entries
              // into a plain object and passes them along, so the next page starts with the values
              // already read here.
              return (
                <LinkedEntityCard
                  key={String(values.get('id'))}
                  entityType={group.entityType}
                  values={values}
                  listFieldNames={group.listFields}
                  fieldDefinitions={group.fieldDefinitions}
                  extensibleEnumOptions={group.enumOptions}
                  isPrimary={primary}
                  onTap={() => tap.run(() => open(`/entity/${encodeURIComponent(group.entityType)}/${encodeURIComponent(String(values.get('id')))}`, Object.fromEntries(values)))}
                  leading={
                    <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: primary ? cssWithOpacity(AppColors.primary, 0.1) : css(AppColors.border) }}>
                      <Person sx={{ color: css(primary ? AppColors.primary : AppColors.textSecondary) }} />
                    </Box>
                  }
                />
              );
            })}
          </Box>
        ))
      )}
    </Box>,
    <Box key="history">{history === undefined ? <ClientHistoryPlaceholder /> : history(loader.accountId)}</Box>,
  ];

  // A column as high as the visible screen. The middle box takes the remaining height and is the
  // only part of the page body that scrolls, which keeps the action bar at the bottom; without
  // minHeight: 0 it would grow with its content instead. The toolbar and the tab strip stick
  // inside that box while the coloured header scrolls away between them.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <Box data-testid="client-detail-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* A child of the scrolling box itself: sticky inside the header, it would leave with the header. */}
        <Toolbar sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: css(AppColors.primary), color: css(AppColors.white), gap: 1 }}>
          <IconButton edge="start" color="inherit" onClick={onBack} aria-label={tr(l10n, 'back')} sx={{ width: 44, height: 44 }}>
            <ArrowBack />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Tooltip title={tr(l10n, 'view_all_fields')}>
            <IconButton color="inherit" aria-label={tr(l10n, 'view_all_fields')} onClick={viewAllFields} sx={{ width: 44, height: 44 }}>
              <InfoOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr(l10n, 'edit_client')}>
            <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'edit_client')} onClick={editClient} sx={{ width: 44, height: 44 }}>
              <EditOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Box sx={{ background: `linear-gradient(180deg, ${css(AppColors.primary)} 0%, ${cssWithOpacity(AppColors.primary, 0.8)} 100%)`, color: css(AppColors.white) }}>
          <Box sx={{ px: 2, pt: 1, pb: 2, minHeight: 144, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Box component="span" data-testid="client-kind" sx={{ ...AppTypography.caption, color: css(AppColors.white), bgcolor: cssWithOpacity(AppColors.white, 0.2), borderRadius: '4px', px: 1, py: 0.25 }}>
                {clientKindLabel(client, l10n, serverOptionLabel(DynamicTranslations.shared, 'Account', 'type', client.clientType ?? ''))}
              </Box>
              {outstanding > 0 && (
                <Box component="span" data-testid="outstanding-badge" sx={{ ...AppTypography.caption, fontWeight: 600, color: css(AppColors.white), bgcolor: css(AppColors.errorText), borderRadius: '4px', px: 1, py: 0.25 }}>
                  {moneyText(outstanding, l10n)}
                </Box>
              )}
            </Box>
            <Box sx={{ mt: 3 }}>
              <Typography component="h1" sx={{ ...AppTypography.headingMedium, color: css(AppColors.white), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {client.name}
              </Typography>
              {client.code !== null && <Typography sx={{ ...AppTypography.bodySmall, color: css(AppColors.white) }}>{client.code}</Typography>}
            </Box>
          </Box>
        </Box>
        <Box sx={{ position: 'sticky', top: 56, zIndex: 2, bgcolor: css(AppColors.primary) }}>
          <Tabs
            value={tab}
            onChange={(_e, value: number) => setTab(value)}
            variant="fullWidth"
            textColor="inherit"
            sx={{ color: css(AppColors.white), '& .MuiTabs-indicator': { bgcolor: css(AppColors.white) }, '& .MuiTab-root': { color: css(AppColors.white), minHeight: 48 }, '& .MuiTab-root.Mui-selected': { color: css(AppColors.white), fontWeight: 600 }, '& .MuiTab-root:not(.Mui-selected)': { opacity: 0.85 } }}
          >
            <Tab label={tr(l10n, 'info')} id="client-tab-0" aria-controls="client-tabpanel-0" />
            <Tab label={tr(l10n, 'contacts')} id="client-tab-1" aria-controls="client-tabpanel-1" />
            <Tab label={tr(l10n, 'history')} id="client-tab-2" aria-controls="client-tabpanel-2" />
          </Tabs>
        </Box>
        <Box role="tabpanel" id={`client-tabpanel-${tab}`} aria-labelledby={`client-tab-${tab}`}>
          {tabs[tab]}
        </Box>
      </Box>

      {buttons.length > 0 && (
        <Paper data-testid="action-bar" square elevation={8} sx={{ display: 'flex', gap: 1, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          {buttons.map((type) => {
            // The name Icon needs its capital: JSX reads a lowercase tag as an HTML element.
            const { Icon, color, label } = operationLook(type);
            return (
              <Button
                key={type}
                variant="outlined"
                onClick={() => runOperation(type)}
                startIcon={<Icon sx={{ color: css(color) }} />}
                sx={{ flex: 1, minWidth: 0, minHeight: 44, color: css(AppColors.textPrimary), borderColor: css(color), '& .MuiButton-startIcon': { flexShrink: 0 } }}
              >
                {/* "Direct Sale" reads whole: two short lines rather than "Direct Sa…". */}
                <Box component="span" sx={{ ...TWO_LINES, lineHeight: 1.15, textAlign: 'left' }}>
                  {label}
                </Box>
              </Button>
            );
          })}
          {more.length > 0 && (
            <IconButton aria-label={tr(l10n, 'more_operations')} onClick={() => setMoreKey(Date.now())} sx={{ width: 44, height: 44, border: `1px solid ${css(AppColors.border)}` }}>
              <MoreVert />
            </IconButton>
          )}
        </Paper>
      )}

      <DraggableSheet openKey={moreKey} heights={MORE_SHEET} onClose={() => setMoreKey(null)} labelledBy="more-operations-title">
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Typography id="more-operations-title" component="h2" sx={{ fontWeight: 700, px: 2, pb: 1 }}>
            {tr(l10n, 'more_operations')}
          </Typography>
          <Divider />
          {/* Buttons, not list items: a list of them would break the list's markup. */}
          <List component="div" {...SHEET_SCROLLER} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {more.map((type) => {
              const { Icon, color, label } = operationLook(type);
              return (
                <ListItemButton
                  key={type}
                  sx={{ minHeight: 52 }}
                  onClick={() => {
                    // The sheet closes whatever the decision turns out to be, so a session or
                    // credit dialog does not open over it.
                    setMoreKey(null);
                    runOperation(type);
                  }}
                >
                  <ListItemIcon>
                    <Icon sx={{ color: css(color) }} />
                  </ListItemIcon>
                  <ListItemText primary={label} />
                </ListItemButton>
              );
            })}
            <ListItemButton
              sx={{ minHeight: 52 }}
              onClick={() => {
                setMoreKey(null);
                // The same handler as the toolbar's edit button, so the session check applies here
                // as well.
                editClient();
              }}
            >
              <ListItemIcon>
                <EditOutlined />
              </ListItemIcon>
              <ListItemText primary={tr(l10n, 'edit_client')} />
            </ListItemButton>
          </List>
        </Box>
      </DraggableSheet>

      <SessionEntryDialog
        kind={sessionDialog}
        plannedDate={homeState.sessionPlannedDate}
        onClose={() => {
          setSessionDialog(null);
          // The tap that opened this dialog returned without a release, so closing is the point
          // where it is given back.
          tap.release();
        }}
      />

      <Dialog
        open={creditDialog}
        onClose={() => {
          setCreditDialog(false);
          tap.release();
        }}
        aria-labelledby="credit-dialog-title"
      >
        <DialogTitle id="credit-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BlockOutlined sx={{ color: css(AppColors.warningText) }} />
          {tr(l10n, 'credit_sale_not_available')}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(l10n, 'credit_sale_not_available_desc')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // Pressing the button does not go through the dialog's onClose, so both steps are
              // repeated here. A step added to one of the two has to be added to the other.
              setCreditDialog(false);
              tap.release();
            }}
            sx={{ minHeight: 44 }}
          >
            {tr(l10n, 'ok')}
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar open={failure !== null} autoHideDuration={4000} onClose={() => setFailure(null)} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
        <Alert severity="error" variant="filled" onClose={() => setFailure(null)} sx={{ width: '100%', bgcolor: css(AppColors.errorText) }}>
          {failure === null ? null : messageIn(l10n, failure)}
        </Alert>
      </Snackbar>
    </Box>
  );
}
