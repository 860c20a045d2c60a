// The equipment check: a server-defined operation in which the agent inspects
// the fridges and displays lent to a customer, one child record per unit, with
// photos, a signature and the position. Its form holds a field of every type
// and spelling the app reads, and one of a type it does not know. Two smaller
// types stand beside it: one whose layout has a single section and one without
// any layout.
import type { GenerationContext } from './context';
import { IdSequence } from './ids';
import { isoLocal, isoUtc, localInstant, localMidnightText } from './time';
import { compact, type EntityDefinition, type EntityLayouts, type FieldDefinition, type JsonObject, type JsonValue, type ServerRecord } from './types';

/**
 * Besides keying the scope, definition, layout and translations of the check, this name is one of
 * the allowed operations in the configuration. Use the constant in all of these places, or the
 * type and its operation no longer match.
 */
export const EQUIPMENT_CHECK = 'EquipmentCheck';
/**
 * Child type of the check. The `units` field, the `units` link and the scope's `parentEntity` tie
 * the two together.
 */
export const EQUIPMENT_UNIT = 'EquipmentUnit';
/** The relation between a check and its units; its records are junction records of the download. */
export const EQUIPMENT_CHECK_UNITS = 'EquipmentCheckUnits';
/**
 * Stands on its own, without a parent type. Only its scope, fields, layout and labels are defined
 * here; no records are generated for it.
 */
export const COMPETITOR_SIGHTING = 'CompetitorSighting';
/**
 * Has a scope, fields and labels but no entry in `equipmentLayouts`, which makes it the case of a
 * type without a layout.
 */
export const CUSTOMER_FEEDBACK = 'CustomerFeedback';

/** The option lists the forms share with the customer form. */
export interface EquipmentEnumIds {
  /**
   * Id of the option list behind the check's `equipmentType` field, where one value is chosen.
   */
  readonly equipment: string;
  /**
   * Id of the option list behind `placement`, which takes several values.
   */
  readonly area: string;
}

/**
 * Builds an equality condition on another field of the same form. `is('overallCondition',
 * 'broken')` makes the repair cost required; conditions of other kinds are written out where they
 * are used.
 */
const is = (attribute: string, value: JsonValue): JsonObject => ({ type: 'equals', attribute, value });
/**
 * A layout cell: the field's key plus settings that hold for this place only, such as `span` or
 * `readOnly`. `extra` is spread after the name, so a `name` inside it would replace the first
 * argument.
 */
const cell = (name: string, extra: JsonObject = {}): JsonObject => ({ name, ...extra });

/**
 * One array shared by the check's `overallCondition` and the unit's `condition`, so an edit
 * changes both forms. The values also appear in the form's conditions, in the generated records
 * and as keys in the translations, and have to be renamed in all of them together.
 */
const CONDITION_OPTIONS = [
  { value: 'good', label: 'Good', color: '#16A34A' },
  { value: 'worn', label: 'Worn', color: '#F59E0B' },
  { value: 'broken', label: 'Broken', color: '#DC2626' },
  { value: 'missing', label: 'Missing', color: '#6B7280' },
];

/**
 * A function and not a constant, because two fields need list ids from the caller. Several fields
 * react to `isWorking` and `overallCondition`. With a unit that is not running and 'broken', the
 * temperature is hidden, 'good' is disabled, and both the fault description and the repair cost
 * are required. With 'missing', the description becomes optional and the cost is shown read-only.
 * With 'good', the cost is hidden.
 */
