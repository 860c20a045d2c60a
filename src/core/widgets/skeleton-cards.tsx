import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { ReactNode } from 'react';
import { AppColors, css } from '../theme/app-colors';
import { AppDimensions } from '../theme/app-dimensions';
import { SkeletonShimmer } from './skeleton-shimmer';
import { SkeletonBox, SkeletonCircle } from './skeleton-shapes';

/**
 * Square, so the same gap works across a row and down a column; it does not shrink when space is
 * short.
 */
const Gap = ({ size }: { size: number }) => <Box sx={{ width: size, height: size, flexShrink: 0 }} />;

/**
 * With `fill` the column takes the width left in its row. `minWidth: 0` lets it become narrower
 * than its content, which a flex item otherwise refuses.
 */
function Column({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', ...(fill && { flex: 1, minWidth: 0 }) }}>{children}</Box>;
}

/**
 * The full width matters inside a column, which aligns its children to the start: without it the
 * row would be only as wide as its shapes.
 */
function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>{children}</Box>;
}

/**
 * A card frame inside a sweep. Under the sweep only coverage counts, so the
 * card paints in the shapes' grey and shows as one swept block of its size.
 */
function SweptCard({ children, name }: { children: ReactNode; name: string }) {
  // The radius is written in px because a plain number in `sx` would be multiplied by the theme's
  // own radius. The 12 px below separates the cards of a list.
  return (
    <SkeletonShimmer>
      <Card
        data-skeleton={name}
        elevation={2}
        sx={{ m: 0, mb: '12px', borderRadius: `${AppDimensions.borderRadiusMd}px`, backgroundColor: css(AppColors.border) }}
      >
        {children}
      </Card>
    </SkeletonShimmer>
  );
}

/** Stands in for one key figure of the dashboard. */
export function SkeletonKpiCard() {
  // The empty flexible box pushes the small bar to the right edge. Downwards the shapes and gaps
  // add up to 32 + 16 + 28 + 8 + 14 = 98 px, before padding.
  return (
    <SkeletonShimmer>
      <Box
        data-skeleton="kpi-card"
        sx={{
          backgroundColor: css(AppColors.border),
          borderRadius: `${AppDimensions.borderRadiusMd}px`,
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.051)',
          p: 2,
        }}
      >
        <Column>
          <Row>
            <SkeletonCircle size={32} />
            <Box sx={{ flex: 1 }} />
            <SkeletonBox width={40} height={16} borderRadius={8} />
          </Row>
          <Gap size={16} />
          <SkeletonBox width={80} height={28} borderRadius={4} />
          <Gap size={8} />
          <SkeletonBox width={60} height={14} borderRadius={4} />
        </Column>
      </Box>
    </SkeletonShimmer>
  );
}

/** Stands in for one customer card. */
export function SkeletonClientCard() {
  // The text column sets the height: 18 + 8 + 14 + 8 + 12 = 60 px, more than the 48 px circle.
  return (
    <SweptCard name="client-card">
      <Box sx={{ p: 2 }}>
        <Row>
          <SkeletonCircle size={48} />
          <Gap size={16} />
          <Column fill>
            <SkeletonBox width="full" height={18} borderRadius={4} />
            <Gap size={8} />
            <SkeletonBox width={150} height={14} borderRadius={4} />
            <Gap size={8} />
            <SkeletonBox width={100} height={12} borderRadius={4} />
          </Column>
          <Gap size={12} />
          <SkeletonBox width={24} height={24} borderRadius={4} />
        </Row>
      </Box>
    </SweptCard>
  );
}

/** Stands in for one planned visit of the dashboard, in the list-row look. */
export function SkeletonVisitItem() {
  // Here the circle sets the content height: its 40 px exceed the text's 16 + 4 + 12 = 32.
  return (
    <SweptCard name="visit-item">
      <Box sx={{ px: 2, py: 1, minHeight: 56, display: 'flex', alignItems: 'center' }}>
        <SkeletonCircle size={40} />
        <Gap size={16} />
        <Column fill>
          <SkeletonBox width="full" height={16} borderRadius={4} />
          <Gap size={4} />
          <SkeletonBox width={120} height={12} borderRadius={4} />
        </Column>
        <Gap size={16} />
        <SkeletonBox width={24} height={24} borderRadius={4} />
      </Box>
    </SweptCard>
  );
}

/** Stands in for one product of the catalogue. */
export function SkeletonProductCard() {
  // The text, 18 + 8 + 14 + 8 + 16 = 64 px, is slightly taller than the 60 px picture, so changing
  // a bar changes the card's height.
  return (
    <SweptCard name="product-card">
      <Box sx={{ p: 2 }}>
        <Row>
          <SkeletonBox width={60} height={60} borderRadius={8} />
          <Gap size={16} />
          <Column fill>
            <SkeletonBox width="full" height={18} borderRadius={4} />
            <Gap size={8} />
            <SkeletonBox width={80} height={14} borderRadius={4} />
            <Gap size={8} />
            <SkeletonBox width={60} height={16} borderRadius={4} />
          </Column>
        </Row>
      </Box>
    </SweptCard>
  );
}

/** Stands in for the work-session banner at the top of the dashboard. */
export function SkeletonSessionBanner() {
  // Carries its own margin, so the page places it outside its padded part. The content is 40 px of
  // text, a 16 px gap and a 44 px button bar: 100 px in all.
  return (
    <SkeletonShimmer>
      <Box
        data-skeleton="session-banner"
        sx={{ m: 2, p: 2, backgroundColor: css(AppColors.border), borderRadius: `${AppDimensions.borderRadiusMd}px` }}
      >
        <Column>
          <Row>
            <SkeletonCircle size={32} />
            <Gap size={16} />
            <Column fill>
              <SkeletonBox width={150} height={18} borderRadius={4} />
              <Gap size={8} />
              <SkeletonBox width={200} height={14} borderRadius={4} />
            </Column>
          </Row>
          <Gap size={16} />
          <SkeletonBox width="full" height={44} borderRadius={12} />
        </Column>
      </Box>
    </SkeletonShimmer>
  );
}
