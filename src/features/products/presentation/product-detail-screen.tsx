/*
 * Shows one product's page, read from the database by id when the screen mounts and again when the
 * id or database changes. While the read runs a spinner is shown; a missing product and a failed
 * read both end in the same not-found text. Once the product is there, the scroll offset drives
 * the height and fading of the picture header, and the body lists details, packings and prices
 * below it. Price validity is judged against the clock at each render.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import QrCode from '@mui/icons-material/QrCode';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import { AppBar, Box, Card, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import type { AppDatabase } from '../../../core/database/app-database';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { fillPlaceholder, englishTable } from '../../../core/l10n/app-localizations';
import { DEFAULT_CURRENCY, formatMoney, formatWhole } from '../../../core/l10n/number-format';
import type { StringTable } from '../../../core/l10n/string-table';
import { ProductImage } from '../../../core/widgets/authenticated-image';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { readProduct } from '../data/catalogue-reader';
import { isValid, type ProductData, type ProductPriceData } from '../domain/product-data';
import { productTypeLabel } from '../../../core/l10n/code-labels';

/** Day/month/year without leading zeros, in local time. */
function shortDate(date: Date): string {
  // getMonth counts from zero, hence the + 1: 3 June 2024 gives 3/6/2024.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The validity line of a price, or null when it has no bound. */
function validityText(price: Pick<ProductPriceData, 'validFrom' | 'validTo'>, l10n: StringTable = englishTable): string | null {
  // Two bounds give a plain date range, while a single bound goes through a translated sentence
  // whose {date} placeholder is filled in. The first test must stay first, or a price with both
  // bounds would show only its start.
  const { validFrom: from, validTo: to } = price;
  if (from !== null && to !== null) return `${shortDate(from)} - ${shortDate(to)}`;
  if (from !== null) return fillPlaceholder(tr(l10n, 'valid_from'), '{date}', shortDate(from));
  if (to !== null) return fillPlaceholder(tr(l10n, 'valid_until'), '{date}', shortDate(to));
  return null;
}

/** The picture header's full height and the bar it collapses into. */
const HEADER_HEIGHT = 250;
/**
 * Must stay below HEADER_HEIGHT, because the collapse fraction divides by their difference, 250 -
 * 56 = 194.
 */
const BAR_HEIGHT = 56;

/**
 * A new productId or database triggers another read; a change to the other props only renders
 * again.
 */
export interface ProductDetailScreenProps {
  readonly productId: string;
  readonly database: AppDatabase;
  /**
   * Passed on to ProductImage together with the product's own imageUrl; the token may be null.
   */
  readonly image: { readonly baseUrl: string; readonly token: string | null };
  readonly onBack: () => void;
  /**
   * Supplies the time that prices are checked against, the current time by default. A fixed
   * function makes the validity badges predictable.
   */
  readonly now?: () => Date;
}

/**
 * Section title, an h2 under the h1 that carries the product name.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A grey line of a card: a small icon and its text. */
function IconLine({ icon: Icon, children }: { icon: typeof Inventory2Outlined; children: ReactNode }) {
  // A flex child does not shrink below its content by default. minWidth 0 allows it, so a long
  // barcode or group name is cut with an ellipsis by noWrap instead of widening the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: css(AppColors.textSecondary), minWidth: 0 }}>
      <Icon fontSize="small" />
      <Typography variant="body2" noWrap>
        {children}
      </Typography>
    </Box>
  );
}

