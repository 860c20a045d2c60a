/*
 * Draws and edits references to records of other entity types, either a single one or a list shown
 * as chips. The controls keep no copy of the value: they render what the owner passes in and hand
 * changes back through onChanged. Picking a record is left to an awaited SelectEntity function, so
 * its answer is checked against refs first, as the control may be gone or the list changed by
 * then. Without such a function a snack bar names the type to select instead. The chooser factory
 * at the end builds a SelectEntity from a picker modal and a loader per type.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { fillPlaceholder, englishTable } from '../../../l10n/app-localizations';
import { DynamicTranslations } from '../../../l10n/dynamic-translations';
import { entityTypeLabel } from '../../../l10n/entity-type-label';
import { entityPhrase } from '../../../l10n/entity-phrase';
import type { StringTable } from '../../../l10n/string-table';
import { tr, useL10n } from '../../../widgets/l10n-context';
import type { EntityPickerLoader, EntityPickerModal } from '../entity-picker-modal';
import { FieldBox, fieldLabel, FieldMessages, HINT_COLOR, isEffectiveReadOnly, READ_ONLY_FILL, shownError, useOwnValidation, type FieldControlProps } from './field-shell';
import { agentMessage } from '../../../l10n/agent-message';
import { TWO_LINES } from '../../../theme/text-clamp';
import { Drawer } from '../../../widgets/back-layer';

/** The record chooser: the chosen record (its id under "id"), or null when nothing was chosen. */
export type SelectEntity = (entityType: string) => Promise<Readonly<Record<string, unknown>> | null>;

/** "customerVisit" reads "Customer visit": the form of a type without a server or string-table name. */
export function formatEntityName(entityType: string): string {
  // Puts a space before each capital, so "customerVisit" is "customer Visit" here; the next line
  // then raises the first character and lowers the rest.
  const spaced = entityType.replace(/[A-Z]/g, (letter) => ` ${letter}`);
  const name = spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
  return name === '' ? entityType : name;
}

/**
 * Null and undefined become the empty text, so one comparison with '' covers every form of
 * "nothing linked". A numeric id 0 becomes "0" and still counts as a link.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Whether the control is still on screen, for answers that arrive after a sheet or a chooser. */
