import { useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LinkIcon from '@mui/icons-material/Link';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { EMAIL_PATTERN, wholeNumberBounds } from '../../bloc/form-validation';
import { readTypedNumber, readTypedWholeNumber } from '../../../utils/typed-number';
import type { FieldDefinition } from '../../models/entity-definition';
import { fillPlaceholder, englishTable } from '../../../l10n/app-localizations';
import { agentMessage, asMessage, messageIn, type AgentMessage } from '../../../l10n/agent-message';
import { DEFAULT_CURRENCY, localizeNumberText } from '../../../l10n/number-format';
import type { StringTable } from '../../../l10n/string-table';
import { tr, useL10n } from '../../../widgets/l10n-context';
import { fieldLabel, isEffectiveReadOnly, READ_ONLY_FILL, shownError, useOwnValidation, type FieldControlProps } from './field-shell';
import type { StringKey } from '../../../l10n/strings-en';

/** What a number field keeps of a text typed: a sign, then digits and separators; a letter and what follows it are dropped. */
const NUMBER_FILTER = /^-?[\d.,]*/;

/** The text a stored value is edited as: empty for none. */
function textFormOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const reportedPatterns = new Set<string>();

/**
 * The server's format pattern, or null when it is not a valid regular
 * expression: such a pattern is skipped (and said once in the log) rather
 * than failing the form.
 */
function compilePattern(pattern: string): RegExp | null {
  try {
    return new RegExp(pattern);
  } catch (error) {
    if (!reportedPatterns.has(pattern)) {
      reportedPatterns.add(pattern);
      console.log(`[FieldWidget] The pattern ${JSON.stringify(pattern)} is not a valid regular expression; the format check is skipped: ${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }
}

const FIELD_REQUIRED = agentMessage('field_required');

function isRequiredEmpty(isRequired: boolean | undefined, text: string): boolean {
  return isRequired === true && text.trim() === '';
}

/** The message of a one-line text, or null when it passes. */
function varcharMessage(definition: FieldDefinition, isRequired: boolean | undefined, text: string): AgentMessage | null {
  if (isRequiredEmpty(isRequired, text)) return FIELD_REQUIRED;
  if (text === '') return null;
  if (definition.pattern !== null) {
    const pattern = compilePattern(definition.pattern);
    // The server's own message for its pattern shows as the server wrote it.
    if (pattern !== null && !pattern.test(text)) return definition.validationMessage === null ? agentMessage('invalid_format') : asMessage(definition.validationMessage);
  }
  if (definition.type === 'email' && !EMAIL_PATTERN.test(text)) return agentMessage('invalid_email');
  if (definition.type === 'url') {
    try {
      new URL(text);
    } catch {
      return agentMessage('invalid_url');
    }
  }
  return null;
}

/**
 * The text being edited, taken anew from the value only when the caller
 * passes another value whose text differs: the echo of the user's own typing
 * leaves the text (and the cursor) alone.
 */
function useEditedText(value: unknown, textOf: (value: unknown) => string, isEcho: (value: unknown, text: string) => boolean) {
  const [text, setText] = useState(() => textOf(value));
  const [seen, setSeen] = useState<{ value: unknown }>({ value });
  if (!Object.is(seen.value, value)) {
    setSeen({ value });
    if (!isEcho(value, text)) setText(textOf(value));
  }
  return [text, setText] as const;
}

const sameText = (value: unknown, text: string) => textFormOf(value) === text;

interface TextInputProps extends FieldControlProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly ownMessage: AgentMessage | null;
  readonly help?: string | null | undefined;
  readonly multiline?: boolean;
  readonly inputMode?: 'text' | 'email' | 'tel' | 'url' | 'numeric' | 'decimal';
  readonly inputType?: string;
  readonly start?: ReactNode;
  readonly maxLength?: number | null;
  readonly counter?: boolean;
}

/** The input all four typed controls share: label, hint, help, the message, the read-only look. */
function TypedInput(props: TextInputProps) {
  const { definition, isRequired, isDisabled, text, onText, ownMessage, help, multiline = false, inputMode, inputType, start, maxLength = null, counter = false } = props;
  const readOnly = isEffectiveReadOnly(props);
  const l10n = useL10n();
  const own = useOwnValidation(ownMessage);
  const shown = shownError(props.errorText, own, true);
  const error = shown === null ? null : messageIn(l10n, shown);
  const helper = [error ?? help ?? null, counter && maxLength !== null ? `${text.length}/${maxLength}` : null].filter((t) => t !== null);
  return (
    <TextField
      fullWidth
      label={fieldLabel(definition, isRequired)}
      value={text}
      placeholder={definition.placeholder ?? undefined}
      onChange={(event) => {
        if (readOnly) return;
        const typed = maxLength !== null ? event.target.value.slice(0, maxLength) : event.target.value;
        onText(typed);
      }}
      disabled={isDisabled === true}
      error={error !== null}
      helperText={helper.length === 0 ? undefined : helper.join('  ·  ')}
      multiline={multiline}
      minRows={multiline ? 3 : undefined}
      maxRows={multiline ? 4 : undefined}
      type={inputType}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly,
          startAdornment: start === undefined ? undefined : <InputAdornment position="start">{start}</InputAdornment>,
          sx: readOnly ? { bgcolor: READ_ONLY_FILL } : undefined,
        },
        htmlInput: { inputMode, ...(maxLength !== null ? { maxLength } : {}) },
      }}
    />
  );
}

const VARCHAR_KINDS: Record<string, { inputMode: TextInputProps['inputMode']; inputType: string; icon: ReactNode }> = {
  email: { inputMode: 'email', inputType: 'email', icon: <EmailOutlinedIcon fontSize="small" /> },
  phone: { inputMode: 'tel', inputType: 'tel', icon: <PhoneOutlinedIcon fontSize="small" /> },
  url: { inputMode: 'url', inputType: 'url', icon: <LinkIcon fontSize="small" /> },
};

/** The text as typed, reported as it is (untrimmed), or null once empty. */
function usePlainText(props: FieldControlProps) {
  const [text, setText] = useEditedText(props.value, textFormOf, sameText);
  const onText = (typed: string) => {
    setText(typed);
    props.onChanged(typed === '' ? null : typed);
  };
  return { text, onText };
}

/** One line of text; also e-mail, telephone, web address and every type the factory does not know. */
export function VarcharField(props: FieldControlProps) {
  const { text, onText } = usePlainText(props);
  const kind = Object.hasOwn(VARCHAR_KINDS, props.definition.type) ? VARCHAR_KINDS[props.definition.type] : undefined;
  return (
    <TypedInput
      {...props}
      text={text}
      onText={onText}
      ownMessage={varcharMessage(props.definition, props.isRequired, text)}
      help={props.definition.tooltip}
      inputMode={kind?.inputMode ?? 'text'}
      inputType={kind?.inputType ?? 'text'}
      start={kind?.icon}
      maxLength={props.definition.maxLength}
    />
  );
}

/** Several lines of plain text ("wysiwyg" included: nothing of it is ever read as markup). */
export function TextFieldWidget(props: FieldControlProps) {
  const { text, onText } = usePlainText(props);
  return (
    <TypedInput
      {...props}
      text={text}
      onText={onText}
      ownMessage={isRequiredEmpty(props.isRequired, text) ? FIELD_REQUIRED : null}
      help={props.definition.tooltip}
      multiline
      maxLength={props.definition.maxLength}
      counter={props.definition.maxLength !== null}
    />
  );
}

/** "Range: 1 - 5", "Minimum: 1", "Maximum: 5" (in the agent's language, its decimal mark), or null without bounds. */
function rangeText(min: string | null, max: string | null, l10n: StringTable = englishTable): string | null {
  const fill = (key: StringKey) => {
    let text = tr(l10n, key);
    if (min !== null) text = fillPlaceholder(text, '{min}', localizeNumberText(min, l10n));
    return max === null ? text : fillPlaceholder(text, '{max}', localizeNumberText(max, l10n));
  };
  if (min !== null && max !== null) return fill('range_hint');
  if (min !== null) return fill('minimum_hint');
  if (max !== null) return fill('maximum_hint');
  return null;
}

/** A whole number typed; "1,5" is none, and reports nothing as an empty field does. */
function parseIntText(text: string): number | null {
  return readTypedWholeNumber(text);
}

/** A decimal number typed, "1,5" as "1.5"; a text with both separators or two of one is none. */
function parseFloatText(text: string): number | null {
  return readTypedNumber(text);
}

function numberMessage(definition: FieldDefinition, isRequired: boolean | undefined, text: string, whole: boolean): AgentMessage | null {
  if (isRequiredEmpty(isRequired, text)) return FIELD_REQUIRED;
  if (text === '') return null;
  const n = whole ? parseIntText(text) : parseFloatText(text);
  if (n === null) return agentMessage(whole ? 'enter_valid_integer' : 'enter_valid_number');
  const shown = whole ? wholeNumberBounds(definition) : { min: definition.min, max: definition.max };
  if (definition.min !== null && n < definition.min) return agentMessage('minimum_value_is', { n: shown.min ?? definition.min });
  if (definition.max !== null && n > definition.max) return agentMessage('maximum_value_is', { n: shown.max ?? definition.max });
  return null;
}

/** Whether a new value is what the current text parses to: the control's own report coming back. */
function echoOfNumber(value: unknown, parsed: number | null): boolean {
  return value === null || value === undefined ? parsed === null : typeof value === 'number' && parsed === value;
}

/** The text a decimal value shows as: its own precision of decimals (2 by default); whole numbers and texts as they are. */
function formatFloatValue(value: unknown, precision: number | null): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value) && !Number.isInteger(value)) return value.toFixed(Math.min(100, Math.max(0, precision ?? 2)));
  return textFormOf(value);
}

/**
 * The two number controls: the text keeps only its leading part made of a
 * sign, digits and separators, so a French keypad's comma stays where it was
 * typed ("1,5" is 1.5); what cannot be read shows its message and reports
 * nothing, as an empty field does.
 */
function NumberField(props: FieldControlProps & { readonly whole: boolean }) {
  const { definition, whole } = props;
  const parse = whole ? parseIntText : parseFloatText;
  const [text, setText] = useEditedText(
    props.value,
    whole ? textFormOf : (value) => formatFloatValue(value, definition.precision),
    // A lone "-" reports null; taking that null back as an empty text would
    // swallow the sign of every negative number typed over a stored one.
    (value, current) => (whole && sameText(value, current)) || echoOfNumber(value, parse(current)),
  );
  const l10n = useL10n();
  const bounds = whole ? wholeNumberBounds(definition) : definition;
  const help = definition.tooltip ?? rangeText(bounds.min === null ? null : String(bounds.min), bounds.max === null ? null : String(bounds.max), l10n);
  return (
    <TypedInput
      {...props}
      text={text}
      onText={(typed) => {
        const kept = NUMBER_FILTER.exec(typed)?.[0] ?? '';
        setText(kept);
        props.onChanged(parse(kept));
      }}
      ownMessage={numberMessage(definition, props.isRequired, text, whole)}
      help={help}
      inputMode={whole ? 'numeric' : 'decimal'}
      start={definition.type === 'currency' ? `${DEFAULT_CURRENCY} ` : undefined}
    />
  );
}

/** Whole numbers. */
export function IntField(props: FieldControlProps) {
  return <NumberField {...props} whole />;
}

/** Decimal numbers and money ("XAF " before a currency). */
export function FloatField(props: FieldControlProps) {
  return <NumberField {...props} whole={false} />;
}
