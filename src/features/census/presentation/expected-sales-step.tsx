/*
 * Lets the user list the products a new customer is expected to buy and set the packs per month of
 * each packing. Products and quantities live in the form's bloc: the step sends events and redraws
 * from the state, while the open card, the sheet and the search text are local and end with the
 * component. ProductPicker reads the catalogue and hands back the chosen product. The step then
 * reads that product's packings, sends it with all quantities at 0, closes the sheet and opens the
 * new card.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, Card, Divider, IconButton, InputAdornment, ListItemButton, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { allProductsByName, packingsOfProduct } from '../../../core/database/queries/products';
import type { SqlSession } from '../../../core/database/session';
import type { Product } from '../../../core/database/tables/products';
import { AppColors, css, cssWithOpacity } from '../../../core/theme/app-colors';
import { DraggableSheet, SHEET_SCROLLER, type SheetHeights } from '../../../core/widgets/draggable-sheet';
import { tr, useL10n } from '../../../core/widgets/l10n-context';
import type { AccountFormBloc } from '../bloc/account-form-bloc';
import { AddExpectedSaleProduct, RemoveExpectedSaleProduct, UpdateExpectedSaleQuantity } from '../bloc/account-form-events';
import type { AccountFormState } from '../bloc/account-form-state';
import { ExpectedSalePacking, ExpectedSaleProduct } from '../domain/expected-sale';

/**
 * The values rise from closeBelow through min and open to max; a change should keep that order.
 */
const PICKER_HEIGHTS: SheetHeights = { open: 0.85, min: 0.5, max: 0.95, closeBelow: 0.35 };
/**
 * In pixels, used both as the virtualizer's estimate and as the real height of a row. The rows are
 * not measured, so the two must agree: with a taller row the entries would overlap, with a lower
 * one gaps would appear.
 */
const ROW_HEIGHT = 56;

/** Products whose name or code holds the search text, case aside; every product for an empty text. */
function matchingProducts(products: readonly Product[], search: string): readonly Product[] {
  // The text is not trimmed, so a space typed at the end has to occur in the name or code as well.
  const text = search.toLowerCase();
  if (text === '') return products;
  // A product without a code is compared as if its code were empty, so it can be found by its name
  // alone.
  return products.filter((p) => p.name.toLowerCase().includes(text) || (p.code ?? '').toLowerCase().includes(text));
}

