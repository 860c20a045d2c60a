/*
 * Draws the form controls for an on/off value, a day, a day with time and a colour. Each control
 * reads the caller's raw value afresh on every render through a tolerant reader, and reports a
 * choice through onChanged as a boolean or a fixed text form. It keeps no copy of the value, so a
 * new choice shows once the caller passes it back. The two date controls share one component that
 * seeds a hidden native input, opens its picker and turns the answer into local-time text. The
 * colour control opens a dialog that holds the pending choice until Select. A stored value that
 * cannot be read counts as missing, both on screen and for the required check.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import { parseDateTime } from '../../../utils/value-readers';
import { AppColors, css } from '../../../theme/app-colors';
import type { Argb } from '../../../utils/color';
import { fieldErrorMark } from '../../../widgets/first-error';
import { tr, useL10n } from '../../../widgets/l10n-context';
import { colorToHex, ERROR_COLOR, FieldBox, fieldLabel, HINT_COLOR, isEffectiveReadOnly, parseColorText, rgbaOf, shownError, useOwnValidation, type FieldControlProps } from './field-shell';
import { agentMessage, messageIn } from '../../../l10n/agent-message';
import { Dialog } from '../../../widgets/back-layer';

/** On for true, 1, "1" and "true"; off for everything else. */
export function boolValueOf(value: unknown): boolean {
  // Strict comparison matters here: a truthiness test would turn the text "false" on. "True" and 2
  // stay off.
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** A switch; it has no required mark and no validation. */
export function BoolField(props: FieldControlProps) {
  const { definition } = props;
  const on = boolValueOf(props.value);
  // The false keeps the required mark out, whatever isRequired says; a switch always has an
  // answer.
  const label = fieldLabel(definition, false);
  const l10n = useL10n();
  return (
    <Box>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, cursor: isEffectiveReadOnly(props) ? 'default' : 'pointer' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">{label}</Typography>
          {definition.tooltip ? (
            <Typography variant="caption" component="div" sx={{ color: HINT_COLOR }}>
              {definition.tooltip}
            </Typography>
          ) : null}
        </Box>
        <Switch checked={on} disabled={isEffectiveReadOnly(props)} onChange={(event) => props.onChanged(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
      </Box>
      {props.errorText ? (
        <Typography variant="caption" component="div" role="alert" sx={{ pl: 2, mt: 0.5, color: ERROR_COLOR }} {...fieldErrorMark(true)}>
          {messageIn(l10n, props.errorText)}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The date a stored value holds: a date object, or a text in ISO 8601; null for anything else. */
export function dateValueOf(value: unknown): Date | null {
  // An invalid Date object must become null, because the Intl formatters throw on it. A valid one
  // is returned as it is, not copied.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string' && value !== '') return parseDateTime(value);
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07": the local day. */
export function dayText(date: Date): string {
  // Uses the local getters because toISOString would give the UTC day: half past midnight on 8
  // March, one hour ahead of UTC, would come out as 7 March. getMonth counts from zero, hence the
  // + 1.
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "2025-06-01T14:05:00.000": the local day and time, no zone. */
function dateTimeText(date: Date): string {
  // Seconds are written as zeros whatever the date holds, so 14:05:37 becomes "14:05:00.000".
  return `${dayText(date)}T${two(date.getHours())}:${two(date.getMinutes())}:00.000`;
}

/**
 * Any code but "fr", a missing one included, falls back to American English.
 */
function localeOf(languageCode: string | undefined): string {
  return languageCode === 'fr' ? 'fr-FR' : 'en-US';
}

/** The date as the device's language writes it short: 3/7/2024 in English. */
function shortDateText(date: Date, languageCode?: string): string {
  return new Intl.DateTimeFormat(localeOf(languageCode), { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}

/** The hour and minute as the language writes them: 2:05 PM in English. */
function shortTimeText(date: Date, languageCode?: string): string {
  // The locale also picks the clock: 14:05 reads 2:05 PM in en-US and 14:05 in fr-FR.
  return new Intl.DateTimeFormat(localeOf(languageCode), { hour: 'numeric', minute: '2-digit' }).format(date);
}

/** Opens the platform's own picker of a native input. */
function openNativePicker(input: HTMLInputElement | null): void {
  if (input === null) return;
  // Browsers allow showPicker only during a user gesture and throw otherwise, so this has to be
  // reached straight from the tap, without awaiting anything first. The catch covers that refusal
  // as well as a missing method.
  try {
    input.showPicker();
  } catch {
    // Without showPicker (older engines, tests) the input takes the focus and a click.
    input.focus();
    input.click();
  }
}

/**
 * In sx a width or height of 1 means 100%, not one pixel, so the input takes its size from the
 * relative Box around it. It is transparent and lets taps through, yet stays rendered: with
 * display none it could not take the focus that the fallback gives it.
 */
const HIDDEN_INPUT = { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden', pointerEvents: 'none', border: 0, p: 0, m: 0 } as const;

/**
 * A tap runs open, which seeds the native input and shows its picker; the input's change event
 * then runs picked, which reports the text. The input has no value prop, so React does not reset
 * what open writes into it.
 */
function DateLikeField(props: FieldControlProps & { withTime: boolean }) {
  const { definition, withTime } = props;
  const l10n = useL10n();
  const input = useRef<HTMLInputElement>(null);
  const date = dateValueOf(props.value);
  const readOnly = isEffectiveReadOnly(props);
  // The check looks at the parsed date, so a required field holding "not a date" fails just like
  // an empty one.
  const own = useOwnValidation(props.isRequired === true && date === null ? agentMessage('field_required') : null);
  const hint = definition.placeholder ?? (withTime ? tr(l10n, 'select_date_and_time') : tr(l10n, 'select_date'));
  const text = date === null ? null : withTime ? `${shortDateText(date, l10n?.languageCode)} ${shortTimeText(date, l10n?.languageCode)}` : shortDateText(date, l10n?.languageCode);
  const open = () => {
    const element = input.current;
    if (element === null) return;
    // Now is only a starting point for the picker. Setting the value from code fires no change
    // event, so opening the picker stores nothing.
    const initial = date ?? new Date();
    // The first 16 characters are "2025-06-01T14:05", the minute-precise form a datetime-local
    // input takes; the cut drops ":00.000".
    element.value = withTime ? dateTimeText(initial).slice(0, 16) : dayText(initial);
    openNativePicker(element);
  };
  const picked = (raw: string) => {
    // The input answers "2024-03-07" or "2024-03-07T14:05"; an empty answer is a dismissal.
    const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(raw);
    if (match === null) return;
    const [, y, m, d, hh, mm] = match;
    // Built from its parts so that it means local time. Passing "2024-03-07" to Date would be read
    // as midnight UTC, which is still 6 March west of Greenwich. The month goes from 3 to 2
    // because Date counts from zero.
    const day = new Date(Number(y), Number(m) - 1, Number(d), Number(hh ?? 0), Number(mm ?? 0));
    // A day without a time is refused here rather than stored as midnight.
    if (withTime && hh === undefined) return;
    props.onChanged(withTime ? dateTimeText(day) : dayText(day));
  };
  const Icon = withTime ? AccessTimeIcon : CalendarTodayIcon;
  return (
    <Box sx={{ position: 'relative' }}>
      <FieldBox
        label={fieldLabel(definition, props.isRequired)}
        help={definition.tooltip}
        error={shownError(props.errorText, own, false)}
        readOnly={readOnly}
        onTap={open}
        trailing={<Icon fontSize="small" sx={{ color: HINT_COLOR }} />}
      >
        <Typography variant="body1" noWrap sx={{ color: text === null ? HINT_COLOR : undefined }}>
          {text ?? hint}
        </Typography>
      </FieldBox>
      {readOnly ? null : (
        <Box
          component="input"
          ref={input}
          type={withTime ? 'datetime-local' : 'date'}
          min={withTime ? '1900-01-01T00:00' : '1900-01-01'}
          max={withTime ? '2100-01-01T00:00' : '2100-01-01'}
          tabIndex={-1}
          aria-hidden
          aria-label={hint}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => picked(event.target.value)}
          sx={HIDDEN_INPUT}
        />
      )}
    </Box>
  );
}

/** A day, through the platform's date picker; stored as "YYYY-MM-DD". */
export function DateField(props: FieldControlProps) {
  return <DateLikeField {...props} withTime={false} />;
}

/** A local day and time, through the platform's picker; stored without a zone. */
export function DateTimeField(props: FieldControlProps) {
  return <DateLikeField {...props} withTime />;
}

/** The palette: the Material primary shades, then black. */
const PALETTE: readonly Argb[] = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39,
  0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e, 0xff607d8b, 0xff000000,
];
/**
 * Equal to the sixth palette entry, so a dialog opened without a stored colour still has one
 * swatch marked.
 */
const PALETTE_BLUE: Argb = 0xff2196f3;

/** The colour a stored value holds, or null. */
export function colorValueOf(value: unknown): Argb | null {
  // Only text is read; a colour stored as a number gives null.
  return typeof value === 'string' && value !== '' ? parseColorText(value) : null;
}

/**
 * Brightness as the eye weighs it, from 0 for black to 1 for white, with alpha ignored. The dialog
 * uses it to choose the check mark's colour: yellow 0xffffeb3b gives about 0.81 and gets a black
 * mark, blue 0xff2196f3 about 0.29 and gets a white one.
 */
function relativeLuminance(color: Argb): number {
  const linear = (channel: number) => {
    // Scales the channel to 0..1; the next step undoes the sRGB gamma, since the weights below
    // hold only for linear light.
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The shifts take the channels out of ARGB: 0xff2196f3 gives red 0x21, green 0x96 and blue 0xf3.
  // Green weighs the most, and the three weights add up to 1.
  return 0.2126 * linear((color >>> 16) & 0xff) + 0.7152 * linear((color >>> 8) & 0xff) + 0.0722 * linear(color & 0xff);
}

/** The palette dialog: the chosen colour with a preview, Cancel and Select. */
function ColorPickerDialog({ initial, onClose }: { initial: Argb; onClose: (color: Argb | null) => void }) {
  const l10n = useL10n();
  // The initial colour is read once, at mount. ColorField mounts the dialog anew for each opening,
  // so a cancelled choice is gone the next time.
  const [selected, setSelected] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="color-picker-title">
      <DialogTitle id="color-picker-title">{tr(l10n, 'select_color')}</DialogTitle>
      <DialogContent sx={{ width: 280, maxWidth: '100%', boxSizing: 'content-box' }}>
        <Box data-testid="color-preview" style={{ backgroundColor: rgbaOf(selected) }} sx={{ width: '100%', height: 48, borderRadius: '8px', mb: 2, border: `1px solid ${css(AppColors.border)}` }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          {PALETTE.map((color) => {
            // Compares all 32 bits, alpha included, so 0x802196f3 does not mark the blue swatch
            // 0xff2196f3.
            const chosen = color === selected;
            // The swatch has no text, so its hex serves as the name for screen readers.
            const hex = colorToHex(color);
            return (
              <ButtonBase
                key={color}
                onClick={() => setSelected(color)}
                aria-label={hex}
                aria-pressed={chosen}
                sx={{ width: 44, height: 44, borderRadius: '4px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '4px',
                    bgcolor: rgbaOf(color),
                    boxSizing: 'border-box',
                    border: chosen ? `3px solid ${css(AppColors.primary)}` : 'none',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {chosen ? <CheckIcon fontSize="small" sx={{ color: relativeLuminance(color) > 0.5 ? '#000000' : '#FFFFFF' }} /> : null}
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'cancel')}
        </Button>
        <Button variant="contained" onClick={() => onClose(selected)} sx={{ minHeight: 44 }}>
          {tr(l10n, 'select')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A colour from the palette; stored as "#RRGGBB". */
export function ColorField(props: FieldControlProps) {
  const { definition } = props;
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const color = colorValueOf(props.value);
  // Also guards the dialog below: if the field turns read-only while the dialog is open, the
  // dialog is taken away and nothing is reported.
  const readOnly = isEffectiveReadOnly(props);
  // Text that does not parse, such as "purple", leaves the colour null and so fails the required
  // check too.
  const own = useOwnValidation(props.isRequired === true && color === null ? agentMessage('field_is_required') : null);
  return (
    <>
      <FieldBox label={fieldLabel(definition, props.isRequired)} help={definition.tooltip} error={shownError(props.errorText, own, false)} readOnly={readOnly} onTap={() => setOpen(true)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            data-testid="color-swatch"
            style={{ backgroundColor: color === null ? 'transparent' : rgbaOf(color) }}
            sx={{ width: 24, height: 24, flex: 'none', borderRadius: '4px', border: `1px solid ${css(AppColors.border)}` }}
          />
          <Typography variant="body1" noWrap sx={{ color: color === null ? HINT_COLOR : undefined }}>
            {color === null ? tr(l10n, 'not_selected') : colorToHex(color)}
          </Typography>
        </Box>
      </FieldBox>
      {open && !readOnly ? (
        <ColorPickerDialog
          initial={color ?? PALETTE_BLUE}
          onClose={(chosen) => {
            // Closes on every answer. Null comes from Cancel or from dismissing the dialog, and
            // leaves the stored value alone.
            setOpen(false);
            // The text has six digits, so alpha is not stored.
            if (chosen !== null) props.onChanged(colorToHex(chosen));
          }}
        />
      ) : null}
    </>
  );
}
