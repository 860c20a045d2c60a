/*
 * Shows the product catalogue as a two-column grid or a list, drawing the products and categories
 * from the bloc's state. Search, category, retry and refresh go out as events through bloc.add,
 * and the next snapshot renders the screen again. The view mode, the search bar and its text stay
 * in local state. Rows are virtualized, so the filtered products are first turned into a row
 * count, and each row index is then turned back into one or two products. The virtualizer and the
 * pull-to-refresh wrapper share one scroll element.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import GridView from '@mui/icons-material/GridView';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import ViewList from '@mui/icons-material/ViewList';
import { AppBar, Box, Button, ButtonBase, Card, Chip, IconButton, Toolbar, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { VirtualRows } from '../../../core/widgets/virtual-rows';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { StringTable } from '../../../core/l10n/string-table';
import { labelled } from '../../../core/l10n/label-text';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { DEFAULT_CURRENCY, formatMoney, formatWhole, takesSingular } from '../../../core/l10n/number-format';
import { TWO_LINES } from '../../../core/theme/text-clamp';
import { ProductImage } from '../../../core/widgets/authenticated-image';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import { SearchToolbar } from '../../../core/widgets/search-toolbar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { ProductsScreenSkeleton } from '../../../core/widgets/screen-skeletons';
import { LoadProducts, RefreshProducts, SearchProducts, SelectCategory, type ProductsBloc } from '../bloc/products-bloc';
import type { ProductData, ProductPackingData } from '../domain/product-data';
import { englishTable } from '../../../core/l10n/app-localizations';

/** A price on the catalogue's cards: whole units without grouping in English (French groups), and "XAF". */
function cardPrice(value: number | null, l10n: StringTable = englishTable): string {
  // A product without a price is shown with an amount of 0 instead of a blank, so null and 0 look
  // the same on a card.
  return formatMoney(value ?? 0, DEFAULT_CURRENCY, l10n);
}

/** The list card's packing line: by units per pack, each as its unit (else its type) and its units. */
function packingsLine(packings: readonly ProductPackingData[], l10n: StringTable): string {
  // The spread copies the array first, because sort works in place and the packings belong to the
  // bloc's state. With packs of 12 and 6 units, the 6 comes first. The singular label follows the
  // language's own rule, not a comparison with 1 made here.
  return [...packings]
    .sort((a, b) => a.unitsPerPack - b.unitsPerPack)
    .map((p) => labelled(l10n, p.unitName ?? p.packingType, `${formatWhole(p.unitsPerPack, l10n)} ${tr(l10n, takesSingular(p.unitsPerPack, l10n) ? 'units_per_pack_label_one' : 'units_per_pack_label')}`))
    .join(', ');
}

/**
 * The caller owns the bloc and the navigation: the screen does not close the bloc when it
 * unmounts, and it leaves moving to another page to the two callbacks.
 */
export interface ProductsScreenProps {
  readonly bloc: ProductsBloc;
  /**
   * Handed on to ProductImage in both kinds of card, next to the product's own imageUrl.
   */
  readonly image: { readonly baseUrl: string; readonly token: string | null };
  /**
   * Receives the id of the tapped product, from a grid card and a list card alike.
   */
  readonly onOpen: (productId: string) => void;
  readonly onBack: () => void;
}

/**
 * Height in pixels of one grid row, gap included. GridCard takes 12 less, 238, and the row's
 * bottom padding of 1.5 adds the 12 back at MUI's default spacing of 8. Change them together, or
 * the virtualizer's estimate no longer matches the row.
 */
const GRID_ROW = 250;
/**
 * ListCard's minimum height of 88 plus 8 pixels of padding below it. A long name with a code and
 * packings can make the card taller, so this is an estimate and not a fixed height.
 */
const LIST_ROW = 96;

