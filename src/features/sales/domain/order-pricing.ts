// The price of one packing for a customer: the packing's price valid now of the
// customer's price list, else the first valid one, else the packing's pack
// price, else the product's base price, else 0.
import { isValid, type ProductData, type ProductPriceData } from '../../products/domain/product-data';

/** The product's prices for the packing (none matches none) that hold at `now`, both ends included, in the catalogue's order. */
function validPricesOf(product: ProductData, packingId: string | null, now: Date): ProductPriceData[] {
  return product.prices.filter((price) => price.packingId === packingId && isValid(price, now));
}

export function resolvePrice(product: ProductData, packingId: string | null, priceListId: string | null, now: Date = new Date()): number {
  const valid = validPricesOf(product, packingId, now);
  if (priceListId !== null) {
    const listed = valid.find((price) => price.priceGroupId === priceListId);
    if (listed !== undefined) return listed.price;
  }
  const first = valid[0];
  if (first !== undefined) return first.price;
  if (packingId !== null) {
    const packPrice = product.packings.find((packing) => packing.id === packingId)?.packPrice;
    if (packPrice !== null && packPrice !== undefined) return packPrice;
  }
  return product.basePrice ?? 0;
}

/** The prices that may be offered for the packing: the valid ones, only the price list's when one is given. */
export function getAvailablePrices(product: ProductData, packingId: string | null, priceListId: string | null, now: Date = new Date()): ProductPriceData[] {
  const valid = validPricesOf(product, packingId, now);
  return priceListId === null ? valid : valid.filter((price) => price.priceGroupId === priceListId);
}