/** A new customer's expected monthly sales: one card per product, its packings with plus and minus. */
export function ExpectedSalesStep({ bloc, state, database }: { bloc: Pick<AccountFormBloc, 'add'>; state: AccountFormState; database: SqlSession }) {
  const l10n = useL10n();
  // Holds one product id, so opening a card closes the one that was open.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The time at which the sheet was opened, or null while it is closed. It is also the sheet's
  // openKey, so a later opening is told apart from the one before.
  const [pickerOpen, setPickerOpen] = useState<number | null>(null);
  // Turns a catalogue product into an expected sale. When a read or the event fails, the lines
  // after it do not run: the sheet stays open for another try, and the caller logs the error.
  const choose = async (product: Product) => {
    const packings = await packingsOfProduct(database, product.id);
    // Each packing becomes a line labelled with its type and size, so type Box with 12 units reads
    // "Box (12)". A product without packings gets one line with a null id and 1 unit per pack,
    // labelled with its unit of measure or, failing that, the translated word for units.
    const lines = packings.length > 0
      ? packings.map((k) => new ExpectedSalePacking(k.id, `${k.packingType} (${k.unitsPerPack})`, k.unitsPerPack, 0))
      : [new ExpectedSalePacking(null, product.unitOfMeasure ?? tr(l10n, 'units'), 1, 0)];
    // Awaited, so that the event has been handled before the sheet closes and the card of this
    // product is opened.
    await bloc.add(new AddExpectedSaleProduct(new ExpectedSaleProduct(product.id, product.name, product.code, lines)));
    setPickerOpen(null);
    setExpanded(product.id);
  };
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 600 }}>
        {tr(l10n, 'expected_sales')}
      </Typography>
      <Typography variant="body2" sx={{ color: css(AppColors.textSecondary), mb: 2 }}>
        {tr(l10n, 'expected_sales_description')}
      </Typography>
      {state.expectedSaleProducts.map((product) => {
        const open = expanded === product.productId;
        // Plus and minus send the new quantity and not a difference: from 3 packs, plus sends 4
        // and minus sends 2. Minus is disabled below 1, so whole quantities do not drop under 0
        // from here. The packing id goes along as it is, null included, because null is what
        // identifies the single line of a product without packings.
        return (
          <Card key={product.productId} variant="outlined" sx={{ mb: 1.5 }} data-testid="expected-sale-card">
            <ButtonBase onClick={() => setExpanded(open ? null : product.productId)} aria-expanded={open} sx={{ width: '100%', minHeight: 56, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1, textAlign: 'left' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body1" sx={{ fontWeight: 600 }} noWrap>
                  {product.productName}
                </Typography>
                {product.productCode !== null && (
                  <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                    {product.productCode}
                  </Typography>
                )}
              </Box>
              {product.totalItems > 0 && (
                <Box component="span" sx={{ px: 1, borderRadius: 8, bgcolor: cssWithOpacity(AppColors.primary, 0.1), color: css(AppColors.primary), fontSize: 12, fontWeight: 700 }}>
                  {product.totalItems}
                </Box>
              )}
              {open ? <ExpandLess /> : <ExpandMore />}
            </ButtonBase>
            {open && (
              <>
                <Divider />
                {product.packings.map((packing) => (
                  <Box key={packing.packingId ?? ''} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5, gap: 0.5 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="body2">{packing.label}</Typography>
                      {packing.unitsPerPack > 1 && (
                        <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                          {packing.unitsPerPack} {tr(l10n, 'units')}
                        </Typography>
                      )}
                    </Box>
                    <IconButton
                      aria-label={`− ${product.productName} ${packing.label}`}
                      disabled={packing.quantity < 1}
                      onClick={() => void bloc.add(new UpdateExpectedSaleQuantity(product.productId, packing.packingId, packing.quantity - 1))}
                      sx={{ width: 44, height: 44 }}
                    >
                      <RemoveCircleOutline />
                    </IconButton>
                    <Typography sx={{ minWidth: 28, textAlign: 'center', fontWeight: 600 }} data-testid="expected-quantity">
                      {packing.quantity}
                    </Typography>
                    <IconButton
                      aria-label={`+ ${product.productName} ${packing.label}`}
                      onClick={() => void bloc.add(new UpdateExpectedSaleQuantity(product.productId, packing.packingId, packing.quantity + 1))}
                      sx={{ width: 44, height: 44, color: css(AppColors.primary) }}
                    >
                      <AddCircleOutline />
                    </IconButton>
                    <Typography variant="caption" sx={{ color: css(AppColors.textSecondary) }}>
                      {tr(l10n, 'per_month')}
                    </Typography>
                  </Box>
                ))}
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
                  <Button
                    startIcon={<Delete />}
                    onClick={() => {
                      // The quantities go with the product. When it is chosen again later, its
                      // lines are built anew and start from 0.
                      void bloc.add(new RemoveExpectedSaleProduct(product.productId));
                      setExpanded(null);
                    }}
                    sx={{ color: css(AppColors.errorText), minHeight: 44 }}
                  >
                    {tr(l10n, 'remove')}
                  </Button>
                </Box>
              </>
            )}
          </Card>
        );
      })}
      <Button variant="outlined" fullWidth startIcon={<Add />} onClick={() => setPickerOpen(Date.now())} sx={{ minHeight: 48, mt: 1 }}>
        {tr(l10n, 'add_expected_sale')}
      </Button>
      {pickerOpen !== null && (
        <ProductPicker
          openKey={pickerOpen}
          database={database}
          listed={new Set(state.expectedSaleProducts.map((p) => p.productId))}
          onChoose={(product) => void choose(product).catch((error: unknown) => console.log('[Census] The product could not be added:', error))}
          onClose={() => setPickerOpen(null)}
        />
      )}
    </Box>
  );
}

