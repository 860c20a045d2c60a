/*
 * Composes a labelled outlined input from the separate Material UI parts instead of the ready-made
 * TextField. The caller owns the value and gets each edit through its change handler, so the
 * component keeps no state of its own. One generated id ties the label, the input and the helper
 * text together.
 */
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';

export interface OutlinedTextFieldProps {
  readonly label: ReactNode;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Typed for a div because the handler sits on the surrounding form control, where key presses
   * bubble up from the input.
   */
  readonly onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly type?: string;
  readonly error?: boolean;
  readonly helperText?: ReactNode;
  readonly autoComplete?: string;
  readonly fullWidth?: boolean;
  /**
   * The adornments go to the outlined input, while htmlInput is passed on as attributes of the
   * native input element.
   */
  readonly slotProps?: {
    readonly input?: { readonly startAdornment?: ReactNode; readonly endAdornment?: ReactNode };
    readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & { readonly enterKeyHint?: string };
  };
}

/**
 * The outlined text field as `TextField` draws it (a labelled outlined input
 * with its helper text, tied by ids), for the first page. `TextField` brings
 * the select, menu and popover with it, which the login needs none of.
 */
export function OutlinedTextField({ label, value, onChange, onKeyDown, inputRef, type, error = false, helperText, autoComplete, fullWidth = true, slotProps }: OutlinedTextFieldProps) {
  const id = useId();
  // Stays undefined without a helper text; the description attribute and the helper line both
  // depend on it, so the input never points at an id that is not rendered.
  const helperId = helperText === undefined || helperText === null ? undefined : `${id}-helper-text`;
  // The label is given twice: InputLabel draws it, and OutlinedInput uses it to size the gap in
  // its outline.
  return (
    <FormControl className="MuiTextField-root" variant="outlined" error={error} fullWidth={fullWidth} {...(onKeyDown === undefined ? {} : { onKeyDown })}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        {...(inputRef === undefined ? {} : { inputRef })}
        {...(type === undefined ? {} : { type })}
        {...(autoComplete === undefined ? {} : { autoComplete })}
        {...(helperId === undefined ? {} : { 'aria-describedby': helperId })}
        {...(slotProps?.input?.startAdornment === undefined ? {} : { startAdornment: slotProps.input.startAdornment })}
        {...(slotProps?.input?.endAdornment === undefined ? {} : { endAdornment: slotProps.input.endAdornment })}
        {...(slotProps?.htmlInput === undefined ? {} : { inputProps: slotProps.htmlInput })}
      />
      {helperId !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
