/*
 * Holds the demo server's texts in English and French and hands out the tree for one language.
 * `TRANSLATIONS` is the single source, with both texts side by side at each leaf and the equipment
 * texts merged in from their own module. `translationsFor` passes it to `pick`, which walks the
 * tree and builds a new one with the same keys, where each pair has become one string. The shared
 * tree is only read, so calls can come in any order and for either language.
 */
import { EQUIPMENT_TRANSLATIONS } from './organisation/equipment-checks';
import type { DemoLanguage } from './locales';

/** An English text and its French text. */
type Pair = readonly [en: string, fr: string];

/**
 * Category → scope → nested texts. Writing both languages side by side keeps the two
 * answers the same shape: a text missing in one language cannot happen. A bare number
 * is sent as is in both languages (servers do send such stray values; the app drops them).
 */
interface TextTree {
  /**
   * A leaf is told from a branch by its runtime form alone: an array is a pair, a number is sent
   * unchanged, and anything else is walked as a subtree. A new kind of leaf therefore needs its
   * own case in `pick`. The index signature accepts any key, so the compiler catches a missing
   * French text but not a misspelt field or option name.
   */
  readonly [key: string]: TextTree | Pair | number;
}

/**
 * Below a category, `options` repeats the field name and then lists the stored values:
 * `Account.options.type.retailer` is the text of the value "retailer" of the field whose own label
 * is `Account.fields.type`. The keys are data and have to match exactly, including case:
 * `StockCount` and `stockCount` under `scopeNames` are two entries with different English texts. A
 * status label stands under `Global.fields`, while `Account` and `MerchandisingAudit` add only
 * their own status options. The equipment names are spread in last in `scopeNames`, so one of them
 * would replace an earlier entry with the same key.
 */
