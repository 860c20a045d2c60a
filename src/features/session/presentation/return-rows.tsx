/*
 * Shows the lines of one product as a collapsible card with its totals, a colour for the size of
 * its variance and a mark while a reason is required. Opened, it lists one row per packing, where
 * the returned count is stepped and a variance explained. The figures belong to the caller: each
 * edit goes out through onReturn with line, quantity and reason together, and the new values come
 * back as props. Only the text of the reason field is held here, and an effect keeps it in step
 * with the line.
 */
import Add from '@mui/icons-material/Add';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Remove from '@mui/icons-material/Remove';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, ButtonBase, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { compareNames } from '../../../core/database/name-order';
import { fillPlaceholder } from '../../../core/l10n/app-localizations';
import { labelled } from '../../../core/l10n/label-text';
import type { StringTable } from '../../../core/l10n/string-table';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import type { Argb } from '../../../core/utils/color';
import { tr } from '../../../core/widgets/l10n-context';
import type { SessionItemData } from '../domain/session-flow-state';
import type { StringKey } from '../../../core/l10n/strings-en';

/**
 * Green without a variance; red when the variance passes 5 % of the picked
 * packs, else amber. A variance on packs never picked (a product sold from
 * the van without being loaded) passes any share: red.
 */
export function varianceColor(lines: readonly SessionItemData[]): { color: Argb; text: Argb } {
  // The lines' own flags decide on green, so the share below matters only when at least one line
  // is off.
  if (!lines.some((l) => l.hasVariance)) return { color: AppColors.success, text: AppColors.successText };
  const picked = lines.reduce((sum, l) => sum + l.pickedQuantity, 0);
  // Absolute values keep a surplus on one line from cancelling a shortage on another: variances of
  // 3 and -3 count as 6 packs off.
  const off = lines.reduce((sum, l) => sum + Math.abs(l.variance), 0);
  // The limit itself is still amber: of 100 picked packs, 5 off give 0.05 and amber, 6 off give
  // 0.06 and red. The test for 0 comes first, so there is no division by zero.
  return picked === 0 || off / picked > 0.05 ? { color: AppColors.error, text: AppColors.errorText } : { color: AppColors.warning, text: AppColors.warningText };
}

/** One row per packing: the line with the most picked packs (the earlier on a tie); picked lines first, then by packing name. */
function deduplicatedLines(lines: readonly SessionItemData[]): SessionItemData[] {
  const kept = new Map<string, SessionItemData>();
  for (const line of lines) {
    // Lines without a packing share this one key, so a single row stands for all of them.
    const key = line.productPackingId ?? '__null__';
    const earlier = kept.get(key);
    // Strictly greater, which is what lets the earlier line win a tie. For one packing with 3, 5
    // and 5 picked packs, the first 5 replaces the 3 and the second 5 is dropped.
    if (earlier === undefined || line.pickedQuantity > earlier.pickedQuantity) kept.set(key, line);
  }
  // The first term is -1 when only a was picked, 1 when only b was, and 0 when they are alike;
  // only then does the name decide. A missing name sorts as an empty one. Sorting works on a new
  // array, so the caller's lines keep their order.
  return [...kept.values()].sort((a, b) => Number(b.pickedQuantity > 0) - Number(a.pickedQuantity > 0) || compareNames(a.packingName ?? '', b.packingName ?? ''));
}

/**
 * Whether the card is open is the caller's state: a tap on the header only calls onToggle. The
 * rows are not rendered while it is closed, so a reopened row starts its reason field again from
 * the line's reason.
 */
export function ReturnProductCard({
  name,
  code,
  lines,
  expanded,
  onToggle,
  l10n,
  onReturn,
}: {
  name: string;
  code: string | null;
  lines: readonly SessionItemData[];
  expanded: boolean;
  onToggle: () => void;
  l10n: StringTable;
  /**
   * Takes the full new quantity, not a step, and the reason with it. The reason is null while the
   * line has none; a field the agent has cleared sends an empty string.
   */
  onReturn: (line: SessionItemData, quantity: number, reason: string | null) => void;
}) {
  // The totals, the flags and the colour are taken over all lines passed in, before the rows are
  // reduced to one per packing.
  const picked = lines.reduce((sum, l) => sum + l.pickedQuantity, 0);
  const returned = lines.reduce((sum, l) => sum + l.returnedQuantity, 0);
  const variance = lines.some((l) => l.hasVariance);
  // Shows the "required" pill and sets data-blocking on the card. The attribute is left out when
  // this is false, since React would otherwise write it as the text "false".
  const blocking = lines.some((l) => l.needsVarianceReason);
  // Its color draws the border and the dot, its text variant the returned pill. The border uses it
  // only when there is a variance; the dot also appears, in green, for picked packs without one.
  const tone = varianceColor(lines);
  return (
    <Box data-testid="return-card" data-blocking={blocking || undefined} sx={{ borderRadius: 2, backgroundColor: css(AppColors.surface), border: variance ? `1.5px solid ${css(tone.color)}` : `1px solid ${css(AppColors.border)}` }}>
      <ButtonBase onClick={onToggle} aria-expanded={expanded} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.5, textAlign: 'left', minHeight: 44 }}>
        {(picked > 0 || variance) && <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', backgroundColor: css(tone.color) }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
          {code !== null && (
            <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
              {code}
            </Typography>
          )}
        </Box>
        {picked > 0 && <Pill text={fillPlaceholder(tr(l10n, 'picked_short'), '{n}', String(picked))} color={AppColors.primary} />}
        {returned > 0 && <Pill text={fillPlaceholder(tr(l10n, 'returned_short'), '{n}', String(returned))} color={tone.text} />}
        {blocking && <Pill text={tr(l10n, 'required')} color={AppColors.errorText} icon />}
        {expanded ? <ExpandLess /> : <ExpandMore />}
      </ButtonBase>
      {expanded && deduplicatedLines(lines).map((line) => <ReturnPackingRow key={line.id} line={line} l10n={l10n} onReturn={onReturn} />)}
    </Box>
  );
}