/** The catalogue: category chips, a count, grid or list, search in the app bar. */
export function ProductsScreen({ bloc, image, onOpen, onBack }: ProductsScreenProps) {
  // Both functions are passed without their object, so they must work when called on their own.
  // React also needs getSnapshot to return the same object until something changes, otherwise it
  // would keep rendering.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const l10n = useL10n();
  // Swaps the whole app bar between the title toolbar and the search toolbar; it does not touch
  // the filter in the bloc.
  const [searching, setSearching] = useState(false);
  // Local to this mount, so the screen opens as a grid each time.
  const [grid, setGrid] = useState(true);
  // Held here and not in the toolbar, so the typed text is still there when the search bar is
  // closed and opened again.
  const [text, setText] = useState('');
  // Null until the scroll container is mounted, which is not the case while the skeleton or the
  // error page is shown. The virtualizer therefore reads it through a function at the time it
  // needs it.
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Runs once the screen is mounted, and again if the caller passes another bloc. The void drops
    // the promise on purpose, since the outcome arrives through the state.
    void bloc.add(new LoadProducts());
  }, [bloc]);

  // The list, its count and its rows use the filtered products, while the skeleton and error tests
  // below look at all loaded products. A search without a match therefore shows the empty message
  // and not a loading or error page.
  const products = state.filteredProducts;
  // A grid row holds two products, rounded up for an odd count: 5 products give 3 rows, and the
  // last slice, from 4 to 6, holds one card.
  const rows = grid ? Math.ceil(products.length / 2) : products.length;
  // Four extra rows are rendered beyond the visible ones on each side, so a quick scroll does not
  // run into blank space at once.
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => (grid ? GRID_ROW : LIST_ROW), overscan: 4 });
  // The virtualizer keeps the sizes it already knows. Switching between grid and list changes the
  // height of each row, so those sizes are dropped here; otherwise the list would be laid out with
  // grid heights.
  useEffect(() => virtualizer.measure(), [grid, virtualizer]);

  // The text is set locally first so the field follows the typing without waiting for the bloc. An
  // event goes out for each change, with no delay in this function.
  const search = (value: string) => {
    setText(value);
    void bloc.add(new SearchProducts(value));
  };

  // Closing the search only hides the toolbar. No SearchProducts event is sent, so the current
  // filter stays in force.
  const appBar = searching ? (
    <SearchToolbar text={text} placeholder={tr(l10n, 'search_products')} onChange={search} onClose={() => setSearching(false)} />
  ) : (
    <Toolbar sx={{ gap: 1 }}>
      <IconButton color="inherit" edge="start" aria-label={tr(l10n, 'back')} onClick={onBack}>
        <ArrowBack />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
        {tr(l10n, 'products')}
      </Typography>
      <IconButton color="inherit" aria-label={tr(l10n, 'search')} onClick={() => setSearching(true)}>
        <Search />
      </IconButton>
      <IconButton color="inherit" edge="end" aria-label={tr(l10n, 'scan_barcode')}>
        <QrCodeScanner />
      </IconButton>
    </Toolbar>
  );

  let body;
  // The skeleton is for the first load only. Once products are present, a reload leaves them on
  // screen.
  if (state.isLoading && state.products.length === 0) body = <ProductsScreenSkeleton itemCount={6} />;
  else if (state.errorMessage !== null && state.products.length === 0) {
    // This page replaces everything below the app bar, and only when there is nothing to show;
    // with products loaded, an error does not take them away. Retry sends the same event as the
    // first load.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <ErrorOutline sx={{ fontSize: 64, color: css(AppColors.error) }} />
        <Typography>{tr(l10n, 'error_loading_products')}</Typography>
        <Button variant="contained" onClick={() => void bloc.add(new LoadProducts())} sx={{ minHeight: 44 }}>
          {tr(l10n, 'retry')}
        </Button>
      </Box>
    );
  } else {
    // The chips and the count stay visible when the filter matches nothing, so another category
    // can still be chosen. The empty message sits inside PullToRefresh too, which lets an empty
    // catalogue be refreshed.
    body = (
      <>
        {state.categories.length > 0 && (
          <Box data-testid="category-chips" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
            {state.categories.map((category) => {
              // The chip for all categories is selected when the state holds null, which matches
              // the null its tap sends with SelectCategory. The other chips compare their own id.
              const selected = category.id === '' ? state.selectedCategoryId === null : category.id === state.selectedCategoryId;
              return (
                <Chip
                  key={category.id}
                  // The first chip, every category, is the app's own word; the others are the organisation's names.
                  label={`${category.id === '' ? tr(l10n, 'all') : category.name} (${category.productCount})`}
                  icon={selected ? <Check /> : undefined}
                  onClick={() => void bloc.add(new SelectCategory(category.id === '' ? null : category.id))}
                  aria-pressed={selected}
                  sx={{
                    minHeight: 44,
                    flexShrink: 0,
                    ...(selected
                      ? { color: css(AppColors.primary), border: `1px solid ${css(AppColors.primary)}`, bgcolor: cssWithOpacity(AppColors.primary, 0.2), '& .MuiChip-icon': { color: css(AppColors.primary) } }
                      : { color: css(AppColors.textPrimary), bgcolor: css(AppColors.border) }),
                  }}
                />
              );
            })}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, flexShrink: 0 }}>
          <Typography data-testid="product-count" sx={{ flex: 1, color: css(AppColors.textSecondary) }}>
            {products.length} {tr(l10n, 'products')}
          </Typography>
          <IconButton aria-label={tr(l10n, 'grid_view')} aria-pressed={grid} onClick={() => setGrid(true)} sx={{ color: css(grid ? AppColors.primary : AppColors.textSecondary) }}>
            <GridView />
          </IconButton>
          <IconButton aria-label={tr(l10n, 'list_view')} aria-pressed={!grid} onClick={() => setGrid(false)} sx={{ color: css(!grid ? AppColors.primary : AppColors.textSecondary) }}>
            <ViewList />
          </IconButton>
        </Box>
        <PullToRefresh testId="products-scroll" scrollRef={scroller} onRefresh={() => void bloc.add(new RefreshProducts())}>
          {products.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 6 }}>
              <Inventory2Outlined sx={{ fontSize: 64, color: css(AppColors.textTertiary) }} />
              <Typography color="text.secondary">{tr(l10n, 'no_products_found')}</Typography>
            </Box>
          ) : (
            <VirtualRows virtualizer={virtualizer}>
              {(index) =>
                grid ? (
                  <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pb: 1.5 }}>
                    {products.slice(index * 2, index * 2 + 2).map((product) => (
                      <GridCard key={product.id} product={product} image={image} onTap={() => onOpen(product.id)} />
                    ))}
                  </Box>
                ) : (
                  <Box sx={{ px: 2, pb: 1 }}>
                    <ListCard product={products[index]!} image={image} l10n={l10n} onTap={() => onOpen(products[index]!.id)} />
                  </Box>
                )
              }
            </VirtualRows>
          )}
        </PullToRefresh>
      </>
    );
  }

  // The outer box is exactly as high as the viewport and the body may shrink through minHeight 0.
  // Without that a flex child does not get smaller than its content, and the page would grow
  // instead of the list scrolling.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: css(AppColors.background) }}>
      <AppBar position="sticky" elevation={0}>
        {appBar}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The height is fixed so that it fits the grid row: 130 pixels of image, a name cut after two
 * lines, and an empty flexible box that pushes the code and price to the bottom. Cards side by
 * side thus line up whatever the length of their names.
 */