const TRANSLATIONS: TextTree = {
  Global: {
    scopeNames: {
      Account: ['Customer', 'Client'],
      Contact: ['Contact', 'Contact'],
      MerchandisingAudit: ['Merchandising audit', 'Audit merchandising'],
      StockCount: ['Stock count', 'Inventaire'],
      SalesOrder: ['Sales order', 'Commande'],
      PaymentCollection: ['Payment', 'Encaissement'],
      Delivery: ['Delivery', 'Livraison'],
      // A server-defined operation type, named by its code.
      stockCount: ['Stock Count', 'Inventaire'],
      ...EQUIPMENT_TRANSLATIONS.scopeNames,
    },
    fields: {
      name: ['Name', 'Nom'],
      description: ['Description', 'Description'],
      createdAt: ['Created at', 'Créé le'],
      modifiedAt: ['Modified at', 'Modifié le'],
      assignedUser: ['Assigned user', 'Utilisateur assigné'],
      status: ['Status', 'Statut'],
    },
    options: {
      status: {
        active: ['Active', 'Actif'],
        inactive: ['Inactive', 'Inactif'],
      },
    },
    tooltips: {
      assignedUser: ['The agent who looks after this record', "L'agent qui suit cet enregistrement"],
    },
  },
  Account: {
    fields: {
      name: ['Customer name', 'Nom du client'],
      phoneNumber: ['Phone', 'Téléphone'],
      type: ['Customer type', 'Type de client'],
      billingAddressCity: ['City', 'Ville'],
      billingAddressStreet: ['Street', 'Rue'],
      visitFrequency: ['Visit frequency', 'Fréquence de visite'],
      creditLimit: ['Credit limit', 'Plafond de crédit'],
      code: ['Customer code', 'Code client'],
      customerCategory: ['Category', 'Catégorie'],
      emailAddress: ['E-mail', 'E-mail'],
      website: ['Website', 'Site web'],
      contacts: ['Contact persons', 'Interlocuteurs'],
      address: ['Address', 'Adresse'],
      territoryId: ['Territory', 'Secteur'],
      gpsLocation: ['GPS position', 'Position GPS'],
      openingHours: ['Opening hours', "Heures d'ouverture"],
      closingDay: ['Weekly closing day', 'Jour de fermeture'],
      salesChannels: ['Sales channels', 'Canaux de vente'],
      paymentTerms: ['Payment terms', 'Conditions de paiement'],
      outstandingBalance: ['Outstanding balance', 'Encours'],
      priceListId: ['Price list', 'Tarif'],
      nextVisitDate: ['Next visit', 'Prochaine visite'],
      taxNumber: ['Taxpayer number (NIU)', 'Numéro contribuable (NIU)'],
      shopSurface: ['Shop surface (m²)', 'Surface du magasin (m²)'],
      equipment: ['Display equipment', 'Matériel de présentation'],
      hasRefrigerator: ['Has a refrigerator', 'Possède un réfrigérateur'],
      fridgeCount: ['Number of refrigerators', 'Nombre de réfrigérateurs'],
      storefrontPhoto: ['Storefront photo', 'Photo de la devanture'],
      tradeLicence: ['Trade licence', 'Registre de commerce'],
      ownerSignature: ["Owner's signature", 'Signature du propriétaire'],
      segment: ['Segment', 'Segment'],
      unitTotalRevenue: ['Total revenue', "Chiffre d'affaires"],
      totalOrders: ['Orders', 'Commandes'],
      lastVisitDate: ['Last visit', 'Dernière visite'],
    },
    options: {
      type: {
        retailer: ['Retailer', 'Détaillant'],
        wholesaler: ['Wholesaler', 'Grossiste'],
        supermarket: ['Supermarket', 'Supermarché'],
        kiosk: ['Kiosk', 'Kiosque'],
        barRestaurant: ['Bar / restaurant', 'Bar / restaurant'],
        retail_shop: ['Retail shop', 'Boutique'],
        restaurant: ['Restaurant / bar', 'Restaurant / bar'],
        b2b_organisation: ['Business customer (B2B)', 'Client entreprise (B2B)'],
      },
      visitFrequency: {
        weekly: ['Weekly', 'Hebdomadaire'],
        biweekly: ['Every two weeks', 'Toutes les deux semaines'],
        monthly: ['Monthly', 'Mensuelle'],
      },
      status: {
        prospect: ['Prospect', 'Prospect'],
        active: ['Active', 'Actif'],
        inactive: ['Inactive', 'Inactif'],
      },
      paymentTerms: {
        cash: ['Cash', 'Comptant'],
        credit_15: ['Credit, 15 days', 'Crédit 15 jours'],
        credit_30: ['Credit, 30 days', 'Crédit 30 jours'],
      },
      closingDay: {
        none: ['Open every day', 'Ouvert tous les jours'],
        sunday: ['Sunday', 'Dimanche'],
        monday: ['Monday', 'Lundi'],
      },
      salesChannels: {
        on_trade: ['On-trade (consumed on site)', 'Consommation sur place'],
        off_trade: ['Off-trade (take away)', 'À emporter'],
        wholesale: ['Wholesale', 'Vente en gros'],
        home_delivery: ['Home delivery', 'Livraison à domicile'],
      },
    },
    tooltips: {
      creditLimit: ['Largest unpaid balance allowed, in XAF', 'Solde impayé maximal autorisé, en XAF'],
    },
    // The layout's own texts (section titles, a cell's label), keyed by the text the layout writes.
    labels: {
      Identity: ['Identity', 'Identité'],
      'Contact details': ['Contact details', 'Coordonnées'],
      Location: ['Location', 'Localisation'],
      'Commercial terms': ['Commercial terms', 'Conditions commerciales'],
      'Equipment and photos': ['Equipment and photos', 'Équipement et photos'],
      Statistics: ['Statistics', 'Statistiques'],
      'E-mail address': ['E-mail address', 'Adresse e-mail'],
    },
  },
  Contact: {
    fields: {
      firstName: ['First name', 'Prénom'],
      lastName: ['Last name', 'Nom'],
      phoneNumber: ['Mobile phone', 'Téléphone mobile'],
      title: ['Position', 'Fonction'],
      emailAddress: ['E-mail', 'E-mail'],
      isPrimary: ['Main contact', 'Interlocuteur principal'],
      preferredLanguage: ['Language', 'Langue'],
      notes: ['Notes', 'Remarques'],
    },
    labels: {
      Contact: ['Contact', 'Interlocuteur'],
    },
    options: {
      title: {
        owner: ['Owner', 'Propriétaire'],
        manager: ['Shop manager', 'Gérant'],
        cashier: ['Cashier', 'Caissier'],
        buyer: ['Buyer', 'Acheteur'],
      },
    },
  },
  MerchandisingAudit: {
    fields: {
      auditDate: ['Audit date', "Date de l'audit"],
      shelfShare: ['Shelf share (%)', 'Part de linéaire (%)'],
      posmPresent: ['Point-of-sale material present', 'PLV présente'],
      maxScore: 100,
      storeCleanliness: ['Cleanliness of the shop', 'Propreté du magasin'],
      priceTagsVisible: ['Price tags visible', 'Étiquettes de prix visibles'],
      fridgeTemperature: ['Fridge temperature (°C)', 'Température du réfrigérateur (°C)'],
      competitorActivity: ['Competitor activity', 'Activité de la concurrence'],
      storeManagerPhone: ["Manager's phone", 'Téléphone du gérant'],
      nextAuditDate: ['Next audit', 'Prochain audit'],
    },
    options: {
      status: {
        draft: ['Draft', 'Brouillon'],
        submitted: ['Submitted', 'Soumis'],
      },
      storeCleanliness: {
        clean: ['Clean', 'Propre'],
        acceptable: ['Acceptable', 'Acceptable'],
        dirty: ['Dirty', 'Sale'],
      },
    },
    labels: {
      'Additional fields': ['Additional fields', 'Champs supplémentaires'],
    },
  },
  StockCount: {
    fields: {
      productId: ['Product', 'Produit'],
      countedQuantity: ['Counted quantity', 'Quantité comptée'],
      countDate: ['Count date', "Date d'inventaire"],
      reason: ['Difference reason', "Motif d'écart"],
      name: ['Reference', 'Référence'],
      accountId: ['Customer', 'Client'],
      storageArea: ['Storage area', 'Zone de stockage'],
      expectedQuantity: ['Expected quantity', 'Quantité attendue'],
      hasDiscrepancy: ['Difference found', 'Écart constaté'],
      expiryDate: ['Expiry date', 'Date de péremption'],
      countedValue: ['Counted value', 'Valeur comptée'],
      shelfPhoto: ['Shelf photo', 'Photo du rayon'],
      notes: ['Notes', 'Remarques'],
      storeManagerName: ['Store manager', 'Gérant'],
      storeManagerSignature: ["Store manager's signature", 'Signature du gérant'],
      countedAt: ['Counted at', 'Compté le'],
    },
    options: {
      reason: {
        damaged: ['Damaged', 'Endommagé'],
        expired: ['Expired', 'Périmé'],
        missing: ['Missing', 'Manquant'],
        other: ['Other', 'Autre'],
      },
    },
    labels: {
      Product: ['Product', 'Produit'],
      Count: ['Count', 'Comptage'],
      Proof: ['Proof', 'Justificatif'],
    },
  },
  EquipmentCheck: EQUIPMENT_TRANSLATIONS.EquipmentCheck,
  EquipmentUnit: EQUIPMENT_TRANSLATIONS.EquipmentUnit,
  CompetitorSighting: EQUIPMENT_TRANSLATIONS.CompetitorSighting,
  CustomerFeedback: EQUIPMENT_TRANSLATIONS.CustomerFeedback,
};