/**
 * One colour serves both parts: full strength for the text, 10 % opacity for the background.
 */
function Pill({ text, color, icon = false }: { text: string; color: Argb; icon?: boolean }) {
  return (
    <Box component="span" sx={{ px: 1, borderRadius: 8, fontSize: 13, fontWeight: 600, color: css(color), backgroundColor: cssWithOpacity(color, 0.1), whiteSpace: 'nowrap', display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
      {icon && <WarningAmber aria-hidden sx={{ fontSize: 14 }} />}
      {text}
    </Box>
  );
}

/**
 * The returns of one line. The reason field follows the line's reason only
 * when it changed to something the field does not already hold, so the echo
 * of what the agent types never rewrites the text under the cursor.
 */
export function ReturnPackingRow({ line, l10n, onReturn }: { line: SessionItemData; l10n: StringTable; onReturn: (line: SessionItemData, quantity: number, reason: string | null) => void }) {
  // The line's reason is only the starting text; later changes to it come in through the effect
  // below.
  const [reason, setReason] = useState(line.varianceReason ?? '');
  const previous = useRef(line.varianceReason);
  useEffect(() => {
    // Typing reruns the effect, but the line's reason is then unchanged, so the first test fails
    // and the typed text stays. When the caller sends back "ab" and the field already holds "ab",
    // the second test fails. A reason set from elsewhere passes both and replaces the text.
    if (line.varianceReason !== previous.current && (line.varianceReason ?? '') !== reason) setReason(line.varianceReason ?? '');
    // Has to follow the comparison: set before it, the two would be equal and no outside change
    // would ever reach the field.
    previous.current = line.varianceReason;
  }, [line.varianceReason, reason]);
  const label = (key: StringKey, value: number, color: Argb) => (
    <Typography variant="caption" component="span" sx={{ mr: 1 }}>
      {tr(l10n, key)}:{' '}
      <Box component="span" sx={{ color: css(color), fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
  // Used in the accessible labels of the minus and plus buttons, which would otherwise be the same
  // on each row. Without a packing name it is the product name alone, with no trailing space.
  const name = `${line.productName}${line.packingName === null ? '' : ` ${line.packingName}`}`;
  return (
    <Box sx={{ px: 1.5, py: 1, borderTop: `1px solid ${css(AppColors.border)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box sx={{ flex: 1, minWidth: 140 }}>
          {line.packingName !== null && (
            <Typography variant="body2" sx={{ fontWeight: 500 }}>
              {line.packingName}
            </Typography>
          )}
          <Box>
            {label('picked', line.pickedQuantity, AppColors.primary)}
            {label('sold', line.soldQuantity, AppColors.successText)}
            {line.damagedQuantity > 0 && label('damaged', line.damagedQuantity, AppColors.errorText)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="caption">{tr(l10n, 'returned')}:</Typography>
          <IconButton aria-label={`− ${tr(l10n, 'returned')} ${name}`} disabled={line.returnedQuantity < 1} onClick={() => onReturn(line, line.returnedQuantity - 1, line.varianceReason)} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
            <Remove />
          </IconButton>
          <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 600 }} data-testid={`returned-${line.id}`}>
            {line.returnedQuantity}
          </Typography>
          <IconButton aria-label={`+ ${tr(l10n, 'returned')} ${name}`} onClick={() => onReturn(line, line.returnedQuantity + 1, line.varianceReason)} sx={{ width: 44, height: 44, color: css(AppColors.primary) }}>
            <Add />
          </IconButton>
        </Box>
      </Box>
      {line.hasVariance && (
        <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, borderRadius: 1, backgroundColor: cssWithOpacity(AppColors.warning, 0.12) }}>
            <WarningAmber fontSize="small" sx={{ color: css(AppColors.warningText) }} />
            <Typography variant="caption" sx={{ color: css(AppColors.warningText) }}>
              {labelled(l10n, tr(l10n, 'variance'), String(line.variance))}
            </Typography>
          </Box>
          <TextField
            size="small"
            label={`${tr(l10n, 'variance_reason')} *`}
            placeholder={tr(l10n, 'explain_difference')}
            value={reason}
            error={line.needsVarianceReason}
            helperText={line.needsVarianceReason ? tr(l10n, 'required') : undefined}
            onChange={(event) => {
              // Updates the field at once, without waiting for the reason to come back through the
              // line.
              setReason(event.target.value);
              // The quantity goes along unchanged because the callback takes both values;
              // likewise, the minus and plus buttons pass on the line's present reason.
              onReturn(line, line.returnedQuantity, event.target.value);
            }}
            sx={{ '& .MuiOutlinedInput-notchedOutline': line.needsVarianceReason ? {} : { borderColor: css(AppColors.warning) } }}
          />
        </Box>
      )}
    </Box>
  );
}
