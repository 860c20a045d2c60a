import type { DemoLanguage } from './locales';

/** An English text and its French text. */
type Pair = readonly [en: string, fr: string];

/**
 * Category → scope → nested texts. Writing both languages side by side keeps the two
 * answers the same shape: a text missing in one language cannot happen. A bare number
 * is sent as is in both languages (servers do send such stray values; the app drops them).
 */
interface TextTree {
  readonly [key: string]: TextTree | Pair | number;
}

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
    },
    options: {
      type: {
        retailer: ['Retailer', 'Détaillant'],
        wholesaler: ['Wholesaler', 'Grossiste'],
        supermarket: ['Supermarket', 'Supermarché'],
        kiosk: ['Kiosk', 'Kiosque'],
        barRestaurant: ['Bar / restaurant', 'Bar / restaurant'],
      },
      visitFrequency: {
        weekly: ['Weekly', 'Hebdomadaire'],
        biweekly: ['Every two weeks', 'Toutes les deux semaines'],
        monthly: ['Monthly', 'Mensuelle'],
      },
    },
    tooltips: {
      creditLimit: ['Largest unpaid balance allowed, in XAF', 'Solde impayé maximal autorisé, en XAF'],
    },
  },
  Contact: {
    fields: {
      firstName: ['First name', 'Prénom'],
      lastName: ['Last name', 'Nom'],
      phoneNumber: ['Mobile phone', 'Téléphone mobile'],
      title: ['Position', 'Fonction'],
    },
    options: {
      title: {
        owner: ['Owner', 'Propriétaire'],
        manager: ['Shop manager', 'Gérant'],
        cashier: ['Cashier', 'Caissier'],
      },
    },
  },
  MerchandisingAudit: {
    fields: {
      auditDate: ['Audit date', "Date de l'audit"],
      shelfShare: ['Shelf share (%)', 'Part de linéaire (%)'],
      posmPresent: ['Point-of-sale material present', 'PLV présente'],
      maxScore: 100,
    },
    options: {
      status: {
        draft: ['Draft', 'Brouillon'],
        submitted: ['Submitted', 'Soumis'],
      },
    },
  },
  StockCount: {
    fields: {
      productId: ['Product', 'Produit'],
      countedQuantity: ['Counted quantity', 'Quantité comptée'],
      countDate: ['Count date', "Date d'inventaire"],
      reason: ['Difference reason', "Motif d'écart"],
    },
    options: {
      reason: {
        damaged: ['Damaged', 'Endommagé'],
        expired: ['Expired', 'Périmé'],
        missing: ['Missing', 'Manquant'],
      },
    },
  },
};

export type TranslationAnswer = { [key: string]: TranslationAnswer | string | number };

function pick(tree: TextTree, language: DemoLanguage): TranslationAnswer {
  const answer: TranslationAnswer = {};
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'number') answer[key] = value;
    else if (Array.isArray(value)) answer[key] = (value as Pair)[language === 'en' ? 0 : 1];
    else answer[key] = pick(value as TextTree, language);
  }
  return answer;
}

/** A fresh answer object each call, so no caller can change what the next one gets. */
export function translationsFor(language: DemoLanguage): TranslationAnswer {
  return pick(TRANSLATIONS, language);
}
