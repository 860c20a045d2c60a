// A photo, document or signature that only the server holds: the device was
// sent its id, not its bytes, so it cannot draw it. The tile says what the
// field holds, never the id; the field says beside it how to replace it.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import DrawIcon from '@mui/icons-material/Draw';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { AppColors, css } from '../../theme/app-colors';
import { tr, useL10n } from '../l10n-context';

/** The tile of a file the server holds: what it is. */
export function StoredFileTile({ kind, height = 100, framed = true }: { kind: 'stored_photo' | 'stored_file' | 'stored_signature'; height?: number; framed?: boolean }) {
  const l10n = useL10n();
  const Icon = kind === 'stored_file' ? InsertDriveFileIcon : kind === 'stored_signature' ? DrawIcon : ImageIcon;
  return (
    <Box
      data-testid="stored-file"
      sx={{ height, border: framed ? `1px solid ${css(AppColors.border)}` : 'none', borderRadius: '8px', bgcolor: css(AppColors.surfaceMuted), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5, color: css(AppColors.textSecondary) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ fontSize: 28, color: css(AppColors.primary) }} />
        <CloudDoneOutlinedIcon aria-hidden sx={{ fontSize: 20 }} />
      </Box>
      <Typography variant="body2" sx={{ color: css(AppColors.textPrimary), fontWeight: 500 }}>
        {tr(l10n, kind)}
      </Typography>
    </Box>
  );
}

