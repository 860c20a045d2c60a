import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import { IconButton, InputBase, Toolbar } from '@mui/material';
import { AppColors, css } from '../theme/app-colors';
import { tr, useL10n } from './l10n-context';

type SearchToolbarProps = { text: string; placeholder: string; onChange: (text: string) => void; onClose: () => void };

/**
 * The app bar of a list while it is searched: back (which ends the search and
 * clears it), the search field focused at once, and a clear button while the
 * field holds text (the search stays open).
 */
export function SearchToolbar(props: SearchToolbarProps) {
  return <SearchToolbarView {...props} ahead={false} />;
}

const noChange = () => undefined;

/**
 * The search bar drawn only to make its styles, inside a hidden part of the page before the agent opens the
 * search (a sixth of that tap on a slow phone): the same elements with the same looks, the clear button
 * shown, but without focus or names, so that nothing in the page finds it by its name.
 */
export function SearchToolbarStylesAhead() {
  return <SearchToolbarView text=" " placeholder="" onChange={noChange} onClose={noChange} ahead />;
}

function SearchToolbarView({ text, placeholder, onChange, onClose, ahead }: SearchToolbarProps & { ahead: boolean }) {
  const l10n = useL10n();
  return (
    <Toolbar sx={{ gap: 1 }}>
      <IconButton
        color="inherit"
        edge="start"
        aria-label={ahead ? undefined : tr(l10n, 'back')}
        onClick={() => {
          onClose();
          onChange('');
        }}
      >
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus={!ahead}
        value={text}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        inputProps={{ 'aria-label': ahead ? undefined : placeholder }}
        sx={{ flex: 1, color: css(AppColors.white), '& input::placeholder': { color: css(AppColors.white), opacity: 0.85 } }}
      />
      {text !== '' && (
        <IconButton color="inherit" aria-label={ahead ? undefined : tr(l10n, 'clear')} onClick={() => onChange('')}>
          <Clear />
        </IconButton>
      )}
    </Toolbar>
  );
}
