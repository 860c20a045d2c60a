import { update } from '../../../core/utils/update';

/** One packing line of a product the customer is expected to buy each month; it changes through `update`. */
export class ExpectedSalePacking {
  constructor(
    /** The product packing's id; null for the single line of a product without packings. */
    readonly packingId: string | null,
    readonly label: string,
    readonly unitsPerPack: number,
    /** Packs expected per month. */
    readonly quantity: number = 0,
  ) {}
}

/** A product of the census's expected-sales step, with its packings in the order the step built them. */
export class ExpectedSaleProduct {
  constructor(
    readonly productId: string,
    readonly productName: string,
    readonly productCode: string | null,
    readonly packings: readonly ExpectedSalePacking[],
  ) {}

  /** Packs over every packing, whatever their units per pack. */
  get totalItems(): number {
    return this.packings.reduce((sum, packing) => sum + packing.quantity, 0);
  }

  get hasQuantities(): boolean {
    return this.packings.some((packing) => packing.quantity >= 1);
  }

  /** A copy whose packing of that id (null matches the packing without id) has the new quantity. */
  withQuantity(packingId: string | null, quantity: number): ExpectedSaleProduct {
    return update<ExpectedSaleProduct, Pick<ExpectedSaleProduct, 'packings'>>(this, { packings: this.packings.map((packing) => (packing.packingId === packingId ? update(packing, { quantity }) : packing)) });
  }
}
