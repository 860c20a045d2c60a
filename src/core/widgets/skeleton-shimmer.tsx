import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors, css, cssWithOpacity } from '../theme/app-colors';

const sweep = keyframes`from { transform: translateX(-65%); } to { transform: translateX(65%); }`;

/**
 * A light band sweeping from left to right across the shapes of `children`
 * every 1.5 s. The band lightens what lies under it towards the highlight
 * colour, so it shows on the grey shapes and not on the lighter page or card
 * around them. With reduced motion asked for, the shapes stay still.
 */
export function SkeletonShimmer({ children }: { children: ReactNode }) {
  const highlight = AppColors.background;
  return (
    <Box data-shimmer sx={{ position: 'relative', overflow: 'hidden' }}>
      {children}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          mixBlendMode: 'lighten',
          background: `linear-gradient(100deg, ${cssWithOpacity(highlight, 0)} 35%, ${css(highlight)} 50%, ${cssWithOpacity(highlight, 0)} 65%)`,
          animation: `${sweep} 1.5s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', display: 'none' },
        }}
      />
    </Box>
  );
}
