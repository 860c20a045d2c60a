// One stored record of a server-defined type, read only: its fields by its
// type's layout, the names of the records it links to, its files, and for a
// customer its expected sales. A linked record opens in a new screen on top.
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PhoneIcon from '@mui/icons-material/Phone';
import type { AppDatabase } from '../../database/app-database';
import { fillPlaceholder } from '../../l10n/app-localizations';
import { DynamicTranslations } from '../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../l10n/entity-type-label';
import { failureWords } from '../../l10n/agent-error';
import { agentMessage, messageIn } from '../../l10n/agent-message';
import { AppColors, css } from '../../theme/app-colors';
import { telLink } from '../../utils/external-links';
import { openWhenPossible, useDeviceServices } from '../../widgets/device-context';
import { tr, useL10n } from '../../widgets/l10n-context';
import type { EntityDefinition, EnumOption, ResolvedFile } from '../models/entity-definition';
import { errorText } from '../models/json';
import { textOf } from '../models/json-kinds';
import { EntityDetailDataLoader } from '../services/entity-detail-data-loader';
import { FieldValueFormatter } from '../services/field-value-formatter';
import { currentRecordId, storedDynamicValues, storedRecordValues } from '../services/stored-record';
import { DynamicDetailWidget } from '../widgets/dynamic-detail-widget';
import { ExpectedSalesSection } from '../widgets/expected-sales-section';
import { TWO_LINES } from '../../theme/text-clamp';

/**
 * The map in initialData should stay the same object between renders of the parent: loading
 * depends on its identity, so a new map with equal content starts a new load.
 */
export interface LinkedEntityDetailScreenProps {
  readonly entityType: string;
  readonly entityId: string;
  /** The values the opener passed; empty when it passed none. */
  readonly initialData: ReadonlyMap<string, unknown>;
  readonly database: AppDatabase;
  readonly onBack: () => void;
  /** Opens another record with its values as extra data and resolves once that screen is closed. */
  readonly openRecord: (path: string, extra: Record<string, unknown>) => Promise<unknown>;
}

/**
 * What one finished load hands to the detail widget. Empty names and files are turned into null
 * when rendered.
 */
interface Loaded {
  readonly definition: EntityDefinition;
  readonly values: ReadonlyMap<string, unknown>;
  readonly names: ReadonlyMap<string, string>;
  readonly files: ReadonlyMap<string, readonly ResolvedFile[]>;
  readonly options: ReadonlyMap<string, readonly EnumOption[]>;
}

/**
 * The record's data exists only in the loaded variant, so the body can't show an old definition
 * while loading or after an error.
 */
type View = { readonly kind: 'loading' } | { readonly kind: 'error'; readonly message: string } | ({ readonly kind: 'loaded' } & Loaded);

/**
 * The app bar and the body draw on different state. Title and call button come from recordValues,
 * so they can appear while the body still loads or after it failed; the fields come from view,
 * which is set to loaded only at the end of a complete load.
 */