/** One product of the store: its picture, base price, details, packings and price list. */
export function ProductDetailScreen({ productId, database, image, onBack, now = () => new Date() }: ProductDetailScreenProps) {
  const l10n = useL10n();
  // Scroll offset in pixels, capped at HEADER_HEIGHT by the scroll handler. Beyond the cap the
  // value no longer changes, so further scrolling sets the same state and the header stays as it
  // is.
  const [scrolled, setScrolled] = useState(0);
  // Both values sit in one state so they change together. Loading with null is the spinner, not
  // loading with null is the not-found text, and a product is the full page.
  const [load, setLoad] = useState<{ loading: boolean; product: ProductData | null }>({ loading: true, product: null });

  // Each run owns its live flag. If the id changes from one product to another while the first
  // read is pending, the first result finds its own flag false and cannot replace the second
  // product.
  useEffect(() => {
    let live = true;
    // Drops the previous product at once, so its details are not shown under a new id while the
    // read is running.
    setLoad({ loading: true, product: null });
    readProduct(database, productId)
      .then((product) => live && setLoad({ loading: false, product }))
      .catch((error: unknown) => {
        // The error is logged even when the screen has moved on; only the state update depends on
        // the flag.
        console.log('[ProductDetail] Loading the product failed:', error);
        if (live) setLoad({ loading: false, product: null });
      });
    // React calls this before the effect runs again and on unmount. The read itself is not
    // cancelled, only its result ignored.
    return () => {
      live = false;
    };
  }, [database, productId]);

  // Used while there is no product to show, so the user can go back during loading and from the
  // not-found text. The loaded page has its own header with a second back button.
  const bar = (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton color="inherit" edge="start" aria-label={tr(l10n, 'back')} onClick={onBack}>
          <ArrowBack />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
  const { loading, product } = load;
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render. It also narrows product to non-null for everything that follows.
  if (loading || product === null) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {bar}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loading ? <CircularProgress aria-label={tr(l10n, 'loading')} /> : <Typography component="h1">{tr(l10n, 'product_not_found')}</Typography>}
        </Box>
      </Box>
    );
  }
  // Category and brand fall back to their ids when the name is null. A value that is still null is
  // rendered as a dash, so the four rows are present for each product. The labels double as React
  // keys and therefore have to differ from one another.
  const details: [string, string | null][] = [
    [tr(l10n, 'unit_of_measure'), product.unitOfMeasure],
    [tr(l10n, 'product_type'), product.productType === null ? null : productTypeLabel(product.productType, l10n)],
    [tr(l10n, 'category'), product.categoryName ?? product.categoryId],
    [tr(l10n, 'brand'), product.brandName ?? product.brandId],
  ];
  // Sorted on a copy, because sort works in place and the product's list is readonly and held in
  // state. Packings of 12 and 6 units appear as 6, 12; equal sizes keep their stored order.
  const packings = [...product.packings].sort((a, b) => a.unitsPerPack - b.unitsPerPack);
  // Taken once per render so that all price cards are compared with the same moment. A price that
  // runs out while the page is open changes its badge only at the next render.
  const at = now();
  // The header shrinks with the page's scroll down to a plain bar; the picture fades into it as it goes.
  const headerHeight = Math.max(BAR_HEIGHT, HEADER_HEIGHT - scrolled);
  // Runs from 0 with the header fully open to 1 at bar height. A scroll of 97 gives a height of
  // 153 and 97 / 194 = 0.5, so the picture is at half opacity; from 194 on, the height stays at 56
  // and the fraction is exactly 1, which the elevation check relies on.
  const collapsed = (HEADER_HEIGHT - headerHeight) / (HEADER_HEIGHT - BAR_HEIGHT);
  // The header lies over the scrolling region rather than inside it. The region starts with a
  // spacer of the full HEADER_HEIGHT, which keeps the first text clear of the picture, and because
  // that spacer does not shrink, the content does not jump when the header does.
  return (
    <Box sx={{ position: 'relative', height: '100dvh', bgcolor: css(AppColors.background) }}>
      <AppBar position="absolute" elevation={collapsed === 1 ? 4 : 0} data-testid="product-header" sx={{ top: 0, height: headerHeight, overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0, opacity: 1 - collapsed, '& > *': { height: '100%' } }}>
          <ProductImage imageUrl={product.imageUrl} baseUrl={image.baseUrl} token={image.token} />
        </Box>
        <Toolbar sx={{ position: 'relative', minHeight: BAR_HEIGHT }}>
          <IconButton
            color="inherit"
            edge="start"
            aria-label={tr(l10n, 'back')}
            onClick={onBack}
            sx={{ bgcolor: `rgba(0, 0, 0, ${0.3 * (1 - collapsed)})`, '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.3)' } }}
          >
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="product-scroller"
        // The back button sits outside the page, so the page itself takes the focus for keyboard scrolling.
        tabIndex={0}
        role="region"
        aria-label={product.name}
        onScroll={(event: UIEvent<HTMLDivElement>) => setScrolled(Math.min(HEADER_HEIGHT, event.currentTarget.scrollTop))}
        sx={{ height: '100%', overflowY: 'auto' }}
      >
        <Box sx={{ height: HEADER_HEIGHT }} />
        <Box sx={{ p: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {product.name}
          </Typography>
          {product.code !== null && <Typography color="text.secondary">{product.code}</Typography>}
          <Box sx={{ mt: 2, p: 2, borderRadius: '12px', bgcolor: cssWithOpacity(AppColors.primary, 0.1), display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography>{tr(l10n, 'base_price')}</Typography>
            <Typography data-testid="base-price" sx={{ fontWeight: 700, fontSize: 20, color: css(AppColors.primary) }}>
              {formatMoney(product.basePrice ?? 0, DEFAULT_CURRENCY, l10n)}
            </Typography>
          </Box>
          {product.description !== null && (
            <>
              <Heading>{tr(l10n, 'description')}</Heading>
              <Typography color="text.secondary">{product.description}</Typography>
            </>
          )}
          <Heading>{tr(l10n, 'details')}</Heading>
          {details.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.75, gap: 2 }}>
              <Typography color="text.secondary">{label}</Typography>
              <Typography sx={{ textAlign: 'right', overflowWrap: 'anywhere' }}>{value ?? '-'}</Typography>
            </Box>
          ))}
          {packings.length > 0 && (
            <>
              <Heading>{tr(l10n, 'packings')}</Heading>
              {packings.map((packing) => (
                <Card key={packing.id} data-testid="packing-card" sx={{ m: 0, mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box sx={{ position: 'relative', width: 48, height: 48, flexShrink: 0, borderRadius: 1, bgcolor: cssWithOpacity(AppColors.primary, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <Inventory2Outlined sx={{ color: css(AppColors.primary) }} />
                    <Box sx={{ position: 'absolute', right: -4, bottom: -4, px: 0.5, borderRadius: 1, bgcolor: css(AppColors.primary), color: css(AppColors.white), fontSize: 11, fontWeight: 700 }}>x{packing.unitsPerPack}</Box>
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{packing.unitName ?? packing.packingType}</Typography>
                    <IconLine icon={StraightenOutlined}>
                      {packing.unitsPerPack} {tr(l10n, 'units_per_pack')}
                    </IconLine>
                    {packing.barcode !== null && packing.barcode !== '' && <IconLine icon={QrCode}>{packing.barcode}</IconLine>}
                  </Box>
                  {packing.packPrice !== null && (
                    <Box sx={{ textAlign: 'right' }}>
                      <Typography sx={{ fontWeight: 700 }}>{formatWhole(packing.packPrice, l10n)}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {DEFAULT_CURRENCY}
                      </Typography>
                    </Box>
                  )}
                </Card>
              ))}
            </>
          )}
          {product.prices.length > 0 && (
            <>
              <Heading>{tr(l10n, 'price_list')}</Heading>
              {product.prices.map((price) => {
                // Undefined when the price is not tied to a packing or the packing is not among
                // the product's own; the units line is then left out. The packing name above it
                // comes from the price row itself and does not depend on this lookup.
                const packing = price.packingId === null ? undefined : product.packings.find((p) => p.id === price.packingId);
                // Null for a price without bounds, in which case the card has no validity line.
                const validity = validityText(price, l10n);
                // Cards follow the stored order of the prices, unlike the packings, which are
                // sorted by size. Each card shows the price's own currency, since one product can
                // have prices in several, and a price without a group name is labelled as the
                // default price.
                return (
                  <Card key={price.id} data-testid="price-card" sx={{ m: 0, mb: 1, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 1, bgcolor: cssWithOpacity(AppColors.success, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <LocalOfferOutlined sx={{ color: css(AppColors.successText) }} />
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      {price.packingName !== null && price.packingName !== '' && <Typography sx={{ fontWeight: 600 }}>{price.packingName}</Typography>}
                      {packing !== undefined && (
                        <IconLine icon={Inventory2Outlined}>
                          {packing.unitsPerPack} {tr(l10n, 'units_per_pack')}
                        </IconLine>
                      )}
                      <IconLine icon={LabelOutlined}>{price.priceGroupName ?? tr(l10n, 'default_price')}</IconLine>
                      {validity !== null && (
                        <Typography data-testid="price-validity" variant="body2" color="text.secondary">
                          {validity}
                        </Typography>
                      )}
                    </Box>
                    <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
                      <Typography sx={{ fontWeight: 700 }}>{formatWhole(price.price, l10n)}</Typography>
                      <Typography variant="body2" color="text.secondary">
                        {price.currency}
                      </Typography>
                      {!isValid(price, at) && (
                        <Box data-testid="expired-badge" sx={{ mt: 0.5, px: 0.75, borderRadius: 1, bgcolor: cssWithOpacity(AppColors.warning, 0.1), color: css(AppColors.warningText), fontSize: 11, fontWeight: 700 }}>
                          {tr(l10n, 'expired')}
                        </Box>
                      )}
                    </Box>
                  </Card>
                );
              })}
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
