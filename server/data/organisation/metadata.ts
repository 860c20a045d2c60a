/*
 * Describes the forms of customers, contacts, stock counts and merchandising audits, merges in
 * those of the equipment types, and supplies the option lists they refer to. Field tables hold
 * types, labels and rules, and layouts arrange the same fields by name. entityMetadata joins
 * scope, fields, links and layout under one entity type name, while extensibleEnums returns the
 * lists that fields reach through ENUM_IDS. Rules and layout cells refer to fields by plain text
 * keys, so renaming a field means changing every condition and cell that names it. Only the
 * timestamps of the option lists depend on the generation context.
 */
import { ACCOUNT_CATEGORY_OPTIONS, EQUIPMENT_OPTION_IDS } from './accounts';
import type { GenerationContext } from './context';
import { equipmentEntityDefs, equipmentLayouts, equipmentScopes } from './equipment-checks';
import { makeId } from './ids';
import { PRICE_LISTS } from './reference-data';
import type { EntityMetadata, ExtensibleEnumOption, ExtensibleEnums, FieldDefinition, JsonObject, JsonValue } from './types';

/**
 * The server-defined operation of the demo. The app opens the form of a server-defined
 * operation under the entity type of the same name, so the operation and the entity type
 * carry one name.
 */
export const STOCK_COUNT = 'StockCount';

/** The relation between customers and their contact persons, and its link names on both sides. */
export const ACCOUNT_CONTACT_RELATION = 'AccountContact';

/**
 * Ids of the option lists. A field points to its list with one of these, extensibleEnums uses them
 * as keys for both of its objects, and generateOrganisation looks up the active options by them.
 * Taking the id from here in all those places keeps a field from naming a list that is not sent. A
 * new list needs an entry here, a heading and its options.
 */
export const ENUM_IDS = {
  accountCategory: 'account_category',
  displayEquipment: 'display_equipment',
  stockArea: 'stock_area',
} as const;

/**
 * Fixed numbers give fixed ids: 21 is 15 in hexadecimal, so the shelf becomes
 * 65a1f0c2e4b0b01d00000015, the prefix followed by the kind and the padded number. Options of all
 * lists share the one kind, so a number may be used only once across them; 5, for instance,
 * belongs to the retired customer category below. Changing a number changes the id, and records
 * that hold the old one would no longer find their option.
 */
export const STOCK_AREA_OPTION_IDS = {
  shelf: makeId('enumOption', 21),
  backRoom: makeId('enumOption', 22),
  fridge: makeId('enumOption', 23),
  warehouse: makeId('enumOption', 24),
} as const;

/**
 * Condition that another field of the same form has exactly this value. `attribute` is the field's
 * key, not its label: is('type', 'b2b_organisation') under `requiredIf` makes the e-mail address
 * compulsory for business customers alone. The key is plain text to the compiler, so a misspelt
 * one shows up only in the tests, which look each attribute up among the form's fields.
 */
const is = (attribute: string, value: JsonValue): JsonObject => ({ type: 'equals', attribute, value });
/**
 * Condition that the field has one of several values. The credit limit uses both helpers as
 * opposites: with payment terms credit_15 or credit_30 it is required and can be edited, with cash
 * it is read-only and not required. A further payment term would match neither condition until it
 * is added to one of them, leaving the limit optional and editable.
 */
const isIn = (attribute: string, value: JsonValue[]): JsonObject => ({ type: 'in', attribute, value });

/**
 * Places a field in a layout, with overrides for that place only; the field definition itself is
 * not touched. cell('address', { span: 12 }) gives { name: 'address', span: 12 }, and the
 * customer's e-mail field is labelled "E-mail" in its definition but "E-mail address" in the
 * detail layout. `extra` is spread last, so it must not contain a `name`, which would replace the
 * first argument.
 */
const cell = (name: string, extra: JsonObject = {}): JsonObject => ({ name, ...extra });

