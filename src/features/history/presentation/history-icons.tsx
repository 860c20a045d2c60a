/*
 * Draws the icon of a kind of record and the badge of a status. Both take their meaning from the
 * history vocabulary: it supplies the icon names, the status colours and the labels, and this code
 * turns them into components and styles.
 */
import Assignment from '@mui/icons-material/Assignment';
import Checklist from '@mui/icons-material/Checklist';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Payments from '@mui/icons-material/Payments';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Receipt from '@mui/icons-material/Receipt';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import { css, cssWithOpacity } from '../../../core/theme/app-colors';
import { useL10n } from '../../../core/widgets/l10n-context';
import { readableText, statusColor, statusLabel, type HistoryIconName } from '../domain/history-vocabulary';

/**
 * Keyed by the full union of names, so a name added there without a component here fails the type
 * check.
 */
const ICONS: Readonly<Record<HistoryIconName, ComponentType<SvgIconProps>>> = {
  shopping_cart: ShoppingCart,
  payments: Payments,
  local_shipping: LocalShipping,
  checklist: Checklist,
  person_add: PersonAdd,
  assignment: Assignment,
  receipt: Receipt,
};

export function KindIcon({ name, ...props }: { name: HistoryIconName } & SvgIconProps) {
  const Icon = ICONS[name];
  return <Icon {...props} />;
}

/** The status as a small coloured badge; a sheet's header shows the larger one. */
export function StatusBadge({ status, large = false }: { status: string; large?: boolean }) {
  const l10n = useL10n();
  // One colour drives both tint and text: 'pending' gets amber at a tenth of its opacity behind
  // the darker 0xff92400e. A status outside the vocabulary gets the muted grey.
  const color = statusColor(status);
  return (
    <Box
      component="span"
      sx={{
        px: large ? 1 : 0.75,
        py: large ? 0.5 : 0.25,
        borderRadius: 1,
        bgcolor: cssWithOpacity(color, 0.1),
        color: css(readableText(color)),
        fontSize: large ? 12 : 10,
        fontWeight: large ? 600 : 500,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(status, l10n)}
    </Box>
  );
}

