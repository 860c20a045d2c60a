// One field of a stored record as the read-only views draw it, from its
// resolved form: a text, Yes or No, a colour, an option with its dot, a
// list or chips, tappable links, linked records, pictures, file names or a
// small map.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailIcon from '@mui/icons-material/Email';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhoneIcon from '@mui/icons-material/Phone';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { mailtoLink, telLink, webLinkOf } from '../../utils/external-links';
import { CaptureImage } from '../../widgets/capture/capture-image';
import { openWhenPossible, useDeviceServices } from '../../widgets/device-context';
import { tr, useL10n } from '../../widgets/l10n-context';
import { PointMapPreview } from '../../widgets/map/point-map-preview';
import type { ResolvedField, ResolvedFile } from '../models/entity-definition';
import { textOf } from '../models/json-kinds';
import { FieldWidgetFactory } from './fields/field-widget-factory';
import { parseColorText, rgbaOf } from './fields/field-shell';

/**
 * Receives the entity type first, then the id. Without such a handler, linked records are drawn as
 * plain text.
 */
export type LinkTap = (entityType: string, entityId: string) => void;

const SLATE = css(AppColors.textSecondary);
const LINK_BLUE = css(AppColors.primary);
const PALE = css(AppColors.surfaceMuted);
/** The 500 grey of the Material palette: an unreadable colour. */
const GREY_500 = '#9E9E9E';
const GREEN_500 = '#4CAF50';

/** A colour text as CSS: "#" and six or eight hexadecimal digits (alpha first), else grey. */
export function colorOfText(text: string): string {
  // Takes off one "#" at most. "##16A34A" keeps its second one, is seven characters long and so
  // ends up grey.
  const digits = text.startsWith('#') ? text.slice(1) : text;
  // Length and digits are checked apart: "#ABC" has valid digits but only three of them, while a
  // six-letter word can pass the length and fail on its letters.
  if ((digits.length !== 6 && digits.length !== 8) || !/^[0-9a-fA-F]+$/.test(digits)) return GREY_500;
  // Eight digits carry the alpha in front: "8016A34A" splits into 80, 16, A3 and 4A, which gives
  // rgba(22, 163, 74, 0.502), since 128 / 255 is about 0.502. Six digits, as in "16A34A", come out
  // with alpha 1.
  const color = parseColorText(digits);
  return color === null ? GREY_500 : rgbaOf(color);
}

const body = AppTypography.bodyMedium;
/**
 * These links are rendered as buttons, which centre their text by default, hence the left
 * alignment for names that wrap. The baseline setting keeps a link level with the commas around
 * it. `as const` keeps the literal type that the style property expects.
 */
const linkText = { ...body, color: LINK_BLUE, textDecoration: 'underline', textAlign: 'left' as const, verticalAlign: 'baseline' };

/**
 * Stands in for a picture that can't be shown. The caller passes its own tile width, so a missing
 * signature takes up the same 200 by 80 as a present one and the row doesn't shift.
 */