/** The customer (census) form. */
const ACCOUNT_FIELDS: { [field: string]: FieldDefinition } = {
  name: { type: 'varchar', label: 'Customer name', required: true, maxLength: 120, sortOrder: 10 },
  code: { type: 'varchar', label: 'Customer code', maxLength: 20, readOnly: true, showInCreate: false, sortOrder: 20 },
  type: {
    type: 'enum',
    label: 'Customer type',
    required: true,
    default: 'retail_shop',
    options: [
      { value: 'retail_shop', label: 'Retail shop', color: '#2563EB' },
      { value: 'restaurant', label: 'Restaurant / bar', color: '#EA580C' },
      { value: 'kiosk', label: 'Kiosk', color: '#0EA5E9' },
      { value: 'supermarket', label: 'Supermarket', color: '#16A34A' },
      { value: 'wholesaler', label: 'Wholesaler', color: '#9333EA' },
      { value: 'b2b_organisation', label: 'Business customer (B2B)', color: '#0F4C81' },
    ],
    sortOrder: 30,
  },
  customerCategory: { type: 'extensibleEnum', label: 'Category', extensibleEnumId: ENUM_IDS.accountCategory, sortOrder: 40 },
  status: { type: 'enum', label: 'Status', options: ['prospect', 'active', 'inactive'], default: 'prospect', showInCreate: false, sortOrder: 50 },
  // Required unless the customer gives an e-mail address.
  phoneNumber: { type: 'phone', label: 'Phone', maxLength: 20, required: { type: 'isEmpty', attribute: 'emailAddress' }, sortOrder: 60 },
  emailAddress: { type: 'email', label: 'E-mail', requiredIf: is('type', 'b2b_organisation'), sortOrder: 70 },
  website: { type: 'url', label: 'Website', visible: isIn('type', ['supermarket', 'b2b_organisation']), sortOrder: 75 },
  contacts: { type: 'linkMultiple', label: 'Contact persons', sortOrder: 80 },
  address: { type: 'text', label: 'Address', maxLength: 250, sortOrder: 90 },
  billingAddressStreet: { type: 'varchar', label: 'Street', sortOrder: 100 },
  billingAddressCity: { type: 'varchar', label: 'City', default: 'Douala', sortOrder: 110 },
  territoryId: { type: 'link', label: 'Territory', entity: 'Territory', required: true, sortOrder: 120 },
  gpsLocation: { type: 'point', label: 'GPS position', required: true, canPickOnMap: true, minAccuracy: 30, srid: 4326, sortOrder: 130 },
  openingHours: { type: 'varchar', label: 'Opening hours', placeholder: '07:00–20:00', sortOrder: 140 },
  closingDay: {
    type: 'enum',
    label: 'Weekly closing day',
    options: { none: 'Open every day', sunday: 'Sunday', monday: 'Monday' },
    default: 'none',
    // Supermarkets may not close on Sundays.
    conditionalProperties: { disableOptions: [{ options: ['sunday'], conditionGroup: [is('type', 'supermarket')] }] },
    sortOrder: 150,
  },
  salesChannels: { type: 'multiEnum', label: 'Sales channels', options: ['on_trade', 'off_trade', 'wholesale', 'home_delivery'], sortOrder: 160 },
  paymentTerms: {
    type: 'enum',
    label: 'Payment terms',
    options: [
      { value: 'cash', label: 'Cash' },
      { value: 'credit_15', label: 'Credit, 15 days' },
      { value: 'credit_30', label: 'Credit, 30 days' },
    ],
    default: 'cash',
    sortOrder: 170,
  },
  creditLimit: {
    type: 'currency',
    label: 'Credit limit',
    min: 0,
    max: 10_000_000,
    // A number as default: servers send them, the app keeps only text defaults.
    default: 0,
    requiredIf: isIn('paymentTerms', ['credit_15', 'credit_30']),
    readOnlyIf: is('paymentTerms', 'cash'),
    sortOrder: 180,
  },
  outstandingBalance: { type: 'currency', label: 'Outstanding balance', readOnly: true, showInCreate: false, sortOrder: 190 },
  priceListId: {
    type: 'enum',
    label: 'Price list',
    options: PRICE_LISTS.map((priceList) => ({ value: priceList.id, label: priceList.name })),
    readOnly: true,
    showInCreate: false,
    sortOrder: 200,
  },
  visitFrequency: { type: 'enum', label: 'Visit frequency', options: ['weekly', 'biweekly', 'monthly'], default: 'weekly', sortOrder: 210 },
  nextVisitDate: { type: 'date', label: 'Next visit', visible: { type: 'notEquals', attribute: 'status', value: 'inactive' }, sortOrder: 220 },
  taxNumber: {
    type: 'varchar',
    label: 'Taxpayer number (NIU)',
    maxLength: 14,
    pattern: '^[A-Z][0-9]{12}[A-Z]$',
    visible: isIn('type', ['supermarket', 'wholesaler', 'b2b_organisation']),
    requiredIf: is('type', 'b2b_organisation'),
    sortOrder: 230,
  },
  shopSurface: { type: 'float', label: 'Shop surface (m²)', min: 0, precision: 1, sortOrder: 240 },
  equipment: { type: 'extensibleMultiEnum', label: 'Display equipment', extensibleEnumId: ENUM_IDS.displayEquipment, sortOrder: 250 },
  hasRefrigerator: { type: 'bool', label: 'Has a refrigerator', sortOrder: 260 },
  fridgeCount: { type: 'int', label: 'Number of refrigerators', min: 0, max: 20, visible: { type: 'isTrue', attribute: 'hasRefrigerator' }, sortOrder: 270 },
  storefrontPhoto: { type: 'image', label: 'Storefront photo', requiredIf: { conditionGroup: [is('status', 'prospect'), { type: 'isNotEmpty', attribute: 'name' }] }, sortOrder: 280 },
  tradeLicence: {
    type: 'file',
    label: 'Trade licence',
    visible: { type: 'or', value: [is('type', 'wholesaler'), is('type', 'b2b_organisation')] },
    sortOrder: 290,
  },
  ownerSignature: { type: 'signature', label: "Owner's signature", sortOrder: 300 },
  segment: { type: 'enum', label: 'Segment', options: ['A', 'B', 'C'], readOnly: true, showInCreate: false, sortOrder: 310 },
  unitTotalRevenue: { type: 'currency', label: 'Total revenue', readOnly: true, sortOrder: 320 },
  totalOrders: { type: 'int', label: 'Orders', readOnly: true, sortOrder: 330 },
  lastVisitDate: { type: 'date', label: 'Last visit', readOnly: true, sortOrder: 340 },
  createdAt: { type: 'datetime', label: 'Created', readOnly: true, showInCreate: false, showInEdit: false, sortOrder: 350 },
  modifiedAt: { type: 'datetime', label: 'Modified', readOnly: true, showInCreate: false, showInEdit: false, sortOrder: 360 },
};

