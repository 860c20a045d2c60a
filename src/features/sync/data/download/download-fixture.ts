// A small hand-made answer of the full download, with the awkward values the
// savers must read: numbers as texts, fractional quantities, bare dates,
// GeoJSON points, missing names and keys.

export function smallAnswer(): Record<string, unknown> {
  // Every call builds a fresh object, so a caller may change its copy without touching another's.
  // Several values exist for the saver's edge cases, so keep them when editing: three operation
  // options against two colours pair only the first two, leaving "stockCount" without a colour;
  // the null config member is skipped; the text among the enum options is dropped, while
  // "opt-gold" takes its name from its label "Or" and "opt-old" gets sort order 0. The records
  // name each other by id ("S-1", "acc-1", "p-1"), so rename an id everywhere. The saved count
  // adds each list's whole length, including records that give no row.
  return {
    userId: 'u-agent',
    organizationId: 'org-top',
    syncedAt: '2024-06-03T06:00:00Z',
    allowedOperations: ['sale', 'delivery', 'stockCount'],
    currentAgentInfos: {
      id: 'u-agent',
      userName: 'agent',
      firstName: 'Jean-Pierre',
      lastName: 'Mbarga',
      emailAddress: 'jp@example.cm',
      organisationId: 'org-1',
      territories: [{ id: 'ter-1', name: 'Akwa', code: 'AKW' }],
    },
    currentSession: { id: 'S-1', status: 'draft', plannedDate: '2024-06-03T07:00:00Z', totalSalesAmount: '1500', totalVisits: 12.7 },
    metadata: {
      scopes: { Account: { label: 'Client', isCreatable: true }, Contact: { label: 'Contact' } },
      entityDefs: {
        Account: {
          fields: {
            name: { type: 'varchar', required: true },
            segment: { type: 'enum', options: ['gold', 'silver'], visible: { field: 'type', op: 'equals', value: 'retail_shop' } },
            contacts: { type: 'linkMultiple', sortOrder: 10 },
            notes: { type: 'text', required: { field: 'segment', op: 'equals', value: 'gold' } },
          },
          links: { contacts: { type: 'hasMany', entity: 'Contact', foreign: 'accounts', relationName: 'AccountContact' } },
        },
        Contact: { fields: { firstName: { type: 'varchar' } }, links: {} },
      },
      layouts: { Account: { detail: [{ label: 'Main', rows: [[{ name: 'name' }]] }], listSmall: [{ name: 'name' }] }, Nowhere: { detail: [] } },
    },
    extensibleEnums: {
      enums: { 'enum-seg': { name: 'Segments', multilingual: false } },
      options: { 'enum-seg': [{ id: 'opt-gold', label: 'Or', sortOrder: 2 }, { id: 'opt-old', name: 'Ancien', isActive: false }, 'not an option'] },
    },
    config: {
      sales: { currency: 'XAF', availablePaymentMethods: ['cash', 'mobile_money'], defaultTaxPercentage: 19.25, customerSignature: { required: true } },
      operations: { options: ['sale', 'delivery', 'stockCount'], optionColors: ['#16A34A', '#2563EB'] },
      orsApiKey: 'demo-key',
      maxDistanceKm: 50,
      nothing: null,
    },
    entities: {
      Account: {
        list: [
          { id: 'acc-1', name: 'Boutique Mama Ngono', type: 'retail_shop', phoneNumber: '+237 690 00 00 01', gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] }, creditLimit: '500000', priceGroupId: 'pl-1', segment: 'gold', totalOrders: 12 },
          { id: 'acc-2', code: 'C-2', clientType: 'supermarket', gpsLatitude: '3.87', gpsLongitude: 11.52, lastVisitDate: '2024-05-30' },
        ],
      },
      Product: {
        list: [
          { id: 'p-1', name: 'Huile de palme 1L', sku: 'HP1', categoriesIds: ['cat-1', 'cat-2'], categoriesNames: { 'cat-1': 'Huiles' }, price: '1200', mainImagePathsData: { thumbnails: { small: 's.png', large: 'l.png' } } },
          { id: 'p-2', isActive: false },
        ],
      },
      ProductPrice: {
        list: [
          { id: 'pr-1', productId: 'p-1', price: '1500', priceGroupId: 'pl-1', packingId: 'pk-1', validTo: '2024-06-30' },
          { id: 'pr-2', productId: 'p-1', unitPrice: 1400, unitPriceUnit: 'EUR', validFrom: '2024-06-01T00:00:00+01:00' },
          { id: 'pr-3' },
        ],
      },
      ProductPacking: { list: [{ id: 'pk-1', productId: 'p-1', unitName: 'Carton', packingQuantity: 12.7, ean: '6161' }, { id: 'pk-2', productId: 'p-1' }] },
      PackagingUnit: { list: [{ id: 'u-1', name: 'Carton de 12' }, { id: 'u-2' }] },
      Organization: { list: [{ id: 'org-1', name: 'Distribution Littoral SARL', isDistributor: true }] },
      Location: { list: [{ id: 'loc-1', name: 'Entrepôt Bonabéri', type: 'warehouse', gpsLocation: { type: 'Point', coordinates: [9.66, 4.07] } }] },
      Cashier: { list: [{ id: 'cash-1', currentBalance: '25000' }] },
      Locale: { list: [{ id: 'loc-fr', name: 'Français', languageCode: 'fr_FR', weekStart: 1 }] },
      VisitPlan: { list: [{ id: 'vp-1', weekNumber: '23' }] },
      VisitPlanItem: {
        list: [
          { id: 'v-1', visitPlanId: 'vp-1', accountId: 'acc-1', sessionId: 'S-1', sequenceOrder: 1, visitPurpose: ['delivery', 'collection'], hasDelivery: true, hasOverduePayment: 1 },
          { id: 'v-2', visitPlanId: 'vp-1', accountId: 'acc-2', agentSessionId: 'S-1', visitPurpose: 'census' },
        ],
      },
      AgentSession: { list: [{ id: 'S-old', status: 'terminated', startedAt: '2024-05-31T07:00:00Z' }] },
      AgentSessionItem: {
        list: [
          { id: 'si-1', sessionId: 'S-1', productId: 'p-1', productPackingId: 'pk-1', suggestedQuantity: 20, pickedQuantity: 18, isCarriedOver: 'true' },
          { id: 'si-2', agentSessionId: 'S-1', productId: 'p-2', pickedQuantity: 5 },
        ],
      },
      SalesOrder: {
        list: [{ id: 'so-1', accountId: 'acc-1', orderType: 'presale', status: 'confirmed', totalAmount: '18000', amountPaid: 5000, paymentStatus: 'partial', gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] } }],
      },
      SalesOrderItem: { list: [{ id: 'sol-1', salesOrderId: 'so-1', productId: 'p-1', quantity: 2.7, unitPrice: 'abc', totalPrice: 18000 }] },
      PaymentCollection: { list: [{ id: 'pay-1', accountId: 'acc-1', amount: 7500, collectionType: 'credit_payment', status: 'pending', dueDate: '2024-06-10' }, { id: 'pay-2', accountId: 'acc-2' }] },
      Delivery: { list: [{ id: 'd-1', accountId: 'acc-1', salesOrderId: 'so-1', sessionId: 'S-1', proofData: { signer: 'X' } }] },
      DeliveryItem: { list: [{ id: 'dl-1', deliveryId: 'd-1', productId: 'p-1', deliveredQuantity: '2' }] },
      GoodsExchange: { list: [{ id: 'ge-1', accountId: 'acc-1', totalReturnedValue: 150.75, gpsLocation: { type: 'Point', coordinates: [9.7, 4.05] } }] },
      GoodsExchangeItem: { list: [{ id: 'gei-1', goodsExchangeId: 'ge-1', productId: 'p-1', quantityReturned: 2.5, unitPrice: 99.9 }] },
      MerchandisingAudit: { list: [{ id: 'ma-1', accountId: 'acc-1', agentSessionId: 'S-1', plvPresent: true, overallScore: '7' }] },
      MerchandisingAuditItem: { list: [{ id: 'mai-1', merchandisingAuditId: 'ma-1', productId: 'p-1' }] },
      AccountExpectedSale: { list: [{ id: 'es-1', accountId: 'acc-1', productId: 'p-1', productPackingId: 'pk-1', expectedMonthlyQuantity: '12.5' }] },
      Contact: { list: [{ id: 'c-1', firstName: 'Awa', accountId: 'acc-9' }, { firstName: 'No id' }] },
      AccountContact: { list: [{ accountId: 'acc-1', contactId: 'c-1', createdAt: '2024-05-01T08:00:00Z' }, { accountId: 'acc-1' }] },
      StockCount: { list: [] },
    },
  };
}
