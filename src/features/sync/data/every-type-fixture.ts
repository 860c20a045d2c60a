// A device store with a waiting change of every record type the device sends,
// each made offline and naming the others by their temporary ids wherever the
// app's saves can: a new customer with a contact person, a work session and a
// stock line, a visit completed in it, an order with its lines, a payment, a
// delivery, an audit, a goods exchange, expected sales and a server-defined
// record with a child, a link, a relation and pictures. The rows are written
// directly, with every column filled, so what the upload makes of them is
// fixed to the byte.
import type { AppDatabase } from '../../../core/database/app-database';
import type { MemoryFileSystem } from '../../../core/platform/files';

/**
 * Every capture is written under this folder. The order's photoPath is built from it directly,
 * with a file name that no capture here writes, so that one path leads to no file.
 */
export const FIXTURE_CAPTURES = '/app/captures';

/** Local time in the tests' zone: 5 March 2024 at `hour`:`minute`. */
export function fixtureTime(hour: number, minute = 0): Date {
  // Months count from zero, so 2 is March: `fixtureTime(9, 30)` is 09:30 on 5 March. The date is
  // built in the zone of the running process, so the instant behind it, and any epoch figure taken
  // from it, shifts with that zone.
  return new Date(2024, 2, 5, hour, minute, 0);
}

/** The records made on the device: temporary id → table. */
export const MADE_ON_DEVICE: ReadonlyMap<string, string> = new Map([
  ['temp-acc', 'accounts'],
  ['temp-con', 'dynamic_entities'],
  ['temp-ses', 'agent_sessions'],
  ['temp-si', 'agent_session_items'],
  ['temp-ord', 'sales_orders'],
  ['temp-li1', 'sales_order_items'],
  ['temp-li2', 'sales_order_items'],
  ['temp-pay', 'payment_collections'],
  ['temp-del', 'deliveries'],
  ['temp-dli', 'delivery_items'],
  ['temp-aud', 'merchandising_audits'],
  ['temp-aui', 'merchandising_audit_items'],
  ['temp-gx', 'goods_exchanges'],
  ['temp-gxi', 'goods_exchange_items'],
  ['temp-es', 'account_expected_sales'],
  ['temp-eq', 'dynamic_entities'],
  ['temp-unit', 'dynamic_entities'],
]);

/**
 * Writes the file first and returns its path, so a row that stores the path is inserted once the
 * file exists. Each caller passes different bytes, which lets one file's content be told from
 * another's.
 */
async function capture(files: MemoryFileSystem, name: string, bytes: readonly number[]): Promise<string> {
  const path = `${FIXTURE_CAPTURES}/${name}`;
  await files.write(path, new Uint8Array(bytes));
  return path;
}

/**
 * Writes the downloaded rows the records stand on and the records made on
 * the device, with their queue rows queued in an order unlike the upload's.
 * Answers the ids of the queue rows in the order they were written.
 */