/**
 * The customer form as a bare array of sections, one of the layout shapes used here. Rows have two
 * places: `false` fills an empty one, and a cell alone in its row has a span of 12. Fields that
 * steer each other share a row, such as payment terms with credit limit, or the refrigerator
 * switch with the count it reveals. Every name must be a key of ACCOUNT_FIELDS. Just `createdAt`
 * and `modifiedAt` have no cell, so a new field needs one here as well to be part of this layout.
 */
const ACCOUNT_DETAIL = [
  { label: 'Identity', rows: [[cell('name'), cell('code', { readOnly: true })], [cell('type'), cell('customerCategory')], [cell('status'), false]] },
  {
    label: 'Contact details',
    rows: [[cell('phoneNumber'), cell('emailAddress', { label: 'E-mail address' })], [cell('website'), false], [cell('contacts', { span: 12 })]],
  },
  {
    label: 'Location',
    rows: [[cell('address', { span: 12 })], [cell('billingAddressStreet'), cell('billingAddressCity')], [cell('territoryId'), cell('openingHours')], [cell('closingDay'), false], [cell('gpsLocation', { span: 12 })]],
  },
  {
    label: 'Commercial terms',
    rows: [
      [cell('paymentTerms'), cell('creditLimit')],
      [cell('priceListId'), cell('outstandingBalance')],
      [cell('visitFrequency'), cell('nextVisitDate')],
      [cell('salesChannels'), cell('taxNumber')],
    ],
  },
  {
    label: 'Equipment and photos',
    rows: [[cell('equipment'), cell('shopSurface')], [cell('hasRefrigerator'), cell('fridgeCount')], [cell('storefrontPhoto'), cell('tradeLicence')], [cell('ownerSignature', { span: 12 })]],
  },
  { label: 'Statistics', rows: [[cell('segment'), cell('totalOrders')], [cell('unitTotalRevenue'), cell('lastVisitDate')]] },
];