/** The catalogue in a sheet, searched by name or code, drawn only where in view: catalogues run to thousands. */
function ProductPicker({ openKey, database, listed, onChoose, onClose }: { openKey: number; database: SqlSession; listed: ReadonlySet<string>; onChoose: (product: Product) => void; onClose: () => void }) {
  // The sheet is mounted only while it is open, so each opening starts with an empty search and
  // reads the catalogue again.
  const l10n = useL10n();
  // Links the heading to the sheet through labelledBy, so that assistive technology announces the
  // sheet by its title.
  const titleId = useId();
  // Empty until the catalogue has been read, and it stays empty when the read fails, which is only
  // logged.
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [search, setSearch] = useState('');
  // The products already listed when the sheet opened.
  const [already] = useState(listed);
  useEffect(() => {
    // Turned off by the clean-up, so that a catalogue arriving after the sheet has closed, or from
    // an earlier database, is ignored.
    let live = true;
    allProductsByName(database)
      .then((rows) => live && setProducts(rows))
      .catch((error: unknown) => console.log('[Census] The catalogue could not be read:', error));
    return () => {
      live = false;
    };
  }, [database]);
  // Scrolling renders this component again and again; the memo keeps the filter from running over
  // thousands of products unless the list or the search text has changed.
  const shown = useMemo(() => matchingProducts(products, search), [products, search]);
  // Still null during the first render, which is why the virtualizer gets a function that reads it
  // later and not the element itself.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The initial size stands in until the list has been measured, so rows are there at the first
  // drawing: 600 pixels hold about 11 rows of 56. The overscan draws 8 more beyond the visible
  // ones, which hides blank stretches during a quick scroll.
  const virtualizer = useVirtualizer({ count: shown.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 8, initialRect: { width: 390, height: 600 } });
  // Only the list scrolls; the title and the search field stay above it. Its inner box is as high
  // as all rows together, 56,000 pixels for 1,000 products, so the scrollbar is right although few
  // rows exist.
  return (
    <DraggableSheet openKey={openKey} heights={PICKER_HEIGHTS} onClose={onClose} labelledBy={titleId} handleTestId="product-picker-handle">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1 }}>
            {tr(l10n, 'add_expected_sale')}
          </Typography>
          <IconButton aria-label={tr(l10n, 'close')} onClick={onClose} sx={{ width: 44, height: 44 }}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ px: 2, py: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder={tr(l10n, 'search')}
            slotProps={{ htmlInput: { 'aria-label': tr(l10n, 'search') }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
          />
        </Box>
        <Box ref={scroller} {...SHEET_SCROLLER} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => {
              // The index counts within the filtered list, not the catalogue. The virtualizer's
              // count comes from that same list, so an entry is there for each row.
              const product = shown[row.index]!;
              // Taken from the set kept at opening: a product just chosen joins the state before
              // the sheet closes, and its row does not change under the finger in between.
              const isListed = already.has(product.id);
              // Each row is placed by its own offset, 560 pixels for index 10. The key is the
              // product's id and not the index, so a row's element stays with its product when the
              // search changes the positions.
              return (
                <Box role="listitem" key={product.id} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}>
                  <ListItemButton disabled={isListed} onClick={() => onChoose(product)} sx={{ height: ROW_HEIGHT, gap: 1.5 }}>
                    {isListed ? <CheckCircle sx={{ color: css(AppColors.success) }} /> : <Inventory2 sx={{ color: css(AppColors.textSecondary) }} />}
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="body2" noWrap>
                        {product.name}
                      </Typography>
                      {product.code !== null && (
                        <Typography variant="caption" component="p" noWrap sx={{ color: css(AppColors.textSecondary) }}>
                          {product.code}
                        </Typography>
                      )}
                    </Box>
                  </ListItemButton>
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
    </DraggableSheet>
  );
}
