// A customer's expected monthly sales under the heading "Expected Sales".
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { AppDatabase } from '../../database/app-database';
import { AppColors, css } from '../../theme/app-colors';
import { AppTypography } from '../../theme/app-typography';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { tr, useL10n } from '../../widgets/l10n-context';
import { loadExpectedSales, type ResolvedExpectedSale } from '../services/expected-sales';

/**
 * Draws rows that were already loaded and does no loading of its own. The row key is the index,
 * which holds while a list is shown as one whole; rows that keep state or get reordered would need
 * a key taken from the sale.
 */
export function ExpectedSalesList({ sales }: { sales: readonly ResolvedExpectedSale[] }) {
  const l10n = useL10n();
  // With no sales the divider and heading go too. The hook stays above this return so that it runs
  // on every render.
  if (sales.length === 0) return null;
  const perMonth = tr(l10n, 'per_month');
  return (
    <Box component="section" aria-label={tr(l10n, 'expected_sales')}>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <TrendingUpIcon sx={{ fontSize: 24, color: css(AppColors.textSecondary) }} aria-hidden />
        <Typography component="h2" sx={AppTypography.titleSmall}>
          {tr(l10n, 'expected_sales')}
        </Typography>
      </Box>
      <Box sx={{ mt: 1.5, pl: '36px', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {sales.map((sale, index) => (
          <Box key={index} data-testid="expected-sale" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 400, overflowWrap: 'anywhere' }}>{sale.productName}</Typography>
              {sale.packingLabel !== null ? <Typography sx={{ fontSize: 12, color: css(AppColors.textSecondary) }}>{sale.packingLabel}</Typography> : null}
            </Box>
            <Typography sx={{ fontWeight: 600, flex: 'none' }}>{`${roundHalfAwayFromZero(sale.expectedMonthlyQuantity)} ${perMonth}`}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Loads one account's expected sales once, when shown; draws nothing while loading, when empty or when the load fails. */
export function ExpectedSalesSection({ database, accountId }: { database: AppDatabase; accountId: string }) {
  // Null covers both "no answer yet" and "the load failed"; an empty array is a real answer and
  // draws nothing through ExpectedSalesList.
  const [sales, setSales] = useState<readonly ResolvedExpectedSale[] | null>(null);
  // Loaded once, for the account the section was created with.
  const [loaded] = useState(() => ({ database, accountId }));
  // The loaded object keeps its identity for the life of the component, so later props start no
  // new load. To show another account, mount the section afresh, for instance with the account id
  // as its key.
  useEffect(() => {
    let shown = true;
    loadExpectedSales(loaded.database, loaded.accountId).then(
      (lines) => {
        // The load cannot be stopped, so an answer that arrives after the cleanup is dropped here.
        if (shown) setSales(lines);
      },
      (error: unknown) => console.log(`[ExpectedSales] Loading ${loaded.accountId} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [loaded]);
  return sales === null ? null : <ExpectedSalesList sales={sales} />;
}
