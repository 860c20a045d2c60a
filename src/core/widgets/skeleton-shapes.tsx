import Box from '@mui/material/Box';
import { AppColors, css } from '../theme/app-colors';

export interface SkeletonBoxProps {
  /** A number of pixels, or "full" for all the width available. */
  width: number | 'full';
  height: number;
  borderRadius: number;
}

/** A grey rounded rectangle standing in for text or a picture still to come. */
export function SkeletonBox({ width, height, borderRadius }: SkeletonBoxProps) {
  return (
    <Box
      sx={{
        width: width === 'full' ? '100%' : width,
        flexShrink: width === 'full' ? 1 : 0,
        height,
        borderRadius: `${borderRadius}px`,
        backgroundColor: css(AppColors.border),
      }}
    />
  );
}

/** A grey circle of diameter `size`, standing in for an avatar or an icon. */
export function SkeletonCircle({ size }: { size: number }) {
  return <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', backgroundColor: css(AppColors.border) }} />;
}
