import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import { IconButton, InputBase, Toolbar } from '@mui/material';
import { AppColors, css } from '../theme/app-colors';
import { tr, useL10n } from './l10n-context';

/**
 * The app bar of a list while it is searched: back (which ends the search and
 * clears it), the search field focused at once, and a clear button while the
 * field holds text (the search stays open).
 */
export function SearchToolbar({ text, placeholder, onChange, onClose }: { text: string; placeholder: string; onChange: (text: string) => void; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Toolbar sx={{ gap: 1 }}>
      <IconButton
        color="inherit"
        edge="start"
        aria-label={tr(l10n, 'back')}
        onClick={() => {
          onClose();
          onChange('');
        }}
      >
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus
        value={text}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        inputProps={{ 'aria-label': placeholder }}
        sx={{ flex: 1, color: css(AppColors.white), '& input::placeholder': { color: css(AppColors.white), opacity: 0.85 } }}
      />
      {text !== '' && (
        <IconButton color="inherit" aria-label={tr(l10n, 'clear')} onClick={() => onChange('')}>
          <Clear />
        </IconButton>
      )}
    </Toolbar>
  );
}
