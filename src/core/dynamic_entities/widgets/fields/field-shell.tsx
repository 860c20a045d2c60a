import { createContext, useCallback, useContext, useEffect, useId, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { FileSystemPlatform } from '../../../platform/files';
import type { ImagePickerPlatform } from '../../../platform/image-picker';
import { AppColors, css, cssWithOpacity } from '../../../theme/app-colors';
import { argb, type Argb } from '../../../utils/color';
import { messageIn, type AgentMessage } from '../../../l10n/agent-message';
import { fieldErrorMark } from '../../../widgets/first-error';
import { useL10n } from '../../../widgets/l10n-context';
import { formatFieldName, type FieldDefinition } from '../../models/entity-definition';

/** What every field control receives from the factory. */
export interface FieldControlProps {
  readonly definition: FieldDefinition;
  readonly value: unknown;
  readonly onChanged: (value: unknown) => void;
  /** The form's message for the field, shown in the agent's language. */
  readonly errorText?: AgentMessage | null | undefined;
  readonly isReadOnly?: boolean | undefined;
  readonly isRequired?: boolean | undefined;
  readonly isDisabled?: boolean | undefined;
}

/** The label: the field's own or its key as words, with " *" when required. */
export function fieldLabel(definition: FieldDefinition, isRequired: boolean | undefined): string {
  const base = definition.label ?? (formatFieldName(definition.key) || definition.key);
  return isRequired === true ? `${base} *` : base;
}

/** A control shows its value but takes no edit when the caller, the field or the form says so. */
export function isEffectiveReadOnly(props: Pick<FieldControlProps, 'definition' | 'isReadOnly' | 'isDisabled'>): boolean {
  return props.isReadOnly === true || props.definition.readOnly || props.isDisabled === true;
}

/** The faint fill of a read-only control. */
export const READ_ONLY_FILL = cssWithOpacity(AppColors.surfaceMuted, 128 / 255);
export const HINT_COLOR = css(AppColors.textSecondary);
/** The hint grey is a shade too light to read on the read-only fill; its placeholder takes this one. */
export const READ_ONLY_HINT_COLOR = '#56657a';
export const ERROR_COLOR = css(AppColors.errorText);

/** Either the caller's message or the control's own, as the control's rule says; the text controls prefer their own. */
export function shownError(errorText: AgentMessage | null | undefined, own: AgentMessage | null, ownFirst: boolean): AgentMessage | null {
  const given = errorText ?? null;
  return ownFirst ? (own ?? given) : (given ?? own);
}

// ---------------------------------------------------------------------------
// The enclosing form: a control's own validation shows only once the form is
// asked to validate (there is no validation while typing).

interface FieldFormScope {
  readonly validated: boolean;
  register(id: string, message: () => AgentMessage | null): () => void;
}

const FieldFormContext = createContext<FieldFormScope | null>(null);

/** What the owner of a form asks of it: run every control's own validation and show the messages. */
export interface FieldFormHandle {
  /** True when no control has a message. */
  validate(): boolean;
}

/** The form that holds field controls; `ref.validate()` runs their own checks. */
export function FieldForm({ children, ref }: { children: ReactNode; ref?: Ref<FieldFormHandle> }) {
  const validators = useRef(new Map<string, () => AgentMessage | null>());
  const [validated, setValidated] = useState(false);
  const register = useCallback((id: string, message: () => AgentMessage | null) => {
    validators.current.set(id, message);
    return () => {
      validators.current.delete(id);
    };
  }, []);
  const scope = useMemo<FieldFormScope>(() => ({ validated, register }), [validated, register]);
  useImperativeHandle(ref, () => ({
    validate: () => {
      setValidated(true);
      return [...validators.current.values()].every((message) => message() === null);
    },
  }));
  return <FieldFormContext.Provider value={scope}>{children}</FieldFormContext.Provider>;
}

/** Registers the control's own message with the enclosing form; answers it once the form has validated. */
export function useOwnValidation(message: AgentMessage | null): AgentMessage | null {
  const scope = useContext(FieldFormContext);
  const id = useId();
  const latest = useRef(message);
  latest.current = message;
  useEffect(() => scope?.register(id, () => latest.current), [scope, id]);
  return scope?.validated === true ? message : null;
}

// ---------------------------------------------------------------------------
// What the file, signature and point controls need of the device.

export interface FieldPlatform {
  readonly files: FileSystemPlatform;
  readonly imagePicker: ImagePickerPlatform;
  /** Epoch milliseconds; names new capture files. */
  readonly now: () => number;
}

const FieldPlatformContext = createContext<FieldPlatform | null>(null);

/** Gives the field controls below it the device's files, picture picker and clock. */
export function FieldPlatformProvider({ platform, children }: { platform: FieldPlatform; children: ReactNode }) {
  return <FieldPlatformContext.Provider value={platform}>{children}</FieldPlatformContext.Provider>;
}

export function useFieldPlatform(): FieldPlatform {
  const platform = useContext(FieldPlatformContext);
  if (platform === null) throw new Error('The file and signature controls need a FieldPlatformProvider above them');
  return platform;
}

// ---------------------------------------------------------------------------

/**
 * A colour text: every "#" removed, six characters get an opaque alpha, and
 * the rest is one hexadecimal number of alpha, red, green and blue. Null when
 * it is not hexadecimal.
 */
export function parseColorText(text: string): Argb | null {
  const digits = text.replaceAll('#', '');
  const full = digits.length === 6 ? `FF${digits}` : digits;
  if (!/^[0-9a-fA-F]+$/.test(full)) return null;
  // Only the low 32 bits count, however long the text.
  const low = full.slice(-8);
  return Number.parseInt(low, 16) >>> 0;
}

/** "#RRGGBB" in upper case; alpha is dropped. */
export function colorToHex(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A colour at alpha 100 of 255, as disabled options draw theirs. */
export function dimmed(color: Argb): Argb {
  return argb(100, (color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff);
}

/**
 * The frame shared by the controls that look like a text input but are
 * chosen by a tap: label, the box (a button when editable), help text and
 * error text; a read-only box is filled faintly and takes no tap.
 */
export function FieldBox({
  label,
  help,
  error,
  readOnly,
  onTap,
  children,
  end,
  trailing,
}: {
  label: string;
  help?: string | null | undefined;
  error?: AgentMessage | null | undefined;
  readOnly: boolean;
  onTap?: (() => void) | undefined;
  children: ReactNode;
  /** Buttons of their own, beside the box. */
  end?: ReactNode;
  /** A decorative icon at the end of the box (a drop-down arrow), part of its tap area. */
  trailing?: ReactNode;
}) {
  const labelId = useId();
  const contentId = useId();
  // The name read out is the label and what the box shows; buttons at its end sit beside it, never inside.
  const content = (
    <Box id={contentId} sx={{ flex: 1, minWidth: 0, minHeight: 54, px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1, textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {trailing}
    </Box>
  );
  const border = `1px solid ${error ? ERROR_COLOR : css(AppColors.border)}`;
  return (
    <Box sx={{ width: '100%', minWidth: 0 }}>
      <Typography id={labelId} variant="body2" component="div" sx={{ mb: 0.5, color: error ? ERROR_COLOR : css(AppColors.textPrimary), fontWeight: 500 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', border, borderRadius: 1, bgcolor: readOnly ? READ_ONLY_FILL : css(AppColors.surface), overflow: 'hidden' }}>
        {readOnly || onTap === undefined ? (
          <Box aria-labelledby={labelId} role="group" sx={{ display: 'flex', flex: 1, minWidth: 0 }}>
            {content}
          </Box>
        ) : (
          <ButtonBase component="div" role="button" tabIndex={0} onClick={onTap} aria-labelledby={`${labelId} ${contentId}`} sx={{ display: 'flex', flex: 1, minWidth: 0 }}>
            {content}
          </ButtonBase>
        )}
        {end === undefined || end === null ? null : <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, flex: 'none' }}>{end}</Box>}
      </Box>
      <FieldMessages help={help} error={error} />
    </Box>
  );
}

/** The help line and the error line under a control. */
export function FieldMessages({ help, error, indent = 1.5 }: { help?: string | null | undefined; error?: AgentMessage | null | undefined; indent?: number }) {
  const l10n = useL10n();
  return (
    <>
      {help ? (
        <Typography variant="caption" component="div" sx={{ mt: 0.5, px: indent, color: HINT_COLOR }}>
          {help}
        </Typography>
      ) : null}
      {error ? (
        <Typography variant="caption" component="div" role="alert" sx={{ mt: 0.5, px: indent, color: ERROR_COLOR }} {...fieldErrorMark(true)}>
          {messageIn(l10n, error)}
        </Typography>
      ) : null}
    </>
  );
}

/** A filled circle of a colour, for options and swatches. */
export function ColorDot({ color, size, label }: { color: Argb | null; size: number; label?: string }) {
  return (
    <Box
      component="span"
      aria-hidden={label === undefined}
      aria-label={label}
      sx={{ display: 'inline-block', flex: 'none', width: size, height: size, borderRadius: '50%', bgcolor: color === null ? css(AppColors.textTertiary) : rgbaOf(color) }}
    />
  );
}

/** CSS of an ARGB colour, alpha included. */
export function rgbaOf(color: Argb): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Math.round(alpha * 1000) / 1000})`;
}
