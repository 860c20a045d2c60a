// What a page says at once when the record it was opened on is no longer on
// the device (a download replaced it, and its temporary id no longer leads to
// it): the agent's words and the way back, never an empty form or a 0.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import type { StringKey } from '../l10n/strings-en';
import { agentMessage, messageIn, type AgentMessage } from '../l10n/agent-message';
import { AppColors, css } from '../theme/app-colors';
import { tr, useL10n } from './l10n-context';

const CUSTOMER_GONE = agentMessage('customer_no_longer_stored');

/** `message` says which record is gone: the customer unless told otherwise. */
export function RecordGoneNotice({ message = CUSTOMER_GONE, hint = 'open_customer_again', onBack }: { message?: AgentMessage; hint?: StringKey | null; onBack: () => void }) {
  const l10n = useL10n();
  return (
    <Box role="alert" data-testid="record-gone" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <PersonOffOutlined aria-hidden sx={{ fontSize: 64, color: css(AppColors.textSecondary) }} />
      <Typography component="h2" variant="h6" sx={{ color: css(AppColors.textPrimary) }}>
        {messageIn(l10n, message)}
      </Typography>
      {hint !== null && (
        <Typography variant="body2" sx={{ color: css(AppColors.textSecondary) }}>
          {tr(l10n, hint)}
        </Typography>
      )}
      <Button variant="contained" onClick={onBack} sx={{ minHeight: 44, minWidth: 120 }}>
        {tr(l10n, 'back')}
      </Button>
    </Box>
  );
}
