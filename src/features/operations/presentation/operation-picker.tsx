// The sheet of the operations the server allows, opened after a saved
// operation to start the next one for the same customer.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { StringTable } from '../../../core/l10n/string-table';
import { cssWithOpacity, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { OperationMetadata } from '../domain/operation-metadata';
import { operationRoute, pickableOperations, type OperationRoute } from '../domain/operation-routes';
import { OPERATION_ICONS } from './operation-icons';
import { Drawer } from '../../../core/widgets/back-layer';

/** How the picker leaves: the route replaces the page stack, as a new start from the customer. */
export type ReplaceNavigate = (route: OperationRoute) => void;

function OperationPickerSheet({ operations, localizations, onChoose, onClose }: { operations: readonly string[]; localizations: StringTable; onChoose: (type: string) => void; onClose: () => void }) {
  const theme = useTheme();
  return (
    <Drawer anchor="bottom" open onClose={onClose} sx={{ zIndex: theme.zIndex.modal + 1 }} slotProps={{ paper: { 'aria-labelledby': 'operation-picker-title', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(safe-area-inset-bottom)' } } }}>
      <Typography id="operation-picker-title" variant="h6" component="h2" sx={{ p: 2 }}>
        {tr(localizations, 'new_operation')}
      </Typography>
      <Divider />
      <List disablePadding>
        {operations.map((type) => {
          const color = OperationMetadata.color(type, theme);
          const Icon = OPERATION_ICONS[OperationMetadata.icon(type)];
          return (
            <ListItem key={type} disablePadding>
            <ListItemButton sx={{ minHeight: 56 }} onClick={() => onChoose(type)}>
              <ListItemAvatar sx={{ minWidth: 52 }}>
                <Box sx={{ width: 36, height: 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: cssWithOpacity(color, 0.1) }}>
                  <Icon sx={{ fontSize: 20, color: css(color) }} />
                </Box>
              </ListItemAvatar>
              <ListItemText primary={OperationMetadata.label(type, localizations)} />
            </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      <Box sx={{ height: 12 }} />
    </Drawer>
  );
}

/**
 * `showOperationPicker(accountId)` opens the sheet of the allowed operations
 * (without the census) and, when one is chosen while the caller is still shown,
 * navigates to its route for the customer; it resolves when the sheet is
 * closed. Place `picker` in the caller's tree.
 */
export function useOperationPicker(allowedOperations: () => readonly string[], navigate: ReplaceNavigate): { showOperationPicker: (accountId: string) => Promise<void>; picker: ReactNode } {
  const localizations = useL10n();
  const [open, setOpen] = useState<{ accountId: string; operations: readonly string[]; done: () => void } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const showOperationPicker = useCallback(
    (accountId: string) => {
      const operations = pickableOperations(allowedOperations());
      if (operations.length === 0) return Promise.resolve();
      return new Promise<void>((resolve) => setOpen({ accountId, operations, done: resolve }));
    },
    [allowedOperations],
  );
  const picker =
    open === null ? null : (
      <OperationPickerSheet
        operations={open.operations}
        localizations={localizations}
        onClose={() => {
          setOpen(null);
          open.done();
        }}
        onChoose={(type) => {
          setOpen(null);
          if (mounted.current) navigate(operationRoute(type, open.accountId));
          open.done();
        }}
      />
    );
  return { showOperationPicker, picker };
}