function useMounted() {
  // A ref rather than state: code resuming after an await reads the present value from it, where a
  // state variable would still hold the value of the render that started the wait.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs setup, cleanup and setup once more in
    // development; without this the ref would stay false on a live control.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Null means the bar is closed. A sticky message has no timer and waits for its button.
 */
type Snack = { text: string; sticky: boolean } | null;

function LinkSnack({ snack, onClose }: { snack: Snack; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Snackbar
      open={snack !== null}
      message={snack?.text}
      autoHideDuration={snack?.sticky === true ? null : 4000}
      onClose={(_, reason) => {
        // MUI reports a tap anywhere else as "clickaway", which would take the message away before
        // it could be read. The timer and the Escape key still close it.
        if (reason !== 'clickaway') onClose();
      }}
      action={
        snack?.sticky === true ? (
          <Button color="inherit" size="small" onClick={onClose} sx={{ minHeight: 44 }}>
            {tr(l10n, 'ok')}
          </Button>
        ) : undefined
      }
    />
  );
}

/**
 * The value holds the id alone, so the readable name comes separately from the owner, who has to
 * change both together: a name that is given is shown whatever the value is.
 */
export interface LinkFieldProps extends FieldControlProps {
  readonly linkedEntityName?: string | null | undefined;
  readonly onSelectEntity?: SelectEntity | null | undefined;
}

/** One reference to a record of another entity type, chosen through the owner's chooser. */
export function LinkField(props: LinkFieldProps) {
  const { definition, value, onSelectEntity } = props;
  const l10n = useL10n();
  const [sheet, setSheet] = useState(false);
  const [snack, setSnack] = useState<Snack>(null);
  const mounted = useMounted();
  // One flag decides the look of the box, whether the clear button exists and whether a tap does
  // anything.
  const editable = !isEffectiveReadOnly(props);
  const text = textOf(value);
  // Falls from the name to the id and then to null, which draws the "not selected" text. With the
  // name '' and the value "a1" the box reads "a1".
  const shown = props.linkedEntityName ? props.linkedEntityName : text !== '' ? text : null;
  // Tests the text and not the raw value, so null, undefined and '' all fail a required field.
  const own = useOwnValidation(props.isRequired === true && text === '' ? agentMessage('field_required') : null);

  const openSheet = () => {
    // The check sits here because the box and the arrow both receive this handler even when the
    // field is read-only. A definition without an entity has no type to ask the chooser for.
    if (!editable || definition.entity === null) return;
    // With nothing chosen yet, the sheet would offer only "Select existing": the chooser opens at once.
    if (value === null || value === undefined) void choose('select').catch(logChooserFailure);
    else setSheet(true);
  };

  // Every way out of the sheet passes through here: the two rows, and null for a dismissal. It is
  // also called without the sheet when there is no value yet.
  const choose = async (choice: 'select' | 'clear' | null) => {
    // Closes the sheet before any early return and before the wait, so it does not stay open
    // behind the chooser.
    setSheet(false);
    if (choice === null || !mounted.current || definition.entity === null) return;
    if (choice === 'clear') {
      props.onChanged(null);
      return;
    }
    if (onSelectEntity === null || onSelectEntity === undefined) {
      // Stays up until OK is pressed, because the tap had no other visible result.
      setSnack({ text: selectEntityText(l10n, definition.entity), sticky: true });
      return;
    }
    const chosen = await onSelectEntity(definition.entity);
    // A null answer means the chooser was dismissed and leaves the value alone. A record without
    // an id is reported as null, the same as clearing. The ref is read again because the control
    // can unmount during the wait.
    if (chosen !== null && mounted.current) props.onChanged(chosen['id'] ?? null);
  };

  return (
    <>
      <FieldBox
        label={fieldLabel(definition, props.isRequired)}
        help={definition.tooltip}
        error={shownError(props.errorText, own, false)}
        readOnly={!editable}
        onTap={openSheet}
        end={
          <>
            {text !== '' && editable ? (
              <IconButton aria-label={tr(l10n, 'clear_selection')} onClick={() => props.onChanged(null)} sx={{ width: 44, height: 44 }}>
                <CloseIcon sx={{ fontSize: 20 }} />
              </IconButton>
            ) : null}
            {/* After the clear button, as the box reads; a tap on it opens the sheet like the box. */}
            <ArrowDropDownIcon aria-hidden onClick={openSheet} sx={{ color: HINT_COLOR, ml: 1, cursor: editable ? 'pointer' : 'default' }} />
          </>
        }
      >
        {/* The linked record's name on up to two lines, so that two alike names stay apart. */}
        <Typography variant="body1" sx={{ color: shown === null ? HINT_COLOR : undefined, ...TWO_LINES }}>
          {shown ?? tr(l10n, 'not_selected')}
        </Typography>
      </FieldBox>
      <Drawer anchor="bottom" open={sheet} onClose={() => void choose(null)} slotProps={{ paper: { role: 'dialog', 'aria-label': fieldLabel(definition, false), sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
        <List component="div">
          <ListItemButton onClick={() => void choose('select').catch(logChooserFailure)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <SearchIcon />
            </ListItemIcon>
            <ListItemText primary={tr(l10n, 'select_existing')} />
          </ListItemButton>
          {value !== null && value !== undefined ? (
            <ListItemButton onClick={() => void choose('clear')} sx={{ minHeight: 48 }}>
              <ListItemIcon>
                <CloseIcon />
              </ListItemIcon>
              <ListItemText primary={tr(l10n, 'clear_selection')} />
            </ListItemButton>
          ) : null}
        </List>
      </Drawer>
      <LinkSnack snack={snack} onClose={() => setSnack(null)} />
    </>
  );
}

/**
 * Ends the promise chains started from click handlers, which nobody awaits; without it a failing
 * chooser would surface as an unhandled rejection. It accepts thrown values that are not Error
 * objects too.
 */
function logChooserFailure(error: unknown): void {
  console.log(`[FieldWidget] The record chooser failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The names are looked up by the text form of the id, in a Map or a plain object.
 */
export interface LinkMultipleFieldProps extends FieldControlProps {
  readonly linkedEntityNames?: ReadonlyMap<string, string> | Readonly<Record<string, string>> | null | undefined;
  readonly onSelectEntity?: SelectEntity | null | undefined;
}

/** The ids of a link-multiple value: a list (as texts) or one non-empty text. */
function linkedIdsOf(value: unknown): string[] {
  // Ids are compared as texts from here on, so a stored 7 and a chosen "7" count as the same link.
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === 'string' && value !== '') return [value];
  // Other values, a bare number included, count as an empty list.
  return [];
}

function nameOf(names: LinkMultipleFieldProps['linkedEntityNames'], id: string): string | undefined {
  if (names === null || names === undefined) return undefined;
  if (names instanceof Map) return names.get(id);
  const record = names as Readonly<Record<string, string>>;
  // Looks at own keys alone, so an id such as "constructor" does not fetch something inherited
  // from Object.prototype; undefined makes the chip fall back to the id.
  return Object.hasOwn(record, id) ? record[id] : undefined;
}

/** Several references, as chips; added through the owner's chooser, in the order added. */
export function LinkMultipleField(props: LinkMultipleFieldProps) {
  const { definition, onSelectEntity } = props;
  const l10n = useL10n();
  const [snack, setSnack] = useState<Snack>(null);
  const mounted = useMounted();
  const editable = !isEffectiveReadOnly(props);
  const ids = linkedIdsOf(props.value);
  const own = useOwnValidation(props.isRequired === true && ids.length === 0 ? agentMessage('select_at_least_one_item') : null);
  // The newest list, for an answer of the chooser that arrives after other changes.
  const latest = useRef(ids);
  // Written on each render so that add, which may have started several renders ago, extends the
  // present list. If the chooser opened over [a], the owner then passed [a, b] and the answer is
  // c, the result is [a, b, c]; the captured ids would give [a, c] and lose b.
  latest.current = ids;

  const add = async () => {
    // Without an entity type there is nothing to choose from, so the tap does nothing.
    if (definition.entity === null) return;
    if (onSelectEntity === null || onSelectEntity === undefined) {
      setSnack({ text: selectEntityText(l10n, definition.entity), sticky: false });
      return;
    }
    const chosen = await onSelectEntity(definition.entity);
    // Covers both a dismissed chooser and a field that left the screen during the wait.
    if (chosen === null || !mounted.current) return;
    const id = chosen['id'];
    // Unlike the single field, a record without an id is ignored here, since it would otherwise be
    // added as the text "undefined" or "null".
    if (id === null || id === undefined) return;
    const text = String(id);
    // Choosing a record that is already linked changes nothing and reports nothing.
    if (latest.current.includes(text)) return;
    // A new array is passed on, so the owner sees a changed reference and the newest link stands
    // last.
    props.onChanged([...latest.current, text]);
  };

  return (
    <Box>
      <Typography variant="body2" component="div" sx={{ fontWeight: 500 }}>
        {fieldLabel(definition, props.isRequired)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, p: editable ? 0 : 1, borderRadius: 1, bgcolor: editable ? undefined : READ_ONLY_FILL }}>
        {ids.map((id, index) => {
          // Falls back to the id when no name is known, so the chip and its remove button still
          // have a label.
          const label = nameOf(props.linkedEntityNames, id) ?? id;
          return (
            <Chip
              key={`${id}#${index}`}
              label={label}
              sx={{ minHeight: 44, borderRadius: 22 }}
              onDelete={
                editable
                  ? () => {
                      const next = [...ids];
                      // Takes out one entry: of a value that lists an id twice, the other copy
                      // stays. This is also why the chip's key carries the index as well as the
                      // id.
                      next.splice(next.indexOf(id), 1);
                      props.onChanged(next);
                    }
                  : undefined
              }
              deleteIcon={editable ? <CloseIcon aria-label={fillPlaceholder(tr(l10n, 'remove_item'), '{name}', label)} sx={{ fontSize: '18px !important' }} /> : undefined}
            />
          );
        })}
        {editable && definition.relationName !== null ? (
          <Chip icon={<AddIcon sx={{ fontSize: 18 }} />} label={tr(l10n, 'add')} variant="outlined" onClick={() => void add().catch(logChooserFailure)} sx={{ minHeight: 44, borderRadius: 22 }} />
        ) : null}
      </Box>
      {ids.length === 0 && !editable ? (
        <Typography variant="body2" sx={{ color: HINT_COLOR, mt: 1 }}>
          {tr(l10n, 'no_items_selected')}
        </Typography>
      ) : null}
      <FieldMessages help={definition.tooltip} error={shownError(props.errorText, own, false)} indent={0} />
      <LinkSnack snack={snack} onClose={() => setSnack(null)} />
    </Box>
  );
}

/** "Select a territory" (the type's name in the agent's language), when no chooser is at hand. */
function selectEntityText(l10n: StringTable, entityType: string): string {
  return entityPhrase(l10n, 'select_entity', entityTypeLabel(entityType, DynamicTranslations.shared, l10n));
}

/** The title of the record picker of a type: "Select Territory", "Choisir un secteur". */
export function pickerTitle(l10n: StringTable, entityType: string, translations: Pick<DynamicTranslations, 'entityLabel'> = DynamicTranslations.shared): string {
  // The translations can be replaced by any object with an entityLabel, so a title can be built
  // without the shared instance.
  return entityPhrase(l10n, 'choose_entity', entityTypeLabel(entityType, translations, l10n));
}

/** A record chooser that opens the entity picker sheet over the loader of the asked entity type. */
export function entityPickerChooser(modal: EntityPickerModal, loaderFor: (entityType: string) => EntityPickerLoader, titleFor: (entityType: string) => string = (t) => pickerTitle(englishTable, t)): SelectEntity {
  // The loader and the title are made anew for each request, so one chooser serves fields of
  // different types. The default title comes from the English table; an owner that wants the
  // agent's language passes titleFor.
  return (entityType) => modal.show(loaderFor(entityType), titleFor(entityType));
}