function BrokenImage({ width }: { width: number }) {
  return (
    <Box role="img" aria-label="—" sx={{ width, height: 80, bgcolor: PALE, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageOutlinedIcon sx={{ fontSize: 24, color: SLATE }} />
    </Box>
  );
}

function ImageContent({ files, label }: { files: readonly ResolvedFile[]; label: string }) {
  const { files: store } = useDeviceServices();
  // The wide tile needs both conditions: a single file, and a label containing "signature" in any
  // letter case. "Customer Signature" with one file gets 200; the same label with two files, or
  // one file under "Photo", gets 80. The field's type plays no part.
  const width = files.length === 1 && label.toLowerCase().includes('signature') ? 200 : 80;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {files.map((file, index) => (
        <Box key={`${file.localPath}-${index}`} sx={{ width, height: 80, borderRadius: '8px', overflow: 'hidden', flex: 'none' }}>
          <CaptureImage files={store} value={file.localPath} alt={file.fileName} fit="cover" height={80} placeholder={<BrokenImage width={width} />} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Lists names only; nothing here opens a file. The zero minimum widths let a long name shrink
 * inside the flex row, so `noWrap` can cut it with an ellipsis instead of widening the row.
 */
function FileContent({ files }: { files: readonly ResolvedFile[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {files.map((file, index) => (
        <Box key={`${file.localPath}-${index}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <InsertDriveFileIcon sx={{ fontSize: 16, color: SLATE }} />
          <Typography noWrap sx={{ ...AppTypography.bodySmall, minWidth: 0 }}>
            {file.fileName}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function MultiValueContent({ texts }: { texts: readonly string[] }) {
  // Three texts still read as a line, "A, B, C"; a fourth switches the whole list to chips.
  if (texts.length <= 3) return <Typography sx={body}>{texts.join(', ')}</Typography>;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: 0.5 }}>
      {texts.map((text, index) => (
        <Chip key={`${text}-${index}`} label={text} size="small" sx={{ ...AppTypography.caption, height: 'auto', '& .MuiChip-label': { px: 1, py: 0.25 } }} />
      ))}
    </Box>
  );
}

function LinkMultipleContent({ names, entityType, ids, onLinkTap }: { names: readonly string[]; entityType: string; ids: readonly string[]; onLinkTap: LinkTap }) {
  return (
    <Typography component="div" sx={body}>
      {names.map((name, index) => {
        // Names and ids are paired by position, so both lists must keep the same order. With three
        // names and two ids, the third name has no id and stays plain text between its commas.
        const id = ids[index];
        return (
          <span key={`${name}-${index}`}>
            {id === undefined ? (
              name
            ) : (
              <Link component="button" type="button" sx={{ ...linkText, minHeight: 24 }} onClick={() => onLinkTap(entityType, id)}>
                {name}
              </Link>
            )}
            {index < names.length - 1 ? ', ' : null}
          </span>
        );
      })}
    </Typography>
  );
}

function TappableTextContent({ text, url, icon: Icon }: { text: string; url: string | null; icon: SvgIconComponent }) {
  // The hook comes before the early return because React needs the same hooks in the same order on
  // each render, and `url` may change between null and a link.
  const { urlOpener } = useDeviceServices();
  // A null `url` means no link could be built from the text, so the text is shown without a button
  // or icon.
  if (url === null) return <Typography sx={{ ...body, overflowWrap: 'anywhere' }}>{text}</Typography>;
  return (
    <Link component="button" type="button" onClick={() => void openWhenPossible(urlOpener, url)} sx={{ ...linkText, display: 'inline-flex', alignItems: 'center', gap: 0.5, minHeight: 24, overflowWrap: 'anywhere' }}>
      <span>{text}</span>
      <Icon sx={{ fontSize: 14, color: LINK_BLUE }} />
    </Link>
  );
}

function BoolContent({ value }: { value: unknown }) {
  const l10n = useL10n();
  // Yes needs the boolean true or a value whose text is exactly "true". Null and undefined are
  // sorted out before `textOf` and count as No, so a bool without a value reads "No" and not a
  // dash.
  const on = value === true || (value !== null && value !== undefined && textOf(value) === 'true');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      {on ? <CheckCircleIcon sx={{ fontSize: 18, color: GREEN_500 }} /> : <CancelIcon sx={{ fontSize: 18, color: SLATE }} />}
      <Typography sx={body}>{on ? tr(l10n, 'yes') : tr(l10n, 'no')}</Typography>
    </Box>
  );
}

/** Which content a resolved field gets; the first rule that matches. */
function content(field: ResolvedField, onLinkTap: LinkTap | undefined): ReactNode {
  // Files are looked at before anything else, whatever the field's type. One image is enough to
  // send the whole list to `ImageContent`; only a list without images is shown as file names.
  const files = field.files ?? [];
  if (files.length > 0 && files.some((f) => f.isImage)) return <ImageContent files={files} label={field.label} />;
  if (files.length > 0) return <FileContent files={files} />;
  const values = field.displayValues ?? [];
  // All four conditions must hold. If the type, the ids or the handler is missing, the same names
  // fall through to `MultiValueContent` and stay readable without being tappable.
  if (values.length > 0 && field.linkedEntityType !== null && field.linkedEntityIds !== null && onLinkTap !== undefined) {
    return <LinkMultipleContent names={values} entityType={field.linkedEntityType} ids={field.linkedEntityIds} onLinkTap={onLinkTap} />;
  }
  // An empty list doesn't stop here. The field goes on to the rules below and may still show its
  // single value, its raw value or the dash.
  if (values.length > 0) return <MultiValueContent texts={values} />;
  if (field.type === 'bool' || field.type === 'boolean') return <BoolContent value={field.rawValue} />;
  // Must stay above the next colour rule: a colour field that also has a display value would match
  // that one too and get the small dot instead of the swatch. The stored text stands beside the
  // swatch, so an unreadable colour shows grey with its text.
  if (field.type === 'color' && field.colorValue !== null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box data-testid="color-swatch" sx={{ width: 20, height: 20, borderRadius: '4px', border: `1px solid ${cssWithOpacity(AppColors.textSecondary, 0.3)}`, bgcolor: colorOfText(field.colorValue) }} />
        <Typography sx={body}>{field.colorValue}</Typography>
      </Box>
    );
  }
  // Any other type with a colour and a display value, such as an option, gets a dot in front of
  // its text.
  if (field.colorValue !== null && field.displayValue !== null) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box data-testid="color-dot" sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', bgcolor: colorOfText(field.colorValue) }} />
        <Typography sx={{ ...body, minWidth: 0 }}>{field.displayValue}</Typography>
      </Box>
    );
  }
  if (field.type === 'link' && field.linkedEntityType !== null && field.linkedEntityId !== null && onLinkTap !== undefined) {
    // Copying into constants keeps the non-null types inside the click handler; TypeScript drops
    // the check made on a property of `field` once inside a closure.
    const { linkedEntityType, linkedEntityId } = field;
    return (
      <Link component="button" type="button" sx={{ ...linkText, minHeight: 24 }} onClick={() => onLinkTap(linkedEntityType, linkedEntityId)}>
        {field.displayValue ?? linkedEntityId}
      </Link>
    );
  }
  // The tappable types need a display value. A phone field with only a raw value passes the three
  // checks below and ends as plain text.
  const shown = field.displayValue;
  if (shown !== null && field.type === 'phone') return <TappableTextContent text={shown} url={telLink(shown)} icon={PhoneIcon} />;
  if (shown !== null && field.type === 'email') return <TappableTextContent text={shown} url={mailtoLink(shown)} icon={EmailIcon} />;
  if (shown !== null && field.type === 'url') return <TappableTextContent text={shown} url={webLinkOf(shown)} icon={OpenInNewIcon} />;
  // Comes before the dash rule, so a point without a value also goes to the preview, which draws
  // the dash itself.
  if (field.type === 'point') return <PointMapPreview value={field.rawValue} displayValue={field.displayValue} name={field.displayValue} height={150} />;
  // The display value wins, then the raw value as text: a raw 42 shows as "42". `??` passes over
  // null only, so an empty display value is kept and leads to the dash even when a raw value
  // exists.
  const text = shown ?? (field.rawValue === null || field.rawValue === undefined ? '' : textOf(field.rawValue));
  if (text === '') return <Typography sx={{ ...body, color: SLATE }}>—</Typography>;
  return <Typography sx={{ ...body, overflowWrap: 'anywhere' }}>{text}</Typography>;
}

/**
 * The icon follows from the field's type through the factory; the field's own `icon` isn't read
 * here. The label is part of the test id, by which the tests find a row.
 */
export function ReadOnlyFieldRow({ field, onLinkTap }: { field: ResolvedField; onLinkTap?: LinkTap }) {
  const Icon = FieldWidgetFactory.getFieldIcon(field.type);
  return (
    <Box data-testid={`read-only-${field.label}`} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: 1.5, minWidth: 0 }}>
      <Icon sx={{ fontSize: 18, color: SLATE, mt: '2px' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography sx={AppTypography.caption}>{field.label}</Typography>
        {content(field, onLinkTap)}
      </Box>
    </Box>
  );
}

/**
 * Passes no link handler, so linked records in a list are always plain text. The index in the key
 * allows two fields with the same label.
 */
export function ReadOnlyFieldList({ fields }: { fields: readonly ResolvedField[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {fields.map((field, index) => (
        <ReadOnlyFieldRow key={`${field.label}-${index}`} field={field} />
      ))}
    </Box>
  );
}