/**
 * These fields carry no sort order, unlike those of the customer; the contact layout sets their
 * sequence. The full name is read-only and left out when creating and editing, where the user
 * fills in first and last name instead. `accounts` names no entity itself: its target comes from
 * the link with the same key in entityMetadata, so field and link must be renamed together.
 */
const CONTACT_FIELDS: { [field: string]: FieldDefinition } = {
  firstName: { type: 'varchar', label: 'First name', required: true, maxLength: 60 },
  lastName: { type: 'varchar', label: 'Last name', required: true, maxLength: 60 },
  name: { type: 'varchar', label: 'Full name', readOnly: true, showInCreate: false, showInEdit: false },
  title: { type: 'enum', label: 'Position', options: ['owner', 'manager', 'cashier', 'buyer'], default: 'owner' },
  phoneNumber: { type: 'phone', label: 'Mobile phone', required: true, maxLength: 20 },
  emailAddress: { type: 'email', label: 'E-mail' },
  isPrimary: { type: 'bool', label: 'Main contact' },
  preferredLanguage: { type: 'enum', label: 'Language', options: [{ value: 'fr', label: 'Français' }, { value: 'en', label: 'English' }], default: 'fr' },
  notes: { type: 'text', label: 'Notes' },
  // The relation seen from the contact; not edited in the contact's own form.
  accounts: { type: 'linkMultiple', label: 'Customers', hidden: true, showInList: false },
};

/** The stock count, a server-defined operation recorded at a customer. */
const STOCK_COUNT_FIELDS: { [field: string]: FieldDefinition } = {
  name: { type: 'varchar', label: 'Reference', readOnly: true, showInCreate: false },
  accountId: { type: 'link', label: 'Customer', entity: 'Account', required: true },
  countDate: { type: 'date', label: 'Count date', required: true },
  storageArea: { type: 'extensibleEnum', label: 'Storage area', extensibleEnumId: ENUM_IDS.stockArea, required: true },
  productId: { type: 'link', label: 'Product', entity: 'Product', required: true },
  expectedQuantity: { type: 'int', label: 'Expected quantity', min: 0, readOnly: true },
  countedQuantity: { type: 'int', label: 'Counted quantity', min: 0, max: 100000, required: true },
  hasDiscrepancy: { type: 'bool', label: 'Difference found' },
  reason: {
    type: 'enum',
    label: 'Difference reason',
    options: [
      { value: 'damaged', label: 'Damaged', color: '#DC2626' },
      { value: 'expired', label: 'Expired', color: '#F59E0B' },
      { value: 'missing', label: 'Missing', color: '#6B7280' },
      { value: 'other', label: 'Other' },
    ],
    visible: { type: 'isTrue', attribute: 'hasDiscrepancy' },
    requiredIf: { type: 'isTrue', attribute: 'hasDiscrepancy' },
  },
  expiryDate: { type: 'date', label: 'Expiry date', visible: is('reason', 'expired') },
  countedValue: { type: 'currency', label: 'Counted value', readOnly: true, showInCreate: false },
  shelfPhoto: { type: 'image', label: 'Shelf photo' },
  notes: { type: 'multiline', label: 'Notes', maxLength: 500 },
  storeManagerName: { type: 'varchar', label: 'Store manager' },
  storeManagerSignature: { type: 'signature', label: "Store manager's signature", required: true },
  countedAt: { type: 'datetime', label: 'Counted at', readOnly: true, showInCreate: false },
};

