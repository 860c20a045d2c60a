// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { EQUIPMENT_TRANSLATIONS } from '../../../server/data/organisation/equipment-checks';
import { AppLocalizations } from './app-localizations';
import { entityPhrase, noneAddedYet, type EntityPhraseKey } from './entity-phrase';
import { takesSingular } from './number-format';
import { stepNames } from '../dynamic_entities/widgets/multi-step-form-widget';

/**
 * `load` picks the locale but fetches no table. Texts are looked up at each call, so French ones
 * show once the French table is registered and read as English until then.
 */
const fr = AppLocalizations.load('fr');
const en = AppLocalizations.load('en');
/** The demo server's French names of its record types. */
const frenchName = (type: keyof typeof EQUIPMENT_TRANSLATIONS.scopeNames) => EQUIPMENT_TRANSLATIONS.scopeNames[type][1];

describe('the sentences around a record type’s name', () => {
  test.each<[EntityPhraseKey, string, string]>([
    // The demo server's names, as a French agent writes them.
    ['add_entity_type', frenchName('EquipmentUnit'), 'Ajouter un appareil'],
    ['edit_entity_type', frenchName('EquipmentUnit'), "Modifier l'appareil"],
    ['new_entity_type', frenchName('EquipmentCheck'), 'Nouveau contrôle du matériel'],
    ['new_entity_type', frenchName('CompetitorSighting'), 'Nouvelle concurrence observée'],
    ['new_entity_type', frenchName('CustomerFeedback'), 'Nouvel avis du client'],
    ['add_entity_type', 'Interlocuteur', 'Ajouter un interlocuteur'],
    ['add_entity_type', 'Pièce jointe', 'Ajouter une pièce jointe'],
    ['edit_entity_type', 'Visite planifiée', 'Modifier la visite planifiée'],
    ['edit_entity_type', 'Inspection', "Modifier l'inspection"],
    // The record picker's title and the chooser's line.
    ['choose_entity', 'Secteur', 'Choisir un secteur'],
    ['choose_entity', 'Organisation', 'Choisir une organisation'],
    ['select_entity', 'Produit', 'Choisir un produit'],
    ['choose_entity', 'Xylo', 'Choisir\u00a0: Xylo'],
    // A word this app does not know, but whose ending tells.
    ['new_entity_type', 'Dégustation', 'Nouvelle dégustation'],
    // A name without grammatical clue: a sentence that needs no agreement, the name as the server wrote it.
    ['add_entity_type', 'Xylo', 'Ajouter\u00a0: Xylo'],
    ['new_entity_type', 'PLV', 'Nouvel enregistrement\u00a0: PLV'],
    ['edit_entity_type', 'Kribi', 'Modifier\u00a0: Kribi'],
  ])('%s with «%s» reads «%s»', (key, name, text) => {
    expect(entityPhrase(fr, key, name)).toBe(text);
  });

  // The two languages draw on different arguments. French builds on the singular type name, as
  // "aucun" takes a singular: "Photo" gives "Aucune photo ajoutée". English lower-cases the list's
  // plural title: "Units" gives "No units added yet", and "Equipment unit" plays no part.
  test.each([
    ['fr', 'Appareils', frenchName('EquipmentUnit'), 'Aucun appareil ajouté'],
    ['fr', 'Photos', 'Photo', 'Aucune photo ajoutée'],
    ['fr', 'Interlocuteurs', 'Interlocuteur', 'Aucun interlocuteur ajouté'],
    ['fr', 'Choses', 'Xylo', 'Aucun élément ajouté\u00a0: Xylo'],
    ['en', 'Units', 'Equipment unit', 'No units added yet'],
    ['en', 'Contact persons', 'Contact', 'No contact persons added yet'],
  ] as const)('in %s an empty «%s» list reads «%s»', (language, list, type, text) => {
    expect(noneAddedYet(language === 'fr' ? fr : en, list, type)).toBe(text);
  });

  // The name goes in exactly as passed, capital or not. `choose_entity` and `select_entity` differ
  // here by the article, although both read "Choisir un…" in French.
  test.each<[EntityPhraseKey, string, string]>([
    ['add_entity_type', 'Equipment unit', 'Add Equipment unit'],
    ['edit_entity_type', 'Contact', 'Edit Contact'],
    ['new_entity_type', 'Equipment check', 'New Equipment check'],
    ['choose_entity', 'Territory', 'Select Territory'],
    ['select_entity', 'territory', 'Select a territory'],
  ])('English keeps its one form: %s with «%s» reads «%s»', (key, name, text) => {
    expect(entityPhrase(en, key, name)).toBe(text);
  });
});

describe('a count’s singular', () => {
  // French keeps the singular below 2, so 0, 1.5 and -1 take it and 2 does not. English takes it
  // for exactly 1, which makes 0 and 1.5 plural.
  test.each([
    [0, 'fr', true],
    [1, 'fr', true],
    [1.4, 'fr', true],
    [1.5, 'fr', true],
    [2, 'fr', false],
    [1513, 'fr', false],
    [-1, 'fr', true],
    [0, 'en', false],
    [1, 'en', true],
    [1.5, 'en', false],
    [2, 'en', false],
  ] as const)('%s in %s: %s', (count, language, singular) => {
    expect(takesSingular(count, language)).toBe(singular);
  });
});

describe('the names of a wizard’s steps', () => {
  // An untitled step borrows the record type's name. Numbers appear only when several steps are
  // untitled, and they count those steps, not positions: the third section becomes "(2)" because
  // "Photos" between them has its own title. A label of spaces is treated like null.
  test.each([
    ['a section with its title keeps it', ['Visite', null, 'Validation'], ['Visite', 'Contrôle du matériel', 'Validation']],
    ['several untitled sections are numbered among themselves', [null, 'Photos', null], ['Contrôle du matériel (1)', 'Photos', 'Contrôle du matériel (2)']],
    ['a blank title counts as none', ['  ', 'Photos'], ['Contrôle du matériel', 'Photos']],
  ] as const)('%s', (_case, labels, names) => {
    expect(stepNames(labels.map((label) => ({ label })), frenchName('EquipmentCheck'))).toEqual(names);
  });
});
