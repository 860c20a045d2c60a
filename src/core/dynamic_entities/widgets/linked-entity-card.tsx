// One related record as a card: a title and subtitle from its list fields,
// a "Primary" badge, its actions, and its further list fields in a part
// that unfolds.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PhoneIcon from '@mui/icons-material/Phone';
import { fillPlaceholder } from '../../l10n/app-localizations';
import { AppColors, css, cssWithOpacity } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { telLink } from '../../utils/external-links';
import { openWhenPossible, useDeviceServices } from '../../widgets/device-context';
import { tr, useL10n } from '../../widgets/l10n-context';
import { formatFieldName, type EnumOption, type FieldDefinition } from '../models/entity-definition';
import { textOf } from '../models/json-kinds';
import { FieldValueFormatter } from '../services/field-value-formatter';
import { FieldValueResolver } from '../services/field-value-resolver';
import { ReadOnlyFieldRow } from './read-only-field-row';

export interface LinkedEntityCardProps {
  readonly entityType: string;
  readonly values: ReadonlyMap<string, unknown>;
  /**
   * The order matters: the first name supplies the title, the second the subtitle, and the rest go
   * into the part that unfolds.
   */
  readonly listFieldNames: readonly string[];
  /**
   * A name without a definition can still supply the title or subtitle, but it is skipped in the
   * unfolded part.
   */
  readonly fieldDefinitions: ReadonlyMap<string, FieldDefinition>;
  readonly extensibleEnumOptions: ReadonlyMap<string, readonly EnumOption[]>;
  readonly isPrimary?: boolean;
  /**
   * Without it the avatar and texts are plain content and not a button.
   */
  readonly onTap?: () => void;
  /**
   * Besides adding the edit button, this handler suppresses the call button.
   */
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  readonly leading?: ReactNode;
}

/**
 * An empty string, 0 and false count as present; only null and undefined are missing.
 */
const present = (value: unknown) => value !== null && value !== undefined;

/** The card's title: its first list field, else "name", else first and last name, else "label", "id" or the type. */
function cardTitle(props: Pick<LinkedEntityCardProps, 'entityType' | 'values' | 'listFieldNames' | 'fieldDefinitions' | 'extensibleEnumOptions'>): string {
  const { values, listFieldNames } = props;
  // Formats by the field's definition, or with null when there is none, so that enum options and
  // the like read the same here as in the subtitle.
  const format = (name: string) => FieldValueFormatter.formatValue(values.get(name), props.fieldDefinitions.get(name) ?? null, { extensibleEnumOptions: props.extensibleEnumOptions });
  const first = listFieldNames[0];
  // An empty string means "no title yet" all the way down, and each later step runs only while
  // that holds. With no list fields, no `name`, `firstName` "Awa" and `lastName` "", the title
  // becomes "Awa".
  let title = first === undefined ? '' : format(first);
  if (title === '' && present(values.get('name'))) title = textOf(values.get('name'));
  if (title === '') {
    // Missing parts are dropped before the conversion to text and empty texts after it, so joining
    // never leaves a stray space when one of the names is absent.
    const parts = ['firstName', 'lastName'].map((k) => values.get(k)).filter(present).map(textOf).filter((t) => t !== '');
    title = parts.join(' ');
  }
  if (title === '') {
    if (present(values.get('label'))) title = textOf(values.get('label'));
    else if (present(values.get('id'))) title = textOf(values.get('id'));
    else title = props.entityType;
  }
  return title;
}

/**
 * Built in layers: the texts, the header that puts the buttons beside them, and the details below.
 * The card keeps no copy of the record; edits and deletions are left to the handlers it is given.
 */
