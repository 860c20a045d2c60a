/*
 * Form controls for values picked from a list of options, either one or several. A single choice
 * opens a bottom sheet and reports the pick at once; a multiple choice toggles chips directly, or
 * edits a private copy in a checkbox dialog that reports on Done. The selection lives in the
 * owner's value: the controls read it from props and pass changes to onChanged, so the owner must
 * feed the result back. The variants for server-defined lists first settle which list applies, or
 * show a loading state, and then hand over to the same controls. Disabled options come from the
 * field's rules and the form values.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ListIcon from '@mui/icons-material/List';
import SearchIcon from '@mui/icons-material/Search';
import { fillPlaceholder } from '../../../l10n/app-localizations';
import { readableCode } from '../../../l10n/readable-code';
import { AppColors, css } from '../../../theme/app-colors';
import { tr, useL10n } from '../../../widgets/l10n-context';
import type { EnumOption, FieldDefinition } from '../../models/entity-definition';
import { ConditionEvaluator, type FormValues } from '../../services/condition-evaluator';
import { ColorDot, dimmed, FieldBox, fieldLabel, FieldMessages, HINT_COLOR, isEffectiveReadOnly, READ_ONLY_HINT_COLOR, parseColorText, READ_ONLY_FILL, shownError, useOwnValidation, type FieldControlProps } from './field-shell';
import { agentMessage } from '../../../l10n/agent-message';
import { Dialog, Drawer } from '../../../widgets/back-layer';

const DISABLED_COLOR = css(AppColors.textTertiary);
/**
 * One evaluator serves all fields; disabledOptionValues passes it the form values with each
 * condition.
 */
const evaluator = new ConditionEvaluator();

export interface OptionFieldProps extends FieldControlProps {
  /**
   * Null or undefined means there are no form values to judge by, and then no rule applies. An
   * empty object does count as form values.
   */
  readonly formValues?: FormValues | null | undefined;
}

/** The option values that the field's rules disable under the current form values. */
export function disabledOptionValues(definition: FieldDefinition, formValues: FormValues | null | undefined): Set<string> {
  const disabled = new Set<string>();
  // Returns before any rule is looked at when form values are missing, so even a rule without
  // conditions disables nothing then. With a rule for ["new", "won"] and an empty group, null
  // gives an empty set while {} gives both values.
  if (definition.disableOptions === null || definition.disableOptions.length === 0 || formValues === null || formValues === undefined) return disabled;
  for (const rule of definition.disableOptions) {
    // All conditions of a group must hold, and an empty group holds because every() is true for an
    // empty array. Matching rules add up, so one that does not hold cannot re-enable what another
    // disabled.
    if (rule.conditionGroup.every((condition) => evaluator.evaluate(condition, formValues))) for (const value of rule.options) disabled.add(value);
  }
  return disabled;
}

/** The stored selection of a multiple choice: a list (as texts) or one non-empty text. */
function selectionOf(value: unknown): string[] {
  // Option values are compared as texts, so a stored number must become one too: [3] is read as
  // ["3"] and then matches the option "3".
  if (Array.isArray(value)) return value.map((item) => String(item));
  // An empty text means nothing is selected, not a selection of one empty value. Null, numbers and
  // objects fall through to the empty list as well.
  if (typeof value === 'string' && value !== '') return [value];
  return [];
}

/** The list with its first occurrence of `value` removed, or with `value` appended. */
function toggled(list: readonly string[], value: string): string[] {
  // Works on a copy because the argument may be React state or the form's own value, and changing
  // it in place would alter the stored selection before anything is reported.
  const next = [...list];
  const at = next.indexOf(value);
  // Removal keeps the order of the rest and an addition goes to the end, which gives the order of
  // choice. From ["b"], toggling "a" gives ["b", "a"], and toggling "b" then gives ["a"].
  if (at >= 0) next.splice(at, 1);
  else next.push(value);
  return next;
}

/**
 * Null means that no dot is drawn. Callers test for it before they dim or draw the colour.
 */
const colorOf = (option: EnumOption) => (option.color === null ? null : parseColorText(option.color));

/** What an option reads as: its label, or a readable form of its value when the server gave none (never "door_seal"). */
function optionText(option: EnumOption): string {
  // A label equal to the value counts as missing, so "door_seal" labelled "door_seal" goes through
  // readableCode, while a label such as "Door" is shown unchanged. The dialog's search matches
  // this same text, so users find what they see.
  return option.label !== '' && option.label !== option.value ? option.label : readableCode(option.value);
}
/**
 * Inactive options are only left out of what is offered. A stored value that points to one is not
 * touched, and a multiple choice keeps it in the list when other options are toggled. A null list
 * becomes an empty one.
 */
