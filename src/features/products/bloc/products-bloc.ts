/*
 * Turns catalogue events into new list states. A load reads everything from the database and
 * rebuilds the products, categories and filtered list together, while a search or a category
 * choice refilters the products already held, without a query. The chosen category and search text
 * live in the state, so each handler combines its own input with what the others left there.
 */
import type { AppDatabase } from '../../../core/database/app-database';
import { failureWords } from '../../../core/l10n/agent-error';
import { Bloc, type HandlerRun } from '../../../core/utils/bloc';
import { readCatalogue } from '../data/catalogue-reader';
import { applyFilters, categoriesOf, changeProductList, INITIAL_PRODUCT_LIST, type ProductListState } from '../domain/product-data';

abstract class ProductsEvent {}
export class LoadProducts extends ProductsEvent {}
export class RefreshProducts extends ProductsEvent {}
export class SearchProducts extends ProductsEvent {
  constructor(readonly query: string) {
    super();
  }
}
export class SelectCategory extends ProductsEvent {
  constructor(readonly categoryId: string | null) {
    super();
  }
}

/**
 * The product catalogue: the active products with their packings and prices,
 * the categories, and the products left by a category and a search text. It
 * only reads; a load overtaken by a newer one publishes nothing, so an old
 * catalogue never lands over a new one.
 */
export class ProductsBloc extends Bloc<ProductsEvent, ProductListState> {
  readonly #db: AppDatabase;

  constructor(database: AppDatabase) {
    super(INITIAL_PRODUCT_LIST);
    this.#db = database;
    this.on(LoadProducts, (_, emit, run) => this.#load(emit, run), {
      policy: 'latest',
      // The load has already set isLoading, so a failure must reset it here or the list would stay
      // in its loading state. The products and filters are left as they were.
      onFailure: (error, _, state) => changeProductList(state, { isLoading: false, errorMessage: failureWords(error) }),
    });
    // The promise of the new load is dropped, so this handler ends before the catalogue has been
    // read.
    this.on(RefreshProducts, () => void this.add(new LoadProducts()));
    this.on(SearchProducts, (e) => this.emit(changeProductList(this.state, { searchQuery: e.query, filteredProducts: applyFilters(this.state.products, this.state.selectedCategoryId, e.query) })));
    this.on(SelectCategory, (e) => {
      // The "All" entry from categoriesOf has the empty id, so it is stored as null, like no
      // choice at all.
      const chosen = e.categoryId === null || e.categoryId === '' ? null : e.categoryId;
      const filteredProducts = applyFilters(this.state.products, chosen, this.state.searchQuery);
      this.emit(changeProductList(this.state, { filteredProducts, selectedCategoryId: chosen }));
    });
  }

  async #load(emit: (state: ProductListState) => void, run: HandlerRun): Promise<void> {
    // This also clears an earlier error, since changeProductList resets it unless told otherwise.
    emit(changeProductList(this.state, { isLoading: true }));
    const products = await readCatalogue(this.#db);
    // A newer load may have started during the read, so this check has to come after the await and
    // before the emit.
    if (!run.isCurrent) return;
    // Read after the await, so a category or search chosen while the query ran is applied to the
    // new products.
    const { selectedCategoryId, searchQuery } = this.state;
    emit(changeProductList(this.state, { products, filteredProducts: applyFilters(products, selectedCategoryId, searchQuery), categories: categoriesOf(products), isLoading: false }));
  }
}