function checkFields(enums: EquipmentEnumIds): { [field: string]: FieldDefinition } {
  return {
    name: { type: 'varchar', label: 'Reference', readOnly: true, showInCreate: false },
    accountId: { type: 'link', label: 'Customer', entity: 'Account', required: true },
    checkDate: { type: 'date', label: 'Check date', required: true },
    checkedAt: { type: 'datetime', label: 'Checked at' },
    productId: { type: 'link', label: 'Product on display', entity: 'Product' },
    contactEmail: { type: 'email', label: 'Contact e-mail', maxLength: 120 },
    contactPhone: { type: 'phone', label: 'Contact phone', maxLength: 20 },
    supplierSite: { type: 'url', label: 'Supplier website' },
    overallCondition: {
      type: 'enum',
      label: 'Overall condition',
      options: CONDITION_OPTIONS,
      default: 'good',
      required: true,
      // A unit that is not running cannot be called good.
      conditionalProperties: { disableOptions: [{ options: ['good'], conditionGroup: [{ type: 'isFalse', attribute: 'isWorking' }] }] },
    },
    issues: { type: 'multiEnum', label: 'Issues found', options: ['door_seal', 'light', 'noise', 'temperature', 'branding'] },
    equipmentType: { type: 'extensibleEnum', label: 'Equipment type', extensibleEnumId: enums.equipment, required: true },
    placement: { type: 'extensibleMultiEnum', label: 'Placement', extensibleEnumId: enums.area },
    isWorking: { type: 'bool', label: 'Working', default: 'true' },
    isBranded: { type: 'boolean', label: 'Branded' },
    temperature: { type: 'float', label: 'Temperature (°C)', min: -10, max: 30, precision: 1, visible: { type: 'isTrue', attribute: 'isWorking' } },
    energyUse: { type: 'decimal', label: 'Energy use (kWh a day)', min: 0 },
    unitCount: { type: 'int', label: 'Units on site', min: 0, max: 50 },
    shelfCount: { type: 'integer', label: 'Shelves', min: 0, max: 12 },
    repairCost: {
      type: 'currency',
      label: 'Estimated repair cost',
      min: 0,
      visible: { type: 'notEquals', attribute: 'overallCondition', value: 'good' },
      requiredIf: is('overallCondition', 'broken'),
      readOnlyIf: is('overallCondition', 'missing'),
    },
    faultDescription: {
      type: 'text',
      label: 'Fault description',
      maxLength: 500,
      // Required when the unit is not running, unless it is missing altogether.
      required: { conditionGroup: [{ type: 'isFalse', attribute: 'isWorking' }, { type: 'notEquals', attribute: 'overallCondition', value: 'missing' }] },
    },
    stickerColour: { type: 'color', label: 'Sticker colour' },
    rating: { type: 'starRating', label: 'Customer rating' },
    internalReference: { type: 'varchar', label: 'Internal reference', hidden: true },
    units: { type: 'linkMultiple', label: 'Units', entity: EQUIPMENT_UNIT },
    photos: { type: 'linkMultiple', label: 'Photos', entity: 'Attachment' },
    labelPhoto: { type: 'image', label: 'Label photo' },
    platePhoto: { type: 'photo', label: 'Serial plate photo' },
    deliveryNote: { type: 'file', label: 'Delivery note' },
    thumbnail: { type: 'a_image', label: 'Thumbnail' },
    position: { type: 'point', label: 'Position', required: true, canPickOnMap: true, minAccuracy: 50 },
    remarks: { type: 'multiline', label: 'Remarks', maxLength: 1000 },
    report: { type: 'wysiwyg', label: 'Report' },
    managerSignature: { type: 'signature', label: "Manager's signature", required: true },
    // Drawn as a signature for its key, whatever its type says.
    signatureImage: { type: 'varchar', label: "Technician's signature" },
  };
}

/**
 * Follows the check's rule that a temperature is shown only while the unit is running; the
 * generator leaves the value out in the same case. The `model` values are repeated in the
 * generator and in the translations, so a new model has to be added in each.
 */
const UNIT_FIELDS: { [field: string]: FieldDefinition } = {
  serialNumber: { type: 'varchar', label: 'Serial number', required: true, maxLength: 40 },
  model: { type: 'enum', label: 'Model', options: [{ value: 'upright', label: 'Upright fridge' }, { value: 'chest', label: 'Chest freezer' }, { value: 'rack', label: 'Display rack' }], default: 'upright' },
  condition: { type: 'enum', label: 'Condition', options: CONDITION_OPTIONS, default: 'good' },
  installedOn: { type: 'date', label: 'Installed on' },
  isWorking: { type: 'bool', label: 'Working' },
  temperature: { type: 'float', label: 'Temperature (°C)', min: -10, max: 30, visible: { type: 'isTrue', attribute: 'isWorking' } },
  notes: { type: 'text', label: 'Notes' },
};

