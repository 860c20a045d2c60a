// The sentences built around the name of a type of record ("Ajouter un
// appareil", "Nouveau contrôle du matériel", "Aucune photo ajoutée"). The
// names come from the server's translations, which say nothing of grammar:
// French needs the noun's gender for its article and agreement, so it is read
// from the name's first word where this file knows the word, and a sentence
// that needs no agreement ("Ajouter : Xyz") stands in where it does not.
import { fillPlaceholder } from './app-localizations';
import type { StringTable } from './string-table';
import type { StringKey } from './strings-en';

export type FrenchGender = 'masculine' | 'feminine';

/**
 * Nouns a field organisation names its records with, and their gender. The
 * first word of a name decides ("Contrôle du matériel" is a "contrôle").
 */
const FRENCH_NOUNS: Readonly<Record<string, FrenchGender>> = {
  // masculine
  abonnement: 'masculine', achat: 'masculine', appareil: 'masculine', article: 'masculine', audit: 'masculine', avis: 'masculine',
  bon: 'masculine', chargement: 'masculine', client: 'masculine', colis: 'masculine', commentaire: 'masculine', compte: 'masculine',
  congélateur: 'masculine', contact: 'masculine', contrat: 'masculine', contrôle: 'masculine', devis: 'masculine', document: 'masculine',
  dépôt: 'masculine', emplacement: 'masculine', encaissement: 'masculine', entretien: 'masculine', enregistrement: 'masculine',
  équipement: 'masculine', échange: 'masculine', échantillon: 'masculine', élément: 'masculine', fichier: 'masculine', formulaire: 'masculine',
  frigo: 'masculine', incident: 'masculine', interlocuteur: 'masculine', inventaire: 'masculine', magasin: 'masculine', matériel: 'masculine',
  paiement: 'masculine', point: 'masculine', prix: 'masculine', produit: 'masculine', présentoir: 'masculine', questionnaire: 'masculine',
  rapport: 'masculine', relevé: 'masculine', remboursement: 'masculine', retour: 'masculine', réfrigérateur: 'masculine', secteur: 'masculine',
  signalement: 'masculine', site: 'masculine', sondage: 'masculine', stock: 'masculine', suivi: 'masculine', tarif: 'masculine', ticket: 'masculine',
  // feminine
  adresse: 'feminine', affiche: 'feminine', boutique: 'feminine', caisse: 'feminine', commande: 'feminine', concurrence: 'feminine',
  demande: 'feminine', enquête: 'feminine', étiquette: 'feminine', facture: 'feminine', fiche: 'feminine', image: 'feminine',
  inspection: 'feminine', intervention: 'feminine', ligne: 'feminine', livraison: 'feminine', note: 'feminine', observation: 'feminine',
  opération: 'feminine', organisation: 'feminine', panne: 'feminine', photo: 'feminine', pièce: 'feminine', plainte: 'feminine',
  promotion: 'feminine', publicité: 'feminine', réclamation: 'feminine', relance: 'feminine', remarque: 'feminine', réparation: 'feminine',
  session: 'feminine', signature: 'feminine', tâche: 'feminine', vente: 'feminine', vérification: 'feminine', visite: 'feminine',
};

/** Endings that give a French noun's gender whatever the word ("-tion" is feminine, "-ment" masculine). */
const FRENCH_ENDINGS: readonly (readonly [string, FrenchGender])[] = [
  ['tion', 'feminine'],
  ['sion', 'feminine'],
  ['ment', 'masculine'],
  ['isme', 'masculine'],
];

/** The first word of a name, in lower case ("Contrôle du matériel" gives "contrôle", "Pièce jointe" "pièce"). */
function headWord(name: string): string {
  const [first = ''] = name.trim().split(/[\s'’-]+/u);
  return first.toLocaleLowerCase('fr');
}

/** The gender of a French name's noun, or null when this file cannot tell (a word it does not know). */
function frenchGender(name: string): FrenchGender | null {
  const word = headWord(name);
  if (word === '') return null;
  for (const candidate of [word, word.replace(/[sx]$/u, '')]) {
    if (Object.hasOwn(FRENCH_NOUNS, candidate)) return FRENCH_NOUNS[candidate]!;
  }
  for (const [ending, gender] of FRENCH_ENDINGS) if (word.length > ending.length + 1 && word.endsWith(ending)) return gender;
  return null;
}

/** Whether "le"/"la" elide before the name and "nouveau" becomes "nouvel" (a vowel or a mute h). */
function startsWithVowelSound(name: string): boolean {
  return /^[aeiouyhàâäéèêëîïôöûùü]/iu.test(name.trim());
}

/**
 * The name as it reads inside a French sentence: a capital that only starts
 * the name goes ("Appareil" reads "appareil"); an acronym or a name in
 * capitals keeps them ("NIU", "CHR").
 */
function insideSentence(name: string): string {
  const trimmed = name.trim();
  const [first = '', second = ''] = Array.from(trimmed);
  if (second !== '' && second === second.toLocaleUpperCase('fr') && second !== second.toLocaleLowerCase('fr')) return trimmed;
  return first.toLocaleLowerCase('fr') + trimmed.slice(first.length);
}

/** The sentences around a type's name, by their key; each has forms by gender in the tables. */
export type EntityPhraseKey = 'add_entity_type' | 'edit_entity_type' | 'new_entity_type' | 'no_items_added_yet' | 'choose_entity' | 'select_entity';

const PLACEHOLDER: Readonly<Record<EntityPhraseKey, string>> = {
  add_entity_type: '{type}',
  edit_entity_type: '{type}',
  new_entity_type: '{type}',
  no_items_added_yet: '{label}',
  choose_entity: '{type}',
  select_entity: '{type}',
};

/**
 * The sentence of `key` around `name` in the table's language. English reads
 * its one form ("Add Equipment unit"). French takes the form of the name's
 * gender, the name in lower case and, before a vowel, the elided article or
 * "nouvel"; for a name whose gender it cannot tell, a form without agreement.
 */
export function entityPhrase(table: StringTable, key: EntityPhraseKey, name: string): string {
  const placeholder = PLACEHOLDER[key];
  if (table.languageCode !== 'fr') return fillPlaceholder(table.translate(key), placeholder, name);
  const gender = frenchGender(name);
  if (gender === null) return fillPlaceholder(table.translate(key), placeholder, name.trim());
  const vowel = startsWithVowelSound(name);
  const variant = `${key}_${gender}${vowel ? '_vowel' : ''}` as StringKey;
  return fillPlaceholder(table.translate(variant), placeholder, insideSentence(name));
}

/**
 * The empty list's line of a form's child records. English names the list
 * ("No units added yet"); French names one record of its type, with the
 * article and agreement of its gender ("Aucun appareil ajouté").
 */
export function noneAddedYet(table: StringTable, listLabel: string, typeName: string): string {
  return table.languageCode === 'fr' ? entityPhrase(table, 'no_items_added_yet', typeName) : entityPhrase(table, 'no_items_added_yet', listLabel.toLowerCase());
}