export async function seedEveryRecordType(db: AppDatabase, files: MemoryFileSystem): Promise<number[]> {
  const at = fixtureTime;
  // Spread last into the rows made on the device: not sent yet, created at 08:00, modified at
  // 09:00. Being last, it would win over the same keys written earlier in a row's literal.
  const made = { isSynced: false, createdAt: at(8), modifiedAt: at(9) };

  // What the download brought.
  await db.insert(db.products, { id: 'p-1', code: 'HP1', name: 'Huile de palme 1L', createdAt: at(6) });
  await db.insert(db.productPackings, { id: 'pk-1', productId: 'p-1', packingType: 'carton', unitsPerPack: 12 });
  await db.insert(db.territories, { id: 'ter-1', name: 'Akwa' });
  await db.insert(db.locations, { id: 'loc-1', name: 'Entrepôt Bonabéri' });
  await db.insert(db.visitPlans, { id: 'vp-1', year: 2024, weekNumber: 10 });
  // A row under a server id that still has a change waiting, unlike the product or the territory
  // above. Its queue row is an update, and the payload there sets phoneNumber to null while this
  // row keeps its phone.
  await db.insert(db.accounts, { id: 'acc-1', code: 'C-1', name: 'Boutique Mama Ngono', phone: '+237 690 00 00 01', territoryId: 'ter-1', isSynced: false, jsonData: JSON.stringify({ segment: 'gold' }) });
  await db.insert(db.agentSessionItems, { id: 'si-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', pickedQuantity: 10, soldQuantity: 2, isSynced: false });
  // A record the server knows that names one it does not: the id is the server's, the sessionId a
  // temporary one. That session is inserted further down, so for a while this reference has no row
  // behind it.
  await db.insert(db.visitPlanItems, { id: 'vpi-1', visitPlanId: 'vp-1', accountId: 'acc-1', plannedDate: at(0), status: 'completed', visitedAt: at(9, 30), skipReason: null, sessionId: 'temp-ses', isSynced: false });
  // Both links name `equipmentCheck` as the foreign side. The queue row of temp-unit uses the same
  // key in its payload to name the check it belongs to.
  await db.insert(db.entityMetadata, {
    entityType: 'EquipmentCheck',
    linksJson: JSON.stringify({
      units: { entity: 'EquipmentUnit', foreign: 'equipmentCheck', relationName: 'EquipmentCheckUnits' },
      attachments: { entity: 'File', foreign: 'equipmentCheck', relationName: 'EquipmentCheckFiles' },
    }),
  });
  // `as const` keeps each field type as a literal instead of widening it to string. The picture,
  // attachment and signature fields link to no entity, hence their null.
  for (const [fieldName, fieldType, linkedEntity] of [
    ['order', 'link', 'SalesOrder'],
    ['units', 'linkMultiple', 'EquipmentUnit'],
    ['photo', 'image', null],
    ['attachments', 'attachmentMultiple', null],
    ['managerSignature', 'signature', null],
  ] as const) {
    await db.insert(db.entityFieldMetadata, { entityType: 'EquipmentCheck', fieldName, fieldType, linkedEntity });
  }

  // What the agent made offline.
  const storefront = await capture(files, 'front.jpg', [0xff, 0xd8, 1]);
  // The account and its contact name each other: primaryContact inside jsonData holds temp-con,
  // and the contact's parentId holds temp-acc. Whichever is sent first must go without the other's
  // server id. The storefront photo is likewise found only inside the JSON, by its localPath.
  await db.insert(db.accounts, {
    id: 'temp-acc', code: 'CEN-1', name: 'Chez Census', clientType: 'retail_shop', address: 'Rue 12', phone: '+237 699 000 111', email: 'census@example.cm',
    gpsLatitude: 4.05, gpsLongitude: 9.7, organisationId: 'org-1', territoryId: 'ter-1', assignedAgentId: 'u-agent', priceListId: 'pl-1', creditLimit: 50000,
    outstandingBalance: 1500, visitFrequency: 'weekly', status: 'active', lastVisitDate: at(9), nextVisitDate: new Date(2024, 2, 12), representedOrganisationId: 'org-2',
    jsonData: JSON.stringify({ storefrontPhoto: { localPath: storefront, fileName: 'front.jpg', mimeType: 'image/jpeg' }, shopSize: 'small', primaryContact: 'temp-con' }),
    tempId: 'temp-acc', ...made,
  });
  await db.insert(db.dynamicEntities, {
    id: 'temp-con', entityType: 'Contact', dataJson: JSON.stringify({ firstName: 'Awa', lastName: 'Ngo', role: 'owner' }),
    parentId: 'temp-acc', parentEntityType: 'Account', accountId: 'temp-acc', ownerUserId: 'u-agent', organisationId: 'org-1', tempId: 'temp-con', ...made,
  });
  const startPhoto = await capture(files, 'start.jpg', [1, 2]);
  await db.insert(db.agentSessions, {
    id: 'temp-ses', code: 'SES-1', status: 'prepared', plannedDate: at(0), startedAt: at(7), gpsStartLatitude: 4.05, gpsStartLongitude: 9.7,
    startPhotoPath: startPhoto, totalSalesAmount: 3000, totalCollectionsAmount: 2000, totalVisits: 3, completedVisits: 1, distanceTraveled: 2.5,
    ownerUserId: 'u-agent', organisationId: 'org-1', visitPlanId: 'vp-1', notes: 'Tournée Akwa', totalPausedDurationMs: 60000, tempId: 'temp-ses',
    sourceLocationId: 'loc-1', ...made,
  });
  // The quantities agree with each other: 18 picked less 2 sold leaves the 16 expected at the end.
  await db.insert(db.agentSessionItems, {
    id: 'temp-si', sessionId: 'temp-ses', productId: 'p-1', productPackingId: 'pk-1', suggestedQuantity: 20, pickedQuantity: 18, soldQuantity: 2,
    expectedEndQuantity: 16, varianceReason: null, tempId: 'temp-si', ...made,
  });
  const orderSignature = await capture(files, 'signature_order.png', [3, 4, 5]);
  // The amounts add up: 3000 less the discount of 150 is 2850, and with 2000 paid the payment is
  // partial. A change to the lines or to the payment below has to be carried into these figures,
  // and into the session's totals of 3000 sold and 2000 collected.
  await db.insert(db.salesOrders, {
    id: 'temp-ord', code: 'SO-7', accountId: 'temp-acc', sessionId: 'temp-ses', orderType: 'presale', orderDate: at(7, 8), status: 'confirmed',
    subtotalAmount: 3000, discountAmount: 150, taxAmount: 0, totalAmount: 2850, currency: 'XAF', gpsLatitude: 4.05, gpsLongitude: 9.7,
    signatureImagePath: orderSignature, photoPath: `${FIXTURE_CAPTURES}/missing.jpg`, paymentMethod: 'cash', notes: 'Livrer demain', amountPaid: 2000,
    paymentStatus: 'partial', deliveryStatus: 'pending', requestedDeliveryDate: new Date(2024, 2, 6), ownerUserId: 'u-agent', organisationId: 'org-1',
    tempId: 'temp-ord', ...made,
  });
  // Line totals are taken before the discount: 2 × 1000 and 1 × 1000 give the order's subtotal of
  // 3000. Each line's id is also its tempId.
  for (const [id, quantity] of [['temp-li1', 2], ['temp-li2', 1]] as const) {
    await db.insert(db.salesOrderItems, {
      id, salesOrderId: 'temp-ord', productId: 'p-1', quantity, unitPrice: 1000, discount: 5, totalPrice: quantity * 1000, productPackingId: 'pk-1',
      notes: null, tempId: id, ...made,
    });
  }
  const paymentSignature = await capture(files, 'signature_payment.png', [6]);
  // The position is half known, a latitude with a null longitude. With the status 'collected' and
  // a type other than credit, `balanceMove` gives 0 for this payment, so it would not shift the
  // customer's balance.
  await db.insert(db.paymentCollections, {
    id: 'temp-pay', code: 'PAY-3', accountId: 'temp-acc', sessionId: 'temp-ses', salesOrderId: 'temp-ord', amount: 2000, currency: 'XAF',
    paymentMethod: 'mobile_money', collectionType: 'order_payment', collectionDate: at(7, 30), dueDate: new Date(2024, 2, 20), paymentReference: 'MM-55',
    gpsLatitude: 4.05, gpsLongitude: null, signatureImagePath: paymentSignature, notes: null, status: 'collected', ownerUserId: 'u-agent',
    organisationId: 'org-1', tempId: 'temp-pay', ...made,
  });
  // Delivered, while its order is still 'confirmed'. `WaitingEffects.capture` looks for completed
  // orders, so it would not pick up temp-ord through this delivery.
  await db.insert(db.deliveries, {
    id: 'temp-del', code: 'DEL-4', accountId: 'temp-acc', salesOrderId: 'temp-ord', sessionId: 'temp-ses', scheduledDate: new Date(2024, 2, 6),
    deliveredAt: at(8, 15), status: 'delivered', deliveryAddress: 'Rue 12', gpsLatitude: 4.05, gpsLongitude: 9.7, receivedBy: 'Awa',
    signatureImagePath: '', photoPath: null, proofDataJson: JSON.stringify({ receivedBy: 'Awa' }), notes: null, ownerUserId: 'u-agent',
    organisationId: 'org-1', tempId: 'temp-del', ...made,
  });
  // The 3 ordered are the order's two lines together, 2 + 1, all of product p-1. One fewer was
  // delivered.
  await db.insert(db.deliveryItems, { id: 'temp-dli', deliveryId: 'temp-del', productId: 'p-1', orderedQuantity: 3, deliveredQuantity: 2, notes: 'one broken', tempId: 'temp-dli', ...made });
  const shelf = await capture(files, 'shelf.jpg', [7, 8]);
  await db.insert(db.merchandisingAudits, {
    id: 'temp-aud', code: 'AUD-2', accountId: 'temp-acc', sessionId: 'temp-ses', auditDate: at(8, 40), outOfStockCount: 1, lowStockCount: 2,
    totalFacings: 6, plvPresent: true, plvCondition: 'good', shelfCondition: 'fair', overallScore: 7, gpsLatitude: 4.05, gpsLongitude: 9.7,
    shelfPhotoPath: shelf, plvPhotoPath: null, competitorNotes: 'none', actionsTaken: 'faced up', recommendations: null, ownerUserId: 'u-agent',
    organisationId: 'org-1', tempId: 'temp-aud', ...made,
  });
  await db.insert(db.merchandisingAuditItems, {
    id: 'temp-aui', auditId: 'temp-aud', productId: 'p-1', expectedQuantity: 6, actualQuantity: 4, facings: 3, shelfPosition: 'eye level', notes: null,
    tempId: 'temp-aui', ...made,
  });
  // One unit worth 1000 comes back and one worth 1000 goes out, so the net difference is 0. The
  // item below carries the same two subtotals.
  await db.insert(db.goodsExchanges, {
    id: 'temp-gx', code: 'GX-1', name: 'Échange', status: 'completed', exchangeReason: 'damaged', ownerUserId: 'u-agent', accountId: 'temp-acc',
    salesOrderId: 'temp-ord', agentSessionId: 'temp-ses', sourceLocationId: 'loc-1', exchangeDate: at(8, 50), totalReturnedValue: 1000,
    totalReplacedValue: 1000, netDifference: 0, notes: null, photoProofId: null, gpsLatitude: 4.05, gpsLongitude: 9.7, tempId: 'temp-gx', ...made,
  });
  // Spells out the two times instead of spreading `made`, so no isSynced is set on this row. It
  // points at a single order line, temp-li1, besides its exchange.
  await db.insert(db.goodsExchangeItems, {
    id: 'temp-gxi', goodsExchangeId: 'temp-gx', productId: 'p-1', productPackingId: 'pk-1', salesOrderItemId: 'temp-li1', quantityReturned: 1,
    quantityReplaced: 1, damageCondition: 'crushed', unitPrice: 1000, returnSubtotal: 1000, replacementSubtotal: 1000, notes: null, tempId: 'temp-gxi',
    createdAt: at(8), modifiedAt: at(9),
  });
  await db.insert(db.accountExpectedSales, { id: 'temp-es', accountId: 'temp-acc', productId: 'p-1', productPackingId: 'pk-1', expectedMonthlyQuantity: 12.5, notes: 'Saison sèche', tempId: 'temp-es', ...made });

  const photo = await capture(files, 'equipment.jpg', [9, 9]);
  const signature = await capture(files, 'signature_manager.png', [10]);
  const attachment = await capture(files, 'invoice.pdf', [11, 12]);
  // Temporary ids sit at two depths here, as a plain value in `order` and inside the array in
  // `units`. `replaceExact` reaches both because it descends into arrays and objects, and it
  // leaves the file paths alone because it matches whole strings. The photo is an object with a
  // localPath, the signature a bare path.
  await db.insert(db.dynamicEntities, {
    id: 'temp-eq', entityType: 'EquipmentCheck',
    dataJson: JSON.stringify({ checkDate: '2024-03-05', order: 'temp-ord', units: ['temp-unit'], photo: { localPath: photo, fileName: 'equipment.jpg', mimeType: 'image/jpeg' }, managerSignature: signature, checkedAt: at(9, 5).getTime() }),
    accountId: 'temp-acc', sessionId: 'temp-ses', ownerUserId: 'u-agent', organisationId: 'org-1', tempId: 'temp-eq', ...made,
  });
  await db.insert(db.dynamicEntities, {
    id: 'temp-unit', entityType: 'EquipmentUnit', dataJson: JSON.stringify({ serial: 'FR-0042', working: true }), parentId: 'temp-eq',
    parentEntityType: 'EquipmentCheck', accountId: 'temp-acc', tempId: 'temp-unit', ...made,
  });
  // The tie between check and unit is stored several times over: in this link row, in the unit's
  // parentId and in the check's `units` array. A renamed id has to change in all of them.
  await db.insert(db.dynamicEntityLinks, { sourceEntityType: 'EquipmentCheck', sourceEntityId: 'temp-eq', targetEntityType: 'EquipmentUnit', targetEntityId: 'temp-unit', linkName: 'units', createdAt: at(8), isSynced: false });
  // The attachment is known only from this row, as the check's dataJson has no such key. The photo
  // in the next row is in dataJson too, with a MIME type there and null here.
  await db.insert(db.dynamicEntityFiles, { entityType: 'EquipmentCheck', entityId: 'temp-eq', fieldName: 'attachments', fileName: 'invoice.pdf', localPath: attachment, mimeType: 'application/pdf', createdAt: at(8) });
  await db.insert(db.dynamicEntityFiles, { entityType: 'EquipmentCheck', entityId: 'temp-eq', fieldName: 'photo', fileName: 'equipment.jpg', localPath: photo, mimeType: null, createdAt: at(8) });

  // The queue rows, in an order unlike the upload's: lines before their headers, the server-defined records first.
  const queued: number[] = [];
  // Advances by one for each queue row, so creation times run from 10:00 to 10:21 and sort the
  // same way as the order of writing.
  let minute = 0;
  // A create carries the record's id as its tempId as well, while an update leaves tempId null,
  // even for temp-acc. The insert's result is the queue row's id, and awaiting each call in turn
  // keeps `queued` in writing order.
  const enqueue = async (entityType: string, entityId: string, operation: 'create' | 'update', payload: string | null = null) => {
    queued.push(await db.insert(db.syncQueue, { entityType, entityId, operation, tempId: operation === 'create' ? entityId : null, payload, createdAt: at(10, minute++) }));
  };
  await enqueue('EquipmentUnit', 'temp-unit', 'create', JSON.stringify({ equipmentCheck: 'temp-eq' }));
  await enqueue('EquipmentCheck', 'temp-eq', 'create');
  await enqueue('GoodsExchangeItem', 'temp-gxi', 'create');
  await enqueue('GoodsExchange', 'temp-gx', 'create');
  await enqueue('AccountExpectedSale', 'temp-es', 'create');
  await enqueue('MerchandisingAuditItem', 'temp-aui', 'create');
  await enqueue('MerchandisingAudit', 'temp-aud', 'create');
  await enqueue('DeliveryItem', 'temp-dli', 'create');
  await enqueue('Delivery', 'temp-del', 'create');
  await enqueue('PaymentCollection', 'temp-pay', 'create');
  await enqueue('SalesOrderItem', 'temp-li2', 'create');
  await enqueue('SalesOrderItem', 'temp-li1', 'create');
  await enqueue('SalesOrder', 'temp-ord', 'create');
  // Updates of rows that already have server ids, so their entityId needs no replacing. What the
  // visit row refers to still does.
  await enqueue('VisitPlanItem', 'vpi-1', 'update');
  await enqueue('AgentSessionItem', 'si-1', 'update');
  await enqueue('AgentSessionItem', 'temp-si', 'create');
  await enqueue('AgentSession', 'temp-ses', 'create');
  await enqueue('Contact', 'temp-con', 'create');
  await enqueue('Account', 'acc-1', 'update', JSON.stringify({ phoneNumber: null }));
  await enqueue('Account', 'temp-acc', 'create');
  // A second queue row for the same new account, after its create. Its payload repeats the email
  // the account row already holds.
  await enqueue('Account', 'temp-acc', 'update', JSON.stringify({ email: 'census@example.cm' }));
  // A record deleted on the device after its change was queued.
  await enqueue('Delivery', 'temp-gone', 'create');
  // Holds 22 ids: a create for each of the 17 records in `MADE_ON_DEVICE`, four updates, and the
  // create of temp-gone, which has no delivery row and is absent from that map.
  return queued;
}