export function LinkedEntityCard(props: LinkedEntityCardProps) {
  const { entityType, values, listFieldNames, fieldDefinitions, extensibleEnumOptions, isPrimary = false, onTap, onEdit, onDelete, leading } = props;
  const l10n = useL10n();
  const { urlOpener } = useDeviceServices();
  // Belongs to this mounted card, so a card that is mounted anew starts folded.
  const [expanded, setExpanded] = useState(false);
  const title = cardTitle(props);
  const second = listFieldNames[1];
  // Unlike the title it has no fallback: if the second field is absent or formats to an empty
  // string, the line is left out.
  const subtitle = second === undefined ? '' : FieldValueFormatter.formatValue(values.get(second), fieldDefinitions.get(second) ?? null, { extensibleEnumOptions });
  // Searches all values, not just the list fields, so a number can be offered for calling even
  // when the card does not display it.
  const phone = FieldValueFormatter.findPhoneValue(values);
  // The title and subtitle use up the first two names, so there is something to unfold from the
  // third on. Three names give one detail row.
  const expandable = listFieldNames.length >= 3;

  // The tap target holds the avatar and the texts only: the card's own buttons sit beside it, never inside another button.
  const identity = (
    <>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ ...AppTypography.bodyMedium, fontWeight: 600, minWidth: 0 }}>
            {title}
          </Typography>
          {isPrimary ? (
            <Box component="span" sx={{ ...AppTypography.caption, fontSize: 10, color: css(AppColors.primary), bgcolor: cssWithOpacity(AppColors.primary, 0.1), borderRadius: '4px', px: 0.75, py: 0.25, flex: 'none' }}>
              {tr(l10n, 'primary')}
            </Box>
          ) : null}
        </Box>
        {subtitle !== '' ? (
          <Typography noWrap sx={AppTypography.bodySmall}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </>
  );
  // Each button stops its click from travelling further, so an element around the card that
  // listens for clicks does not react as well. The call button needs both a number and the absence
  // of `onEdit`; an editable card offers editing in its place.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      {onTap === undefined ? (
        identity
      ) : (
        <ButtonBase onClick={onTap} sx={{ flex: 1, minWidth: 0, minHeight: 44, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', borderRadius: '8px' }}>
          {identity}
        </ButtonBase>
      )}
      {phone !== null && onEdit === undefined ? (
        <Tooltip title={phone}>
          <IconButton aria-label={fillPlaceholder(tr(l10n, 'call_number'), '{name}', phone)} onClick={(e) => (e.stopPropagation(), void openWhenPossible(urlOpener, telLink(phone)))} sx={{ width: 44, height: 44 }}>
            <PhoneIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : null}
      {onEdit !== undefined ? (
        <IconButton aria-label={tr(l10n, 'edit')} onClick={(e) => (e.stopPropagation(), onEdit())} sx={{ width: 44, height: 44 }}>
          <EditOutlinedIcon sx={{ fontSize: 20 }} />
        </IconButton>
      ) : null}
      {onDelete !== undefined ? (
        <IconButton aria-label={tr(l10n, 'delete')} onClick={(e) => (e.stopPropagation(), onDelete())} sx={{ width: 44, height: 44, color: css(AppColors.errorText) }}>
          <DeleteOutlineIcon sx={{ fontSize: 20 }} />
        </IconButton>
      ) : null}
      {expandable ? (
        <IconButton
          aria-label={expanded ? tr(l10n, 'show_less') : tr(l10n, 'show_more')}
          aria-expanded={expanded}
          onClick={(e) => (e.stopPropagation(), setExpanded((v) => !v))}
          sx={{ width: 44, height: 44 }}
        >
          {expanded ? <ExpandLessIcon sx={{ fontSize: 20 }} /> : <ExpandMoreIcon sx={{ fontSize: 20 }} />}
        </IconButton>
      ) : null}
    </Box>
  );

  // `expandable` is tested again because `expanded` stays true when the list of fields shrinks
  // below three. Without the test an open card would then show a lone divider.
  const details =
    expanded && expandable ? (
      <>
        <Divider sx={{ my: 1 }} />
        {listFieldNames.slice(2).map((name) => {
          // The resolver and the label both need the definition, so a name that has none gives no
          // row.
          const definition = fieldDefinitions.get(name);
          if (definition === undefined) return null;
          // The label falls back to one made from the field's key. A null result means there is
          // nothing to show, and the row is omitted.
          const resolved = FieldValueResolver.resolve(entityType, extensibleEnumOptions, definition, definition.label ?? formatFieldName(definition.key), values.get(name));
          return resolved === null ? null : <ReadOnlyFieldRow key={name} field={resolved} />;
        })}
      </>
    ) : null;

  const inner = (
    <Box sx={{ p: 1.5, width: '100%' }}>
      {header}
      {details}
    </Box>
  );
  return (
    <Paper variant="outlined" sx={{ mb: 1.5, borderRadius: '12px', overflow: 'hidden' }} data-testid="linked-entity-card">
      {inner}
    </Paper>
  );
}
