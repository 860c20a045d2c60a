// The full-screen dialog of a saved order: its receipt, the sharing panel, and
// the ways on (home, or the next operation for the same customer).
import { useMemo, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppColors, css } from '../../../core/theme/app-colors';
import { DocumentShareWidget } from '../../../core/widgets/share/document-share-widget';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { OperationRoute } from '../../operations/domain/operation-routes';
import { useOperationPicker } from '../../operations/presentation/operation-picker';
import { formatOrderReceipt, orderReceiptDetails } from '../domain/order-receipt';
import type { SalesOrderState } from '../domain/sales-order-state';
import type { SalesOrderServices } from './sales-order-screen';
import { Dialog } from '../../../core/widgets/back-layer';

/**
 * The sales order screen mounts this once state.isCompleted is true, so mounting marks the moment
 * of the receipt. The memos below have empty dependency lists: the user, the language and the time
 * from new Date() are read then and not on later renders. The text on screen and the text given to
 * DocumentShareWidget are therefore the same string, even if the session or the language changes
 * while the dialog is open.
 */
export function OrderSuccessDialog({ state, services, onHome, onOperation }: { state: SalesOrderState; services: SalesOrderServices; onHome: () => void; onOperation: (route: OperationRoute) => void }) {
  const l10n = useL10n();
  // Built once, when the dialog opens: the receipt of the order as it was saved.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the receipt is the order as it was when saved
  const receipt = useMemo(() => formatOrderReceipt(state, services.user(), l10n, new Date()), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- as the receipt
  const details = useMemo(() => orderReceiptDetails(state, l10n), []);
  // The snapshot itself is not used. The subscription makes the dialog render again when the
  // session facts change.
  useSyncExternalStore(services.home.subscribe, services.home.getSnapshot);
  // The allowed operations go in as a function, so the hook can read them when it needs them and
  // does not hold a list from the first render. The picker element it returns has to be drawn too,
  // which happens at the end of the dialog.
  const { showOperationPicker, picker } = useOperationPicker(() => services.home.state.allowedOperations, onOperation);
  // Used twice: as the heading over the receipt and as the title of the shared document.
  const title = tr(l10n, 'order_receipt');
  // The middle box takes the height left over and scrolls by itself, so a long receipt does not
  // push the two buttons out of view. "New operation" passes state.accountId, which keeps the next
  // operation with the customer of this order.
  return (
    // Back does what "Home" does: the order is saved, and the cart behind it is done with.
    <Dialog fullScreen open onBack={onHome} aria-labelledby="order-complete-title">
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography id="order-complete-title" variant="h6" component="h1">
            {tr(l10n, 'order_complete')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, backgroundColor: css(AppColors.background) }}>
        <CheckCircle sx={{ fontSize: 64, color: css(AppColors.success), alignSelf: 'center' }} />
        <Typography variant="body1" sx={{ textAlign: 'center', fontSize: 18 }}>
          {tr(l10n, 'order_success_message')}
        </Typography>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Divider sx={{ my: 1 }} />
          <Box component="pre" data-testid="order-receipt" sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'center' }}>
            {receipt}
          </Box>
        </Paper>
        <DocumentShareWidget title={title} content={receipt} details={details} signaturePath={state.signaturePath} share={services.share} files={services.files} assets={services.pdfAssets} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: `1px solid ${css(AppColors.border)}` }}>
        <Button
          variant="outlined"
          onClick={onHome}
          sx={{ minHeight: 48 }}
        >
          {tr(l10n, 'home')}
        </Button>
        <Button variant="contained" onClick={() => void showOperationPicker(state.accountId)} sx={{ minHeight: 48 }}>
          {tr(l10n, 'new_operation')}
        </Button>
      </Box>
      {picker}
    </Dialog>
  );
}