/** Additional fields of the merchandising audit form. */
const AUDIT_FIELDS: { [field: string]: FieldDefinition } = {
  shelfShare: { type: 'float', label: 'Shelf share (%)', min: 0, max: 100 },
  posmPresent: { type: 'bool', label: 'Point-of-sale material present' },
  storeCleanliness: {
    type: 'enum',
    label: 'Cleanliness of the shop',
    options: [
      { value: 'clean', label: 'Clean' },
      { value: 'acceptable', label: 'Acceptable' },
      { value: 'dirty', label: 'Dirty' },
    ],
  },
  priceTagsVisible: { type: 'bool', label: 'Price tags visible', required: true },
  fridgeTemperature: { type: 'decimal', label: 'Fridge temperature (°C)', min: -5, max: 20 },
  competitorActivity: { type: 'multiline', label: 'Competitor activity', maxLength: 1000 },
  storeManagerPhone: { type: 'phone', label: "Manager's phone" },
  nextAuditDate: { type: 'date', label: 'Next audit' },
  status: { type: 'enum', label: 'Status', options: ['draft', 'submitted'], default: 'submitted', hidden: true },
};

/**
 * The outer object is new on each call, but the field tables and ACCOUNT_DETAIL are the module's
 * own objects, shared by all answers; a caller that changed a field definition would change it for
 * later answers too. A type is held together only by using the same key in the three parts. A type
 * with a layout needs a scope, while a scope without a layout is allowed. Stock counts and audits
 * can be created but not edited afterwards, unlike customers and contacts.
 */