/**
 * Only the brand is required, so a sighting can be saved without naming a customer. There are no
 * option lists here, which is why its translations have no `options` part.
 */
const SIGHTING_FIELDS: { [field: string]: FieldDefinition } = {
  accountId: { type: 'link', label: 'Customer', entity: 'Account' },
  brand: { type: 'varchar', label: 'Brand', required: true, maxLength: 60 },
  productName: { type: 'varchar', label: 'Product' },
  shelfPrice: { type: 'currency', label: 'Shelf price', min: 0 },
  onPromotion: { type: 'bool', label: 'On promotion' },
  photo: { type: 'image', label: 'Photo' },
  remarks: { type: 'text', label: 'Remarks' },
};

/**
 * The follow-up date appears only when `satisfied` is false. The topics are bare values without
 * labels of their own; their English and French texts stand under `options.topic` in the
 * translations, keyed by the same words.
 */
const FEEDBACK_FIELDS: { [field: string]: FieldDefinition } = {
  accountId: { type: 'link', label: 'Customer', entity: 'Account' },
  topic: { type: 'enum', label: 'Topic', options: ['delivery', 'prices', 'products', 'service'], required: true },
  satisfied: { type: 'bool', label: 'Satisfied' },
  comment: { type: 'text', label: 'Comment', maxLength: 500 },
  followUpDate: { type: 'date', label: 'Follow up on', visible: { type: 'isFalse', attribute: 'satisfied' } },
};

/**
 * Describes how each type is presented and what may be done with it. A check can be created but
 * neither edited nor deleted afterwards, while its units allow all three. The sort orders 5 to 8
 * place the four types one after another.
 */
export function equipmentScopes(): { [entityType: string]: JsonObject } {
  // `parentLinkField` must stay equal to the `units` key used in the check's fields, links and
  // layout, since that name leads from a check to its units.
  return {
    [EQUIPMENT_CHECK]: { label: 'Equipment check', labelPlural: 'Equipment checks', iconClass: 'fas fa-snowflake', isCreatable: true, isEditable: false, isDeletable: false, requiresSync: true, sortOrder: 5 },
    [EQUIPMENT_UNIT]: { label: 'Equipment unit', labelPlural: 'Equipment units', iconClass: 'fas fa-box', isCreatable: true, isEditable: true, isDeletable: true, requiresSync: true, parentEntity: EQUIPMENT_CHECK, parentLinkField: 'units', sortOrder: 6 },
    [COMPETITOR_SIGHTING]: { label: 'Competitor sighting', labelPlural: 'Competitor sightings', iconClass: 'fas fa-eye', isCreatable: true, sortOrder: 7 },
    [CUSTOMER_FEEDBACK]: { label: 'Customer feedback', labelPlural: 'Customer feedback', iconClass: 'fas fa-comment', isCreatable: true, sortOrder: 8 },
  };
}

/**
 * Joins the field tables with the links between types. `enums` is only passed on to the check's
 * fields; the other three types use constant tables, so repeated calls share those objects.
 */
export function equipmentEntityDefs(enums: EquipmentEnumIds): { [entityType: string]: EntityDefinition } {
  // The links `units`, `photos` and `platePhoto` have the same names as their fields, whereas
  // `account` belongs to the field `accountId`. The relation name on `units` is the one under
  // which the junction records connect a check to its units, so a unit record itself holds no
  // check id.
  return {
    [EQUIPMENT_CHECK]: {
      fields: checkFields(enums),
      links: {
        account: { type: 'belongsTo', entity: 'Account', foreign: 'equipmentChecks' },
        units: { type: 'hasMany', entity: EQUIPMENT_UNIT, foreign: 'equipmentChecks', relationName: EQUIPMENT_CHECK_UNITS },
        // Each photo is an attachment that names the check it belongs to.
        photos: { type: 'hasMany', entity: 'Attachment', foreign: 'parent' },
        // The serial plate goes as an attachment of its own; the label photo travels inside the record.
        platePhoto: { type: 'belongsTo', entity: 'Attachment', foreign: 'plateOf' },
      },
    },
    [EQUIPMENT_UNIT]: { fields: UNIT_FIELDS, links: {} },
    [COMPETITOR_SIGHTING]: { fields: SIGHTING_FIELDS, links: { account: { type: 'belongsTo', entity: 'Account' } } },
    [CUSTOMER_FEEDBACK]: { fields: FEEDBACK_FIELDS, links: {} },
  };
}

