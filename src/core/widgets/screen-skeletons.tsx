import Box from '@mui/material/Box';
import { AppColors, css } from '../theme/app-colors';
import type { ReactNode } from 'react';
import { SkeletonShimmer } from './skeleton-shimmer';
import { SkeletonBox } from './skeleton-shapes';
import { SkeletonClientCard, SkeletonKpiCard, SkeletonProductCard, SkeletonSessionBanner, SkeletonVisitItem } from './skeleton-cards';

/** A page that never scrolls: on a short screen its lower part is cut off. */
function StillPage({ children, padded = false }: { children: ReactNode; padded?: boolean }) {
  return (
    <Box aria-busy="true" sx={{ height: '100%', overflow: 'hidden', ...(padded && { p: 2 }) }}>
      {children}
    </Box>
  );
}

const Gap = ({ size }: { size: number }) => <Box sx={{ height: size, flexShrink: 0 }} />;

function KpiRow() {
  return (
    <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SkeletonKpiCard />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <SkeletonKpiCard />
      </Box>
    </Box>
  );
}

/** Stands in for the dashboard while its first data loads. */
export function HomeScreenSkeleton() {
  return (
    <StillPage>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
        <SkeletonSessionBanner />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <SkeletonShimmer>
            <SkeletonBox width={150} height={20} borderRadius={4} />
          </SkeletonShimmer>
          <Gap size={16} />
          <KpiRow />
          <Gap size={16} />
          <KpiRow />
          <Gap size={24} />
          <SkeletonShimmer>
            <SkeletonBox width={120} height={20} borderRadius={4} />
          </SkeletonShimmer>
          <Gap size={16} />
          <Box sx={{ width: '100%' }}>
            <SkeletonShimmer>
              <Box data-skeleton="quick-actions" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
                {[0, 1, 2, 3].map((i) => (
                  // Two to a line within the 16-wide page padding: (screen width − 48) / 2 each.
                  <Box key={i} sx={{ width: 'calc((100% - 16px) / 2)', height: 56, borderRadius: '12px', backgroundColor: css(AppColors.border) }} />
                ))}
              </Box>
            </SkeletonShimmer>
          </Box>
          <Gap size={24} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', width: '100%' }}>
            <SkeletonShimmer>
              <SkeletonBox width={120} height={20} borderRadius={4} />
            </SkeletonShimmer>
            <SkeletonShimmer>
              <SkeletonBox width={60} height={16} borderRadius={4} />
            </SkeletonShimmer>
          </Box>
          <Gap size={12} />
          <Box sx={{ width: '100%' }}>
            <SkeletonVisitItem />
            <SkeletonVisitItem />
            <SkeletonVisitItem />
          </Box>
        </Box>
      </Box>
    </StillPage>
  );
}

/** A section's heading still to come. */
function HeadingBar() {
  return (
    <SkeletonShimmer>
      <SkeletonBox width={120} height={20} borderRadius={4} />
    </SkeletonShimmer>
  );
}

/** Stands in for the performance tab while the day's figures are read: the timer, the visits, two rows of cards under each heading. */
export function PerformanceScreenSkeleton() {
  return (
    <StillPage padded>
      <Box data-skeleton="performance" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <SkeletonShimmer>
          <SkeletonBox width="full" height={124} borderRadius={12} />
        </SkeletonShimmer>
        <SkeletonShimmer>
          <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, borderRadius: '12px', backgroundColor: css(AppColors.border) }}>
            <Box sx={{ width: 96, height: 96, flexShrink: 0, borderRadius: '50%', border: `10px solid ${css(AppColors.background)}` }} />
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {[80, 140, 120].map((width) => (
                <Box key={width} sx={{ width, maxWidth: '100%', height: 16, borderRadius: '4px', backgroundColor: css(AppColors.background) }} />
              ))}
            </Box>
          </Box>
        </SkeletonShimmer>
        <HeadingBar />
        <KpiRow />
        <KpiRow />
        <HeadingBar />
        <KpiRow />
      </Box>
    </StillPage>
  );
}

/** `itemCount` copies of one card on a padded still page. */
function CardList({ card: Card, itemCount }: { card: () => ReactNode; itemCount: number }) {
  return (
    <StillPage padded>
      {Array.from({ length: Math.max(0, Math.floor(itemCount)) }, (_, i) => (
        <Card key={i} />
      ))}
    </StillPage>
  );
}

/** Stands in for the customer list while it loads; the list passes 6. */
export function ClientsScreenSkeleton({ itemCount }: { itemCount: number }) {
  return <CardList card={SkeletonClientCard} itemCount={itemCount} />;
}

/** Stands in for the product catalogue while it loads; the catalogue passes 6. */
export function ProductsScreenSkeleton({ itemCount }: { itemCount: number }) {
  return <CardList card={SkeletonProductCard} itemCount={itemCount} />;
}