export function LinkedEntityDetailScreen({ entityType, entityId, initialData, database, onBack, openRecord }: LinkedEntityDetailScreenProps) {
  const l10n = useL10n();
  const { urlOpener } = useDeviceServices();
  const [view, setView] = useState<View>({ kind: 'loading' });
  // The record's own values: the opener's, else (opened by a link or its address) what the store holds.
  const [recordValues, setRecordValues] = useState<ReadonlyMap<string, unknown>>(initialData);
  // The id the record has now: one made on the device takes the server's id once uploaded.
  const [recordId, setRecordId] = useState(entityId);
  // Number of the latest load. It is a ref because a running load must see a newer number at once,
  // without a render.
  const generation = useRef(0);
  const mounted = useRef(true);

  // Finds the record's current id, picks its values, reads the type's metadata and then the data
  // to display. After each of these waits it checks that it is still the latest run on a mounted
  // screen; if not, it stops without touching state. Retry calls the same function.
  const load = useCallback(async () => {
    const run = ++generation.current;
    // Both conditions are needed: the number stops a run overtaken by a newer one, the flag stops
    // the last run after the screen has gone.
    const current = () => mounted.current && run === generation.current;
    setView({ kind: 'loading' });
    try {
      const id = await currentRecordId(database, entityType, entityId);
      let values = initialData;
      // Passed values win as soon as there is one entry: a map holding just a name skips this
      // read. The lookup uses the resolved id, as the record may no longer be stored under the id
      // in the address.
      if (values.size === 0) values = await storedRecordValues(database, entityType, id);
      if (!current()) return;
      // Set before the metadata is read, so the title and the call button work even for a type
      // whose metadata turns out to be missing.
      setRecordId(id);
      setRecordValues(values);
      const loader = new EntityDetailDataLoader(database);
      const metadata = await loader.loadEntityMetadata(entityType);
      if (!current()) return;
      // Missing metadata is an ordinary result, not an exception, and gets its own message: for
      // type Ghost it reads "No metadata found for Ghost".
      if (metadata === null) {
        setView({ kind: 'error', message: fillPlaceholder(tr(l10n, 'no_metadata_found_for'), '{type}', entityTypeLabel(entityType, DynamicTranslations.shared, l10n)) });
        return;
      }
      const definition = metadata.entityDef;
      const data = await loader.load(id, entityType, [...definition.fields.values()], metadata.links, values);
      if (!current()) return;
      // If the loader returns no values, those already at hand are shown, so the record does not
      // turn blank.
      setView({ kind: 'loaded', definition, values: data.values.size === 0 ? values : data.values, names: data.linkedEntityNames, files: data.filesByField, options: data.extensibleEnumOptions });
    } catch (error) {
      // Logged for outdated runs too; only the message on screen depends on the run still being
      // current.
      console.log(`[EntityDetail] Loading ${entityType} ${entityId} failed: ${errorText(error)}`);
      if (current()) setView({ kind: 'error', message: messageIn(l10n, agentMessage('failed_to_load_metadata', { error: failureWords(error) })) });
    }
  }, [database, entityType, entityId, initialData, l10n]);

  useEffect(() => {
    // The effect runs again whenever load changes, and the cleanup before it has set the flag to
    // false. Without this line the new run would count as unmounted and the screen would stay on
    // its spinner.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // One tap, one screen: a second tap while the record is being read or shown on top opens nothing more.
  const opening = useRef(false);
  // Reads the linked record's stored values, then opens it on top and waits until it is closed.
  // The guard is held for that whole time, from the tap to the closing.
  const onLinkTap = (type: string, id: string) => {
    if (opening.current) return;
    // Set before anything asynchronous starts. As a ref it is visible to a second tap in the same
    // frame, where state would still show the old value.
    opening.current = true;
    void (async () => {
      const extra = Object.fromEntries(await storedDynamicValues(database, id));
      // The user may have gone back during the read; opening the record then would put a screen
      // over whatever is shown now.
      if (!mounted.current) return;
      // Encoding keeps type and id one path segment each: an id "a/b" becomes "a%2Fb".
      await openRecord(`/entity/${encodeURIComponent(type)}/${encodeURIComponent(id)}`, extra);
    })()
      .catch((error: unknown) => console.log('[EntityDetail] The linked record could not be opened:', error))
      .finally(() => {
        // Runs after closing, after the early return and after a failure alike; otherwise one
        // failed opening would leave every link on this screen dead.
        opening.current = false;
      });
  };

  const definition = view.kind === 'loaded' ? view.definition : null;
  const name = recordValues.get('name');
  // The record's name comes first, then the type's label. A missing, null or empty name counts as
  // none. Until the definition is loaded null is passed for its label, so the title can change
  // once loading ends: chk-bad in the tests ends as "Equipment check".
  const title = name !== undefined && name !== null && textOf(name) !== '' ? textOf(name) : entityTypeLabel(entityType, DynamicTranslations.shared, l10n, definition?.label ?? null);
  // Null when no usable number is found, and then the app bar leaves out the button.
  const phone = FieldValueFormatter.findPhoneValue(recordValues);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={tr(l10n, 'back')} onClick={onBack} sx={{ width: 44, height: 44 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 0, lineHeight: 1.25, ...TWO_LINES }}>
            {title}
          </Typography>
          {phone !== null ? (
            <Tooltip title={phone}>
              <IconButton color="inherit" aria-label={fillPlaceholder(tr(l10n, 'call_number'), '{name}', phone)} onClick={() => void openWhenPossible(urlOpener, telLink(phone))} sx={{ width: 44, height: 44 }}>
                <PhoneIcon />
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      {view.kind === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={tr(l10n, 'loading')} />
        </Box>
      ) : view.kind === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
          <InfoOutlinedIcon sx={{ fontSize: 48, color: css(AppColors.textSecondary) }} aria-hidden />
          <Typography>{view.message}</Typography>
          <Button variant="contained" fullWidth={false} onClick={() => void load()} sx={{ minHeight: 44 }}>
            {tr(l10n, 'retry')}
          </Button>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
          <DynamicDetailWidget
            entityDef={view.definition}
            values={view.values}
            isEditable={false}
            extensibleEnumOptions={view.options}
            linkedEntityNames={view.names.size === 0 ? null : view.names}
            filesByField={view.files.size === 0 ? null : view.files}
            onLinkTap={onLinkTap}
          />
          {entityType === 'Account' ? <ExpectedSalesSection database={database} accountId={recordId} /> : null}
        </Box>
      )}
    </Box>
  );
}