/** Four panels: the app shows the check as a four-step wizard. No layout for the feedback. */
export function equipmentLayouts(): { [entityType: string]: EntityLayouts } {
  // Shows two layout shapes side by side. The check wraps its panels in an object and its rows in
  // `cells`; the other two use plain arrays, where `false` fills the empty half of a row. Each
  // cell name must be a key of the type's field table. Panel labels and the override 'Serial no.'
  // are also keys in the translations, so changing a text here means changing that key as well.
  // Every check field except `name` has a cell in the detail layout; `name` stands in the list
  // instead.
  return {
    [EQUIPMENT_CHECK]: {
      detail: {
        panels: [
          {
            label: 'Visit',
            rows: [
              { cells: [cell('accountId'), cell('checkDate')] },
              { cells: [cell('checkedAt'), cell('productId')] },
              { cells: [cell('contactEmail'), cell('contactPhone')] },
              { cells: [cell('supplierSite', { span: 12 })] },
            ],
          },
          {
            // No label: a step without a title.
            rows: [
              { cells: [cell('equipmentType'), cell('placement')] },
              { cells: [cell('isWorking'), cell('isBranded')] },
              { cells: [cell('overallCondition'), cell('issues')] },
              { cells: [cell('temperature'), cell('energyUse')] },
              { cells: [cell('unitCount'), cell('shelfCount')] },
              { cells: [cell('repairCost'), cell('stickerColour')] },
              { cells: [cell('faultDescription', { span: 12 })] },
              { cells: [cell('rating'), cell('internalReference')] },
            ],
          },
          {
            label: 'Units and photos',
            collapsed: true,
            rows: [
              { cells: [cell('units', { span: 12 })] },
              { cells: [cell('photos', { span: 12 })] },
              { cells: [cell('labelPhoto'), cell('platePhoto')] },
              { cells: [cell('deliveryNote'), cell('thumbnail')] },
            ],
          },
          {
            label: 'Sign-off',
            rows: [
              { cells: [cell('position', { span: 12 })] },
              { cells: [cell('remarks', { span: 12 })] },
              { cells: [cell('report', { span: 12 })] },
              { cells: [cell('managerSignature'), cell('signatureImage')] },
            ],
          },
        ],
      },
      list: [cell('name'), cell('checkDate'), cell('overallCondition')],
    },
    [EQUIPMENT_UNIT]: {
      // Cells that override the field's own label, requirement, read-only state and width.
      detail: [
        {
          label: 'Unit',
          rows: [
            [cell('serialNumber', { label: 'Serial no.', span: 12 })],
            [cell('model'), cell('condition', { required: true })],
            [cell('isWorking'), cell('temperature')],
            [cell('installedOn', { readOnly: true }), false],
            [cell('notes', { span: 12 })],
          ],
        },
      ],
      list: [cell('serialNumber'), cell('model'), cell('condition')],
    },
    [COMPETITOR_SIGHTING]: {
      detail: [{ label: 'Sighting', rows: [[cell('accountId'), cell('brand')], [cell('productName'), cell('shelfPrice')], [cell('onPromotion'), cell('photo')], [cell('remarks', { span: 12 })]] }],
      list: [cell('brand'), cell('productName')],
    },
  };
}

