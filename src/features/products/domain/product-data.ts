import type { AgentMessage } from '../../../core/l10n/agent-message';
// The catalogue's values: a product with its packings and prices, a category chip.
import { isPriceValidAt } from '../../../core/database/queries/products';
import { update } from '../../../core/utils/update';

export interface ProductPackingData {
  readonly id: string;
  readonly productId: string;
  readonly packagingUnitId: string | null;
  readonly packingType: string;
  readonly unitName: string | null;
  readonly unitsPerPack: number;
  readonly packPrice: number | null;
  readonly barcode: string | null;
}

export interface ProductPriceData {
  readonly id: string;
  readonly productId: string;
  readonly priceGroupId: string | null;
  readonly priceGroupName: string | null;
  readonly packingId: string | null;
  readonly packingName: string | null;
  readonly price: number;
  readonly currency: string;
  readonly validFrom: Date | null;
  readonly validTo: Date | null;
}

/** Whether the price holds now (both ends included); a price not yet valid counts as not valid. */
export function isValid(price: Pick<ProductPriceData, 'validFrom' | 'validTo'>, now: Date = new Date()): boolean {
  return isPriceValidAt(price, now);
}

export interface ProductData {
  readonly id: string;
  readonly code: string | null;
  readonly name: string;
  readonly description: string | null;
  readonly productType: string | null;
  readonly categoryId: string | null;
  readonly categoryName: string | null;
  readonly brandId: string | null;
  readonly brandName: string | null;
  readonly unitOfMeasure: string | null;
  readonly basePrice: number | null;
  readonly imageUrl: string | null;
  readonly isActive: boolean;
  readonly packings: readonly ProductPackingData[];
  readonly prices: readonly ProductPriceData[];
}

export interface CategoryData {
  readonly id: string;
  readonly name: string;
  readonly productCount: number;
}

interface ListFields {
  products: readonly ProductData[];
  filteredProducts: readonly ProductData[];
  categories: readonly CategoryData[];
  selectedCategoryId: string | null;
  searchQuery: string;
  isLoading: boolean;
  errorMessage: AgentMessage | null;
}

/** The catalogue screen's state: a plain value, compared by value. */
export type ProductListState = Readonly<ListFields>;

export const INITIAL_PRODUCT_LIST: ProductListState = {
  products: [],
  filteredProducts: [],
  categories: [],
  selectedCategoryId: null,
  searchQuery: '',
  isLoading: false,
  errorMessage: null,
};

/** The list with `changes` applied (a category given null is cleared); the error lives only in the state that reports it. */
export function changeProductList(state: ProductListState, changes: Partial<ListFields>): ProductListState {
  return update<ProductListState, Partial<ListFields>>(state, { errorMessage: null, ...changes });
}

/** The category, then the search text (lower-cased, not trimmed) in the name, code or description; order kept. */
export function applyFilters(products: readonly ProductData[], categoryId: string | null, search: string): ProductData[] {
  let out = categoryId !== null && categoryId !== '' ? products.filter((p) => p.categoryId === categoryId) : [...products];
  if (search === '') return out;
  const needle = search.toLowerCase();
  out = out.filter((p) => p.name.toLowerCase().includes(needle) || (p.code?.toLowerCase().includes(needle) ?? false) || (p.description?.toLowerCase().includes(needle) ?? false));
  return out;
}

/** "All" first, then each category at its first product, named after its last product in list order. */
export function categoriesOf(products: readonly ProductData[]): CategoryData[] {
  const byId = new Map<string, { name: string; count: number }>();
  for (const product of products) {
    if (product.categoryId === null) continue;
    const known = byId.get(product.categoryId);
    byId.set(product.categoryId, { name: product.categoryName ?? product.categoryId, count: (known?.count ?? 0) + 1 });
  }
  return [{ id: '', name: 'All', productCount: products.length }, ...[...byId].map(([id, { name, count }]) => ({ id, name, productCount: count }))];
}

