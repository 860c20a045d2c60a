/** One packing line of a product the customer is expected to buy each month. */
export class ExpectedSalePacking {
  constructor(
    /** The product packing's id; null for the single line of a product without packings. */
    readonly packingId: string | null,
    readonly label: string,
    readonly unitsPerPack: number,
    /** Packs expected per month. */
    readonly quantity: number = 0,
  ) {}

  copyWith(changes: { quantity: number }): ExpectedSalePacking {
    return new ExpectedSalePacking(this.packingId, this.label, this.unitsPerPack, changes.quantity);
  }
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
  copyWithPacking(packingId: string | null, quantity: number): ExpectedSaleProduct {
    return new ExpectedSaleProduct(
      this.productId,
      this.productName,
      this.productCode,
      this.packings.map((packing) => (packing.packingId === packingId ? packing.copyWith({ quantity }) : packing)),
    );
  }
}