/** English and French labels of the new types, their fields and options, for the translations answer. */
export const EQUIPMENT_TRANSLATIONS = {
  scopeNames: {
    [EQUIPMENT_CHECK]: ['Equipment check', 'Contrôle du matériel'],
    [EQUIPMENT_UNIT]: ['Equipment unit', 'Appareil'],
    [COMPETITOR_SIGHTING]: ['Competitor sighting', 'Concurrence observée'],
    [CUSTOMER_FEEDBACK]: ['Customer feedback', 'Avis du client'],
  },
  [EQUIPMENT_CHECK]: {
    fields: {
      name: ['Reference', 'Référence'],
      accountId: ['Customer', 'Client'],
      checkDate: ['Check date', 'Date du contrôle'],
      checkedAt: ['Checked at', 'Contrôlé le'],
      productId: ['Product on display', 'Produit exposé'],
      contactEmail: ['Contact e-mail', 'E-mail du contact'],
      contactPhone: ['Contact phone', 'Téléphone du contact'],
      supplierSite: ['Supplier website', 'Site du fournisseur'],
      overallCondition: ['Overall condition', 'État général'],
      issues: ['Issues found', 'Problèmes constatés'],
      equipmentType: ['Equipment type', 'Type de matériel'],
      placement: ['Placement', 'Emplacement'],
      isWorking: ['Working', 'En marche'],
      isBranded: ['Branded', 'À la marque'],
      temperature: ['Temperature (°C)', 'Température (°C)'],
      energyUse: ['Energy use (kWh a day)', 'Consommation (kWh par jour)'],
      unitCount: ['Units on site', 'Appareils sur place'],
      shelfCount: ['Shelves', 'Étagères'],
      repairCost: ['Estimated repair cost', 'Coût de réparation estimé'],
      faultDescription: ['Fault description', 'Description de la panne'],
      stickerColour: ['Sticker colour', "Couleur de l'autocollant"],
      rating: ['Customer rating', 'Note du client'],
      internalReference: ['Internal reference', 'Référence interne'],
      units: ['Units', 'Appareils'],
      photos: ['Photos', 'Photos'],
      labelPhoto: ['Label photo', "Photo de l'étiquette"],
      platePhoto: ['Serial plate photo', 'Photo de la plaque'],
      deliveryNote: ['Delivery note', 'Bon de livraison'],
      thumbnail: ['Thumbnail', 'Vignette'],
      position: ['Position', 'Position'],
      remarks: ['Remarks', 'Remarques'],
      report: ['Report', 'Rapport'],
      managerSignature: ["Manager's signature", 'Signature du gérant'],
      signatureImage: ["Technician's signature", 'Signature du technicien'],
    },
    options: {
      overallCondition: { good: ['Good', 'Bon'], worn: ['Worn', 'Usé'], broken: ['Broken', 'En panne'], missing: ['Missing', 'Absent'] },
      issues: { door_seal: ['Door seal', 'Joint de porte'], light: ['Light', 'Éclairage'], noise: ['Noise', 'Bruit'], temperature: ['Temperature', 'Température'], branding: ['Branding', 'Habillage'] },
    },
    labels: { Visit: ['Visit', 'Visite'], 'Units and photos': ['Units and photos', 'Appareils et photos'], 'Sign-off': ['Sign-off', 'Validation'] },
  },
  [EQUIPMENT_UNIT]: {
    fields: {
      serialNumber: ['Serial number', 'Numéro de série'],
      model: ['Model', 'Modèle'],
      condition: ['Condition', 'État'],
      installedOn: ['Installed on', 'Installé le'],
      isWorking: ['Working', 'En marche'],
      temperature: ['Temperature (°C)', 'Température (°C)'],
      notes: ['Notes', 'Remarques'],
    },
    options: {
      model: { upright: ['Upright fridge', 'Réfrigérateur vertical'], chest: ['Chest freezer', 'Congélateur coffre'], rack: ['Display rack', 'Présentoir'] },
      condition: { good: ['Good', 'Bon'], worn: ['Worn', 'Usé'], broken: ['Broken', 'En panne'], missing: ['Missing', 'Absent'] },
    },
    labels: { Unit: ['Unit', 'Appareil'], 'Serial no.': ['Serial no.', 'N° de série'] },
  },
  [COMPETITOR_SIGHTING]: {
    fields: {
      accountId: ['Customer', 'Client'],
      brand: ['Brand', 'Marque'],
      productName: ['Product', 'Produit'],
      shelfPrice: ['Shelf price', 'Prix en rayon'],
      onPromotion: ['On promotion', 'En promotion'],
      photo: ['Photo', 'Photo'],
      remarks: ['Remarks', 'Remarques'],
    },
    labels: { Sighting: ['Sighting', 'Observation'] },
  },
  [CUSTOMER_FEEDBACK]: {
    fields: {
      accountId: ['Customer', 'Client'],
      topic: ['Topic', 'Sujet'],
      satisfied: ['Satisfied', 'Satisfait'],
      comment: ['Comment', 'Commentaire'],
      followUpDate: ['Follow up on', 'Relancer le'],
    },
    options: {
      topic: { delivery: ['Delivery', 'Livraison'], prices: ['Prices', 'Prix'], products: ['Products', 'Produits'], service: ['Service', 'Service'] },
    },
  },
} as const;

