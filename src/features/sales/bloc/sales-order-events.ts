/*
 * Messages that ask for changes to a sales order in progress, from filling the cart to saving it.
 * They hold constructor values in readonly fields and carry no logic, so the work happens in
 * whatever receives them. The classes without fields look identical to the type checker, and only
 * the runtime class tells them apart.
 */
import type { ProductData } from '../../products/domain/product-data';

export abstract class SalesOrderEvent {}

/** Part of the event set; the screen hands the customer over at construction instead. */
export class LoadSalesOrder extends SalesOrderEvent {}

export class AddProductToCart extends SalesOrderEvent {
  constructor(readonly product: ProductData) {
    super();
  }
}

/**
 * Quantity for one product in one packing; a null packingId addresses the product sold without
 * packing. unitPrice may be left out: the save tests order two cartons that way and the stored
 * line still carries 5800.
 */
export class UpdatePackingItem extends SalesOrderEvent {
  constructor(
    readonly productId: string,
    readonly packingId: string | null,
    readonly quantity: number,
    readonly unitPrice: number | null = null,
  ) {
    super();
  }
}

export class RemoveProductFromCart extends SalesOrderEvent {
  constructor(readonly productId: string) {
    super();
  }
}

export class UpdateOrderNotes extends SalesOrderEvent {
  constructor(readonly notes: string | null) {
    super();
  }
}

/** Part of the event set; the save takes its own position. */
export class CaptureOrderLocation extends SalesOrderEvent {}

export class CaptureOrderSignature extends SalesOrderEvent {
  constructor(readonly signaturePath: string) {
    super();
  }
}

export class SetOrderType extends SalesOrderEvent {
  constructor(readonly orderType: string) {
    super();
  }
}

export class ShowOrderConfirmation extends SalesOrderEvent {}
export class HideOrderConfirmation extends SalesOrderEvent {}
export class ClearOrderSignature extends SalesOrderEvent {}

export class SetPaymentMethod extends SalesOrderEvent {
  constructor(readonly paymentMethod: string | null) {
    super();
  }
}

export class SetAmountPaid extends SalesOrderEvent {
  constructor(readonly amountPaid: number | null) {
    super();
  }
}

export class SetRequestedDeliveryDate extends SalesOrderEvent {
  constructor(readonly requestedDeliveryDate: Date | null) {
    super();
  }
}

export class SaveSalesOrder extends SalesOrderEvent {}