export function entityMetadata(): EntityMetadata {
  // The equipment parts are merged by key, and a later key replaces an equal earlier one, so their
  // names must stay distinct from those written out here. Links come in pairs that name each
  // other: the stock count's `account` has `stockCounts` as its foreign side, and the customer's
  // `stockCounts` has `account`, so a rename touches both. For the contact relation the customer's
  // side also gives the key names of the junction records, `accountId` and `contactId`, which the
  // generated records must contain.
  return {
    scopes: {
      Account: { label: 'Customer', labelPlural: 'Customers', iconClass: 'fas fa-store', isCreatable: true, isEditable: true, isDeletable: false, requiresSync: true, sortOrder: 1 },
      Contact: { label: 'Contact', labelPlural: 'Contacts', iconClass: 'fas fa-id-card', isCreatable: true, isEditable: true, isDeletable: true, requiresSync: true, parentEntity: 'Account', parentLinkField: 'accounts', sortOrder: 2 },
      [STOCK_COUNT]: { label: 'Stock count', labelPlural: 'Stock counts', iconClass: 'fas fa-boxes-stacked', isCreatable: true, isEditable: false, isDeletable: false, requiresSync: true, sortOrder: 3 },
      MerchandisingAudit: { label: 'Merchandising audit', labelPlural: 'Merchandising audits', iconClass: 'fas fa-clipboard-check', isCreatable: true, isEditable: false, sortOrder: 4 },
      ...equipmentScopes(),
    },
    // Both sides declare the relation; when both do, the app keeps the one listed last and reads
    // a customer's contacts from the customer's side, so "Account" comes last.
    entityDefs: {
      Contact: {
        fields: CONTACT_FIELDS,
        links: { accounts: { type: 'hasMany', entity: 'Account', foreign: 'contacts', relationName: ACCOUNT_CONTACT_RELATION } },
      },
      [STOCK_COUNT]: {
        fields: STOCK_COUNT_FIELDS,
        links: {
          account: { type: 'belongsTo', entity: 'Account', foreign: 'stockCounts' },
          product: { type: 'belongsTo', entity: 'Product' },
          shelfPhoto: { type: 'belongsTo', entity: 'Attachment' },
        },
      },
      MerchandisingAudit: { fields: AUDIT_FIELDS, links: {} },
      ...equipmentEntityDefs({ equipment: ENUM_IDS.displayEquipment, area: ENUM_IDS.stockArea }),
      Account: {
        fields: ACCOUNT_FIELDS,
        links: {
          contacts: { type: 'hasMany', entity: 'Contact', foreign: 'accounts', relationName: ACCOUNT_CONTACT_RELATION, midKeys: ['accountId', 'contactId'] },
          territory: { type: 'belongsTo', entity: 'Territory', foreign: 'accounts' },
          stockCounts: { type: 'hasMany', entity: STOCK_COUNT, foreign: 'account' },
        },
      },
    },
    layouts: {
      Account: {
        detail: ACCOUNT_DETAIL,
        list: [cell('name'), cell('code'), cell('type'), cell('phoneNumber'), cell('billingAddressCity')],
      },
      Contact: {
        // Cells as plain field names.
        detail: { sections: [{ label: 'Contact', rows: [['firstName', 'lastName'], ['title', 'isPrimary'], ['phoneNumber', 'emailAddress'], ['preferredLanguage', false], ['notes']] }] },
        list: [cell('name'), cell('title'), cell('phoneNumber')],
      },
      [STOCK_COUNT]: {
        // Three panels: the app shows the form as a three-step wizard.
        detail: {
          panels: [
            { label: 'Product', rows: [{ cells: [cell('accountId'), cell('countDate')] }, { cells: [cell('productId'), cell('storageArea')] }] },
            {
              label: 'Count',
              rows: [{ cells: [cell('expectedQuantity'), cell('countedQuantity')] }, { cells: [cell('hasDiscrepancy'), cell('reason')] }, { cells: [cell('expiryDate'), false] }],
            },
            {
              label: 'Proof',
              rows: [{ cells: [cell('shelfPhoto', { span: 12 })] }, { cells: [cell('notes', { span: 12 })] }, { cells: [cell('storeManagerName'), cell('storeManagerSignature', { required: true })] }],
            },
          ],
        },
        list: [cell('name'), cell('countDate'), cell('productId'), cell('countedQuantity')],
      },
      MerchandisingAudit: {
        detail: [{ label: 'Additional fields', rows: [[cell('shelfShare'), cell('posmPresent')], [cell('storeCleanliness'), cell('priceTagsVisible')], [cell('fridgeTemperature'), cell('nextAuditDate')], [cell('competitorActivity', { span: 12 })]] }],
        list: [cell('shelfShare'), cell('storeCleanliness')],
      },
      ...equipmentLayouts(),
    },
  };
}

/**
 * Returns two objects with the same keys, the headings under `enums` and the choices under
 * `options`; both must list the same ids in the same order. Category and equipment option ids are
 * imported from the accounts module instead of being made anew, so both modules use the same ids.
 * Inactive options stay in the answer so that a record which still holds one can be shown by name,
 * while generateOrganisation filters them out before it creates equipment checks.
 */
