import ArrowBack from '@mui/icons-material/ArrowBack';
import LocationOffOutlined from '@mui/icons-material/LocationOffOutlined';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, css } from '../../../core/theme/app-colors';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { TWO_LINES } from '../../../core/theme/text-clamp';

/** The app bar of a map page: back, a title cut to one line, its actions. */
export function MapPageBar({ title, onBack, children }: { title: string; onBack: () => void; children?: ReactNode }) {
  const l10n = useL10n();
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" color="inherit" onClick={onBack} aria-label={tr(l10n, 'back')} sx={{ width: 44, height: 44 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, lineHeight: 1.25, ...TWO_LINES }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** A map page opened without a place to show: a plain message, nothing asked of the device or the network. */
export function NoPlacePage({ title, onBack }: { title: string; onBack: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <MapPageBar title={title} onBack={onBack} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 4, textAlign: 'center' }}>
        <LocationOffOutlined sx={{ fontSize: 72, color: css(AppColors.textSecondary) }} />
        <Typography>{tr(l10n, 'no_place_to_show')}</Typography>
      </Box>
    </Box>
  );
}