/**
 * The tree for one language: the same nesting as `TextTree`, with a single string where the pair
 * stood. Numbers stay in the type because stray values such as
 * `MerchandisingAudit.fields.maxScore` pass through, so code that reads an answer cannot take each
 * leaf for a text.
 */
export type TranslationAnswer = { [key: string]: TranslationAnswer | string | number };

/**
 * Calls itself once for each subtree, so the depth of the texts is free and may differ between
 * categories. For French, `{ fields: { name: ['Name', 'Nom'] } }` becomes `{ fields: { name: 'Nom'
 * } }`. An empty subtree gives an empty object, not a missing key, which keeps the shape equal in
 * both languages.
 */
function pick(tree: TextTree, language: DemoLanguage): TranslationAnswer {
  const answer: TranslationAnswer = {};
  // Keys are copied in the order of the source tree, so both languages list their texts in the
  // same order.
  for (const [key, value] of Object.entries(tree)) {
    // Leaves have to be recognised before the recursion. A pair that reached the last branch would
    // be walked by its indexes and then character by character, and since a one-character string
    // has itself as its only entry, that would not end until the stack overflows. The casts are
    // there because `Array.isArray` does not narrow a readonly tuple out of the union. In the
    // pair, index 0 is English, and any language other than "en" gets index 1, French.
    if (typeof value === 'number') answer[key] = value;
    else if (Array.isArray(value)) answer[key] = (value as Pair)[language === 'en' ? 0 : 1];
    else answer[key] = pick(value as TextTree, language);
  }
  // Shares no object with the source tree: the branches are newly made and the leaves are strings
  // or numbers, which cannot be changed in place.
  return answer;
}

/** A fresh answer object each call, so no caller can change what the next one gets. */
export function translationsFor(language: DemoLanguage): TranslationAnswer {
  // The whole tree is rebuilt for each call and nothing is cached, so a caller may add or replace
  // texts in its own answer.
  return pick(TRANSLATIONS, language);
}