/**
 * Three flat lists that belong together. `units` and `checkUnits` are filled in the same loop
 * pass, so entry i of one describes entry i of the other.
 */
export interface EquipmentRecords {
  /**
   * At most one check for each account, in the order the accounts were passed in.
   */
  readonly checks: ServerRecord[];
  /**
   * The units of all checks in one list, grouped by check. Which check a unit belongs to is found
   * only through `checkUnits`.
   */
  readonly units: ServerRecord[];
  /** Junction records of the relation between checks and their units. */
  readonly checkUnits: JsonObject[];
}

/** A customer a check was made at: one of those whose expected sales the back office keeps. */
export interface CheckedAccount {
  /**
   * Copied into the check as `accountId`, so it must be the id under which the customer itself is
   * sent.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Centre for the check's position. The generated point puts longitude first and latitude second,
   * the order GeoJSON uses, which is the reverse of the order here.
   */
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Checks made in the last weeks at customers with expected sales, each with
 * one to three units. The records carry what the app's form would have
 * written, under the server's ids.
 */
export function generateEquipmentChecks(context: GenerationContext, accounts: readonly CheckedAccount[], enums: { readonly equipmentOptions: readonly string[]; readonly areaOptions: readonly string[] }): EquipmentRecords {
  // A stream of its own, so draws made for other parts of the organisation do not alter the
  // checks. Within this function the order of draws matters: one added or removed shifts the
  // values that follow it.
  const random = context.random('equipment-checks');
  const checkIds = new IdSequence('record');
  // Both sequences are of the kind 'record', so the units get a distance of 0x100000 (1,048,576)
  // to keep their ids apart from those of the checks.
  const unitIds = new IdSequence('record', 0x100000);
  const checks: ServerRecord[] = [];
  const units: ServerRecord[] = [];
  const checkUnits: JsonObject[] = [];
  // Two checks per 100 customers, at least three, but no more than there are accounts. 120
  // customers give 2.4, rounded to 2 and raised to 3; 1,000 give 20. With an empty account list
  // the count is 0 and all three results are empty.
  const count = Math.min(accounts.length, Math.max(3, Math.round(context.accountCount * 0.02)));
  for (let n = 0; n < count; n++) {
    // Takes the accounts from the front, one check each. The index stays in range because `count`
    // is capped at the list's length.
    const account = accounts[n]!;
    // The lower bound of 2 keeps every check, at whatever hour, before the current day.
    const day = context.today - random.int(2, 40);
    // One instant serves the whole visit: the check, its units and the junction records all take
    // their times from it, so they cannot disagree.
    const at = localInstant(day, random.int(8, 17), random.int(0, 59));
    // Drawn before the record is built because the condition, issues, temperature and fault
    // description all depend on it.
    const isWorking = random.chance(0.75);
    // Listing 'good' twice makes it about twice as frequent as 'worn'. A unit that is not running
    // gets 'broken' or 'missing' and never 'good', which is the rule the form enforces by
    // disabling that option.
    const condition = isWorking ? random.pick(['good', 'good', 'worn']) : random.pick(['broken', 'missing']);
    // Kept in a variable because the junction records below need the same id.
    const id = checkIds.next();
    // Optional values follow the form's conditions: a temperature only for a running unit, a
    // repair cost only for 'broken'. Both draws sit inside their conditions, so checks use
    // different numbers of draws. Multiplying by 10, rounding and dividing by 10 leaves one
    // decimal, as the field's precision asks: 5.27 becomes 5.3. The first check is named
    // CTL-00001, and checks with an even n carry a remark.
    checks.push(
      compact({
        id,
        name: `CTL-${String(n + 1).padStart(5, '0')}`,
        accountId: account.id,
        accountName: account.name,
        checkDate: localMidnightText(day),
        checkedAt: isoLocal(at),
        equipmentType: random.pick(enums.equipmentOptions),
        placement: random.sample(enums.areaOptions, random.int(1, 2)),
        isWorking,
        isBranded: random.chance(0.6),
        overallCondition: condition,
        issues: isWorking ? [] : random.sample(['door_seal', 'light', 'noise', 'temperature'], random.int(1, 2)),
        temperature: isWorking ? Math.round(random.around(5, 3) * 10) / 10 : undefined,
        unitCount: random.int(1, 3),
        shelfCount: random.int(2, 6),
        repairCost: condition === 'broken' ? random.int(5, 60) * 1000 : undefined,
        faultDescription: isWorking ? undefined : 'Le compresseur ne démarre plus.',
        stickerColour: random.pick(['#DC2626', '#2563EB', '#16A34A']),
        position: { type: 'Point', coordinates: [random.coordinateNear(account.longitude, 0.0002), random.coordinateNear(account.latitude, 0.0002)] },
        remarks: n % 2 === 0 ? 'Appareil propre, bien placé.' : undefined,
        assignedUserId: context.agent.id,
        organizationId: context.organisationId,
        createdAt: isoUtc(at),
        modifiedAt: isoUtc(at),
      }) as ServerRecord,
    );
    // Cycles through 1, 2 and 3 without a draw: n = 0 gives one unit, n = 1 two, n = 2 three and n
    // = 3 one again. Any three checks in a row therefore have six units.
    const unitCount = 1 + (n % 3);
    for (let u = 0; u < unitCount; u++) {
      // Used twice, as the id of the unit record and as `equipmentUnitId` in the junction record.
      const unitId = unitIds.next();
      // The first unit repeats the state of the check, so a check that reports a fault has at
      // least one stopped unit to show for it. Further units are drawn separately and run in about
      // 80% of cases.
      const working = u === 0 ? isWorking : random.chance(0.8);
      // The serial number doubles as the record's name: the second unit of the second check is
      // SN-002-2. Condition and temperature follow from `working`, so a stopped unit is 'broken'
      // and has no temperature. The installation day is counted back from the day of the check,
      // not from today, so it always lies before the visit.
      units.push(
        compact({
          id: unitId,
          name: `SN-${String(n + 1).padStart(3, '0')}-${u + 1}`,
          serialNumber: `SN-${String(n + 1).padStart(3, '0')}-${u + 1}`,
          model: random.pick(['upright', 'chest', 'rack']),
          condition: working ? 'good' : 'broken',
          installedOn: localMidnightText(day - random.int(60, 700)),
          isWorking: working,
          temperature: working ? Math.round(random.around(4, 2) * 10) / 10 : undefined,
          createdAt: isoUtc(at),
          modifiedAt: isoUtc(at),
        }) as ServerRecord,
      );
      // Exactly one junction record per unit, dated like the visit. Without it the unit would be
      // sent but not connected to a check.
      checkUnits.push({ equipmentCheckId: id, equipmentUnitId: unitId, createdAt: isoUtc(at) });
    }
  }
  // With the default 120 customers and at least three accounts this is 3 checks, 6 units and 6
  // junction records.
  return { checks, units, checkUnits };
}