const activeOf = (options: readonly EnumOption[] | null) => (options ?? []).filter((option) => option.isActive);

/** The sheet of one choice: "None" unless required, a check on the current option, disabled ones greyed. */
function EnumSheet({
  title,
  options,
  disabled,
  current,
  isRequired,
  onClose,
}: {
  title: string;
  options: readonly EnumOption[];
  disabled: ReadonlySet<string>;
  /**
   * The value at the moment the sheet was opened. Null and the empty text both put the check on
   * "None".
   */
  current: string | null;
  isRequired: boolean;
  /**
   * Null means the sheet was dismissed without a choice. An object is a choice, and its value is
   * null when "None" was picked, so the two must not be merged into one null.
   */
  onClose: (choice: { value: string | null } | null) => void;
}) {
  const l10n = useL10n();
  // Switches between the two heights of the sheet, 40 and 70 percent of the viewport.
  const [tall, setTall] = useState(false);
  // The vertical position where a press on the handle began, or null when none is under way. It is
  // a ref because nothing drawn depends on it and a change needs no render.
  const dragFrom = useRef<number | null>(null);
  const check = <CheckIcon sx={{ color: css(AppColors.primary) }} />;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { role: 'dialog', 'aria-label': title, sx: { height: tall ? '70vh' : '40vh', borderTopLeftRadius: 16, borderTopRightRadius: 16, transition: 'height 150ms' } } }}
    >
      <Box
        onPointerDown={(event) => {
          dragFrom.current = event.clientY;
        }}
        onPointerUp={(event) => {
          // A release without a press that began on the handle has no distance to measure, so it
          // is ignored.
          if (dragFrom.current === null) return;
          // Screen coordinates grow downwards, so a negative distance is a drag up and a positive
          // one a drag down.
          const moved = event.clientY - dragFrom.current;
          dragFrom.current = null;
          // A drag from 500 to 470 moves by -30 and makes the sheet tall. A drag from 500 to 570
          // moves by 70 and lowers or closes it. From 500 to 540 the distance is 40, between the
          // limits, and nothing changes, so a plain tap on the handle has no effect.
          if (moved < -20) setTall(true);
          else if (moved > 60) {
            // Dragging down goes in two steps: a tall sheet first returns to the low height, and
            // only a low one closes, without a choice.
            if (tall) setTall(false);
            else onClose(null);
          }
        }}
        sx={{ display: 'flex', justifyContent: 'center', py: 1, touchAction: 'none', cursor: 'grab' }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: css(AppColors.border) }} />
      </Box>
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1.5, fontSize: 18 }}>
        {title}
      </Typography>
      <Divider />
      <List component="div" sx={{ overflowY: 'auto', flex: 1 }}>
        {isRequired ? null : (
          <ListItemButton onClick={() => onClose({ value: null })} sx={{ minHeight: 48 }}>
            <ListItemText primary={tr(l10n, 'none')} slotProps={{ primary: { sx: { fontStyle: 'italic', color: HINT_COLOR } } }} />
            {current === null || current === '' ? check : null}
          </ListItemButton>
        )}
        {options.map((option) => {
          // A disabled row stays fully opaque, overriding the usual fade of the library. The
          // greying comes from the dimmed dot and the text colour instead.
          const off = disabled.has(option.value);
          const color = colorOf(option);
          // The check wins over the blocked icon, so a current option that has since been disabled
          // is still recognisable as the current one.
          const selected = option.value === current;
          return (
            <ListItemButton key={option.value} disabled={off} aria-disabled={off} onClick={() => onClose({ value: option.value })} sx={{ minHeight: 48, gap: 1.5, '&.Mui-disabled': { opacity: 1 } }}>
              {color !== null ? <ColorDot color={off ? dimmed(color) : color} size={24} /> : null}
              <ListItemText primary={optionText(option)} slotProps={{ primary: { sx: { color: off ? DISABLED_COLOR : undefined } } }} />
              {selected ? check : off ? <BlockIcon sx={{ fontSize: 18, color: DISABLED_COLOR }} /> : null}
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

/** One option out of the field's list, chosen in a bottom sheet; stored as the option's value text. */
export function EnumField(props: OptionFieldProps & { readonly options?: readonly EnumOption[] | null }) {
  const { definition } = props;
  const l10n = useL10n();
  // Null while the sheet is closed. Otherwise it holds the disabled values and the current value
  // as they were at the tap, so changes in the form do not alter which rows are locked or checked
  // while the sheet is open.
  const [sheet, setSheet] = useState<{ disabled: Set<string>; current: string | null } | null>(null);
  // Only undefined falls back to the definition's own options. A caller that passes null gets an
  // empty list, not the definition's.
  const options = activeOf(props.options === undefined ? definition.options : props.options);
  // Converted to text for the comparison with the option values, so a stored 2 matches the option
  // "2". Null and undefined stay null instead of becoming the words "null" or "undefined".
  const current = props.value === null || props.value === undefined ? null : String(props.value);
  // A stored value with no active option finds nothing here. The box then shows the placeholder,
  // but the value stays in the form until the user chooses something.
  const selected = current === null ? undefined : options.find((option) => option.value === current);
  const readOnly = isEffectiveReadOnly(props);
  const label = fieldLabel(definition, props.isRequired);
  const color = selected === undefined ? null : colorOf(selected);
  const shown = selected === undefined ? null : optionText(selected);
  return (
    <>
      <FieldBox
        label={label}
        help={definition.tooltip}
        error={props.errorText}
        readOnly={readOnly}
        onTap={() => setSheet({ disabled: disabledOptionValues(definition, props.formValues), current })}
        trailing={readOnly ? null : <ArrowDropDownIcon sx={{ color: HINT_COLOR }} />}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          {shown !== null && color !== null ? <ColorDot color={color} size={12} /> : null}
          <Typography variant="body1" noWrap sx={{ color: shown === null ? (readOnly ? READ_ONLY_HINT_COLOR : HINT_COLOR) : undefined }}>
            {shown ?? definition.placeholder ?? tr(l10n, 'select_an_option')}
          </Typography>
        </Box>
      </FieldBox>
      {sheet !== null ? (
        <EnumSheet
          title={label.replaceAll(' *', '')}
          options={options}
          disabled={sheet.disabled}
          current={sheet.current}
          isRequired={props.isRequired === true}
          onClose={(choice) => {
            // Runs for each way out of the sheet. A choice is then passed on without comparing it
            // with the current value, so picking the same option again is reported too.
            setSheet(null);
            if (choice !== null) props.onChanged(choice.value);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The checkbox dialog of a multiple choice; with `searchable` it has a search
 * box and its Done button counts the selection. Nothing reaches the form
 * before Done.
 */
function MultiSelectDialog({
  title,
  options,
  selected,
  disabled,
  searchable,
  onClose,
}: {
  title: string;
  options: readonly EnumOption[];
  /**
   * Only the starting point of the dialog's own list; later changes of this prop are not picked up
   * while the dialog is open.
   */
  selected: readonly string[];
  disabled: ReadonlySet<string>;
  searchable: boolean;
  /**
   * Null for Cancel or a dismissal; otherwise the full new selection, even when it equals the old
   * one.
   */
  onClose: (values: string[] | null) => void;
}) {
  const l10n = useL10n();
  // The initializer runs once per mount. The caller mounts a new dialog for each opening, so ticks
  // dropped by Cancel do not come back. Stored values without a visible row stay in this list and
  // are returned by Done with the others.
  const [working, setWorking] = useState<string[]>(() => [...selected]);
  const [search, setSearch] = useState('');
  // Lower-cased to ignore case but not trimmed, so " fig" with a leading space does not find
  // "Fig".
  const needle = search.toLowerCase();
  // Filters the rows only. Ticked options that the search hides stay in the working list and still
  // count on the Done button.
  const shown = activeOf(options).filter((option) => needle === '' || optionText(option).toLowerCase().includes(needle));
  const searchHint = tr(l10n, 'search_hint');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth aria-labelledby="multi-select-title">
      <DialogTitle id="multi-select-title">{title}</DialogTitle>
      <DialogContent sx={searchable ? { height: 400, display: 'flex', flexDirection: 'column', px: 2 } : { px: 1 }}>
        {searchable ? (
          <TextField
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={searchHint}
            size="small"
            fullWidth
            sx={{ mb: 1, mt: 0.5 }}
            slotProps={{ htmlInput: { 'aria-label': searchHint }, input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> } }}
          />
        ) : null}
        <List component="div" dense sx={searchable ? { overflowY: 'auto', flex: 1 } : undefined}>
          {shown.map((option) => {
            const off = disabled.has(option.value);
            const color = colorOf(option);
            // Taken from the working list, so a disabled option that is selected keeps its tick.
            // The click handler toggles through a state updater, which starts from the latest list
            // even if several clicks arrive before the next render.
            const checked = working.includes(option.value);
            return (
              <ListItemButton
                key={option.value}
                role="checkbox"
                aria-checked={checked}
                aria-disabled={off}
                disabled={off}
                onClick={() => setWorking((list) => toggled(list, option.value))}
                sx={{ minHeight: 48, gap: 1, '&.Mui-disabled': { opacity: 1 } }}
              >
                {/* The row is the checkbox; the box is only its picture. */}
                {checked ? (
                  <CheckBoxIcon aria-hidden sx={{ color: off ? DISABLED_COLOR : css(AppColors.primary) }} />
                ) : (
                  <CheckBoxOutlineBlankIcon aria-hidden sx={{ color: off ? DISABLED_COLOR : css(AppColors.textSecondary) }} />
                )}
                {color !== null ? <ColorDot color={off ? dimmed(color) : color} size={24} /> : off ? <BlockIcon sx={{ fontSize: 20, color: DISABLED_COLOR }} /> : null}
                <ListItemText primary={optionText(option)} slotProps={{ primary: { sx: { color: off ? DISABLED_COLOR : undefined } } }} />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'cancel')}
        </Button>
        <Button variant="contained" onClick={() => onClose(working)} sx={{ minHeight: 44 }}>
          {searchable ? fillPlaceholder(tr(l10n, 'done_count'), '{n}', String(working.length)) : tr(l10n, 'done')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface MultiChoiceProps extends OptionFieldProps {
  /**
   * The full list, inactive options included; they get no chip and no row but do count when the
   * length decides whether a dialog is offered.
   */
  readonly options: readonly EnumOption[];
  /** Chips for the first n active options only; the rest are reached through the dialog. */
  readonly chipLimit: number | null;
  /**
   * Selects how the dialog is opened, by an icon button next to the label or by a chip after the
   * others, as well as whether it has the search box and the count.
   */
  readonly searchable: boolean;
}

/** Chips to toggle, and the dialog for a long list. */
function MultiChoice(props: MultiChoiceProps) {
  const { definition, options, chipLimit, searchable } = props;
  const l10n = useL10n();
  // Null while the dialog is closed. The disabled values are fixed at opening, whereas the chips
  // behind the dialog keep following the form.
  const [dialog, setDialog] = useState<{ disabled: Set<string> } | null>(null);
  const selection = selectionOf(props.value);
  const readOnly = isEffectiveReadOnly(props);
  const label = fieldLabel(definition, props.isRequired);
  // Computed on each render, so chips lock and unlock as soon as new form values come in.
  const disabled = disabledOptionValues(definition, props.formValues);
  // The hook runs on each render and is given null when there is nothing to complain about. Only
  // an empty selection fails: a value without a chip, such as the seventh option of a list cut to
  // six chips, still satisfies a required field.
  const own = useOwnValidation(props.isRequired === true && selection.length === 0 ? agentMessage('select_at_least_one_option') : null);
  const active = activeOf(options);
  // Cut after the inactive options are removed, so those do not use up places among the chips.
  const chips = chipLimit === null ? active : active.slice(0, chipLimit);
  // Five active and two inactive options make seven and offer the dialog; six do not. This bound
  // belongs with the limit of six chips used for server-defined lists: if it were raised alone, a
  // list of seven would have an option with neither a chip nor a dialog to reach it.
  const long = options.length > 6 && !readOnly;
  // Evaluates the rules at the moment of opening and stores the result for the dialog's lifetime.
  const openDialog = () => setDialog({ disabled: disabledOptionValues(definition, props.formValues) });
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="body2" component="div" sx={{ flex: 1, fontWeight: 500 }}>
          {label}
        </Typography>
        {long && searchable ? (
          <IconButton onClick={openDialog} aria-label={fillPlaceholder(tr(l10n, 'search_in_field'), '{label}', label)} sx={{ width: 44, height: 44 }}>
            <ListIcon />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, p: readOnly ? 1 : 0, borderRadius: 1, bgcolor: readOnly ? READ_ONLY_FILL : undefined }}>
        {chips.map((option) => {
          const off = disabled.has(option.value);
          // Independent of the disabled state, so a selected option that becomes disabled stays
          // filled and checked but can no longer be cleared.
          const on = selection.includes(option.value);
          // Drawn as a dot only while the chip is off; when it is on, the check icon takes that
          // place.
          const color = colorOf(option);
          // Without this the chip gets no click handler at all, and aria-disabled says the same to
          // assistive technology. A tap toggles within the whole stored selection, so values that
          // have no chip are kept.
          const tappable = !readOnly && !off;
          return (
            <Chip
              key={option.value}
              label={optionText(option)}
              role="checkbox"
              aria-checked={on}
              aria-disabled={!tappable}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              icon={on ? <CheckIcon /> : undefined}
              avatar={color !== null && !on ? <Box component="span" sx={{ borderRadius: '50%', bgcolor: `${css(off ? dimmed(color) : color)} !important`, width: '16px !important', height: '16px !important' }} /> : undefined}
              onClick={tappable ? () => props.onChanged(toggled(selection, option.value)) : undefined}
              sx={{ minHeight: 44, borderRadius: 22, '& .MuiChip-label': { color: off ? DISABLED_COLOR : undefined } }}
            />
          );
        })}
        {long && !searchable ? <Chip label={tr(l10n, 'more_options')} onClick={openDialog} variant="outlined" sx={{ minHeight: 44, borderRadius: 22 }} /> : null}
      </Box>
      <FieldMessages help={definition.tooltip} error={shownError(props.errorText, own, false)} indent={0} />
      {dialog !== null ? (
        <MultiSelectDialog
          title={label}
          options={options}
          selected={selection}
          disabled={dialog.disabled}
          searchable={searchable}
          onClose={(values) => {
            // Closes on Done and Cancel alike. Unmounting the dialog also discards its working
            // list, so the next opening starts from the stored selection.
            setDialog(null);
            if (values !== null) props.onChanged(values);
          }}
        />
      ) : null}
    </Box>
  );
}

/** Several options of the field's list, as chips; stored as the list of chosen values in the order chosen. */
export function MultiEnumField(props: OptionFieldProps) {
  // A null chip limit draws a chip for each active option, so the dialog is a second way to the
  // same options here, not the only way to some of them.
  return <MultiChoice {...props} options={props.definition.options ?? []} chipLimit={null} searchable={false} />;
}

export interface ExtensibleOptionFieldProps extends OptionFieldProps {
  /**
   * Null or undefined means the list has not arrived yet. An empty array is an arrived list with
   * nothing in it and ends the loading state.
   */
  readonly extensibleEnumOptions?: readonly EnumOption[] | null | undefined;
}

function extensibleOptions(props: ExtensibleOptionFieldProps): { options: readonly EnumOption[]; loading: boolean } {
  const own = props.definition.options ?? [];
  // A delivered list replaces the field's own options completely; the two are not merged. With
  // ["Static"] in the definition and two delivered options, only those two are offered.
  if (props.extensibleEnumOptions !== null && props.extensibleEnumOptions !== undefined) return { options: props.extensibleEnumOptions, loading: false };
  // Loading needs both an id for a server list and no own options. A field with own options is
  // usable right away, and one without an id shows an empty list instead of waiting for something
  // that was not asked for.
  return { options: own, loading: props.definition.extensibleEnumId !== null && own.length === 0 };
}

/** Until the owner delivers the server's option list, the control only says it is loading. */
function LoadingOptions(props: ExtensibleOptionFieldProps) {
  // No validation of its own is set up here, so a required field cannot fail for being empty while
  // there is nothing to choose from. An error text passed in by the owner is still shown.
  const l10n = useL10n();
  return (
    <Box>
      <Typography variant="body2" component="div" sx={{ fontWeight: 500, mb: 0.5 }}>
        {fieldLabel(props.definition, props.isRequired)}
      </Typography>
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 44 }}>
        <CircularProgress size={16} thickness={4} />
        <Typography variant="body2" sx={{ color: HINT_COLOR }}>
          {tr(l10n, 'loading_options')}
        </Typography>
      </Box>
      <FieldMessages help={props.definition.tooltip} error={props.errorText} indent={0} />
    </Box>
  );
}

/** One option of a server-defined list. */
export function ExtensibleEnumField(props: ExtensibleOptionFieldProps) {
  const { options, loading } = extensibleOptions(props);
  if (loading) return <LoadingOptions {...props} />;
  // Placed after the spread so that the settled list wins. It is an array in each case, so
  // EnumField does not fall back to the definition's options.
  return <EnumField {...props} options={options} />;
}

/** Several options of a server-defined list: chips for the first six, the searchable dialog for all. */
export function ExtensibleMultiEnumField(props: ExtensibleOptionFieldProps) {
  const { options, loading } = extensibleOptions(props);
  // When the list arrives, the loading view is unmounted and MultiChoice mounts in its place, and
  // the required check starts to take part only then. No hook is called before this early return,
  // so the order of hooks stays the same between renders.
  if (loading) return <LoadingOptions {...props} />;
  // With eight active options, six get chips and the dialog lists all eight. A selection outside
  // the first six is visible only there and in its count.
  return <MultiChoice {...props} options={options} chipLimit={6} searchable />;
}