function GridCard({ product, image, onTap }: { product: ProductData; image: ProductsScreenProps['image']; onTap: () => void }) {
  return (
    <Card sx={{ m: 0, overflow: 'hidden' }}>
      <ButtonBase data-testid="product-card" onClick={onTap} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: GRID_ROW - 12, textAlign: 'left' }}>
        <Box sx={{ height: 130, flexShrink: 0 }}>
          <ProductImage imageUrl={product.imageUrl} baseUrl={image.baseUrl} token={image.token} height={130} />
        </Box>
        <Box sx={{ p: 1.25, flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{product.name}</Typography>
          <Box sx={{ flex: 1 }} />
          {product.code !== null && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {product.code}
            </Typography>
          )}
          <Typography sx={{ fontWeight: 700, color: css(AppColors.primary) }}>{cardPrice(product.basePrice)}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Only the middle column gives way when space is short: its minWidth of 0 lets long codes and
 * packings end in an ellipsis, while the image and the price keep their width. A product without
 * code or packings simply has fewer lines.
 */
function ListCard({ product, image, l10n, onTap }: { product: ProductData; image: ProductsScreenProps['image']; l10n: StringTable; onTap: () => void }) {
  return (
    <Card sx={{ m: 0 }}>
      <ButtonBase data-testid="product-card" onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', p: 1.25, textAlign: 'left', minHeight: LIST_ROW - 8 }}>
        <Box sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
          <ProductImage imageUrl={product.imageUrl} baseUrl={image.baseUrl} token={image.token} width={56} height={56} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, ...TWO_LINES }}>
            {product.name}
          </Typography>
          {product.code !== null && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {product.code}
            </Typography>
          )}
          {product.packings.length > 0 && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {packingsLine(product.packings, l10n)}
            </Typography>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontWeight: 700, color: css(AppColors.primary) }}>{cardPrice(product.basePrice, l10n)}</Typography>
          <Typography variant="body2" color="text.secondary">
            /{product.unitOfMeasure ?? tr(l10n, 'per_unit_fallback')}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}