export function extensibleEnums(context: GenerationContext): ExtensibleEnums {
  // Both times are taken from the context and not from the clock, so the same options give the
  // same lists. One pair serves all headings and options.
  const created = context.timeAgo(800, 10);
  // The first argument must stay smaller than the one above, 45 against 800, or the lists would
  // appear modified before they were created.
  const modified = context.timeAgo(45, 15, 30);
  // Gives each option the same set of keys. An option is active unless the last argument is false,
  // as for the retired platinum category. The colour may be null, as for the display shelf, so a
  // reader has to manage without one. `sortOrder` starts again at 1 in each list and must be a
  // whole number. The name is a required text here, which is why the one option without a name is
  // adjusted after the call.
  const option = (id: string, name: string, code: string, color: string | null, sortOrder: number, isActive = true): ExtensibleEnumOption => ({
    id,
    name,
    code,
    color,
    sortOrder,
    isActive,
    createdAt: created,
    modifiedAt: modified,
  });
  // The warehouse option is spread first and its name then overwritten with null, with the text
  // given under `label`; the other way round, the spread would put the name back. Sort orders
  // count inactive options too: display equipment runs from 1 to 5, and without the inactive neon
  // sign the active ones are 1, 2, 3 and 5, so positions must not be read as a count. The storage
  // area heading has a null description, so that text is optional as well.
  return {
    enums: {
      [ENUM_IDS.accountCategory]: { name: 'Customer categories', code: 'account_category', description: 'Classement commercial des clients', multilingual: false, createdAt: created, modifiedAt: modified },
      [ENUM_IDS.displayEquipment]: { name: 'Display equipment', code: 'display_equipment', description: 'Matériel de présentation chez le client', multilingual: true, createdAt: created, modifiedAt: modified },
      [ENUM_IDS.stockArea]: { name: 'Storage areas', code: 'stock_area', description: null, multilingual: false, createdAt: created, modifiedAt: modified },
    },
    options: {
      [ENUM_IDS.accountCategory]: [
        option(ACCOUNT_CATEGORY_OPTIONS.gold, 'Or', 'gold', '#D4A017', 1),
        option(ACCOUNT_CATEGORY_OPTIONS.silver, 'Argent', 'silver', '#9CA3AF', 2),
        option(ACCOUNT_CATEGORY_OPTIONS.bronze, 'Bronze', 'bronze', '#B45309', 3),
        option(ACCOUNT_CATEGORY_OPTIONS.newCustomer, 'Nouveau client', 'new', '#2563EB', 4),
        // Retired last year; older customers may still name it.
        option(makeId('enumOption', 5), 'Platine (ancien)', 'platinum', '#E5E4E2', 5, false),
      ],
      [ENUM_IDS.displayEquipment]: [
        option(EQUIPMENT_OPTION_IDS.fridge, 'Réfrigérateur de marque', 'fridge', '#0EA5E9', 1),
        option(EQUIPMENT_OPTION_IDS.shelf, 'Présentoir', 'shelf', null, 2),
        option(EQUIPMENT_OPTION_IDS.parasol, 'Parasol', 'parasol', '#F59E0B', 3),
        option(EQUIPMENT_OPTION_IDS.neonSign, 'Enseigne lumineuse', 'neon_sign', '#DB2777', 4, false),
        option(EQUIPMENT_OPTION_IDS.freezer, 'Congélateur', 'freezer', '#1D4ED8', 5),
      ],
      [ENUM_IDS.stockArea]: [
        option(STOCK_AREA_OPTION_IDS.shelf, 'Rayon', 'shelf', '#16A34A', 1),
        option(STOCK_AREA_OPTION_IDS.backRoom, 'Réserve', 'back_room', '#64748B', 2),
        option(STOCK_AREA_OPTION_IDS.fridge, 'Réfrigérateur', 'fridge', '#0EA5E9', 3),
        // An option labelled rather than named.
        { ...option(STOCK_AREA_OPTION_IDS.warehouse, '', 'warehouse', null, 4), name: null, label: 'Entrepôt du client' },
      ],
    },
  };
}
