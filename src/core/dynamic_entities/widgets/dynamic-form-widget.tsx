// The thin renderer of the audit's "Additional Fields": it draws the controls
// of a `DynamicFormBuilder` and sends every change to it.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { useEffect, useImperativeHandle, useReducer, useRef, useState, type Ref } from 'react';
import { tr, useL10n } from '../../widgets/l10n-context';
import { twoDigits } from '../models/json-kinds';
import type { DynamicEntityService } from '../services/dynamic-entity-service';
import { DynamicFormBuilder, type AuditField } from '../services/dynamic-form-builder';
import { labelled } from '../../l10n/label-text';
import { fieldErrorMark, useRevealFirstError } from '../../widgets/first-error';

/** What the audit screen asks of the form: validate every control and show the messages. */
export interface DynamicFormHandle {
  /**
   * Once the form is built (a save tapped while its fields still load waits
   * for them): true when every control holds what it requires; otherwise the
   * messages show and the first control in error is scrolled into view.
   */
  validate(): Promise<boolean>;
}

export interface DynamicFormWidgetProps {
  readonly service: DynamicEntityService;
  /** The values, owned by the audit screen; the form writes into it. */
  readonly formData: Map<string, unknown>;
  readonly onChanged?: (fieldName: string, value: unknown) => void;
  readonly handle?: Ref<DynamicFormHandle>;
}

const INPUT_DATE_MIN = '2000-01-01';
const INPUT_DATE_MAX = '2100-01-01';

/** The value a native date or date-time input holds for the builder's current date. */
function inputValue(builder: DynamicFormBuilder, field: AuditField): string {
  const date = builder.dateOf(field);
  if (date === null) return '';
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return field.kind === 'date' ? day : `${day}T${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A local date from a native input's value, or null. */
function fromInput(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
}

export function DynamicFormWidget({ service, formData, onChanged, handle }: DynamicFormWidgetProps) {
  const strings = useL10n();
  const currentStrings = useRef(strings);
  currentStrings.current = strings;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [builder] = useState(() => new DynamicFormBuilder(service, formData, (name, value) => {
    redraw();
    onChanged?.(name, value);
  }, { strings: () => currentStrings.current }));
  const [fields, setFields] = useState<readonly AuditField[] | null>(null);
  // One build for the life of the form, which the effect shows and a validation waits for.
  const built = useRef<Promise<readonly AuditField[]> | null>(null);
  const build = () => (built.current ??= builder.buildForm());
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [hint, setHint] = useState<string | null>(null);
  // A refused save brings the first control in error into view and gives it the focus, once its message is drawn.
  const { rootRef, reveal } = useRevealFirstError<HTMLFormElement>();

  useEffect(() => {
    let shown = true;
    (built.current ??= builder.buildForm())
      .then((list) => shown && setFields(list))
      .catch((error: unknown) => {
        console.log('[DynamicFormWidget] The audit fields could not be read:', error);
        if (shown) setFields([]);
      });
    return () => {
      shown = false;
      builder.dispose();
    };
  }, [builder]);

  useImperativeHandle(handle, () => ({
    validate: async () => {
      try {
        await build();
      } catch {
        // A form that could not be built has no controls to hold the save (logged when it failed).
      }
      const found = builder.validateAll();
      setErrors(found);
      if (found.size > 0) reveal();
      return found.size === 0;
    },
  }));

  if (fields === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label={tr(strings, 'loading')} />
      </Box>
    );
  }

  const control = (field: AuditField) => {
    const error = errors.get(field.fieldName) ?? null;
    const common = { id: `audit-${field.fieldName}`, label: field.label, fullWidth: true, disabled: field.readOnly, error: error !== null, helperText: error ?? undefined };
    switch (field.kind) {
      case 'checkbox':
        return (
          <Box>
            <FormControlLabel
              sx={{ minHeight: 44, m: 0 }}
              control={<Checkbox checked={builder.isChecked(field)} disabled={field.readOnly} onChange={(_, checked) => builder.setChecked(field, checked)} />}
              label={field.label}
            />
            {error !== null && (
              <FormHelperText error sx={{ mx: 1.75 }} {...fieldErrorMark(true)}>
                {error}
              </FormHelperText>
            )}
          </Box>
        );
      case 'date':
      case 'datetime':
        return (
          <TextField
            {...common}
            type={field.kind === 'date' ? 'date' : 'datetime-local'}
            value={inputValue(builder, field)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: field.kind === 'date' ? INPUT_DATE_MIN : `${INPUT_DATE_MIN}T00:00`, max: field.kind === 'date' ? INPUT_DATE_MAX : `${INPUT_DATE_MAX}T00:00` } }}
            onChange={(event) => {
              const picked = fromInput(event.target.value);
              if (picked !== null) builder.pickDate(field, picked);
            }}
          />
        );
      case 'dropdown':
        return (
          <TextField {...common} select value={field.choices.some((c) => c.value === builder.chosenOf(field)) ? builder.chosenOf(field) : ''} onChange={(event) => builder.choose(field, event.target.value)}>
            {field.choices.map((choice) => (
              <MenuItem key={choice.value} value={choice.value} sx={{ minHeight: 44 }}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>
        );
      case 'link':
        return (
          <Button
            variant="outlined"
            fullWidth
            disabled={field.readOnly}
            endIcon={<ArrowDropDownIcon />}
            sx={{ minHeight: 56, justifyContent: 'space-between', textTransform: 'none' }}
            onClick={() => setHint(builder.linkHint(field))}
          >
            {builder.linkText(field) === '' ? field.label : labelled(strings, field.label ?? '', builder.linkText(field))}
          </Button>
        );
      default:
        return (
          <TextField
            {...common}
            value={builder.textOf(field.fieldName)}
            multiline={field.kind === 'multiline'}
            minRows={field.kind === 'multiline' ? 4 : undefined}
            type={field.kind === 'email' ? 'email' : field.kind === 'url' ? 'url' : field.kind === 'phone' ? 'tel' : 'text'}
            slotProps={{
              htmlInput: {
                inputMode: field.kind === 'integer' ? 'numeric' : field.kind === 'decimal' ? 'decimal' : undefined,
                maxLength: field.maxLength ?? undefined,
              },
              input: field.prefix === null ? {} : { startAdornment: <span aria-hidden="true">{field.prefix}</span> },
            }}
            onChange={(event) => builder.setText(field, event.target.value)}
          />
        );
    }
  };

  return (
    <Box component="form" ref={rootRef} noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
      {fields.map((field) => (
        <Box key={field.fieldName} data-audit-field={field.fieldName}>
          {control(field)}
        </Box>
      ))}
      <Snackbar open={hint !== null} message={hint ?? ''} autoHideDuration={3000} onClose={() => setHint(null)} />
    </Box>
  );
}
