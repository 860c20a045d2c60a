import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors, css, cssWithOpacity } from '../theme/app-colors';
import { AppDimensions } from '../theme/app-dimensions';
import { AppTypography } from '../theme/app-typography';
import type { Argb } from '../utils/color';

export interface PrimaryButtonProps {
  label: string;
  /** Run on tap; without it the button is disabled. */
  onPressed?: () => void;
  /** Shows a spinner in place of the label and disables the button. */
  isLoading?: boolean;
  /** Fill colour; when absent, the green that the white label reads on (`AppColors.successText`). */
  backgroundColor?: Argb;
}

/** The main action of a form, a wizard step or a blocking page: full width, 48 high. */
export function PrimaryButton({ label, onPressed, isLoading = false, backgroundColor = AppColors.successText }: PrimaryButtonProps) {
  const action = isLoading ? undefined : onPressed;
  const fill = css(backgroundColor);
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={action === undefined}
      aria-busy={isLoading}
      aria-label={label}
      onClick={action}
      sx={{
        height: 48,
        minHeight: 48,
        padding: '16px 20px',
        borderRadius: `${AppDimensions.borderRadiusMd}px`,
        backgroundColor: fill,
        color: css(AppColors.white),
        boxShadow: `0 2px 4px ${cssWithOpacity(backgroundColor, 0.3)}`,
        '&:hover': { backgroundColor: fill, boxShadow: `0 3px 6px ${cssWithOpacity(backgroundColor, 0.3)}` },
        '&.Mui-disabled': {
          backgroundColor: cssWithOpacity(AppColors.textTertiary, 0.3),
          color: css(AppColors.textTertiary),
          boxShadow: 'none',
        },
      }}
    >
      {isLoading ? (
        // Thickness is in units of a 44-wide box: 44 / 24 × 2 gives a 2-pixel stroke.
        <CircularProgress size={24} thickness={(44 / 24) * 2} sx={{ color: css(AppColors.white) }} aria-label={label} />
      ) : (
        <Typography component="span" noWrap sx={{ ...AppTypography.buttonLarge, color: 'inherit', maxWidth: '100%' }}>
          {label}
        </Typography>
      )}
    </Button>
  );
}
